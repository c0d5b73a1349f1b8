/**
 * The answers the assistant computes from the user's figures. Each picks a
 * band of text by fixed thresholds and fills it with the month's figures;
 * amounts are whole euros followed by "€" with no blank.
 */
import { LocalAiResponse, type LocalFinancialContext } from './local_financial_context';
import { oneDecimal, whole } from './zarn_numbers';

/** Years to retirement when they cannot be worked out (no savings or no surplus). */
export const RETIREMENT_YEARS_UNKNOWN = 999;

interface Figures {
  P: number;
  D: number;
  A: number;
  V: number;
  I: number;
  G: number;
  F: number;
  /** The savings rate in percent; 0 without income. */
  R: number;
}

/**
 * F is worked out here as income less expenses, so 1500 and 1200 give 300. R scales the fraction
 * tasaAhorro to percent, 0.2 becoming 20. Limits written against R are therefore percentages,
 * while responseConsejo and stateScore compare the raw fraction and need limits such as 0.2.
 */
function figures(context: LocalFinancialContext): Figures {
  return {
    P: context.patrimonio,
    D: context.disponible,
    A: context.ahorrado,
    V: context.invertido,
    I: context.ingresosMes,
    G: context.gastosMes,
    F: context.ingresosMes - context.gastosMes,
    R: context.tasaAhorro * 100,
  };
}

/**
 * Joins a salutation picked by the hour with a line picked by patrimonio. The hour is an argument,
 * so the clock is not read here and the same inputs give the same text. Hour 12 already counts as
 * afternoon and 18 as night, while the small hours from 0 on still get the morning text.
 */
export function responseGreeting(context: LocalFinancialContext, hour: number): LocalAiResponse {
  const { P } = figures(context);
  const salutation =
    hour < 12
      ? 'Buenos días, guerrero financiero ☀️'
      : hour < 18
        ? 'Buenas tardes, cazador de euros 🌞'
        : 'Buenas noches, analista de finanzas 🌙';
  // The first matching limit wins, so the tests must stay in ascending order. Only the bands from
  // 1000 up print the amount; 1000 itself falls in the "vas en serio" band because the tests are
  // strict.
  let line: string;
  if (P < 0) line = 'Veo que estás en números rojos, pero hoy es un buen día para cambiar eso.';
  else if (P < 1000) line = 'Veo que estás empezando a construir tu imperio. Cada euro cuenta.';
  else if (P < 10000) line = 'Tu patrimonio de ' + whole(P) + '€ muestra que vas en serio.';
  else if (P < 50000) line = 'Con ' + whole(P) + '€ de patrimonio, estás haciendo las cosas bien.';
  else line = 'Con ' + whole(P) + '€ de patrimonio... ¡alguien aquí sabe lo que hace!';
  return new LocalAiResponse({
    text:
      salutation +
      ' Soy Zarn, tu asistente financiero personal con actitud.\n\n' +
      line +
      '\n\n¿Qué quieres saber hoy? Puedo ayudarte con tu patrimonio, gastos, ahorro, inversiones o darte consejos financieros.',
    tags: ['greeting', 'patrimonio'],
    followUpQuestions: ['¿Cómo está mi patrimonio?', '¿Cuánto puedo gastar este mes?', '¿En qué categoría gasto más?'],
  });
}

/**
 * One band line chosen from P, followed by the same three-part breakdown whichever band was hit.
 * D, A and V are printed as they come from the context; nothing here checks that they add up to P.
 */
export function responsePatrimonio(context: LocalFinancialContext): LocalAiResponse {
  const { P, D, A, V } = figures(context);
  const p = whole(P);
  let line: string;
  // The deepest band has to be tested first, since every value below -1000 is also below 0.
  // Exactly -1000 gets the milder warning. Further down, 1500 fails the tests up to 500 and stops
  // at the one for 2000.
  if (P < -1000) {
    line =
      '😬 Ok, voy a ser directo: tienes un patrimonio NEGATIVO de ' +
      p +
      '€. Esto es una emergencia financiera. PRIORIDAD ABSOLUTA: salir de números rojos.';
  } else if (P < 0) line = '⚠️ Tu patrimonio es negativo: ' + p + '€. No es el fin del mundo, pero necesitas actuar YA.';
  else if (P < 500) line = '💪 Tu patrimonio es de ' + p + '€. Es poco, pero es TU poco. Y es el punto de partida. Ahora a construir.';
  else if (P < 2000) line = '📊 ' + p + '€ de patrimonio. Estás en el juego. Ahora toca acelerar.';
  else if (P < 10000) line = '🎯 ' + p + '€ de patrimonio. Nada mal, estás construyendo algo sólido. Sigue así.';
  else if (P < 30000) line = '🚀 ¡' + p + '€! Ahora sí que estás hablando. Estás en el camino correcto, campeón financiero.';
  else if (P < 100000) line = '💎 ' + p + '€ de patrimonio. ¡ESE es el espíritu! Definitivamente sabes lo que haces.';
  else line = '👑 ' + p + '€ de patrimonio. Ok, probablemente no necesites mis consejos, pero aquí sigo por si acaso 😏';
  return new LocalAiResponse({
    text:
      line +
      '\n\n' +
      '📈 **Desglose de tu patrimonio:**\n• Disponible: ' +
      whole(D) +
      '€\n• Ahorrado: ' +
      whole(A) +
      '€\n• Invertido: ' +
      whole(V) +
      '€',
    suggestedAction: 'revisar_patrimonio',
    tags: ['patrimonio', 'analisis'],
    followUpQuestions: ['¿Cómo puedo aumentar mi patrimonio?', '¿Debería invertir más?', '¿Está bien mi distribución?'],
  });
}

