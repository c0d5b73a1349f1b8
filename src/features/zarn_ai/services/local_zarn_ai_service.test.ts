/*
 * Drives the offline assistant end to end: each message is normalised, given an intent and turned
 * into an answer, which is then compared with literal texts, tags and follow-up questions. The
 * clock is stopped at a chosen hour and millisecond, so answers that vary with time can be
 * repeated exactly. Figures come from the zero context unless a test passes its own. The tests
 * share no state, because every question builds a new service.
 */
import { describe, expect, it } from 'vitest';
import * as fixed from './fixed_answers';
import { LocalFinancialContext } from './local_financial_context';
import { fixedClock, LocalZarnAiService } from './local_zarn_ai_service';

/**
 * The defaults are millisecond 0, nine in the morning and no recorded figures, so a test names
 * only the input its answer depends on.
 */
const ask = (message: string, ms = 0, hour = 9, context = LocalFinancialContext.zero) =>
  new LocalZarnAiService(fixedClock(hour, ms)).processMessage(message, context);

describe('fixed answers rotate by the millisecond', () => {
  // The index is the millisecond modulo the three texts: 3 wraps to 0, 998 = 3 × 332 + 2 gives 2,
  // and 999 divides evenly and gives 0.
  it.each([
    [0, 0], [1, 1], [2, 2], [3, 0], [998, 2], [999, 0],
  ])('thanks at ms %i gives text %i', (ms, index) => {
    const answer = ask('gracias', ms);
    expect(answer.text).toBe(fixed.responseThanks(index).text);
    // Thanks carry no follow-ups and no action; the response constructor turns omitted fields into
    // an empty list and null, never undefined.
    expect([answer.tags, answer.followUpQuestions, answer.suggestedAction]).toEqual([['thanks', 'personality'], [], null]);
  });

  it('gives the same thanks twice in the same millisecond', () => {
    expect(ask('gracias', 7).text).toBe(ask('muchas gracias', 7).text);
  });

  // The rotation test compares against the same function that builds the answer, so only these
  // literals notice a changed wording or order.
  it('has its three thanks texts', () => {
    expect([0, 1, 2].map((ms) => fixed.responseThanks(ms).text)).toEqual([
      'De nada, humano 🙄 Para eso estoy. Aunque si me preguntas, deberías estar agradecido de tenerme a mí y no a esos otros asesores financieros aburridos que te dicen "diversifica" como si fuera magia ✨',
      '¡De nada! Recuerda: las finanzas personales son 20% conocimiento y 80% comportamiento. Tú tienes el comportamiento... yo pongo el conocimiento 😉',
      'Cuando quieras 💪 La próxima vez que necesites un reality check financiero, ya sabes dónde estoy.',
    ]);
  });

  // Farewells rotate over four texts, so 4 returns to the first and 999 = 4 × 249 + 3 gives the
  // last.
  it.each([
    [0, 'Hasta luego, humano 💀'], [1, '¡Hasta la próxima! 🚀'], [2, 'Nos vemos 👋'], [3, 'Hasta pronto 💪'], [4, 'Hasta luego, humano 💀'], [999, 'Hasta pronto 💪'],
  ])('farewell at ms %i opens with %j', (ms, opening) => {
    const answer = ask('adiós', ms);
    expect(answer.text.startsWith(opening)).toBe(true);
    expect(answer.tags).toEqual(['despedida']);
  });

  // The comparison is exact, so the blank lines that open the second and third texts are part of
  // the answer. Action and follow-ups must stay the same whichever text is picked.
  it.each([
    [0, '💳 **Sobre deudas:** La regla de oro es: paga PRIMERO las deudas con interés más alto (tarjetas de crédito, préstamos personales). Luego las de "bajo interés" como hipotecas.'],
    [1, '\n\n🎯 **Métodos populares:**\n• **Bola de nieve:** Paga la deuda más pequeña primero (motivación psicológica)\n• **Avalancha:** Paga la deuda con interés más alto primero (matemáticamente óptimo)\n\nEl mejor método es EL QUE APLIQUES.'],
    [5, '\n\n⚠️ **Señales de alerta:**\n• Usar tarjeta de crédito para gastos básicos\n• Pagar solo el mínimo\n• Pedir préstamos para pagar otros préstamos\n\nSi te identificas: busca ayuda profesional.'],
  ])('debts at ms %i', (ms, text) => {
    const answer = ask('mi hipoteca', ms);
    expect(answer.text).toBe(text);
    expect(answer.suggestedAction).toBe('revisar_deudas');
    expect(answer.followUpQuestions).toEqual(['¿Qué es el método bola de nieve?', '¿Cuál es un buen interés?', '¿Debería pagar deudas o invertir?']);
  });
});

