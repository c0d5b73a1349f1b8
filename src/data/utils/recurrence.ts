/**
 * When a recurring payment or income falls due again. Dates move by the
 * calendar, never by counting milliseconds, so a payment keeps its time of
 * day across a change of summer time. A monthly or yearly item keeps the day
 * of the month it started on: one that started on the 31st falls on the last
 * day of shorter months and goes back to the 31st when the month has one; a
 * yearly item of 29 February falls on 28 February in common years.
 */

/** Days in a month, `month` 0 to 11 (JavaScript's own count), the leap years of the Gregorian calendar included. */
export function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month + 1, 0);
  return date.getDate();
}

/** `date` with its day, month and year replaced, keeping its time of day; the day is held to the month's length. */
function onDay(date: Date, year: number, month: number, day: number): Date {
  const moved = new Date(date.getTime());
  const normalised = new Date(2000, 0, 1);
  normalised.setFullYear(year, month, 1); // turns a month beyond 0..11 into the right year
  const y = normalised.getFullYear();
  const m = normalised.getMonth();
  moved.setFullYear(y, m, Math.min(day, daysInMonth(y, m)));
  return moved;
}

const DAY_STEPS: Readonly<Record<string, number>> = { daily: 1, weekly: 7, biweekly: 14 };
const MONTH_STEPS: Readonly<Record<string, number>> = { monthly: 1, yearly: 12 };

/** True for the frequencies the app knows how to repeat. */
export function isKnownFrequency(frequency: string): boolean {
  return Object.hasOwn(DAY_STEPS, frequency) || Object.hasOwn(MONTH_STEPS, frequency);
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * The day of the month an item repeats on: the day it started on when its
 * stored due date is that day held to its month (31 January, then 28 February,
 * keeps the 31st), otherwise the stored due date's own day.
 */
function anchorDay(due: Date, start: Date): number {
  const held = Math.min(start.getDate(), daysInMonth(due.getFullYear(), due.getMonth()));
  return held === due.getDate() ? start.getDate() : due.getDate();
}

/**
 * The first time the item falls due on or after the day of `today`, counted
 * from its stored due date `due` by its frequency; `due` itself when it is not
 * earlier than that day. None for a frequency the app does not know, or when
 * that time would come after the item's end date (it has no occurrence left).
 */
export function nextOccurrenceFrom(
  due: Date,
  frequency: string,
  today: Date,
  options: { start?: Date | null; end?: Date | null } = {},
): Date | null {
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (due.getTime() >= dayStart.getTime()) return due;
  let next: Date;
  if (Object.hasOwn(DAY_STEPS, frequency)) {
    const step = DAY_STEPS[frequency]!;
    const behind = calendarDaysBetween(due, dayStart);
    const steps = Math.ceil(behind / step);
    next = new Date(due.getTime());
    next.setDate(due.getDate() + steps * step);
  } else if (Object.hasOwn(MONTH_STEPS, frequency)) {
    const step = MONTH_STEPS[frequency]!;
    const day = anchorDay(due, options.start ?? due);
    const monthsBehind = (dayStart.getFullYear() - due.getFullYear()) * 12 + (dayStart.getMonth() - due.getMonth());
    let steps = Math.max(1, Math.ceil(monthsBehind / step));
    next = onDay(due, due.getFullYear(), due.getMonth() + steps * step, day);
    // Still earlier in the month than today: one step more.
    while (next.getTime() < dayStart.getTime()) {
      steps += 1;
      next = onDay(due, due.getFullYear(), due.getMonth() + steps * step, day);
    }
  } else {
    return null;
  }
  if (options.end && next.getTime() > options.end.getTime()) return null;
  return next;
}