/**
 * The band depends on the euros in D alone; the months of expenses covered only feed the wording.
 * Two people with 2500€ get the same band even if one spends 500€ a month and the other 2500€.
 * Each band returns its own action, tags and follow-up questions.
 */
export function responseDisponible(context: LocalFinancialContext): LocalAiResponse {
  const { D, G } = figures(context);
  const d = whole(D);
  // The guard avoids dividing by zero in a month without expenses, which would give Infinity in
  // the text. With 1500€ available and 1000€ of expenses this is 1.5 months.
  const months = G > 0 ? D / G : 0;
  // Left empty when there is no coverage to state, so the two upper bands, which insert this
  // piece, do not claim a number of months for someone with no recorded expenses.
  const monthsPart = months > 0 ? '(' + oneDecimal(months) + ' meses de gastos)' : '';
  // Also takes zero and negative balances, because there is no lower limit. The early returns let
  // each later test assume the earlier limit was passed: D is at least 100 at the next one.
  if (D < 100) {
    return new LocalAiResponse({
      text:
        '🚨 **ALERTA ROJA**: Tienes ' +
        d +
        '€ disponible.\n\nEsto es una emergencia. Con menos de 100€ estás a un imprevisto de tener que pedir prestado.\n\n**Acciones inmediatas:**\n1. Revisa gastos hormiga YA\n2. Vende algo que no uses\n3. Busca ingresos extra esta semana',
      suggestedAction: 'reducir_gastos_urgente',
      tags: ['disponible', 'emergencia'],
      followUpQuestions: ['¿Qué gastos puedo cortar?', '¿Cómo consigo ingresos extra?'],
    });
  }
  if (D < 500) {
    return new LocalAiResponse({
      text:
        '⚠️ Tienes ' +
        d +
        '€ disponible (' +
        oneDecimal(months) +
        ' meses de gastos).\n\nEs MUY poco para estar tranquilo. Deberías tener al menos 3-6 meses de gastos como fondo de emergencia.\n\n**Objetivo:** llegar a 1000-2000€ lo antes posible.',
      suggestedAction: 'crear_fondo_emergencia',
      tags: ['disponible', 'alerta', 'fondo_emergencia'],
      followUpQuestions: ['¿Cómo creo un fondo de emergencia?', '¿Cuánto debo ahorrar al mes?'],
    });
  }
  if (D < 2000) {
    return new LocalAiResponse({
      text:
        '📊 Tienes ' +
        d +
        '€ disponible ' +
        monthsPart +
        '.\n\nEs un comienzo decente, pero aún no estás en la zona de seguridad. Intenta llegar al menos a 3-6 meses de gastos completos.',
      suggestedAction: 'aumentar_fondo_emergencia',
      tags: ['disponible', 'consejo'],
      followUpQuestions: ['¿Dónde guardo mi fondo de emergencia?', '¿Debería invertir el excedente?'],
    });
  }
  // Reached with D of 2000 or more, the only case left after the returns above.
  return new LocalAiResponse({
    text:
      '✅ ' +
      d +
      '€ disponible ' +
      monthsPart +
      '.\n\n¡Bien hecho! Tienes un colchón financiero sólido. Ahora asegúrate de que cualquier EXCEDENTE esté trabajando para ti (inversiones, objetivos de ahorro a largo plazo).',
    suggestedAction: 'optimizar_excedentes',
    tags: ['disponible', 'felicitaciones'],
    followUpQuestions: ['¿Dónde invertir el excedente?', '¿Cómo maximizar rentabilidad?'],
  });
}

/**
 * Builds the answer from three pieces decided separately: savings held (A), the savings rate (R)
 * and an optional hint that needs both flow and rate. A change to one leaves the other two as they
 * are.
 */