describe('the greeting reads the hour', () => {
  // Hours 11 and 12 sit on either side of the change from morning to afternoon.
  it.each([[11, 'Buenos días'], [12, 'Buenas tardes'], [18, 'Buenas noches']])('at %i', (hour, opening) => {
    expect(ask('hola', 0, hour).text.startsWith(opening)).toBe(true);
  });
});

describe('comparisons and the general answer', () => {
  it('gives the comparison menu for an unknown comparison', () => {
    const answer = ask('esto es mejor que aquello');
    expect(answer.text.startsWith('🤔 Veo que quieres comparar cosas...\n\nPregúntame sobre:\n• Ahorrar vs Invertir\n')).toBe(true);
    expect(answer.followUpQuestions).toEqual(['Ahorrar vs invertir', 'Bola de nieve vs avalancha']);
  });

  it('echoes the message as typed in the menu', () => {
    // Only intent detection sees the trimmed, lower-cased form; the answer receives the raw
    // message, so capitals and outer blanks must survive in the quote.
    const answer = ask('  Quiero Un Unicornio ');
    expect(answer.text).toBe(
      '🤔 Interesante: "  Quiero Un Unicornio "\n\nSoy un asistente financiero, no un mago (aunque mis consejos parecen magia negra a veces 😈).\n\n**Puedo ayudarte con:**\n• patrimonio\n• disponible\n• ahorro\n• ingresos\n• gastos\n• flujo mensual\n• inversiones\n• deudas\n• presupuesto\n• jubilación\n\n**O también:**\n• Consejos personalizados\n• Análisis de tu estado financiero\n• Comparaciones (ahorrar vs invertir, etc.)\n• Automatización financiera\n• Explicar conceptos (ETFs, interés compuesto, FIRE...)\n\n¿Qué te interesa?',
    );
    expect([answer.suggestedAction, answer.tags]).toEqual(['seleccionar_tema', ['general', 'ayuda']]);
  });

  // No intent rule matches these words, so the general answer picks the topic itself. It gets the
  // raw message and must therefore recognise "ETF" in capitals too.
  it.each([
    ['vanguard', 'etf'],
    ['ETF', 'etf'],
    ['ethereum', 'crypto'],
    ['spotify', 'gastos_hormiga'],
    ['mi café', 'gastos_hormiga'],
    ['netflix', 'gastos_hormiga'],
    ['indexado', 'general'],
  ])('%j reaches the %s answer', (message, tag) => {
    // The first tag identifies the topic, so the order of an answer's tags matters here.
    expect(ask(message).tags[0]).toBe(tag);
  });

  it('gives the automation and app-help answers whole', () => {
    const automation = ask('quiero automatizar');
    expect(automation.text).toContain('   • "Set and forget"\n\n3️⃣ **Pagos automáticos**');
    expect(automation.text.endsWith('El dinero que "sobra" al final del mes... nunca sobra.')).toBe(true);
    expect(automation.suggestedAction).toBe('configurar_automatizacion');
    const help = ask('tutorial');
    expect(help.text.startsWith('📱 **Ayuda con ZarnFinance:**\n\n**Navegación principal:**\n• 🏠 **Dashboard:**')).toBe(true);
    expect(help.followUpQuestions).toEqual(['¿Cómo importar CSV?', '¿Cómo crear reglas?', '¿Cómo hacer backup?']);
  });
});

describe('figure answers read the context', () => {
  it('answers expenses from the figures given', () => {
    // The share is taken of the month's expenses, not of income: 200 / 450 = 44.4 %, shown as 44
    // %. Category and amount must be given together, since the context drops both if either is
    // missing.
    const context = new LocalFinancialContext({
      patrimonio: 1000, disponible: 1000, ahorrado: 0, invertido: 0, ingresosMes: 1000, gastosMes: 450, categoriaTop: 'Ocio', gastoCategoriaTop: 200,
    });
    expect(ask('Analiza mis gastos del mes', 0, 9, context).text).toContain('🔍 **Tu mayor gasto:** "Ocio" con 200€ (44% del total).');
  });

  it('answers from the zero context without failing', () => {
    // With zero expenses a category share would have no valid divisor; the expected reply says
    // nothing was recorded instead.
    expect(ask('Analiza mis gastos del mes').text.startsWith('📊 No tengo registrados tus gastos de este mes.')).toBe(true);
  });
});
