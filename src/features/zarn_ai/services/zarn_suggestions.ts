/** The four suggestions of the chat's welcome view, in their order. */
export const WELCOME_SUGGESTIONS = [
  '¿En qué categoría gasto más?',
  'Analiza mis gastos del mes',
  '¿Cómo puedo ahorrar más?',
  'Dame consejos sobre mis finanzas',
] as const;
