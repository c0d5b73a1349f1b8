/*
 * Pins the wording, suggested actions, tags and follow-up chips of the assistant's Spanish
 * answers. Each group builds a context from a few monthly figures, passes it to an answer function
 * and compares the result with literal text, so changing even a space or an emoji in a template
 * fails here. Many table rows sit on a threshold or just beside it, to fix which band the boundary
 * value belongs to. The rounding of printed amounts is pinned first, since the later texts depend
 * on it. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import * as answers from './figure_answers';
import { LocalFinancialContext, type LocalFinancialContextFields } from './local_financial_context';
import { oneDecimal, whole } from './zarn_numbers';

/**
 * Amounts default to zero and the given fields are spread last, so a test names just the figures
 * it cares about. Zero is itself a meaningful input: it stands for no recorded income or expenses
 * and selects its own branches in several answers.
 */
const ctx = (fields: Partial<LocalFinancialContextFields> = {}) =>
  new LocalFinancialContext({ patrimonio: 0, disponible: 0, ahorrado: 0, invertido: 0, ingresosMes: 0, gastosMes: 0, ...fields });

describe('number formats', () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2.
  // The minus sign survives rounding to nothing, so -0.3 prints as -0 and -0.04 as -0.0. Replacing
  // the formatters with Math.round would break these rows and the texts that print such amounts.
  it.each<[number, string, string]>([
    [0, '0', '0.0'],
    [-0.3, '-0', '-0.3'],
    [-0.04, '-0', '-0.0'],
    [2.5, '3', '2.5'],
    [-2.5, '-3', '-2.5'],
    [1.05, '1', '1.1'],
    [1234567.49, '1234567', '1234567.5'],
    [33.333333, '33', '33.3'],
  ])('%d → whole %s, one decimal %s', (value, w, d) => {
    expect(whole(value)).toBe(w);
    expect(oneDecimal(value)).toBe(d);
  });
});

describe('greeting', () => {
  // The hours are the first and last of each part of the day: 0 to 11, 12 to 17 and 18 to 23. The
  // hour is an argument, so the result does not depend on the clock of the machine running the
  // test.
  it.each<[number, string]>([
    [0, 'Buenos días, guerrero financiero ☀️'],
    [11, 'Buenos días, guerrero financiero ☀️'],
    [12, 'Buenas tardes, cazador de euros 🌞'],
    [17, 'Buenas tardes, cazador de euros 🌞'],
    [18, 'Buenas noches, analista de finanzas 🌙'],
    [23, 'Buenas noches, analista de finanzas 🌙'],
  ])('at %i:00 opens with %j', (hour, salutation) => {
    expect(answers.responseGreeting(ctx(), hour).text.startsWith(salutation + ' Soy Zarn')).toBe(true);
  });

  // The band is chosen from the raw amount and rounding happens only for display. That is why
  // 9999.6 prints as 10000€ yet keeps the sentence for amounts below 10000, while exactly 10000
  // moves to the next one. Likewise 999.99 stays in the lowest non-negative band.
  it.each<[number, string]>([
    [-0.01, 'Veo que estás en números rojos, pero hoy es un buen día para cambiar eso.'],
    [0, 'Veo que estás empezando a construir tu imperio. Cada euro cuenta.'],
    [999.99, 'Veo que estás empezando a construir tu imperio. Cada euro cuenta.'],
    [1000, 'Tu patrimonio de 1000€ muestra que vas en serio.'],
    [9999.6, 'Tu patrimonio de 10000€ muestra que vas en serio.'],
    [10000, 'Con 10000€ de patrimonio, estás haciendo las cosas bien.'],
    [50000, 'Con 50000€ de patrimonio... ¡alguien aquí sabe lo que hace!'],
  ])('net worth %d → %j', (P, line) => {
    // The blank lines on both sides prove that the sentence is a paragraph of its own between the
    // introduction and the closing question.
    expect(answers.responseGreeting(ctx({ patrimonio: P }), 9).text).toContain('\n\n' + line + '\n\n');
  });

  it('is the whole golden text with its tags and chips', () => {
    const answer = answers.responseGreeting(ctx({ patrimonio: 2500 }), 12);
    expect(answer.text).toBe(
      'Buenas tardes, cazador de euros 🌞 Soy Zarn, tu asistente financiero personal con actitud.\n\nTu patrimonio de 2500€ muestra que vas en serio.\n\n¿Qué quieres saber hoy? Puedo ayudarte con tu patrimonio, gastos, ahorro, inversiones o darte consejos financieros.',
    );
    // A greeting suggests no action, and that is expressed as null; undefined would fail here.
    expect(answer.suggestedAction).toBeNull();
    expect(answer.tags).toEqual(['greeting', 'patrimonio']);
    expect(answer.followUpQuestions).toEqual(['¿Cómo está mi patrimonio?', '¿Cuánto puedo gastar este mes?', '¿En qué categoría gasto más?']);
  });
});

