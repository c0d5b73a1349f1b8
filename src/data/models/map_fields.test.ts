import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import {
  bool,
  doubleOr,
  intOr,
  lenientDate,
  mapList,
  mapListText,
  optionalDate,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredInt,
  requiredText,
  textList,
  textListOrNull,
  textListText,
} from './map_fields';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('text fields', () => {
  it.each([
    ['a text', { k: 'abc' }, 'abc'],
    ['an empty text', { k: '' }, ''],
  ])('required text reads %s', (_, map, expected) => {
    expect(requiredText(map, 'k')).toBe(expected);
  });

  it.each([
    ['absent', {}],
    ['NULL', { k: null }],
    ['a number', { k: 12 }],
    ['a boolean', { k: true }],
  ])('required text fails when %s', (_, map) => {
    expect(() => requiredText(map, 'k')).toThrow(FormatError);
  });

  it('names the field in its message', () => {
    expect(() => requiredText({}, 'created_at')).toThrow('"created_at"');
  });

  it('optional text treats absent and NULL alike and refuses other kinds', () => {
    expect(optionalText({}, 'k')).toBeNull();
    expect(optionalText({ k: null }, 'k')).toBeNull();
    expect(optionalText({ k: 'x' }, 'k')).toBe('x');
    expect(() => optionalText({ k: 5 }, 'k')).toThrow(FormatError);
  });
});

describe('numeric fields', () => {
  it.each([
    [{ k: 12 }, 12],
    [{ k: 12.5 }, 12.5],
    [{ k: -3 }, -3],
    [{ k: 7n }, 7],
  ])('a double column takes integers and reals: %o', (map, expected) => {
    expect(requiredDouble(map, 'k')).toBe(expected);
    expect(doubleOr(map, 'k', 99)).toBe(expected);
  });

  it.each([[{ k: '12' }], [{ k: true }], [{ k: Number.NaN }], [{ k: new Uint8Array([1]) }]])(
    'a double column refuses %o',
    (map) => {
      expect(() => requiredDouble(map, 'k')).toThrow(FormatError);
      expect(() => doubleOr(map, 'k', 0)).toThrow(FormatError);
    },
  );

  it('gives the default only when missing', () => {
    expect(doubleOr({}, 'k', 0.8)).toBe(0.8);
    expect(doubleOr({ k: null }, 'k', 0.8)).toBe(0.8);
    expect(doubleOr({ k: 0 }, 'k', 0.8)).toBe(0);
    expect(() => requiredDouble({}, 'k')).toThrow(FormatError);
  });

  it.each([[{ k: 1.5 }], [{ k: '3' }], [{ k: false }]])('an integer column refuses %o', (map) => {
    expect(() => requiredInt(map, 'k')).toThrow(FormatError);
    expect(() => intOr(map, 'k', 0)).toThrow(FormatError);
  });

  it('reads integers, with a default when missing', () => {
    expect(requiredInt({ k: 2025 }, 'k')).toBe(2025);
    expect(intOr({}, 'k', 3)).toBe(3);
    expect(intOr({ k: 0 }, 'k', 3)).toBe(0);
    expect(() => requiredInt({ k: null }, 'k')).toThrow(FormatError);
  });
});

describe('boolean fields', () => {
  it.each([
    [{ k: 1 }, false, true],
    [{ k: 1n }, false, true],
    [{ k: 0 }, true, false],
    [{ k: 2 }, true, false],
    [{ k: -1 }, true, false],
    [{}, false, false],
    [{}, true, true],
    [{ k: null }, true, true],
  ])('%o with default %s reads %s', (map, whenMissing, expected) => {
    expect(bool(map, 'k', whenMissing)).toBe(expected);
  });

  it.each([[{ k: true }], [{ k: '1' }], [{ k: 1.5 }]])('refuses a non-integer %o', (map) => {
    expect(() => bool(map, 'k')).toThrow(FormatError);
  });
});

describe('date fields', () => {
  it.each([
    ['2024-03-05T14:07:09.250', local(2024, 3, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09.250123', local(2024, 3, 5, 14, 7, 9, 250)],
    ['2024-03-05', local(2024, 3, 5)],
  ])('reads %s as local time', (text, expected) => {
    expect(requiredDate({ k: text }, 'k')).toEqual(expected);
    expect(optionalDate({ k: text }, 'k')).toEqual(expected);
    expect(lenientDate({ k: text }, 'k')).toEqual(expected);
  });

  it.each(['', 'mañana', '2024-02-30T10:00:00.000', '2024-13-01'])('strict reading fails on %j, lenient gives null', (text) => {
    expect(() => requiredDate({ k: text }, 'k')).toThrow(FormatError);
    expect(() => optionalDate({ k: text }, 'k')).toThrow(FormatError);
    expect(lenientDate({ k: text }, 'k')).toBeNull();
  });

  it('treats a missing date by its kind', () => {
    expect(() => requiredDate({}, 'k')).toThrow(FormatError);
    expect(optionalDate({ k: null }, 'k')).toBeNull();
    expect(lenientDate({}, 'k')).toBeNull();
  });

  it.each([[1700000000000], [new Date()]])('refuses a non-text value %o even when lenient', (value) => {
    expect(() => requiredDate({ k: value }, 'k')).toThrow(FormatError);
    expect(() => lenientDate({ k: value }, 'k')).toThrow(FormatError);
  });
});

describe('JSON list fields', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['[]', []],
    ['["a","b"]', ['a', 'b']],
    ['not json', []],
    ['{"a":"b"}', []],
    ['"a"', []],
    ['[1,2]', []],
    ['["a",null]', []],
    [42, []],
  ])('a text list reads %j as %j', (value, expected) => {
    expect(textList({ k: value }, 'k')).toEqual(expected);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['[]', []],
    ['[{"description":"Cena","amount":12.5}]', [{ description: 'Cena', amount: 12.5 }]],
    ['[1,2]', null],
    ['[{"a":1},null]', null],
    ['[{"a":1},[2]]', null],
    ['{"a":1}', null],
    ['{bad', null],
  ])('a map list reads %j as %j', (value, expected) => {
    expect(mapList({ k: value }, 'k')).toEqual(expected);
  });

  it.each([
    [[], null, '[]'],
    [['a'], '["a"]', '["a"]'],
  ])('writes the text list %j as %j (or %j where empty is kept)', (list, orNull, always) => {
    expect(textListOrNull(list)).toBe(orNull);
    expect(textListText(list)).toBe(always);
  });

  it('writes a map list whenever there is one', () => {
    expect(mapListText(null)).toBeNull();
    expect(mapListText([])).toBe('[]');
    expect(mapListText([{ amount: 1 }])).toBe('[{"amount":1}]');
  });
});
