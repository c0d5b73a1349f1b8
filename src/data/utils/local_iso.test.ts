/*
 * Checks that stored date texts survive a trip through tryParseLocalIso and toLocalIso, including
 * the microseconds a plain Date cannot hold, which microsOf returns as a remainder from 0 to 999
 * beside the milliseconds. The later groups compare two ways of reading the same text, then repeat
 * and alternate texts, so that a result kept from an earlier read could not leak out as a shared
 * object, a wrong day or an instant from another time zone. Some tests switch process.env.TZ while
 * they run, which is state shared by the whole process.
 */
import { describe, expect, it } from 'vitest';
import { MicroDate, microsOf, toLocalIso, tryParseLocalIso } from './local_iso';

describe('microseconds in stored dates', () => {
  // Each row gives the text read, the text written back and the microseconds left after the
  // milliseconds. In .1234 the fraction means 123 ms and 400 µs, hence .123400; a seventh digit is
  // cut, not rounded; and with no microseconds only three digits are written.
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
    // The written form has to be stable: reading it and writing it again changes nothing, even
    // where the first text was shorter or longer.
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
    // Arithmetic on getTime() works in whole milliseconds, so the 250 µs are gone from the new
    // Date and the text ends in .001 with no further digits.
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
    // The ends of months and leap days, in years that are leap and years that are not.
    '2024-01-31T12:00:00.000', '2024-06-31T12:00:00.000', '2024-06-30T23:59:59.999', '2024-11-31T00:00:00.000',
    '2024-12-31T23:59:59.999999', '2023-02-28T00:00:00.000', '2023-02-30T00:00:00.000', '2024-02-30T00:00:00.000',
    '1900-02-29T00:00:00.000', '2000-02-29T00:00:00.000', '2100-02-29T00:00:00.000', '0100-02-29T00:00:00.000',
    '0400-02-29T00:00:00.000', '9999-12-31T23:59:59.999', '2024-00-31T00:00:00.000', '2024-03-00T00:00:00.000',
    '2024-03-3xT00:00:00.000', '2024-03-31T00:00:00.00',
    // Days the clocks change in Madrid: an hour that never happens, one that happens twice.
    '2024-03-31T01:59:59.999', '2024-03-31T02:30:00.000', '2024-03-31T03:00:00.000', '2024-10-27T02:30:00.000',
    '2024-10-27T03:00:00.000', '2024-10-27T01:59:59.999999',
  ])('%s', (text) => {
    const saved = process.env.TZ;
    try {
      // The agreement has to hold under different clock-change rules, so each text is read in the
      // zone the run started with and in two fixed ones.
      for (const zone of [saved, 'Europe/Madrid', 'America/New_York']) {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone is put back by deleting it.
        if (zone === undefined) delete process.env.TZ;
        else process.env.TZ = zone;
        const general = tryParseLocalIso(` ${text}`); // the padded text takes the general path
        const read = tryParseLocalIso(text);
        // A refused text becomes null on both sides, so a text that one path refuses and the other
        // accepts fails here, as does a differing instant.
        expect(read?.getTime() ?? null).toEqual(general?.getTime() ?? null);
        expect(read === null ? null : microsOf(read)).toEqual(general === null ? null : microsOf(general));
      }
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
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
      // Dates are mutable: if a caller's change reached a remembered object, the next read of this
      // text would come back in 1990.
      first.setFullYear(1990);
      expect(toLocalIso(tryParseLocalIso(text)!)).toBe(text);
    }
  });

  it('reads texts that alternate (a day between two stamps) as each names, a new date each time', () => {
    const texts = ['2024-03-13T09:05:07.123', '2021-07-01T00:00:00.000', '2024-03-13T09:05:07.123456', '2024-03-13T09:05:07.123'];
    // The padded readings serve as the reference. The first and last texts are equal, so the map
    // holds three entries.
    const first = new Map(texts.map((t) => [t, tryParseLocalIso(` ${t}`)!]));
    const seen = new Set<Date>();
    for (let round = 0; round < 3; round++) {
      // Going forward and then backward mixes changes of text with immediate repeats: the last
      // text is read twice at the turn, and the first again when a new round starts. The copy is
      // needed because reverse() works in place.
      for (const text of [...texts, ...texts.slice().reverse()]) {
        const read = tryParseLocalIso(text)!;
        // A Set compares objects by identity, so equal instants pass and only a reused Date object
        // fails.
        expect(seen.has(read)).toBe(false);
        seen.add(read);
        expect([read.getTime(), microsOf(read)]).toEqual([first.get(text)!.getTime(), microsOf(first.get(text)!)]);
        expect(toLocalIso(read)).toBe(text);
      }
    }
  });
});

describe('reading and writing across a change of the process time zone', () => {
  it('reads the same text as the new zone names it, and writes a date in the new zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Madrid';
      const text = '2024-03-13T09:05:07.123';
      const other = '2024-03-14T10:00:00.000';
      const inMadrid = tryParseLocalIso(text)!;
      expect(toLocalIso(inMadrid)).toBe(text);
      expect(toLocalIso(tryParseLocalIso(other)!)).toBe(other);
      process.env.TZ = 'America/New_York';
      // Both texts were read last in Madrid: neither reading may be taken for New York.
      const inNewYork = tryParseLocalIso(text)!;
      expect(inNewYork.getTime()).not.toBe(inMadrid.getTime());
      expect(toLocalIso(inNewYork)).toBe(text);
      expect(toLocalIso(tryParseLocalIso(other)!)).toBe(other);
      // The Date made in Madrid keeps its instant and only its local fields change: 09:05 there is
      // 08:05 UTC on that day, which is 04:05 in New York, already on summer time.
      expect(toLocalIso(inMadrid)).toBe('2024-03-13T04:05:07.123');
    } finally {
      process.env.TZ = saved;
    }
  });
});