describe('net worth', () => {
  // Two pairs of rows mark the negative bands. -1000.01 is an emergency although it prints as
  // -1000€, while exactly -1000 gets the milder warning. -0.3 still counts as negative even though
  // it is shown as -0€, and 0 begins the non-negative wording.
  it.each<[number, string]>([
    [-1500, '😬 Ok, voy a ser directo: tienes un patrimonio NEGATIVO de -1500€. Esto es una emergencia financiera. PRIORIDAD ABSOLUTA: salir de números rojos.'],
    [-1000.01, '😬 Ok, voy a ser directo: tienes un patrimonio NEGATIVO de -1000€. Esto es una emergencia financiera. PRIORIDAD ABSOLUTA: salir de números rojos.'],
    [-1000, '⚠️ Tu patrimonio es negativo: -1000€. No es el fin del mundo, pero necesitas actuar YA.'],
    [-0.3, '⚠️ Tu patrimonio es negativo: -0€. No es el fin del mundo, pero necesitas actuar YA.'],
    [0, '💪 Tu patrimonio es de 0€. Es poco, pero es TU poco. Y es el punto de partida. Ahora a construir.'],
    [500, '📊 500€ de patrimonio. Estás en el juego. Ahora toca acelerar.'],
    [2000, '🎯 2000€ de patrimonio. Nada mal, estás construyendo algo sólido. Sigue así.'],
    [10000, '🚀 ¡10000€! Ahora sí que estás hablando. Estás en el camino correcto, campeón financiero.'],
    [30000, '💎 30000€ de patrimonio. ¡ESE es el espíritu! Definitivamente sabes lo que haces.'],
    [100000, '👑 100000€ de patrimonio. Ok, probablemente no necesites mis consejos, pero aquí sigo por si acaso 😏'],
  ])('%d → its band', (P, line) => {
    // Compares the first paragraph alone; the breakdown that follows has its own test below.
    expect(answers.responsePatrimonio(ctx({ patrimonio: P })).text.split('\n\n')[0]).toBe(line);
  });

  it('ends with the breakdown', () => {
    // Net worth is a field of its own and not the sum of the parts: these add up to 399.9 while
    // 400 is given. The halves rule shows again in -50.5, printed as -51€, and 300.4 drops to
    // 300€.
    const answer = answers.responsePatrimonio(ctx({ patrimonio: 400, disponible: -50.5, ahorrado: 300.4, invertido: 150 }));
    expect(answer.text).toBe(
      '💪 Tu patrimonio es de 400€. Es poco, pero es TU poco. Y es el punto de partida. Ahora a construir.\n\n📈 **Desglose de tu patrimonio:**\n• Disponible: -51€\n• Ahorrado: 300€\n• Invertido: 150€',
    );
    expect(answer.suggestedAction).toBe('revisar_patrimonio');
    expect(answer.tags).toEqual(['patrimonio', 'analisis']);
  });
});

describe('available money', () => {
  // Months of cover are available money divided by monthly expenses: 300 / 200 gives 1.5, 2000 /
  // 600 gives 3.3, and 1999 / 1000 prints as 2.0 while the amount stays in the band below 2000.
  // With no expenses there is nothing to divide by: the 100€ row prints 0.0 months, and the 500€
  // and 2000€ rows drop the parentheses, the space before the full stop being part of the expected
  // text. 99.99 prints as 100€ but is still the red alert.
  it.each<[number, number, string]>([
    [99.99, 0, '🚨 **ALERTA ROJA**: Tienes 100€ disponible.\n\nEsto es una emergencia. Con menos de 100€ estás a un imprevisto de tener que pedir prestado.\n\n**Acciones inmediatas:**\n1. Revisa gastos hormiga YA\n2. Vende algo que no uses\n3. Busca ingresos extra esta semana'],
    [100, 0, '⚠️ Tienes 100€ disponible (0.0 meses de gastos).\n\nEs MUY poco para estar tranquilo. Deberías tener al menos 3-6 meses de gastos como fondo de emergencia.\n\n**Objetivo:** llegar a 1000-2000€ lo antes posible.'],
    [300, 200, '⚠️ Tienes 300€ disponible (1.5 meses de gastos).\n\nEs MUY poco para estar tranquilo. Deberías tener al menos 3-6 meses de gastos como fondo de emergencia.\n\n**Objetivo:** llegar a 1000-2000€ lo antes posible.'],
    [500, 0, '📊 Tienes 500€ disponible .\n\nEs un comienzo decente, pero aún no estás en la zona de seguridad. Intenta llegar al menos a 3-6 meses de gastos completos.'],
    [1999, 1000, '📊 Tienes 1999€ disponible (2.0 meses de gastos).\n\nEs un comienzo decente, pero aún no estás en la zona de seguridad. Intenta llegar al menos a 3-6 meses de gastos completos.'],
    [2000, 0, '✅ 2000€ disponible .\n\n¡Bien hecho! Tienes un colchón financiero sólido. Ahora asegúrate de que cualquier EXCEDENTE esté trabajando para ti (inversiones, objetivos de ahorro a largo plazo).'],
    [2000, 600, '✅ 2000€ disponible (3.3 meses de gastos).\n\n¡Bien hecho! Tienes un colchón financiero sólido. Ahora asegúrate de que cualquier EXCEDENTE esté trabajando para ti (inversiones, objetivos de ahorro a largo plazo).'],
  ])('%d available, %d spent', (D, G, text) => {
    expect(answers.responseDisponible(ctx({ disponible: D, gastosMes: G })).text).toBe(text);
  });

  // The amounts 100, 500 and 2000 each open a band, and the action and tags must change together
  // with the text checked above.
  it.each<[number, string, string[]]>([
    [0, 'reducir_gastos_urgente', ['disponible', 'emergencia']],
    [100, 'crear_fondo_emergencia', ['disponible', 'alerta', 'fondo_emergencia']],
    [500, 'aumentar_fondo_emergencia', ['disponible', 'consejo']],
    [2000, 'optimizar_excedentes', ['disponible', 'felicitaciones']],
  ])('%d has action %s', (D, action, tags) => {
    const answer = answers.responseDisponible(ctx({ disponible: D }));
    // Comparing both values in one array makes a failure show the action and the tags together.
    expect([answer.suggestedAction, answer.tags]).toEqual([action, tags]);
  });
});

