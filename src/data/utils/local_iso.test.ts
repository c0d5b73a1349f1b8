import { describe, expect, it } from 'vitest';
import { MicroDate, microsOf, toLocalIso, tryParseLocalIso } from './local_iso';

describe('microseconds in stored dates', () => {
  it.each([
    ['2024-03-13T09:05:07.123456', '2024-03-13T09:05:07.123456', 456],
    ['2024-03-13T09:05:07.000001', '2024-03-13T09:05:07.000001', 1],
    ['2024-03-13T23:59:59.999999', '2024-03-13T23:59:59.999999', 999],
    ['2024-03-13T09:05:07.123000', '2024-03-13T09:05:07.123', 0],
    ['2024-03-13T09:05:07.1234567', '2024-03-13T09:05:07.123456', 456],
    ['2024-03-13T09:05:07.1234', '2024-03-13T09:05:07.123400', 400],
    ['2024-03-13T09:05:07.12', '2024-03-13T09:05:07.120', 0],
    ['2024-03-13', '2024-03-13T00:00:00.000', 0],
  ])('%s reads back and writes back as %s', (text, written, micros) => {
    const date = tryParseLocalIso(text)!;
    expect(date).toBeInstanceOf(Date);
    expect(microsOf(date)).toBe(micros);
    expect(toLocalIso(date)).toBe(written);
    expect(toLocalIso(tryParseLocalIso(written)!)).toBe(written);
  });

  it('keeps the millisecond reading of a date with microseconds', () => {
    const date = tryParseLocalIso('2024-03-13T09:05:07.123456')!;
    expect(date.getTime()).toBe(new Date(2024, 2, 13, 9, 5, 7, 123).getTime());
    expect(date.getMilliseconds()).toBe(123);
  });

  it('reads a zoned text with microseconds as that instant and keeps them', () => {
    const date = tryParseLocalIso('2024-03-13T09:05:07.123456Z')!;
    expect(date.getTime()).toBe(Date.UTC(2024, 2, 13, 9, 5, 7, 123));
    expect(microsOf(date)).toBe(456);
  });

  it('writes no microseconds for a plain date or a new instant made from one that had them', () => {
    const read = new MicroDate(new Date(2024, 0, 1), 250);
    expect(toLocalIso(read)).toBe('2024-01-01T00:00:00.000250');
    expect(toLocalIso(new Date(read.getTime() + 1))).toBe('2024-01-01T00:00:00.001');
    expect(microsOf(new Date(2024, 0, 1))).toBe(0);
  });
});

describe('the stored form and the general reading agree', () => {
  it.each([
    '2024-03-13T09:05:07.123', '2024-03-13T09:05:07.123456', '2024-02-29T23:59:59.999', '2023-02-29T10:00:00.000',
    '2024-03-31T00:00:00.000', '2024-04-31T00:00:00.000', '0099-01-01T00:00:00.000', '2024-13-01T00:00:00.000',
    '2024-03-13T24:00:00.000', '2024-03-13T09:60:00.000', '2024-03-13T09:05:60.000', '2024-03-13T09:05:07.12a',
    '2024-03-13 09:05:07.123', '2024-03-28T01:02:03.004', '1969-12-31T23:59:59.999',
  ])('%s', (text) => {
    const general = tryParseLocalIso(` ${text}`); // the padded text takes the general path
    const read = tryParseLocalIso(text);
    expect(read?.getTime() ?? null).toEqual(general?.getTime() ?? null);
    expect(read === null ? null : microsOf(read)).toEqual(general === null ? null : microsOf(general));
  });
});

describe('reading the same text twice', () => {
  it('gives a new, equal date each time', () => {
    for (const text of ['2024-03-13T09:05:07.123', '2024-03-13T09:05:07.123456']) {
      const first = tryParseLocalIso(text)!;
      const second = tryParseLocalIso(text)!;
      expect(second).not.toBe(first);
      expect(second.getTime()).toBe(first.getTime());
      expect(toLocalIso(second)).toBe(text);
      first.setFullYear(1990);
      expect(toLocalIso(tryParseLocalIso(text)!)).toBe(text);
    }
  });
});

describe('reading and writing across a change of the process time zone', () => {
  it('reads the same text as the new zone names it, and writes a date in the new zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Madrid';
      const text = '2024-03-13T09:05:07.123';
      const inMadrid = tryParseLocalIso(text)!;
      expect(toLocalIso(inMadrid)).toBe(text);
      process.env.TZ = 'America/New_York';
      const inNewYork = tryParseLocalIso(text)!;
      expect(inNewYork.getTime()).not.toBe(inMadrid.getTime());
      expect(toLocalIso(inNewYork)).toBe(text);
      expect(toLocalIso(inMadrid)).toBe('2024-03-13T04:05:07.123');
    } finally {
      process.env.TZ = saved;
    }
  });
});
