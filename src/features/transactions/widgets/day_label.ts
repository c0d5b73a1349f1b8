import { differenceInCalendarDays } from 'date-fns';
import { formatDayMonthYear } from '../../../core/utils/date_text';

/** Local midnight of a "YYYY-MM-DD" day. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(y!, m! - 1, d!);
  return date;
}

/**
 * The header of a day group. Days are counted on the calendar in local time,
 * so a night that changes the clock (a 23- or 25-hour day) still counts as one
 * day; a day after today shows its date.
 */
export function dayLabel(day: string, now: Date): string {
  const date = dayDate(day);
  const days = differenceInCalendarDays(now, date);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days >= 2 && days <= 7) return `Hace ${days} días`;
  return formatDayMonthYear(date);
}