describe('savings', () => {
  // The rate is what is left of income divided by income: (1000 - 700) / 1000 is 30.0%, and 1100
  // spent of 1000 gives -10.0%. Rows at exactly 30, 20 and 10% fall in the better band. Without
  // income the rate is 0 instead of a division by zero, so 500 of expenses with no income reads as
  // 0.0% and not as negative.
  it.each<[number, number, string]>([
    [1000, 700, 'Tu tasa de ahorro es del 30.0%. ¡BRUTAL! Estás en el top 1% de ahorradores. Considera invertir más agresivamente.'],
    [1000, 800, 'Tu tasa de ahorro es del 20.0%. ¡Excelente! Estás en el top de ahorradores. La regla 50/30/20 te va bien.'],
    [1000, 900, 'Tu tasa de ahorro es del 10.0%. Decente, pero puedes mejorar. Intenta llegar al 20% con la regla 50/30/20.'],
    [1000, 1000, 'Tu tasa de ahorro es del 0.0%. 😬 Vamos, que puedes hacerlo mucho mejor. Revisa esos gastos hormiga.'],
    [0, 500, 'Tu tasa de ahorro es del 0.0%. 😬 Vamos, que puedes hacerlo mucho mejor. Revisa esos gastos hormiga.'],
    [1000, 1100, 'Tu tasa de ahorro es NEGATIVA (-10.0%). Estás gastando más de lo que ganas. Esto es una ALERTA ROJA 🚨'],
  ])('income %d, expenses %d', (I, G, rate) => {
    // The first paragraph speaks of the amount saved and the second of the rate, so index 1
    // isolates the rate.
    expect(answers.responseAhorro(ctx({ ingresosMes: I, gastosMes: G })).text.split('\n\n')[1]).toBe(rate);
  });

  it('points out a large surplus saved at a low rate', () => {
    // Income of 5000 less 4400 leaves 600, which is 12% of income. A large surplus together with a
    // low rate is what adds the last paragraph; either one alone is not enough, as the next test
    // shows.
    expect(answers.responseAhorro(ctx({ ahorrado: 1200, ingresosMes: 5000, gastosMes: 4400 })).text).toBe(
      '📈 Tienes 1200€ en cuentas de ahorro. No es nada, pero siempre puede ser más.\n\nTu tasa de ahorro es del 12.0%. Decente, pero puedes mejorar. Intenta llegar al 20% con la regla 50/30/20.\n\n💡 **Oportunidad detectada:** Tienes 600€ de flujo mensual positivo pero solo ahorras el 12%. ¡Podrías estar ahorrando mucho más!',
    );
  });

  // In the first row the rate is only 10% but the surplus is exactly 500, so the surplus has to
  // exceed 500. In the second the surplus is 600, but 600 / 2600 is about 23%, which is already a
  // good enough rate.
  it.each<[number, number]>([[5000, 4500], [2600, 2000]])('says nothing more with a surplus of 500 or a rate of 20 (%d, %d)', (I, G) => {
    const text = answers.responseAhorro(ctx({ ingresosMes: I, gastosMes: G })).text;
    expect(text).not.toContain('Oportunidad');
    // With nothing saved, the opening paragraph asks about goals instead of printing an amount of
    // 0€.
    expect(text.startsWith('🎯 No tienes objetivos de ahorro configurados. ¿En qué estás pensando? ¿Viaje? ¿Coche? ¿Jubilación anticipada? Sin metas, el dinero tiende a... evaporarse.\n\n')).toBe(true);
  });
});

