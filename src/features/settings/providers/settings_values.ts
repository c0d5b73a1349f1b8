/**
 * The preferences of the settings page: their keys, how a stored text reads
 * as a switch or a slider, and the options of the choice dialogs.
 */

export type SettingsMap = Readonly<Record<string, string>>;

export const SettingKeys = {
  currency: 'currency',
  dateFormat: 'date_format',
  language: 'language',
  homeScreen: 'home_screen',
  intensity: 'vyro_intensity',
  compactMode: 'compact_mode',
  pinEnabled: 'pin_enabled',
  biometrics: 'biometrics_enabled',
  hideAmounts: 'hide_amounts',
  budgetAlerts: 'budget_alerts',
  paymentReminders: 'payment_reminders',
  financialTips: 'financial_tips',
} as const;

/** What a switch shows while its key is absent. */
export const SWITCH_DEFAULTS: Readonly<Record<string, boolean>> = {
  [SettingKeys.compactMode]: false,
  [SettingKeys.pinEnabled]: false,
  [SettingKeys.biometrics]: false,
  [SettingKeys.hideAmounts]: false,
  [SettingKeys.budgetAlerts]: true,
  [SettingKeys.paymentReminders]: true,
  [SettingKeys.financialTips]: false,
};

/** A switch is on only for the stored text "true"; an absent key gives its default. */
export function switchOn(settings: SettingsMap, key: string): boolean {
  const stored = settings[key];
  if (stored === undefined) return SWITCH_DEFAULTS[key] ?? false;
  return stored === 'true';
}

export const switchText = (on: boolean): string => (on ? 'true' : 'false');

export const DEFAULT_INTENSITY = 0.7;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The stored intensity as a number; absent or unreadable text gives 0.7. */
export function intensityOf(settings: SettingsMap): number {
  const text = settings[SettingKeys.intensity]?.trim();
  if (text === undefined || !DECIMAL.test(text)) return DEFAULT_INTENSITY;
  const value = Number(text);
  return Number.isFinite(value) ? value : DEFAULT_INTENSITY;
}

/** The value × 100 cut to a whole number, and "%": 0.555 gives "55%". */
export function percentText(value: number): string {
  // Cut from the value as written (0.29 × 100 is 28.999… in binary), never from the product's last bits.
  return `${Math.trunc(Number((value * 100).toPrecision(12)))}%`;
}

/** A slider value as stored: decimal text with at least one decimal ("0.7", "1.0", "0.55"). */
export function intensityText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** What a choice row shows while its key is absent. */
export const CHOICE_DEFAULTS = {
  [SettingKeys.currency]: 'EUR (€)',
  [SettingKeys.dateFormat]: 'dd/MM/yyyy',
  [SettingKeys.language]: 'Español',
  [SettingKeys.homeScreen]: 'Dashboard',
} as const;

export type ChoiceKey = keyof typeof CHOICE_DEFAULTS;

export const CHOICE_OPTIONS: Readonly<Record<ChoiceKey, readonly string[]>> = {
  [SettingKeys.currency]: ['EUR (€)', 'USD ($)', 'GBP (£)', 'JPY (¥)', 'CHF (Fr)', 'CAD ($)', 'AUD ($)', 'CNY (¥)', 'MXN ($)', 'BRL (R$)'],
  [SettingKeys.dateFormat]: ['dd/MM/yyyy', 'MM/dd/yyyy', 'yyyy-MM-dd', 'dd-MM-yyyy', 'd MMM yyyy'],
  [SettingKeys.language]: ['Español', 'English', 'Français', 'Deutsch', 'Italiano', 'Português'],
  [SettingKeys.homeScreen]: ['Dashboard', 'Movimientos', 'Informes', 'Ahorro'],
};

export const CHOICE_LABELS: Readonly<Record<ChoiceKey, string>> = {
  [SettingKeys.currency]: 'Moneda',
  [SettingKeys.dateFormat]: 'Formato de fecha',
  [SettingKeys.language]: 'Idioma',
  [SettingKeys.homeScreen]: 'Pantalla inicial',
};

/** The stored text of a choice, shown as it is (a seeded "EUR" reads EUR); the default when absent. */
export function choiceText(settings: SettingsMap, key: ChoiceKey): string {
  return settings[key] ?? CHOICE_DEFAULTS[key];
}
