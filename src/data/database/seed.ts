/** The rows a new database file starts with, all for "default_user". */

export const SEED_ACCOUNTS = [
  { id: 'acc_bank_main', name: 'Cuenta Principal', type: 'bank', color: '#3B82F6', icon: 'account_balance', sortOrder: 0 },
  { id: 'acc_cash', name: 'Efectivo', type: 'cash', color: '#10B981', icon: 'payments', sortOrder: 1 },
  { id: 'acc_savings', name: 'Cuenta Ahorro', type: 'savings', color: '#F59E0B', icon: 'savings', sortOrder: 2 },
  { id: 'acc_broker', name: 'Trade Republic', type: 'broker', color: '#A855F7', icon: 'trending_up', sortOrder: 3 },
] as const;

export const SEED_CATEGORIES: readonly { id: string; name: string; icon: string; color: string; keywords: string[] }[] = [
  { id: 'cat_food', name: 'Alimentación', icon: 'restaurant', color: '#F59E0B', keywords: ['mercadona', 'lidl', 'aldi', 'carrefour', 'supermercado', 'comida'] },
  { id: 'cat_transport', name: 'Transporte', icon: 'directions_car', color: '#3B82F6', keywords: ['gasolina', 'parking', 'metro', 'bus', 'taxi', 'uber', 'cabify'] },
  { id: 'cat_housing', name: 'Vivienda', icon: 'home', color: '#8B5CF6', keywords: ['alquiler', 'hipoteca', 'comunidad', 'seguro hogar'] },
  { id: 'cat_services', name: 'Servicios', icon: 'electrical_services', color: '#06B6D4', keywords: ['luz', 'agua', 'gas', 'internet', 'telefono', 'movil'] },
  { id: 'cat_health', name: 'Salud', icon: 'favorite', color: '#EC4899', keywords: ['farmacia', 'medico', 'dentista', 'seguro medico'] },
  { id: 'cat_leisure', name: 'Ocio', icon: 'sports_esports', color: '#10B981', keywords: ['cine', 'restaurante', 'bar', 'spotify', 'netflix', 'hbo'] },
  { id: 'cat_shopping', name: 'Compras', icon: 'shopping_bag', color: '#F97316', keywords: ['amazon', 'zara', 'ropa', 'electronica'] },
  { id: 'cat_education', name: 'Educación', icon: 'school', color: '#6366F1', keywords: ['curso', 'libro', 'formacion', 'academia'] },
  { id: 'cat_subscriptions', name: 'Suscripciones', icon: 'subscriptions', color: '#E879F9', keywords: ['netflix', 'spotify', 'hbo', 'disney', 'youtube'] },
  { id: 'cat_salary', name: 'Salario', icon: 'work', color: '#10B981', keywords: ['nomina', 'salario', 'sueldo'] },
  { id: 'cat_freelance', name: 'Freelance', icon: 'laptop', color: '#00F0FF', keywords: ['freelance', 'proyecto', 'factura'] },
  { id: 'cat_investments', name: 'Inversiones', icon: 'trending_up', color: '#A855F7', keywords: ['dividendo', 'interes', 'rendimiento', 'accion', 'etf'] },
  { id: 'cat_other', name: 'Otros', icon: 'more_horiz', color: '#64748B', keywords: [] },
];

/** Default preferences; `syncEndpoint` is read only here so that a refused address fails the seed. */
export function seedSettings(syncEndpoint: string): [string, string][] {
  return [
    ['currency', 'EUR'],
    ['date_format', 'dd/MM/yyyy'],
    ['language', 'es'],
    ['vyro_intensity', '0.7'],
    ['theme', 'dark'],
    ['start_screen', 'dashboard'],
    ['hide_amounts', 'false'],
    ['auto_lock', 'false'],
    ['auto_lock_timeout', '60'],
    ['pin_enabled', 'false'],
    ['biometrics_enabled', 'false'],
    ['first_launch', 'true'],
    ['backend_url', syncEndpoint],
  ];
}