export function responseAhorro(context: LocalFinancialContext): LocalAiResponse {
  const { A, F, R } = figures(context);
  // Only an amount of exactly 0 gets the text about having no goals; any other value is printed as
  // savings.
  const first =
    A !== 0
      ? '📈 Tienes ' + whole(A) + '€ en cuentas de ahorro. No es nada, pero siempre puede ser más.'
      : '🎯 No tienes objetivos de ahorro configurados. ¿En qué estás pensando? ¿Viaje? ¿Coche? ¿Jubilación anticipada? Sin metas, el dinero tiende a... evaporarse.';
  // R is already in percent, so it is printed without further scaling. The text is kept apart from
  // R because the tests below must compare the number and not its one-decimal form.
  const r = oneDecimal(R);
  // These bands run from the highest down with inclusive limits, so 20 exactly is already
  // "Excelente" and 0 is still the low band. Reversing the order would send every non-negative
  // rate to the first test that accepts it.
  let rate: string;
  if (R >= 30) rate = 'Tu tasa de ahorro es del ' + r + '%. ¡BRUTAL! Estás en el top 1% de ahorradores. Considera invertir más agresivamente.';
  else if (R >= 20) rate = 'Tu tasa de ahorro es del ' + r + '%. ¡Excelente! Estás en el top de ahorradores. La regla 50/30/20 te va bien.';
  else if (R >= 10) rate = 'Tu tasa de ahorro es del ' + r + '%. Decente, pero puedes mejorar. Intenta llegar al 20% con la regla 50/30/20.';
  else if (R >= 0) rate = 'Tu tasa de ahorro es del ' + r + '%. 😬 Vamos, que puedes hacerlo mucho mejor. Revisa esos gastos hormiga.';
  else rate = 'Tu tasa de ahorro es NEGATIVA (' + r + '%). Estás gastando más de lo que ganas. Esto es una ALERTA ROJA 🚨';
  // Both conditions are needed: a flow of 600€ with a rate of 15% adds the hint, while the same
  // flow with a rate of 20% does not, nor does a flow of exactly 500€. Otherwise the piece is an
  // empty string and the text ends with the rate line.
  const opportunity =
    F > 500 && R < 20
      ? '\n\n💡 **Oportunidad detectada:** Tienes ' +
        whole(F) +
        '€ de flujo mensual positivo pero solo ahorras el ' +
        whole(R) +
        '%. ¡Podrías estar ahorrando mucho más!'
      : '';
  return new LocalAiResponse({
    text: first + '\n\n' + rate + opportunity,
    suggestedAction: 'revisar_objetivos',
    tags: ['ahorro', 'tasa_ahorro'],
    followUpQuestions: ['¿Cuál es una buena tasa de ahorro?', '¿Cómo automatizar mi ahorro?', '¿Dónde guardar mis ahorros?'],
  });
}

/**
 * Picks a band from the month's income and adds the average per day, then closes each of them with
 * the same sentence. A month without income leaves early with its own text.
 */
export function responseIngresos(context: LocalFinancialContext): LocalAiResponse {
  const { I } = figures(context);
  // Zero is read as missing data, not as low income; without this return it would fall in the band
  // below 800 and be told to find more work.
  if (I === 0) {
    return new LocalAiResponse({
      text: '📊 No tengo registrados tus ingresos de este mes. \n\nO eres increíblemente rico y el dinero llega por arte de magia 🪄... o se te ha olvidado añadir tus transacciones de ingreso.\n\n**Acción:** Añade tus ingresos para que pueda darte un análisis preciso.',
      tags: ['ingresos', 'sin_datos'],
      followUpQuestions: ['¿Cómo registro mis ingresos?', '¿Qué tipos de ingreso existen?'],
    });
  }
  const i = whole(I);
  // A month counts as 30 days whatever its real length, so 1500€ gives 50€ a day. The division
  // uses the raw income, not the formatted text in i.
  const perDay = whole(I / 30);
  let line: string;
  // Upper limits are exclusive: 800 belongs to the second band, 1500 to the third and 3000 to the
  // last.
  if (I < 800) {
    line =
      '💸 Tus ingresos este mes: ' +
      i +
      '€ (' +
      perDay +
      '€/día).\n\nEs muy bajo. Necesitas explorar formas de aumentar ingresos: horas extra, freelance, cambiar de trabajo, o ingresos pasivos.';
  } else if (I < 1500) {
    line =
      '💵 Tus ingresos este mes: ' +
      i +
      '€ (' +
      perDay +
      '€/día).\n\nEstás en la media española, pero hay margen para mejorar. ¿Has considerado negociar un aumento o buscar oportunidades adicionales?';
  } else if (I < 3000) {
    line =
      '💰 Tus ingresos este mes: ' +
      i +
      '€ (' +
      perDay +
      '€/día).\n\n¡Nada mal! Estás por encima de la media. Ahora el foco debería estar en optimizar gastos e invertir la diferencia.';
  } else {
    line =
      '🤑 ' +
      i +
      '€ este mes (' +
      perDay +
      '€/día).\n\n¡Excelente! Tienes ingresos altos. Asegúrate de que tu estilo de vida no crece tan rápido como tus ingresos (evita la "inflación de estilo de vida").';
  }
  return new LocalAiResponse({
    text: line + '\n\nLa pregunta no es cuánto ganas, sino cuánto conservas y haces trabajar para ti.',
    suggestedAction: 'revisar_gastos',
    tags: ['ingresos', 'analisis'],
    followUpQuestions: ['¿Cómo aumentar mis ingresos?', '¿Qué es la inflación de estilo de vida?', '¿Debería invertir la diferencia?'],
  });
}

/** Said instead of a share of income when the month has expenses but no income. */
export const NO_INCOME_RATIO_LINE =
  'ℹ️ No hay ingresos registrados este mes, así que no puedo decirte qué parte de tus ingresos estás gastando. Añade tus ingresos para verlo.';

/**
 * Combines the month's total, the share of income it takes and, when known, the largest category.
 * The two shares have different divisors, income for the first and total expenses for the second,
 * and each is guarded before use.
 */
