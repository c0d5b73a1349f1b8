/**
 * Local ISO-8601 date-time text, the one form in which every date is stored.
 *
 * Written as `YYYY-MM-DDTHH:mm:ss.SSS` in local wall-clock time with no zone
 * suffix, so that ranges compare correctly as plain text. Reading never goes
 * through `Date.parse`, whose handling of zone-less text differs between
 * engines (date-only text would be read as UTC).
 *
 * A `Date` keeps milliseconds only. Text that also carries microseconds is
 * read as a `MicroDate`, a `Date` that remembers the three extra digits, so a
 * record read from such a row writes the very same text back.
 */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * A date read from text with microseconds. It is a `Date` in every other
 * respect; `micros` (0–999) are the microseconds beyond its millisecond.
 * A copy made by date arithmetic (a new instant) starts again at zero.
 */
export class MicroDate extends Date {
  readonly micros: number;

  constructor(time: number | string | Date, micros = 0) {
    super(time instanceof Date ? time.getTime() : time);
    this.micros = Math.trunc(micros) % 1000;
  }
}

/** The microseconds beyond the millisecond that `date` carries (0 for a plain `Date`). */
export function microsOf(date: Date): number {
  return date instanceof MicroDate ? date.micros : 0;
}

// The last date written: the rows of one save share their stamps. Its local
// fields follow from the time and the zone's offset at it, so both are the key.
let lastWrittenTime = Number.NaN;
let lastWrittenOffset = 0;
let lastWrittenText = '';

export function toLocalIso(date: Date, micros = microsOf(date)): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('Fecha no válida');
  const us = Math.trunc(micros) % 1000;
  const offset = date.getTimezoneOffset();
  if (time === lastWrittenTime && offset === lastWrittenOffset) return us > 0 ? lastWrittenText + pad(us, 3) : lastWrittenText;
  const text =
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  lastWrittenTime = time;
  lastWrittenOffset = offset;
  lastWrittenText = text;
  return us > 0 ? text + pad(us, 3) : text;
}

export class DateFormatError extends Error {
  constructor(text: unknown) {
    super(`Fecha con formato no válido: ${typeof text === 'string' ? JSON.stringify(text) : typeof text}`);
    this.name = 'DateFormatError';
  }
}

// Date, optional time (T or blank), optional fraction (point or comma), optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Strict reading: text that is not a date-time is an error. */
export function parseLocalIso(text: string): Date {
  const parsed = tryParseLocalIso(text);
  if (parsed === null) throw new DateFormatError(text);
  return parsed;
}

/** The days of a month of the (proleptic) Gregorian calendar that `Date` follows; `month` is 1–12. */
function gregorianMonthDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The digit at `i` of `text`, or NaN. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + digitAt(text, i);
  return n;
}

/**
 * The form every date is written in ("YYYY-MM-DDTHH:mm:ss.SSS", with three
 * more digits or not), read without the general pattern: large reads parse
 * three dates a row. Null when `text` is not exactly in that form, so the
 * general reading decides.
 */
function parseStoredForm(text: string): Date | null {
  const n = text.length;
  if ((n !== 23 && n !== 26) || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  const micros = n === 26 ? digitsAt(text, 23, 3) : 0;
  // NaN fails every comparison; years before 100 need the general path's setFullYear.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59 && second <= 59 && ms >= 0 && micros >= 0)) {
    return null;
  }
  if (day > 28 && day > gregorianMonthDays(year, month)) return null;
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  return micros === 0 ? d : new MicroDate(d, micros);
}

// The last two texts read in the stored form: rows of one import share their
// stamps (a row's day comes between them), and a new Date from a time value is
// far cheaper than one from local fields. The zone's offset at that time is
// kept too: should the process change zone, a text names another instant,
// unless the offset there is the same.
interface ReadStamp {
  text: string | null;
  time: number;
  micros: number;
  offset: number;
}
let recent: ReadStamp = { text: null, time: 0, micros: 0, offset: 0 };
let older: ReadStamp = { text: null, time: 0, micros: 0, offset: 0 };

function again(stamp: ReadStamp): Date | null {
  const date = stamp.micros === 0 ? new Date(stamp.time) : new MicroDate(stamp.time, stamp.micros);
  return date.getTimezoneOffset() === stamp.offset ? date : null;
}

/** Lenient reading: text that is not a date-time gives null. */
export function tryParseLocalIso(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  if (text === recent.text) {
    const date = again(recent);
    if (date !== null) return date;
  } else if (text === older.text) {
    const date = again(older);
    if (date !== null) {
      const swap = recent;
      recent = older;
      older = swap;
      return date;
    }
  }
  const stored = parseStoredForm(text);
  if (stored !== null) {
    // The older slot takes the new text and becomes the recent one.
    const slot = older;
    slot.text = text;
    slot.time = stored.getTime();
    slot.micros = microsOf(stored);
    slot.offset = stored.getTimezoneOffset();
    older = recent;
    recent = slot;
    return stored;
  }
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits beyond the sixth name less than a microsecond: the stored form has no room for them.
  const fraction = m[7] === undefined ? 0 : Number(`${m[7]}000000`.slice(0, 6));
  const ms = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day); // setFullYear keeps years 0–99 as written
    return micros === 0 ? d : new MicroDate(d, micros);
  }
  // A text carrying a zone names an exact instant; it is read as that instant.
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const instant = utc.getTime() - offsetMinutes * 60_000;
  return micros === 0 ? new Date(instant) : new MicroDate(instant, micros);
}

export function nowLocalIso(now: Date = new Date()): string {
  return toLocalIso(now);
}

/** Local midnight of the calendar day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
