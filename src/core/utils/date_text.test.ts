import { describe, expect, it } from 'vitest';
import {
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  WEEKDAY_INITIALS,
  formatDateTimePadded,
  formatDayMonthYear,
  formatDayMonthYearPadded,
  formatDayPadded,
  formatMonthBadge,
  formatMonthShort,
  formatMonthYear,
  formatMonthYearLower,
  monthAbbreviation,
  monthName,
} from './date_text';

describe('date texts', () => {
  it.each([
    // input, d/m/yyyy, dd/mm/yyyy, with time, month title, lower, short, badge
    [new Date(2026, 2, 5, 14, 7), '5/3/2026', '05/03/2026', '05/03/2026 14:07', 'Marzo 2026', 'marzo 2026', 'Mar', 'MAR'],
    ['2026-12-31T23:59:59.999', '31/12/2026', '31/12/2026', '31/12/2026 23:59', 'Diciembre 2026', 'diciembre 2026', 'Dic', 'DIC'],
    ['2024-01-01T00:00:00.000123', '1/1/2024', '01/01/2024', '01/01/2024 00:00', 'Enero 2024', 'enero 2024', 'Ene', 'ENE'],
    ['2027-09-07', '7/9/2027', '07/09/2027', '07/09/2027 00:00', 'Septiembre 2027', 'septiembre 2027', 'Sep', 'SEP'],
    ['no es una fecha', '', '', '', '', '', '', ''],
    [null, '', '', '', '', '', '', ''],
    [new Date(Number.NaN), '', '', '', '', '', '', ''],
  ])('%j', (input, dmy, padded, withTime, title, lower, short, badge) => {
    expect(formatDayMonthYear(input)).toBe(dmy);
    expect(formatDayMonthYearPadded(input)).toBe(padded);
    expect(formatDateTimePadded(input)).toBe(withTime);
    expect(formatMonthYear(input)).toBe(title);
    expect(formatMonthYearLower(input)).toBe(lower);
    expect(formatMonthShort(input)).toBe(short);
    expect(formatMonthBadge(input)).toBe(badge);
  });

  it('reads stored text as local wall-clock time, never as UTC', () => {
    // date-only ISO text parsed by Date would be UTC midnight and could fall on the day before
    expect(formatDayMonthYear('2026-03-01')).toBe('1/3/2026');
    expect(formatDayPadded('2026-03-07T10:00:00.000')).toBe('07');
  });

  it('month and weekday tables', () => {
    expect(MONTH_NAMES).toEqual(['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre']);
    expect(MONTH_ABBREVIATIONS).toEqual(['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic']);
    // the short names are the first three letters of the full ones
    expect(MONTH_NAMES.map((m) => m.slice(0, 3))).toEqual([...MONTH_ABBREVIATIONS]);
    expect(WEEKDAY_INITIALS).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    expect([monthName(1), monthName(12), monthName(0), monthName(13)]).toEqual(['Enero', 'Diciembre', '', '']);
    expect([monthAbbreviation(6), monthAbbreviation(7)]).toEqual(['Jun', 'Jul']);
  });
});