export function responseGastos(context: LocalFinancialContext): LocalAiResponse {
  const { I, G } = figures(context);
  // This return must stay ahead of the category share further down, which divides by G.
  if (G === 0) {
    return new LocalAiResponse({
      text: '📊 No tengo registrados tus gastos de este mes. \n\nO eres increíblemente frugal (dudo)... o se te ha olvidado añadir transacciones. 😏\n\n**Acción:** Añade tus gastos para un análisis real.',
      tags: ['gastos', 'sin_datos'],
      followUpQuestions: ['¿Cómo registro mis gastos?', '¿Qué son gastos hormiga?'],
    });
  }
  let ratioLine: string;
  // Without income a percentage has no meaning and the division would yield Infinity, so a fixed
  // sentence takes its place.
  if (I > 0) {
    // Expenses of 900€ against an income of 1000€ give 90, which lands in the band above 80. The
    // comparisons use the unformatted S, and s is only for display. Spending exactly what comes in
    // is 100, which is not above 100 and so also gets the "DEMASIADO" text.
    const S = (G / I) * 100;
    const s = whole(S);
    if (S > 100) ratioLine = '🚨 Estás gastando ' + s + '% de lo que ganas. Sí, has leído bien. MÁS DE LO QUE GANAS. Esto es insostenible.';
    else if (S > 80) ratioLine = '⚠️ Estás gastando ' + s + '% de tus ingresos. Es DEMASIADO. Deberías estar en 70-80% máximo para ahorrar adecuadamente.';
    else if (S > 60) ratioLine = '📊 Estás gastando ' + s + '% de tus ingresos. Decente, pero hay margen para optimizar.';
    else ratioLine = '✅ Estás gastando ' + s + '% de tus ingresos. ¡Excelente control! Tienes margen para ahorrar/invertir.';
  } else {
    ratioLine = NO_INCOME_RATIO_LINE;
  }
  // Name and amount must both be present, as either can be null by itself. The percentage is of
  // the month's expenses, so 300€ out of 1200€ reads as 25%.
  const topLine =
    context.categoriaTop !== null && context.gastoCategoriaTop !== null
      ? '🔍 **Tu mayor gasto:** "' +
        context.categoriaTop +
        '" con ' +
        whole(context.gastoCategoriaTop) +
        '€ (' +
        whole((context.gastoCategoriaTop / G) * 100) +
        '% del total).\n\nAhí es donde deberías echar un ojo primero si quieres recortar.'
      : '';
  return new LocalAiResponse({
    text: '💸 Tus gastos este mes: ' + whole(G) + '€.\n\n' + ratioLine + '\n\n' + topLine,
    suggestedAction: 'analizar_gastos_categoria',
    tags: ['gastos', 'analisis'],
    followUpQuestions: ['¿Cómo reducir mis gastos?', '¿Qué son gastos hormiga?', '¿Cómo hacer un presupuesto?'],
  });
}

/**
 * Splits on the sign of F first, then on its size. Both halves write the sign as a literal
 * character in the text, so the amounts handed to whole must be non-negative there: f for a
 * surplus, l for a deficit.
 */
