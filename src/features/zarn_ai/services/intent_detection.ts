/**
 * Picks what a chat message is about. The message is lower-cased and trimmed
 * by the caller; here accents are folded (so "jubilación" and "jubilacion"
 * are one word) and every word of a pattern must stand as a whole word, with
 * an optional plural ending: "netflix" is not "etf", "comprar" is not
 * "compra", "hipoteca" does not start with the greeting "hi".
 *
 * Order matters. A greeting or a thank-you wins first; then a few phrases
 * that name their topic outright outrank the general list (a comparison
 * written with "vs", ant expenses, automation, paying debts); then the topics
 * in their fixed order; then the generic advice words ("debería", "cómo
 * puedo", "ayuda"), which only decide when no topic was named.
 */

export const INTENTS = [
  'greeting',
  'thanks',
  'patrimonio',
  'disponible',
  'ahorro',
  'ingresos',
  'gastos',
  'flujo',
  'consejo',
  'estado',
  'despedida',
  'inversion',
  'deuda',
  'jubilacion',
  'presupuesto',
  'comparacion',
  'automatizacion',
  'ayuda_app',
  'general',
] as const;

export type Intent = (typeof INTENTS)[number];

/** Removes acute and grave accents and the diaeresis; "ñ" stays a letter of its own. */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300\u0301\u0308]/g, '').normalize('NFC');
}

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Whole words or phrases, each optionally followed by a plural "s" or "es". */
export function wordsPattern(words: readonly string[], anchored = false): RegExp {
  const alternatives = words.map((w) => escape(foldAccents(w))).join('|');
  const start = anchored ? '^' : '(?<![\\p{L}\\p{N}_])';
  return new RegExp(`${start}(?:${alternatives})(?:e?s)?(?![\\p{L}\\p{N}_])`, 'u');
}

type Rule = readonly [Intent, RegExp];

const GREETING: Rule = [
  'greeting',
  wordsPattern(
    ['hola', 'buenas', 'qué tal', 'hey', 'hello', 'hi', 'buenos días', 'buenas tardes', 'buenas noches', 'qué hay', 'cómo estás'],
    true,
  ),
];

const THANKS: Rule = [
  'thanks',
  wordsPattern(['gracias', 'thank', 'thanks', 'thx', 'grax', 'te lo agradezco', 'muchas gracias', 'muy amable']),
];

const OUTRANKING: readonly Rule[] = [
  ['comparacion', wordsPattern(['vs', 'versus'])],
  // Both debt methods named together ask for their comparison, not for debts in general.
  ['comparacion', /bola de nieve.*avalancha|avalancha.*bola de nieve/],
  // The ant-expenses answer is one of the general answer's topics.
  ['general', wordsPattern(['gasto hormiga', 'gastos hormiga'])],
  ['automatizacion', wordsPattern(['automatizar', 'automatizo', 'automatizacion', 'automatico', 'automatica'])],
  ['deuda', wordsPattern(['pagar deuda', 'pagar mis deuda', 'pagar las deuda'])],
];

const TOPICS: readonly Rule[] = [
  ['patrimonio', wordsPattern(['patrimonio', 'balance', 'total', 'activo', 'neto', 'worth', 'valor neto', 'riqueza', 'capital', 'distribución'])],
  ['disponible', wordsPattern(['disponible', 'puedo gastar', 'dinero disponible', 'saldo disponible', 'gastar', 'cuánto tengo', 'cuánto me queda'])],
  [
    'ahorro',
    wordsPattern(['ahorro', 'ahorrado', 'objetivos', 'ahorrar', 'meta financiera', 'fondo emergencia', 'fondo de emergencia', 'en emergencia', 'colchón financiero']),
  ],
  [
    'ingresos',
    wordsPattern(['ingreso', 'entrada', 'dinero que entra', 'sueldo', 'nómina', 'salario', 'paga', 'cobrar', 'inflación de estilo de vida']),
  ],
  [
    'gastos',
    wordsPattern(['gasto', 'salida', 'dinero que sale', 'gastado', 'despensa', 'supermercado', 'ocio', 'compra', 'factura', 'recibo']),
  ],
  // "al mes" is a rate ("¿cuánto debo invertir al mes?"), not a question about this month.
  ['flujo', /(?<![\p{L}\p{N}_])(?:flujo|flujo de caja|balance mensual|(?<!\bal )mes|mensual|cuanto me sobra|cuanto me falta)(?:e?s)?(?![\p{L}\p{N}_])/u],
  ['consejo', wordsPattern(['consejo', 'tip', 'recomienda', 'qué hacer', 'cómo mejorar', 'mejorar', 'sugerencia', 'quiero mejorar', 'priorizar', 'prioridad'])],
  [
    'estado',
    wordsPattern(['cómo estoy', 'mi estado', 'situación financiera', 'salud financiera', 'estoy bien', 'voy bien', 'cómo lo hago', 'nota financiera']),
  ],
  [
    'despedida',
    wordsPattern(['adiós', 'hasta luego', 'bye', 'nos vemos', 'chau', 'chao', 'hasta pronto', 'que tengas un buen', 'hasta la', 'ciao']),
  ],
  // ETFs and crypto have answers of their own (the general answer's topics).
  ['inversion', wordsPattern(['inversión', 'invertir', 'acciones', 'fondos', 'bolso', 'bolsa', 'dividendos', 'rentabilidad', 'roi', 'interés compuesto'])],
  [
    'deuda',
    wordsPattern(['deuda', 'préstamo', 'tarjeta crédito', 'tarjeta de crédito', 'hipoteca', 'interés', 'deber', 'adeudar', 'quita', 'refinanciar', 'bola de nieve', 'avalancha']),
  ],
  [
    'jubilacion',
    wordsPattern(['jubilación', 'retiro', 'pensión', 'retirar', 'jubilado', 'independencia financiera', 'fire movement', 'fire', 'regla del 4%']),
  ],
  ['presupuesto', wordsPattern(['presupuesto', 'budget', 'límite gasto', 'techo gasto', 'controlar gasto', '50/30/20'])],
  ['comparacion', wordsPattern(['mejor que', 'peor que', 'comparado con', 'diferencia entre', 'cuál es mejor'])],
  ['automatizacion', wordsPattern(['regla', 'ahorro automático', 'inversión automática'])],
  [
    'ayuda_app',
    wordsPattern(['cómo uso', 'funciona', 'tutorial', 'guía', 'ayuda con la app', 'dónde veo', 'dónde encuentro', 'importar', 'csv', 'backup', 'copia de seguridad']),
  ],
];

const GENERIC_ADVICE: Rule = ['consejo', wordsPattern(['debería', 'cómo puedo', 'ayuda'])];

const RULES: readonly Rule[] = [GREETING, THANKS, ...OUTRANKING, ...TOPICS, GENERIC_ADVICE];

/** The intent of a lower-cased, trimmed message; "general" when nothing matches. */
export function detectIntent(normalized: string): Intent {
  const text = foldAccents(normalized);
  for (const [intent, pattern] of RULES) {
    if (pattern.test(text)) return intent;
  }
  return 'general';
}