describe('income', () => {
  it('says so when there is none', () => {
    // Expenses are set on purpose: missing income alone decides this answer, which comes back
    // before any band or daily figure is printed.
    const answer = answers.responseIngresos(ctx({ gastosMes: 100 }));
    expect(answer.text).toBe(
      '📊 No tengo registrados tus ingresos de este mes. \n\nO eres increíblemente rico y el dinero llega por arte de magia 🪄... o se te ha olvidado añadir tus transacciones de ingreso.\n\n**Acción:** Añade tus ingresos para que pueda darte un análisis preciso.',
    );
    expect([answer.suggestedAction, answer.tags]).toEqual([null, ['ingresos', 'sin_datos']]);
  });

  // Kept apart because the income bands below share this ending; the answer without income does
  // not have it.
  const tail = '\n\nLa pregunta no es cuánto ganas, sino cuánto conservas y haces trabajar para ti.';
  // The daily figure is the month divided by 30, whatever the month's real length: 799 / 30 is
  // 26.6 and prints as 27, and 1500 / 30 is 50. The pair 799 and 800 shows the same daily figure
  // but different advice, so the band follows the monthly amount.
  it.each<[number, string]>([
    [799, '💸 Tus ingresos este mes: 799€ (27€/día).\n\nEs muy bajo. Necesitas explorar formas de aumentar ingresos: horas extra, freelance, cambiar de trabajo, o ingresos pasivos.'],
    [800, '💵 Tus ingresos este mes: 800€ (27€/día).\n\nEstás en la media española, pero hay margen para mejorar. ¿Has considerado negociar un aumento o buscar oportunidades adicionales?'],
    [1500, '💰 Tus ingresos este mes: 1500€ (50€/día).\n\n¡Nada mal! Estás por encima de la media. Ahora el foco debería estar en optimizar gastos e invertir la diferencia.'],
    [3000, '🤑 3000€ este mes (100€/día).\n\n¡Excelente! Tienes ingresos altos. Asegúrate de que tu estilo de vida no crece tan rápido como tus ingresos (evita la "inflación de estilo de vida").'],
  ])('%d → its band', (I, line) => {
    expect(answers.responseIngresos(ctx({ ingresosMes: I })).text).toBe(line + tail);
  });
});

describe('expenses', () => {
  it('says so when there are none', () => {
    // Having income does not matter here; without recorded expenses there is no analysis to give.
    expect(answers.responseGastos(ctx({ ingresosMes: 100 })).text).toBe(
      '📊 No tengo registrados tus gastos de este mes. \n\nO eres increíblemente frugal (dudo)... o se te ha olvidado añadir transacciones. 😏\n\n**Acción:** Añade tus gastos para un análisis real.',
    );
  });

  // The share is compared before it is rounded. 1004 of 1000 is 100.4%, which prints as 100% but
  // counts as spending more than is earned, while exactly 1000 gets the warning below it. In the
  // same way 800.1 prints as 80% and is still too much, while 800 is acceptable.
  it.each<[number, number, string]>([
    [1000, 1004, '🚨 Estás gastando 100% de lo que ganas. Sí, has leído bien. MÁS DE LO QUE GANAS. Esto es insostenible.'],
    [1000, 1000, '⚠️ Estás gastando 100% de tus ingresos. Es DEMASIADO. Deberías estar en 70-80% máximo para ahorrar adecuadamente.'],
    [1000, 800.1, '⚠️ Estás gastando 80% de tus ingresos. Es DEMASIADO. Deberías estar en 70-80% máximo para ahorrar adecuadamente.'],
    [1000, 800, '📊 Estás gastando 80% de tus ingresos. Decente, pero hay margen para optimizar.'],
    [1000, 600, '✅ Estás gastando 60% de tus ingresos. ¡Excelente control! Tienes margen para ahorrar/invertir.'],
  ])('income %d, expenses %d', (I, G, line) => {
    expect(answers.responseGastos(ctx({ ingresosMes: I, gastosMes: G })).text.split('\n\n')[1]).toBe(line);
  });

  it('says no income is recorded instead of a share of it', () => {
    const text = answers.responseGastos(ctx({ gastosMes: 500 })).text;
    // The sentence comes from the module's constant, so rewording it does not break this
    // comparison. The text ends in a blank line because no top category was given and the part
    // after it is empty.
    expect(text).toBe('💸 Tus gastos este mes: 500€.\n\n' + answers.NO_INCOME_RATIO_LINE + '\n\n');
    // The comparison above accepts whatever the constant says, so this line makes sure that a
    // missing income is not described as a zero share.
    expect(text).not.toContain('0% de tus ingresos');
  });

  it('names the top category with its share', () => {
    // Two different shares appear: total expenses against income, 900 / 2000 or 45%, and the
    // category against total expenses, 300.5 / 900 or 33%. The category amount itself rounds up to
    // 301€.
    const answer = answers.responseGastos(ctx({ ingresosMes: 2000, gastosMes: 900, categoriaTop: 'Comida', gastoCategoriaTop: 300.5 }));
    expect(answer.text).toBe(
      '💸 Tus gastos este mes: 900€.\n\n✅ Estás gastando 45% de tus ingresos. ¡Excelente control! Tienes margen para ahorrar/invertir.\n\n🔍 **Tu mayor gasto:** "Comida" con 301€ (33% del total).\n\nAhí es donde deberías echar un ojo primero si quieres recortar.',
    );
    expect([answer.suggestedAction, answer.tags]).toEqual(['analizar_gastos_categoria', ['gastos', 'analisis']]);
  });
});