export function responseFlujo(context: LocalFinancialContext): LocalAiResponse {
  const { I, G, F } = figures(context);
  // Both figures have to be 0 to count as no data. With expenses alone the answer goes on: 0 and
  // 400 give a flow of -400 and the second deficit band.
  if (I === 0 && G === 0) {
    return new LocalAiResponse({
      text: '📊 Sin datos suficientes para calcular tu flujo mensual. \n\n**Acción:** Añade algunas transacciones (ingresos y gastos) para que pueda analizar tu situación.',
      tags: ['flujo', 'sin_datos'],
      followUpQuestions: ['¿Qué es el flujo de caja?', '¿Cómo calculo mi flujo mensual?'],
    });
  }
  // A plain projection of this month over twelve, keeping the sign of F. A flow of -150 gives
  // -1800, which is why the deficit texts print -Y to show 1800.
  const Y = F * 12;
  // Break-even belongs to this half and is shown as a positive flow in its lowest band.
  if (F >= 0) {
    const f = whole(F);
    let band: string;
    // The lowest band leaves out the yearly projection that the other three surplus bands print.
    if (F < 100) {
      band =
        '✅ Flujo mensual: +' +
        f +
        '€\n\nEstás en positivo, pero por poco. Cualquier imprevisto y estás en números rojos. Necesitas aumentar el margen.';
    } else if (F < 500) {
      band = '✅ Flujo mensual: +' + f + '€\n\n¡Bien! Tienes un colchón mensual. Proyección anual: ' + whole(Y) + '€. ¿Qué harás con ese excedente?';
    } else if (F < 1000) {
      band =
        '🎯 Flujo mensual: +' +
        f +
        '€\n\n¡Excelente! Proyección anual: ' +
        whole(Y) +
        '€. Con disciplina, puedes construir patrimonio rápidamente.';
    } else {
      band =
        '🚀 Flujo mensual: +' +
        f +
        '€\n\n¡BRUTAL! Proyección anual: ' +
        whole(Y) +
        '€. Eres una máquina de generar riqueza. Ahora asegúrate de invertirlo inteligentemente.';
    }
    return new LocalAiResponse({
      text: band + '\n\n📈 **Desglose:**\n• Ingresos: ' + whole(I) + '€\n• Gastos: ' + whole(G) + '€\n• Flujo: +' + f + '€',
      suggestedAction: 'invertir_excedente',
      tags: ['flujo', 'positivo'],
      followUpQuestions: ['¿Dónde invertir mi excedente?', '¿Cómo automatizar inversiones?'],
    });
  }
  // The size of the deficit as a positive number, so the limits below read upwards and the literal
  // minus in the texts is not doubled. F is below 0 here, hence L is above 0.
  const L = -F;
  const l = whole(L);
  let band: string;
  // A deficit of 150€ stops here, 200€ goes to the middle band and 500€ to the last. The middle
  // band gives no yearly figure.
  if (L < 200) {
    band =
      '⚠️ Flujo mensual: -' +
      l +
      '€\n\nEstás gastando ligeramente más de lo que ganas. Parece poco, pero son ' +
      whole(-Y) +
      '€ AL AÑO. Revisa gastos hormiga.';
  } else if (L < 500) {
    band =
      '🚨 Flujo mensual: -' +
      l +
      '€\n\nHouston, tenemos un problema. Estás en terreno peligroso. Necesitas actuar AHORA antes de que se convierta en una bola de nieve.';
  } else {
    band =
      '🆘 Flujo mensual: -' +
      l +
      '€\n\nEMERGENCIA FINANCIERA. Estás perdiendo ' +
      whole(-Y) +
      '€ al año. Esto es insostenible. PRIORIDAD CERO: equilibrar el presupuesto.';
  }
  return new LocalAiResponse({
    text: band + '\n\n📉 **Desglose:**\n• Ingresos: ' + whole(I) + '€\n• Gastos: ' + whole(G) + '€\n• Flujo: -' + l + '€',
    suggestedAction: 'reducir_gastos',
    tags: ['flujo', 'negativo', 'alerta'],
    followUpQuestions: ['¿Qué gastos puedo cortar?', '¿Cómo aumentar mis ingresos?', '¿Cómo hacer un presupuesto de emergencia?'],
  });
}

/**
 * Runs four independent checks, on patrimonio, available money, flow and savings rate, and gathers
 * what they find into two parallel lists. Each check adds one entry at most, and the order of the
 * checks is the order the user reads.
 */
export function responseConsejo(context: LocalFinancialContext): LocalAiResponse {
  const { P, D, A, V, I } = figures(context);
  // Unlike R in the other answers this is the raw fraction, so the limits below are 0.1 and 0.2
  // and not 10 and 20.
  const r = context.tasaAhorro;
  const priorities: string[] = [];
  const advice: string[] = [];
  // The only way a finding enters the lists: it pushes to both, which keeps a heading and its
  // paragraph at the same index. The number opening each paragraph is part of its fixed text, so
  // it does not follow the position in the list.
  const add = (priority: string, text: string) => {
    priorities.push(priority);
    advice.push(text);
  };
  // A negative patrimonio takes the place of the emergency-fund advice, so the two never appear
  // together. From 1000 up this check adds nothing.
  if (P < 0) {
    add(
      '🔴 SALIR DE NÚMEROS ROJOS',
      '1. **PRIORIDAD CERO:** Tu patrimonio es negativo. Vende lo que no necesites, consigue ingresos extra, y reduce gastos al mínimo absoluto.',
    );
  } else if (P < 1000) {
    add('🟡 FONDO DE EMERGENCIA BÁSICO', '1. Construye un fondo de emergencia básico (500-1000€) antes de pensar en invertir.');
  }
  if (D < 500) {
    add(
      '🟡 AUMENTAR DISPONIBLE',
      '2. Tu disponible es muy bajo (<500€). Reduce gastos hormiga inmediatamente: café fuera de casa, suscripciones que no usas, comidas fuera...',
    );
  }
  // Relies on the context's own flag rather than on the sign of F, so how a flow of exactly zero
  // is treated is decided where that flag is set.
  if (!context.tieneFlujoPositivo) {
    add(
      '🔴 EQUILIBRAR FLUJO MENSUAL',
      '3. Tienes flujo negativo. Revisa categoría por categoría dónde se va el dinero. Usa la regla 50/30/20 como guía.',
    );
  }
  // One chain, so the user gets a single remark about the rate. A negative rate must be tested
  // before the one for less than 0.1, which would otherwise catch it too.
  if (r < 0) {
    add(
      '🔴 DEJAR DE PERDER DINERO',
      '4. Tu tasa de ahorro es NEGATIVA. Esto es una emergencia. Necesitas ganar más O gastar menos. Idealmente ambos.',
    );
  } else if (I <= 0 || r < 0.1) {
    // The income test keeps a month without income out of the investing advice below, whatever
    // rate the context carries.
    add(
      '🟡 MEJORAR TASA DE AHORRO',
      '4. Tu tasa de ahorro es baja (<10%). Intenta la regla 50/30/20: 50% necesidades, 30% deseos, 20% ahorro/inversión.',
    );
  } else if (r >= 0.2 && V < A * 0.5) {
    // Needs a rate of at least 0.2 and investments under half the savings: with 4000€ saved, 1500€
    // invested triggers it and 2000€ does not. Rates from 0.1 up to 0.2 match no branch and add
    // nothing.
    add(
      '🟢 INVERTIR MÁS',
      '5. ¡Tu tasa de ahorro es excelente (>20%)! Pero veo que tienes poco invertido. El dinero en el banco pierde valor con la inflación. ¡Haz que trabaje!',
    );
  }
  // Must come after all the checks. It pushes to advice directly instead of through add, so
  // priorities stays empty and the list of headings is left out of a purely positive answer.
  if (advice.length === 0) {
    advice.push('✅ ¡Vas por buen camino! Tus finanzas están saludables. Mantén la disciplina y revisa tus objetivos regularmente.');
  }
  const priorityBlock = priorities.length > 0 ? '🎯 **Tus prioridades:**\n' + priorities.map((p) => '• ' + p).join('\n') + '\n\n' : '';
  return new LocalAiResponse({
    text: '🎯 **Consejos financieros Zarn para ti:**\n\n' + priorityBlock + advice.join('\n\n'),
    suggestedAction: 'plan_accion',
    tags: ['consejos', 'plan'],
    followUpQuestions: ['¿Cómo aplicar la regla 50/30/20?', '¿Qué son gastos hormiga?', '¿Cómo empezar a invertir?'],
  });
}

