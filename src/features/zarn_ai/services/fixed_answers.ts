/**
 * The answers that read no figure. Thanks, farewell and debts rotate among
 * fixed texts by the current millisecond; the comparison and general answers
 * look at the message itself.
 */
import { foldAccents, wordsPattern } from './intent_detection';
import { LocalAiResponse } from './local_financial_context';

/**
 * One entry is sent per answer. Entries can be added or removed without touching other code,
 * because pick takes the length from the list itself.
 */
const THANKS_TEXTS = [
  'De nada, humano 🙄 Para eso estoy. Aunque si me preguntas, deberías estar agradecido de tenerme a mí y no a esos otros asesores financieros aburridos que te dicen "diversifica" como si fuera magia ✨',
  '¡De nada! Recuerda: las finanzas personales son 20% conocimiento y 80% comportamiento. Tú tienes el comportamiento... yo pongo el conocimiento 😉',
  'Cuando quieras 💪 La próxima vez que necesites un reality check financiero, ya sabes dónde estoy.',
] as const;

/**
 * Rotates separately from the thanks: with four entries instead of three, the same millisecond can
 * lead to a different position.
 */
const FAREWELL_TEXTS = [
  'Hasta luego, humano 💀 Recuerda: el dinero no duerme, así que tú tampoco deberías... bueno, eso es una exageración. Duerme. Pero revisa tus finanzas primero. 📊',
  '¡Hasta la próxima! 🚀 Que tus ingresos siempre superen a tus gastos. Y si no, ya sabes dónde encontrarme.',
  'Nos vemos 👋 Recuerda: cada euro que gastas es una decisión. Asegúrate de que vote por tu futuro.',
  'Hasta pronto 💪 La próxima vez que necesites un reality check financiero, ya sabes dónde estoy.',
] as const;

const DEBT_TEXTS = [
  '💳 **Sobre deudas:** La regla de oro es: paga PRIMERO las deudas con interés más alto (tarjetas de crédito, préstamos personales). Luego las de "bajo interés" como hipotecas.',
  '\n\n🎯 **Métodos populares:**\n• **Bola de nieve:** Paga la deuda más pequeña primero (motivación psicológica)\n• **Avalancha:** Paga la deuda con interés más alto primero (matemáticamente óptimo)\n\nEl mejor método es EL QUE APLIQUES.',
  '\n\n⚠️ **Señales de alerta:**\n• Usar tarjeta de crédito para gastos básicos\n• Pagar solo el mínimo\n• Pedir préstamos para pagar otros préstamos\n\nSi te identificas: busca ayuda profesional.',
] as const;

/**
 * The remainder turns a number of any size into a valid index: 437 gives 2 in a list of three and
 * 1 in a list of four. Truncating drops a fraction and the absolute value drops a sign, either of
 * which would miss the array. The list must not be empty and the number must be finite; the
 * non-null assertion only satisfies the type checker and would let undefined through.
 */
function pick<T>(texts: readonly T[], millisecond: number): T {
  return texts[Math.abs(Math.trunc(millisecond)) % texts.length]!;
}

/**
 * The millisecond is handed in rather than read here, so a fixed value gives a repeatable text. No
 * action or follow-up questions accompany it.
 */
export function responseThanks(millisecond: number): LocalAiResponse {
  return new LocalAiResponse({ text: pick(THANKS_TEXTS, millisecond), tags: ['thanks', 'personality'] });
}

export function responseDespedida(millisecond: number): LocalAiResponse {
  return new LocalAiResponse({ text: pick(FAREWELL_TEXTS, millisecond), tags: ['despedida'] });
}

/**
 * Only the text rotates; the action, tags and questions are the same whichever entry is drawn.
 */
export function responseDeuda(millisecond: number): LocalAiResponse {
  return new LocalAiResponse({
    text: pick(DEBT_TEXTS, millisecond),
    suggestedAction: 'revisar_deudas',
    tags: ['deuda', 'educacion'],
    followUpQuestions: ['¿Qué es el método bola de nieve?', '¿Cuál es un buen interés?', '¿Debería pagar deudas o invertir?'],
  });
}