describe('monthly flow', () => {
  it('says so with no movements', () => {
    // Both figures must be zero to land here. Equal non-zero figures also give a flow of 0, but
    // they count as data and are answered in the next test.
    expect(answers.responseFlujo(ctx()).text).toBe(
      '📊 Sin datos suficientes para calcular tu flujo mensual. \n\n**Acción:** Añade algunas transacciones (ingresos y gastos) para que pueda analizar tu situación.',
    );
  });

  // A flow of exactly 0 is treated as positive and carries a plus sign. The yearly projection is
  // the monthly flow times 12, so 100 becomes 1200 and 1000 becomes 12000. Exactly 500 and exactly
  // 1000 already get the warmer texts.
  it.each<[number, number, string]>([
    [500, 500, '✅ Flujo mensual: +0€\n\nEstás en positivo, pero por poco. Cualquier imprevisto y estás en números rojos. Necesitas aumentar el margen.'],
    [600, 500, '✅ Flujo mensual: +100€\n\n¡Bien! Tienes un colchón mensual. Proyección anual: 1200€. ¿Qué harás con ese excedente?'],
    [1000, 500, '🎯 Flujo mensual: +500€\n\n¡Excelente! Proyección anual: 6000€. Con disciplina, puedes construir patrimonio rápidamente.'],
    [1500, 500, '🚀 Flujo mensual: +1000€\n\n¡BRUTAL! Proyección anual: 12000€. Eres una máquina de generar riqueza. Ahora asegúrate de invertirlo inteligentemente.'],
  ])('income %d, expenses %d', (I, G, band) => {
    const answer = answers.responseFlujo(ctx({ ingresosMes: I, gastosMes: G }));
    // The rows hold whole numbers, so plain interpolation matches the formatted amounts; a row
    // with decimals would need the rounding helper here.
    expect(answer.text).toBe(band + `\n\n📈 **Desglose:**\n• Ingresos: ${I}€\n• Gastos: ${G}€\n• Flujo: +${I - G}€`);
    expect([answer.suggestedAction, answer.tags]).toEqual(['invertir_excedente', ['flujo', 'positivo']]);
  });

  // One euro separates the first two rows: -199 is a slight overspend and -200 is already
  // dangerous. The yearly loss is shown as a positive amount, 199 x 12 = 2388, because the
  // sentence already speaks of losing.
  it.each<[number, number, string]>([
    [301, 500, '⚠️ Flujo mensual: -199€\n\nEstás gastando ligeramente más de lo que ganas. Parece poco, pero son 2388€ AL AÑO. Revisa gastos hormiga.'],
    [300, 500, '🚨 Flujo mensual: -200€\n\nHouston, tenemos un problema. Estás en terreno peligroso. Necesitas actuar AHORA antes de que se convierta en una bola de nieve.'],
    [0, 500, '🆘 Flujo mensual: -500€\n\nEMERGENCIA FINANCIERA. Estás perdiendo 6000€ al año. Esto es insostenible. PRIORIDAD CERO: equilibrar el presupuesto.'],
  ])('income %d, expenses %d', (I, G, band) => {
    const answer = answers.responseFlujo(ctx({ ingresosMes: I, gastosMes: G }));
    // The minus sign is written by hand, so the difference is taken the other way round, G - I, to
    // keep it positive.
    expect(answer.text).toBe(band + `\n\n📉 **Desglose:**\n• Ingresos: ${I}€\n• Gastos: ${G}€\n• Flujo: -${G - I}€`);
    expect([answer.suggestedAction, answer.tags]).toEqual(['reducir_gastos', ['flujo', 'negativo', 'alerta']]);
  });
});

