import { tryParseLocalIso } from '../../data/utils/local_iso';

/** Every date text the screens print, in Spanish. Dates come as `Date` or as stored local ISO text. */

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export const MONTH_ABBREVIATIONS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const;

/** Weekday initials, Monday first. */
export const WEEKDAY_INITIALS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

export type DateInput = Date | string | null | undefined;

/** The date of a `Date` or of local ISO text; null when there is none or it cannot be read. */
export function toDate(input: DateInput): Date | null {
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? null : input;
  return tryParseLocalIso(input);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Month number 1 to 12 → "Enero" … "Diciembre"; anything else → "". */
export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** Month number 1 to 12 → "Ene" … "Dic"; anything else → "". */
export function monthAbbreviation(month: number): string {
  return MONTH_ABBREVIATIONS[month - 1] ?? '';
}

/** "5/3/2026": day, month and year with no leading zeros. */
export function formatDayMonthYear(input: DateInput): string {
  const d = toDate(input);
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '';
}

/** "05/03/2026": day and month on two digits. */
export function formatDayMonthYearPadded(input: DateInput): string {
  const d = toDate(input);
  return d ? `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** "05/03/2026 14:07": the padded date, a blank, the 24-hour time. */
export function formatDateTimePadded(input: DateInput): string {
  const d = toDate(input);
  return d ? `${formatDayMonthYearPadded(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/** "Diciembre 2026": a month title. */
export function formatMonthYear(input: DateInput): string {
  const d = toDate(input);
  return d ? `${monthName(d.getMonth() + 1)} ${d.getFullYear()}` : '';
}

/** "marzo 2027": the month in lower case, as running text writes it. */
export function formatMonthYearLower(input: DateInput): string {
  return formatMonthYear(input).toLowerCase();
}

/** "Ene" … "Dic" of a date, as chart axes label a month. */
export function formatMonthShort(input: DateInput): string {
  const d = toDate(input);
  return d ? monthAbbreviation(d.getMonth() + 1) : '';
}

/** "MAR": the first three letters of the month in capitals, for date badges. */
export function formatMonthBadge(input: DateInput): string {
  return formatMonthShort(input).toUpperCase();
}

/** The day on two digits, for date badges ("07"). */
export function formatDayPadded(input: DateInput): string {
  const d = toDate(input);
  return d ? pad2(d.getDate()) : '';
}