/**
 * Looks for known pairs in the message and otherwise asks the user to be specific. Matching is by
 * plain substring on the lower-cased message, without folding accents, so the terms searched for
 * must be in lower case.
 */
export function responseComparacion(message: string): LocalAiResponse {
  const text = message.toLowerCase();
  // Both verbs are required, in either order: "¿Es mejor invertir o ahorrar?" matches, while a
  // message that only says "ahorro" does not contain "ahorrar" and moves on.
  if (text.includes('ahorrar') && text.includes('invertir')) {
    return new LocalAiResponse({
      text: '🆚 **Ahorrar vs Invertir:**\n\n**AHORRAR** 💵\n• Dinero en cuenta/cuenta de ahorro\n• Seguro pero pierde valor con inflación\n• Para emergencias y corto plazo\n• Rentabilidad: ~0-1%\n\n**INVERTIR** 📈\n• Dinero en mercados/activos\n• Riesgo pero gana valor a largo plazo\n• Para objetivos >5 años\n• Rentabilidad: ~7-10% anual (histórico S&P500)\n\n**Verdad incómoda:** Si solo ahorras, te haces pobre lentamente. Si solo inviertes sin colchón, te arruinas rápido.\n\n**Solución:** Primero fondo emergencia (3-6 meses gastos), LUEGO invierte el excedente.',
      tags: ['comparacion', 'ahorro', 'inversion'],
      followUpQuestions: ['¿Dónde invertir?', '¿Cuánto tener en emergencia?'],
    });
  }
  // Tested second, so a message that names both pairs gets the answer on saving and investing.
  if (text.includes('bola de nieve') && text.includes('avalancha')) {
    return new LocalAiResponse({
      text: '🆚 **Bola de Nieve vs Avalancha (para pagar deudas):**\n\n**BOLA DE NIEVE** ⛄\n• Pagas deuda más PEQUEÑA primero\n• Ventaja: Motivación psicológica rápida\n• Desventaja: Pagas más interés total\n\n**AVALANCHA** 🏔️\n• Pagas deuda con MAYOR interés primero\n• Ventaja: Pagas MENOS dinero total\n• Desventaja: Resultados más lentos al inicio\n\n**Veredicto Zarn:** Si necesitas motivación → Bola de nieve. Si eres robot → Avalancha. Lo importante es EMPEZAR.',
      tags: ['comparacion', 'deuda'],
      followUpQuestions: ['¿Cómo aplicar bola de nieve?', '¿Calculadora avalancha?'],
    });
  }
  // Its two suggested questions contain the exact terms tested above once lower-cased, so sending
  // either one back here reaches a real comparison. Rewording them would mean keeping those terms.
  return new LocalAiResponse({
    text: '🤔 Veo que quieres comparar cosas...\n\nPregúntame sobre:\n• Ahorrar vs Invertir\n• Método Bola de Nieve vs Avalancha\n• ETFs vs Acciones individuales\n• Alquiler vs Comprar vivienda\n\nSé específico y te doy el análisis completo con pros, contras y mi opinión (que probablemente te va a doler un poco 😈).',
    tags: ['comparacion', 'ayuda'],
    followUpQuestions: ['Ahorrar vs invertir', 'Bola de nieve vs avalancha'],
  });
}

/**
 * Takes no input and returns the same content each time. The percentages in the text are general
 * advice and are not adjusted to the user's income.
 */