describe('advice', () => {
  it('lists the priorities that fire, numbers skipping', () => {
    // The numbers belong to the rules and not to their position in the list. Net worth of 5000 and
    // a flow of 0 leave rules 1 and 3 silent, so the text goes from 2 to 4. No income means a rate
    // of 0, which is below 10% and triggers rule 4.
    expect(answers.responseConsejo(ctx({ patrimonio: 5000, disponible: 100, ingresosMes: 0 })).text).toBe(
      '🎯 **Consejos financieros Zarn para ti:**\n\n🎯 **Tus prioridades:**\n• 🟡 AUMENTAR DISPONIBLE\n• 🟡 MEJORAR TASA DE AHORRO\n\n2. Tu disponible es muy bajo (<500€). Reduce gastos hormiga inmediatamente: café fuera de casa, suscripciones que no usas, comidas fuera...\n\n4. Tu tasa de ahorro es baja (<10%). Intenta la regla 50/30/20: 50% necesidades, 30% deseos, 20% ahorro/inversión.',
    );
  });

  it('gives every red rule in the worst case', () => {
    // The flow is -100 and the savings rate -100%, so the red call to stop losing money takes the
    // place of the yellow one about the rate. The priorities keep the order of the rules: the
    // yellow one stands between red ones and is not sorted by colour.
    const text = answers.responseConsejo(ctx({ patrimonio: -1, disponible: 0, ingresosMes: 100, gastosMes: 200 })).text;
    expect(text).toContain('• 🔴 SALIR DE NÚMEROS ROJOS\n• 🟡 AUMENTAR DISPONIBLE\n• 🔴 EQUILIBRAR FLUJO MENSUAL\n• 🔴 DEJAR DE PERDER DINERO\n\n1. **PRIORIDAD CERO:**');
  });

  // The first three rows each trip a single rule: net worth just under 1000, a savings rate of 5%,
  // and 499 invested beside 1000 saved. Available money is exactly 500, which no longer counts as
  // low. Investing one euro more, 500, silences the last rule and leaves no priority.
  it.each<[Partial<LocalFinancialContextFields>, string | null]>([
    [{ patrimonio: 999, disponible: 500, ingresosMes: 1000, gastosMes: 500 }, '🟡 FONDO DE EMERGENCIA BÁSICO'],
    [{ patrimonio: 5000, disponible: 500, ingresosMes: 1000, gastosMes: 950 }, '🟡 MEJORAR TASA DE AHORRO'],
    [{ patrimonio: 5000, disponible: 500, ingresosMes: 1000, gastosMes: 800, ahorrado: 1000, invertido: 499 }, '🟢 INVERTIR MÁS'],
    [{ patrimonio: 5000, disponible: 500, ingresosMes: 1000, gastosMes: 800, ahorrado: 1000, invertido: 500 }, null],
  ])('%o → %s', (fields, priority) => {
    const text = answers.responseConsejo(ctx(fields)).text;
    // The blank line right after the priority proves that it is the last in the list, and the
    // heading right before it that it is the first, so no other rule fired.
    if (priority) expect(text).toContain('🎯 **Tus prioridades:**\n• ' + priority + '\n\n');
    else {
      // With no priorities their heading disappears as well, and the whole answer is a title and
      // one encouraging paragraph.
      expect(text).toBe(
        '🎯 **Consejos financieros Zarn para ti:**\n\n✅ ¡Vas por buen camino! Tus finanzas están saludables. Mantén la disciplina y revisa tus objetivos regularmente.',
      );
    }
  });
});

describe('financial state', () => {
  it('reaches 100 at best', () => {
    // These are the figures of the 90-point row further down plus 10000 in savings, so large
    // savings are worth the last 10 points.
    const c = ctx({ patrimonio: 1, disponible: 3000, ingresosMes: 1000, gastosMes: 500, ahorrado: 10000 });
    expect(answers.responseEstado(c).text).toBe(
      '🏆 **ESTADO: EXCELENTE** (100/100)\n\n¡Felicidades! Estás en una posición financiera envidiable. Patrimonio positivo ✓, Colchón financiero excelente (3000€+) ✓, Flujo mensual excelente (500€+) ✓, Tasa de ahorro excelente (30%+) ✓, Ahorro acumulado excelente ✓.\n\n**Consejo:** Ahora enfócate en optimizar y hacer crecer tu patrimonio mediante inversiones inteligentes.',
    );
  });

  it('falls to -65 at worst', () => {
    // The score is not clamped at zero: the penalties add up and the negative total is printed as
    // it is. Savings of 1000 are included to show that this amount earns neither points nor a
    // strength.
    const c = ctx({ patrimonio: -501, disponible: 0, ingresosMes: 100, gastosMes: 200, ahorrado: 1000 });
    expect(answers.stateScore(c)).toEqual({ score: -65, strengths: [] });
    expect(answers.responseEstado(c).text).toBe(
      '🚨 **ESTADO: CRÍTICO** (-65/100)\n\nOk, voy a ser directo: necesitas ayuda financiera urgente. No entres en pánico, pero actúa YA.\n\n**Plan de 3 pasos:**\n1. Registra CADA gasto durante 30 días\n2. Elimina gastos no esenciales\n3. Busca ingresos extra',
    );
  });

  // The rows fall in the five states at 90, 70, 50, 30 and 10 points. An empty context still
  // scores 10, because a flow of 0 and a savings rate of 0 earn the mild strengths listed in the
  // row before it. Raising net worth from 0 to 1 adds 20, which gives that row its 30.
  it.each<[Partial<LocalFinancialContextFields>, number, string]>([
    [{ patrimonio: 1, disponible: 3000, ingresosMes: 1000, gastosMes: 500 }, 90, '🏆 **ESTADO: EXCELENTE** (90/100)\n\n¡Felicidades!'],
    [{ patrimonio: 1, disponible: 500, ingresosMes: 5000, gastosMes: 4400 }, 70, '😊 **ESTADO: BUENO** (70/100)\n\nNo está mal. Tienes bases sólidas pero hay margen de mejora. Patrimonio positivo ✓, Colchón financiero básico, Flujo mensual excelente (500€+) ✓, Tasa de ahorro decente.'],
    [{ disponible: 3000, ingresosMes: 10000, gastosMes: 9800 }, 50, '😐 **ESTADO: REGULAR** (50/100)\n\nNecesitas trabajar en algunas áreas. Puntos fuertes: Colchón financiero excelente (3000€+) ✓, Flujo mensual positivo ✓, Ahorro mínimo.'],
    [{ patrimonio: 1 }, 30, '😬 **ESTADO: MALO** (30/100)\n\nHouston, tenemos problemas. Al menos tienes: Patrimonio positivo ✓, Flujo mensual ligeramente positivo, Ahorro mínimo.\n\n**Consejo:** Prioridad: equilibrar ingresos/gastos y construir un mínimo colchón.'],
    [{}, 10, '🚨 **ESTADO: CRÍTICO** (10/100)'],
  ])('%o scores %i', (fields, score, opening) => {
    expect(answers.stateScore(ctx(fields)).score).toBe(score);
    expect(answers.responseEstado(ctx(fields)).text.startsWith(opening)).toBe(true);
  });

  // Savings must exceed 1000 to count: 1000 adds nothing, one cent more adds 4 points, and 3000
  // adds 7.
  it.each<[number, number, string | undefined]>([
    [1000, 0, undefined],
    [1000.01, 4, 'Ahorro acumulado básico'],
    [3000, 7, 'Ahorro acumulado bueno'],
  ])('savings held of %d add %i', (A, points, strength) => {
    // Subtracting the score of an empty context isolates the points that savings contribute, so
    // these rows survive changes to the other parts of the score.
    const base = answers.stateScore(ctx()).score;
    const { score, strengths } = answers.stateScore(ctx({ ahorrado: A }));
    expect(score - base).toBe(points);
    // The savings strength is the last one added, so at(-1) finds it. A row without an expected
    // strength checks the points alone.
    expect(strengths.at(-1) === strength || strength === undefined).toBe(true);
  });
});

