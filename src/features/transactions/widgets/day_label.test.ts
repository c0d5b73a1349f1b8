import { afterAll, describe, expect, it } from 'vitest';
import { dayLabel } from './day_label';

// A zone with daylight-saving changes (the spring night has 23 hours, the
// autumn one 25), set before the table below builds its dates.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = zone;
});

describe('day labels', () => {
  it.each<[string, string, Date, string]>([
    ['today', '2024-03-20', new Date(2024, 2, 20, 0, 5), 'Hoy'],
    ['yesterday late at night', '2024-03-19', new Date(2024, 2, 20, 0, 1), 'Ayer'],
    ['yesterday across the spring change', '2024-03-30', new Date(2024, 2, 31, 23, 59), 'Ayer'],
    ['two days across the autumn change', '2024-10-25', new Date(2024, 9, 27, 0, 30), 'Hace 2 días'],
    ['seven days', '2024-03-13', new Date(2024, 2, 20, 8), 'Hace 7 días'],
    ['eight days: the date', '2024-03-12', new Date(2024, 2, 20, 8), '12/3/2024'],
    ['a day to come: its date, never a negative count', '2024-03-21', new Date(2024, 2, 20, 23, 59), '21/3/2024'],
  ])('%s', (_name, day, now, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });
});