/** The financial-state score (−65 to 100) and the strengths that earned it. */
export function stateScore(context: LocalFinancialContext): { score: number; strengths: string[] } {
  // Five criteria are scored separately and summed. For example P 5000 gives 20, D 1200 gives 15,
  // F 300 gives 25, a rate of 0.15 with income gives 12 and A 2000 gives 4: 76 in total. A new
  // criterion or changed points would move the range and the bands responseEstado lays over it.
  const { P, D, A, I, F } = figures(context);
  const r = context.tasaAhorro;
  let score = 0;
  const strengths: string[] = [];
  // Deductions are passed without a label, while each gain below carries one. A positive total
  // therefore implies at least one strength.
  const gain = (points: number, strength?: string) => {
    score += points;
    if (strength) strengths.push(strength);
  };
  // From -500 to 0, both included, the patrimonio neither adds nor takes points.
  if (P > 0) gain(20, 'Patrimonio positivo ✓');
  else if (P < -500) gain(-20);

  // Highest limit first, since 3000 would also satisfy the lower tests. There is no neutral zone:
  // anything under 500 costs 10 points.
  if (D >= 3000) gain(20, 'Colchón financiero excelente (3000€+) ✓');
  else if (D >= 1000) gain(15, 'Colchón financiero adecuado ✓');
  else if (D >= 500) gain(8, 'Colchón financiero básico');
  else gain(-10);

  // Break-even still earns 15 points; only a real deficit is penalised. This criterion weighs the
  // most, swinging from -20 to 30.
  if (F >= 500) gain(30, 'Flujo mensual excelente (500€+) ✓');
  else if (F >= 200) gain(25, 'Flujo mensual positivo ✓');
  else if (F >= 0) gain(15, 'Flujo mensual ligeramente positivo');
  else gain(-20);

  // The three upper grades require income. Without it a rate of 0 or more falls through to the
  // 5-point grade, the same one a rate of 0.05 gets with income.
  if (I > 0 && r >= 0.3) gain(20, 'Tasa de ahorro excelente (30%+) ✓');
  else if (I > 0 && r >= 0.2) gain(18, 'Tasa de ahorro muy buena ✓');
  else if (I > 0 && r >= 0.1) gain(12, 'Tasa de ahorro decente');
  else if (r >= 0) gain(5, 'Ahorro mínimo');
  else gain(-15);

  // Savings can only add points, so the lowest possible total comes from the other four criteria:
  // -20, -10, -20 and -15 make -65. The last test is strict, so exactly 1000 earns nothing.
  if (A >= 10000) gain(10, 'Ahorro acumulado excelente ✓');
  else if (A >= 3000) gain(7, 'Ahorro acumulado bueno');
  else if (A > 1000) gain(4, 'Ahorro acumulado básico');
  return { score, strengths };
}

/**
 * Turns the total from stateScore into one of five verdicts, tested from the top down. A score of
 * 76 fails 90 and stops at 70, "BUENO".
 */