describe('investments', () => {
  // Stops at the opening parenthesis because the words inside it are not fixed by these tests; the
  // check for a closing parenthesis at the end covers the rest of the shape.
  const rules =
    '\n\n💡 **Reglas de oro de Zarn:**\n1. Nunca inviertas en lo que no entiendes\n2. Diversifica (sí, ese concepto aburrido funciona)\n3. El tiempo en el mercado > timing del mercado\n4. Las comisiones matan rentabilidad\n5. El interés compuesto es la 8ª maravilla (';
  // The share is invested money over net worth: 5000 / 20000 is 25% and 20000 / 30000 rounds to
  // 67%. With a net worth of -10 the share is 0 and not a negative percentage. The band follows
  // the invested amount: 499 gets the beginner's text without a share, and 500 gets one.
  it.each<[number, number, string]>([
    [0, 1000, '📊 No tienes dinero invertido.\n\nOk, vamos a hablar claro: tener todo tu dinero en el banco es como perder dinero lentamente (gracias, inflación 📉). El efectivo pierde ~2-3% de valor cada año.'],
    [499, 1000, '🌱 Tienes 499€ invertidos. Es un comienzo, pero es muy poco. La magia del interés compuesto necesita capital y tiempo.'],
    [500, 1000, '📈 Tienes 500€ invertidos (50% de tu patrimonio). Nada mal, estás en el juego.'],
    [500, -10, '📈 Tienes 500€ invertidos (0% de tu patrimonio). Nada mal, estás en el juego.'],
    [5000, 20000, '🚀 5000€ invertidos (25% de tu patrimonio). ¡Excelente! Estás haciendo trabajar tu dinero.'],
    [20000, 30000, '💎 20000€ invertidos. ¡Eres un inversor serio! (67% de tu patrimonio en mercados).'],
  ])('%d invested of %d', (V, P, line) => {
    const text = answers.responseInversion(ctx({ invertido: V, patrimonio: P })).text;
    expect(text.startsWith(line + rules)).toBe(true);
    expect(text.endsWith(')')).toBe(true);
  });
});