export function responseAutomatizacion(): LocalAiResponse {
  return new LocalAiResponse({
    text:
      '🤖 **Automatización financiera:**\n\nLa clave de la riqueza no es ganar más, es **automatizar** para que el dinero haga lo correcto SIN pensar.\n\n**Qué automatizar:**\n\n1️⃣ **Ahorro automático**\n   • Configura transferencia el DÍA 1 de cada mes\n   • A una cuenta separada, idealmente en otro banco\n   • Cantidad: al menos 10-20% de ingresos\n\n2️⃣ **Inversión automática**\n   • Plan de inversión mensual en ETFs/índices\n   • Mismo día cada mes (promedia coste)\n   • ' +
      '"Set and forget"' +
      '\n\n3️⃣ **Pagos automáticos**\n   • Todos los recibos fijos a débito automático\n   • Evita olvidos y recargos\n\n4️⃣ **Reglas en ZarnFinance**\n   • Categorización automática por palabras clave\n   • Alertas cuando superas presupuestos\n\n**Regla de oro:** Págate a ti mismo PRIMERO. El dinero que ' +
      '"sobra"' +
      ' al final del mes... nunca sobra.',
    suggestedAction: 'configurar_automatizacion',
    tags: ['automatizacion', 'ahorro', 'inversion'],
    followUpQuestions: ['¿Cómo configurar ahorro automático?', '¿Qué ETF comprar?', '¿Cómo crear reglas de categorización?'],
  });
}

/**
 * Fixed guide to the sections of the app. The names are written into the text, so renaming a
 * section elsewhere does not update it.
 */
export function responseAyudaApp(): LocalAiResponse {
  return new LocalAiResponse({
    text: '📱 **Ayuda con ZarnFinance:**\n\n**Navegación principal:**\n• 🏠 **Dashboard:** Vista general de finanzas\n• 💳 **Transacciones:** Lista y añade movimientos\n• 📊 **Categorías:** Gestiona tus categorías\n• 🎯 **Presupuestos:** Controla gastos por categoría\n• 💰 **Cuentas:** Todas tus cuentas bancarias\n• 📈 **Inversiones:** Portfolio y operaciones\n• 🏦 **Deudas:** Seguimiento de préstamos\n• ⚙️ **Ajustes:** Configuración y perfil\n\n**Funciones clave:**\n• **Importar CSV:** Sube extractos bancarios\n• **Reglas automáticas:** Categorización inteligente\n• **Exportar/Importar:** Backup completo de datos\n• **Zarn AI Chat:** Tu asistente financiero (¡yo!)\n\n**Consejo:** Usa la importación CSV para ahorrar tiempo. Y activa reglas para categorización automática.',
    tags: ['ayuda_app', 'tutorial'],
    followUpQuestions: ['¿Cómo importar CSV?', '¿Cómo crear reglas?', '¿Cómo hacer backup?'],
  });
}

// Whole words only, like intent detection: "netflix" must not read as "etf".
const INDEX_FUNDS = wordsPattern(['etf', 'index', 'fondo indice', 'vanguard', 'sp500', 's&p 500', 's&p500']);
/**
 * Contains the phrase "demasiado tarde" because the crypto answer offers "¿Es demasiado tarde?" as
 * a follow-up. That question names no coin and would otherwise end in the general menu.
 */
const CRYPTO = wordsPattern(['crypto', 'cripto', 'bitcoin', 'ethereum', 'binance', 'coinbase', 'criptomoneda', 'demasiado tarde']);
/**
 * Singular and plural of "gasto hormiga" are both listed because whole-word matching does not let
 * one stand for the other.
 */
const SMALL_EXPENSES = wordsPattern(['gasto hormiga', 'gastos hormiga', 'café', 'suscripción', 'netflix', 'spotify']);

/**
 * Shown as bullets in this order by the fallback of responseGeneral; the list is display text and
 * takes no part in matching.
 */
const MENU_TOPICS = ['patrimonio', 'disponible', 'ahorro', 'ingresos', 'gastos', 'flujo mensual', 'inversiones', 'deudas', 'presupuesto', 'jubilación'];

/**
 * Tries three keyword groups in turn and falls back to a menu. The first match decides, so a
 * message with both "etf" and "bitcoin" gets the index-fund answer.
 */