export function responseEstado(context: LocalFinancialContext): LocalAiResponse {
  const { score, strengths } = stateScore(context);
  const s = String(score);
  // Keeps the order in which stateScore checks its criteria. It cannot be empty in the bands that
  // print it, because these start at 30 and points are only gained together with a label.
  const joined = strengths.join(', ');
  let text: string;
  if (score >= 90) {
    text =
      '🏆 **ESTADO: EXCELENTE** (' +
      s +
      '/100)\n\n¡Felicidades! Estás en una posición financiera envidiable. ' +
      joined +
      '.\n\n**Consejo:** Ahora enfócate en optimizar y hacer crecer tu patrimonio mediante inversiones inteligentes.';
  } else if (score >= 70) {
    text =
      '😊 **ESTADO: BUENO** (' +
      s +
      '/100)\n\nNo está mal. Tienes bases sólidas pero hay margen de mejora. ' +
      joined +
      '.\n\n**Consejo:** Identifica 1-2 áreas débiles y trabájalas este mes.';
  } else if (score >= 50) {
    text =
      '😐 **ESTADO: REGULAR** (' +
      s +
      '/100)\n\nNecesitas trabajar en algunas áreas. ' +
      'Puntos fuertes: ' +
      joined +
      '.\n\n**Consejo:** No te desanimes. Las finanzas personales son una maratón, no un sprint.';
  } else if (score >= 30) {
    text =
      '😬 **ESTADO: MALO** (' +
      s +
      '/100)\n\nHouston, tenemos problemas. ' +
      'Al menos tienes: ' +
      joined +
      '.\n\n**Consejo:** Prioridad: equilibrar ingresos/gastos y construir un mínimo colchón.';
  } else {
    // Takes everything under 30, including negative totals, and is the one verdict that does not
    // list strengths.
    text =
      '🚨 **ESTADO: CRÍTICO** (' +
      s +
      '/100)\n\nOk, voy a ser directo: necesitas ayuda financiera urgente. No entres en pánico, pero actúa YA.\n\n**Plan de 3 pasos:**\n1. Registra CADA gasto durante 30 días\n2. Elimina gastos no esenciales\n3. Busca ingresos extra';
  }
  return new LocalAiResponse({
    text,
    suggestedAction: 'ver_plan_accion',
    tags: ['estado', 'evaluacion'],
    followUpQuestions: ['¿Cómo mejorar mi puntuación?', '¿Qué debo priorizar?', '¿Cuánto tardaré en mejorar?'],
  });
}

/**
 * Bands follow the amount invested, not its share of patrimonio; the share is only quoted in the
 * bands from 500 up. The same rules are appended to each band.
 */
export function responseInversion(context: LocalFinancialContext): LocalAiResponse {
  const { P, V } = figures(context);
  const v = whole(V);
  // With a patrimonio of zero or less the share is set to 0 instead of dividing. 2500€ out of
  // 10000€ gives 25; the value is not capped, so investments larger than the patrimonio give more
  // than 100.
  const h = whole(P > 0 ? (V / P) * 100 : 0);
  let line: string;
  if (V === 0) {
    line =
      '📊 No tienes dinero invertido.\n\nOk, vamos a hablar claro: tener todo tu dinero en el banco es como perder dinero lentamente (gracias, inflación 📉). El efectivo pierde ~2-3% de valor cada año.';
  } else if (V < 500) {
    line = '🌱 Tienes ' + v + '€ invertidos. Es un comienzo, pero es muy poco. La magia del interés compuesto necesita capital y tiempo.';
  } else if (V < 5000) {
    line = '📈 Tienes ' + v + '€ invertidos (' + h + '% de tu patrimonio). Nada mal, estás en el juego.';
  } else if (V < 20000) {
    line = '🚀 ' + v + '€ invertidos (' + h + '% de tu patrimonio). ¡Excelente! Estás haciendo trabajar tu dinero.';
  } else {
    line = '💎 ' + v + '€ invertidos. ¡Eres un inversor serio! (' + h + '% de tu patrimonio en mercados).';
  }
  return new LocalAiResponse({
    text:
      line +
      '\n\n💡 **Reglas de oro de Zarn:**\n1. Nunca inviertas en lo que no entiendes\n2. Diversifica (sí, ese concepto aburrido funciona)\n3. El tiempo en el mercado > timing del mercado\n4. Las comisiones matan rentabilidad\n5. El interés compuesto es la 8ª maravilla (puede que Einstein nunca lo dijera, pero tenía razón)',
    suggestedAction: 'revisar_inversiones',
    tags: ['inversion', 'educacion'],
    followUpQuestions: ['¿Dónde empezar a invertir?', '¿Qué es un ETF?', '¿Cuánto debo invertir al mes?', '¿Qué es el interés compuesto?'],
  });
}

/** Years until savings reach the target; the sentinel without savings or surplus. */
export function yearsToRetirement(context: LocalFinancialContext): number {
  // Assumes the present surplus is saved unchanged and earns nothing, so the result is a straight
  // division and not a compound projection.
  const { A, G, F } = figures(context);
  // Twenty-five years of the current month's expenses, which is what the 4% rule amounts to, since
  // 1 / 0.04 is 25. Expenses of 1000€ a month give 300000€.
  const target = G * 12 * 25;
  // With that target, 60000€ saved and a surplus of 500€, the result is 240000 / 6000 = 40 years.
  // Requiring F above 0 also prevents a division by zero. Savings beyond the target make the
  // result negative, so a caller has to deal with that case first.
  return A > 0 && F > 0 ? (target - A) / (F * 12) : RETIREMENT_YEARS_UNKNOWN;
}