describe('retirement', () => {
  const closing = (rate: string) =>
    '\n\n💡 **FIRE Movement (Financial Independence, Retire Early):**\n• Ahorra 50%+ de tus ingresos\n• Invierte agresivamente en índices\n• Vive por debajo de tus posibilidades\n• La regla del 4%: puedes retirar 4% anual de tu portfolio\n\nCon tu tasa de ahorro actual del ' +
    rate +
    '%... bueno, ya ves por dónde voy 😉';

  // The target is a year of expenses divided by 0.04: 1000 a month gives 12000 / 0.04 = 300000.
  // The years agree with the missing amount over the yearly surplus, without returns: (300000 -
  // 60000) / 12000 is 20 and (300000 - 180000) / 12000 is 10. The first row has a large surplus
  // but nothing saved, so it gets the pessimistic text. Reaching the target exactly counts as
  // done, and being past it does so even without income.
  it.each<[Partial<LocalFinancialContextFields>, string]>([
    [{ ingresosMes: 5000, gastosMes: 1000 }, '👴 **Jubilación:** Con tu ritmo actual, la jubilación tradicional a los 65 podría ser complicada. Pero hey, nunca es tarde para cambiar el rumbo.\n\nNecesitas: 300000€ para vivir de tus inversiones (regla del 4%).'],
    [{ ahorrado: 240000, ingresosMes: 1100, gastosMes: 1000 }, '📊 **Jubilación:** Estás en el camino. Con disciplina, podrías jubilarte cerca de la edad tradicional.\n\nNecesitas: 300000€ para vivir de tus inversiones.'],
    [{ ahorrado: 60000, ingresosMes: 2000, gastosMes: 1000 }, '🎯 **Jubilación:** ¡Vas bien! Podrías lograr independencia financiera en ~20 años.\n\nNecesitas: 300000€ para vivir de tus inversiones.'],
    [{ ahorrado: 180000, ingresosMes: 2000, gastosMes: 1000 }, '🚀 **Jubilación:** ¡Estás en la recta final! Independencia financiera en ~10 años.\n\nNecesitas: 300000€ para vivir de tus inversiones.'],
    [{ ahorrado: 30000, ingresosMes: 3000, gastosMes: 100 }, '🏖️ **Jubilación:** ¡Ya has llegado! Tus ahorros (30000€) ya cubren lo que necesitas: 30000€ para vivir de tus inversiones (regla del 4%).'],
    [{ ahorrado: 50000, ingresosMes: 0, gastosMes: 100 }, '🏖️ **Jubilación:** ¡Ya has llegado! Tus ahorros (50000€) ya cubren lo que necesitas: 30000€ para vivir de tus inversiones (regla del 4%).'],
  ])('%o', (fields, band) => {
    const c = ctx(fields);
    // The expected rate is read from the same context, which keeps the table free of percentages;
    // a test below pins one of them literally.
    expect(answers.responseJubilacion(c).text).toBe(band + closing(oneDecimal(c.tasaAhorro * 100)));
  });

  it('never prints a negative count of years', () => {
    const text = answers.responseJubilacion(ctx({ ahorrado: 100000, ingresosMes: 2000, gastosMes: 1000 })).text;
    // The texts write the estimate as a tilde followed by a number, so a tilde followed by a minus
    // sign would mean a negative estimate.
    expect(text).not.toMatch(/~-/);
    // With nothing saved the function returns its marker for an unknown number of years, even
    // though there is a surplus of 1000 a month.
    expect(answers.yearsToRetirement(ctx({ ahorrado: 0, ingresosMes: 2000, gastosMes: 1000 }))).toBe(answers.RETIREMENT_YEARS_UNKNOWN);
  });

  it('prints a savings rate of one third as 33.3%', () => {
    // One third has no exact decimal form, so this fixes both the conversion to a percentage and
    // the cut to one decimal: 1000 / 3000 x 100 prints as 33.3.
    expect(answers.responseJubilacion(ctx({ ingresosMes: 3000, gastosMes: 2000 })).text).toContain('actual del 33.3%...');
  });
});

describe('budget', () => {
  it('asks for income first', () => {
    // The split is a share of income, so without income there is nothing to divide, whatever the
    // expenses are. This early answer also brings chips of its own about recording income.
    const answer = answers.responsePresupuesto(ctx({ gastosMes: 500 }));
    expect(answer.text).toBe('📊 Para hacer un presupuesto necesito conocer tus ingresos. Añade tus transacciones de ingreso primero.');
    expect(answer.followUpQuestions).toEqual(['¿Cómo registro ingresos?', '¿Qué es un presupuesto?']);
  });

  // Exactly 80% is still within the rule, being the 50 for needs plus the 30 for wants; one cent
  // over it brings the warning.
  it.each<[number, string]>([
    [800, '✅ Estás dentro de lo razonable según la regla 50/30/20.'],
    [800.01, '⚠️ Estás gastando MÁS del 80% sugerido. Revisa categorías.'],
  ])('expenses of %d of 1000', (G, verdict) => {
    const text = answers.responsePresupuesto(ctx({ ingresosMes: 1000, gastosMes: G })).text;
    expect(text.endsWith('\n\n' + verdict)).toBe(true);
  });

  it('is the whole golden text', () => {
    // Income of 2000 splits into 1000, 600 and 400. Expenses of 2100 are 105% of it and leave a
    // flow of -100€, which shows that the share may pass 100% and that overspending gets the same
    // verdict as passing 80%.
    expect(answers.responsePresupuesto(ctx({ ingresosMes: 2000, gastosMes: 2100 })).text).toBe(
      '📋 **Tu presupuesto sugerido (Regla 50/30/20):**\n\nBasado en 2000€ de ingresos mensuales:\n\n🏠 **50% Necesidades** (1000€)\n   • Vivienda, comida, servicios, transporte\n\n🎉 **30% Deseos** (600€)\n   • Ocio, restaurantes, hobbies, suscripciones\n\n💰 **20% Ahorro/Inversión** (400€)\n   • Fondo emergencia, jubilación, inversiones\n\n📊 **Tu situación actual:**\n• Gastos: 2100€ (105% de ingresos)\n• Flujo: -100€\n\n⚠️ Estás gastando MÁS del 80% sugerido. Revisa categorías.',
    );
  });
});