export function responseGeneral(message: string): LocalAiResponse {
  // The lower-cased, accent-folded copy serves only for matching. The original message is left
  // alone because the fallback quotes it back to the user.
  const text = foldAccents(message.toLowerCase());
  if (INDEX_FUNDS.test(text)) {
    return new LocalAiResponse({
      text:
        '📈 **Sobre ETFs e índices:**\n\nLos ETFs que siguen índices (como S&P 500) son la forma MÁS ABURRIDA y EFECTIVA de invertir.\n\n• **Ventajas:** Diversificación instantánea, comisiones bajas, sin stock picking\n• **Desventajas:** ' +
        '"Sólo"' +
        ' rentabilidad de mercado (~10% anual histórico)\n\nPara el 99% de personas: es la mejor opción. ' +
        'Warren Buffett recomienda los fondos indexados a casi todo el mundo. ¿Quién eres tú para llevarle la contraria? 🤷',
      suggestedAction: 'revisar_inversiones',
      tags: ['etf', 'inversion', 'educacion'],
      followUpQuestions: ['¿Qué ETF comprar?', '¿Dónde comprar ETFs?', '¿Qué es el S&P 500?'],
    });
  }
  // Checked before the small expenses, so "bitcoin" beside "netflix" leads to this answer.
  if (CRYPTO.test(text)) {
    return new LocalAiResponse({
      text: '₿ **Sobre criptomonedas:**\n\nOk, voy a ser claro:\n\n✅ **Lo bueno:** Potencial de rentabilidad alto, tecnología interesante\n❌ **Lo malo:** Volatilidad extrema, mucho proyecto basura\n⚠️ **La realidad:** La mayoría pierde dinero\n\n**Reglas Zarn para crypto:**\n1. Máximo 5% de tu portfolio\n2. Solo BTC y ETH si eres principiante\n3. Nunca inviertas dinero que necesites\n4. Si no aguantas -80%, no es para ti\n\n¿Mi consejo? Domina lo básico (fondo emergencia, índice global) ANTES de tocar crypto.',
      tags: ['crypto', 'inversion', 'riesgo'],
      followUpQuestions: ['¿Qué crypto comprar?', '¿Cuánto % en crypto?', '¿Es demasiado tarde?'],
    });
  }
  if (SMALL_EXPENSES.test(text)) {
    // The sums are typed in, not computed: 3 × 365 = 1095, 12 × 12 = 144 and 10 × 12 = 120,
    // together 1359. Changing one price means changing its yearly amount and the total by hand.
    return new LocalAiResponse({
      text: '☕ **Gastos Hormiga Alert** 🐜\n\nLos gastos pequeños diarios son ASESINOS silenciosos:\n\n☕ Café diario (3€): 1095€/AÑO\n📺 Netflix (12€/mes): 144€/AÑO\n🎵 Spotify (10€/mes): 120€/AÑO\n\n**Total:** 1359€/AÑO\n\n¿Ves ese número? Eso son vacaciones. O una inversión que crecerá.\n\n**No digo que elimines TODO el disfrute.** Dicho elimines lo que NO valoras realmente. ¿Ese café de 3€ te da 3€ de felicidad? Sé honesto.',
      suggestedAction: 'revisar_gastos',
      tags: ['gastos_hormiga', 'ahorro'],
      followUpQuestions: ['¿Cómo eliminar gastos hormiga?', '¿Qué gastos cortar primero?'],
    });
  }
  // Reached when no group matches. The message is inserted between quotes exactly as received,
  // with its own capitals and accents and no limit on length, so an empty one shows as an empty
  // pair of quotes.
  return new LocalAiResponse({
    text:
      '🤔 Interesante: ' +
      '"' +
      message +
      '"' +
      '\n\nSoy un asistente financiero, no un mago (aunque mis consejos parecen magia negra a veces 😈).\n\n**Puedo ayudarte con:**\n' +
      MENU_TOPICS.map((topic) => '• ' + topic).join('\n') +
      '\n\n**O también:**\n• Consejos personalizados\n• Análisis de tu estado financiero\n• Comparaciones (ahorrar vs invertir, etc.)\n• Automatización financiera\n• Explicar conceptos (ETFs, interés compuesto, FIRE...)\n\n¿Qué te interesa?',
    suggestedAction: 'seleccionar_tema',
    tags: ['general', 'ayuda'],
    followUpQuestions: ['¿Cómo está mi patrimonio?', 'Dame consejos financieros', '¿Cómo invertir mi excedente?'],
  });
}