export function responseJubilacion(context: LocalFinancialContext): LocalAiResponse {
  const { A, G, R } = figures(context);
  // The same formula as in yearsToRetirement, repeated to show the amount; the two must be changed
  // together or the years and the target in the text will disagree.
  const T = G * 12 * 25;
  const t = whole(T);
  // May be the sentinel. At 999 it lies above the 50-year limit, so unknown cases get the first
  // pessimistic band, which prints no number of years. A smaller sentinel could end up shown as a
  // real estimate.
  const Y = yearsToRetirement(context);
  let band: string;
  // Comes before the tests on Y, as a negative count would otherwise reach the last band. It also
  // holds when the month has no surplus and Y is the sentinel.
  if (A > 0 && A >= T) {
    // Already there: a count of years would come out negative.
    band =
      '🏖️ **Jubilación:** ¡Ya has llegado! Tus ahorros (' +
      whole(A) +
      '€) ya cubren lo que necesitas: ' +
      t +
      '€ para vivir de tus inversiones (regla del 4%).';
  } else if (Y > 50) {
    band =
      '👴 **Jubilación:** Con tu ritmo actual, la jubilación tradicional a los 65 podría ser complicada. Pero hey, nunca es tarde para cambiar el rumbo.\n\nNecesitas: ' +
      t +
      '€ para vivir de tus inversiones (regla del 4%).';
  } else if (Y > 20) {
    band =
      '📊 **Jubilación:** Estás en el camino. Con disciplina, podrías jubilarte cerca de la edad tradicional.\n\nNecesitas: ' +
      t +
      '€ para vivir de tus inversiones.';
  } else if (Y > 10) {
    // The two nearest bands are the only ones that print the years. Exactly 20 belongs here and
    // exactly 10 to the next, because the limits are strict.
    band =
      '🎯 **Jubilación:** ¡Vas bien! Podrías lograr independencia financiera en ~' +
      whole(Y) +
      ' años.\n\nNecesitas: ' +
      t +
      '€ para vivir de tus inversiones.';
  } else {
    band =
      '🚀 **Jubilación:** ¡Estás en la recta final! Independencia financiera en ~' +
      whole(Y) +
      ' años.\n\nNecesitas: ' +
      t +
      '€ para vivir de tus inversiones.';
  }
  return new LocalAiResponse({
    text:
      band +
      '\n\n💡 **FIRE Movement (Financial Independence, Retire Early):**\n• Ahorra 50%+ de tus ingresos\n• Invierte agresivamente en índices\n• Vive por debajo de tus posibilidades\n• La regla del 4%: puedes retirar 4% anual de tu portfolio\n\nCon tu tasa de ahorro actual del ' +
      oneDecimal(R) +
      '%... bueno, ya ves por dónde voy 😉',
    suggestedAction: 'plan_jubilacion',
    tags: ['jubilacion', 'largo_plazo', 'fire'],
    followUpQuestions: ['¿Qué es el movimiento FIRE?', '¿Qué es la regla del 4%?', '¿Cómo calculo mi número de jubilación?'],
  });
}

/**
 * Splits the income by the 50/30/20 rule and sets the real expenses beside it. Only total expenses
 * are compared, not needs and wants separately.
 */
export function responsePresupuesto(context: LocalFinancialContext): LocalAiResponse {
  const { I, G, F } = figures(context);
  // Returning here also protects the percentage of income further down, which divides by I.
  if (I === 0) {
    return new LocalAiResponse({
      text: '📊 Para hacer un presupuesto necesito conocer tus ingresos. Añade tus transacciones de ingreso primero.',
      tags: ['presupuesto', 'sin_datos'],
      followUpQuestions: ['¿Cómo registro ingresos?', '¿Qué es un presupuesto?'],
    });
  }
  // The three shares add up to the whole income: 2000€ gives 1000, 600 and 400.
  const N = I * 0.5;
  const W = I * 0.3;
  const S = I * 0.2;
  // Needs plus wants are 80% of income, so with 2000€ the warning starts above 1600€.
  const verdict =
    G > N + W ? '⚠️ Estás gastando MÁS del 80% sugerido. Revisa categorías.' : '✅ Estás dentro de lo razonable según la regla 50/30/20.';
  return new LocalAiResponse({
    text:
      '📋 **Tu presupuesto sugerido (Regla 50/30/20):**\n\nBasado en ' +
      whole(I) +
      '€ de ingresos mensuales:\n\n🏠 **50% Necesidades** (' +
      whole(N) +
      '€)\n   • Vivienda, comida, servicios, transporte\n\n🎉 **30% Deseos** (' +
      whole(W) +
      '€)\n   • Ocio, restaurantes, hobbies, suscripciones\n\n💰 **20% Ahorro/Inversión** (' +
      whole(S) +
      '€)\n   • Fondo emergencia, jubilación, inversiones\n\n📊 **Tu situación actual:**\n• Gastos: ' +
      whole(G) +
      '€ (' +
      whole((G / I) * 100) +
      '% de ingresos)\n• Flujo: ' +
      whole(F) +
      '€\n\n' +
      verdict,
    suggestedAction: 'crear_presupuesto',
    tags: ['presupuesto', '50_30_20'],
    followUpQuestions: ['¿Cómo seguir el presupuesto?', '¿Qué pasa si supero el presupuesto?', '¿Hay otras reglas de presupuesto?'],
  });
}
