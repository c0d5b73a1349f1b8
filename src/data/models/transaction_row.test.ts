import { describe, expect, it } from 'vitest';
import { RECORD_VARIANTS, withMicroseconds } from '../../../test/support/record_cases';
import { decodeWire, encodeWire, rememberPackedSource } from '../wire';
import { Transaction } from './transaction';

const movements = RECORD_VARIANTS.filter((v) => v.cls === Transaction).map((v) => v.record.toMap());
const base = movements[0]!;
const rowOf = (map: Record<string, unknown>) => Transaction.columns.map((c) => (c in map ? map[c] : null));

/** What `fromMap` makes of a map: the record, or the error it throws. */
function outcome(build: () => Transaction): unknown {
  try {
    return build().toMap();
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

describe('Transaction.fromRow', () => {
  it.each<[string, Record<string, unknown>]>([
    ...movements.map((m, i): [string, Record<string, unknown>] => [`round-trip case ${i}`, m]),
    ...movements.map((m, i): [string, Record<string, unknown>] => [`round-trip case ${i} with microseconds`, withMicroseconds(m)]),
    ['tags "[]"', { ...base, tags: '[]' }],
    ['tags that are not JSON', { ...base, tags: '[x' }],
    ['split parts "[]"', { ...base, split_parts: '[]' }],
    ['split parts of numbers', { ...base, split_parts: '[1,2]' }],
    ['a flag of 2', { ...base, is_favorite: 2, is_deleted: 2 }],
    ['a flag as text', { ...base, is_favorite: '1' }],
    ['a flag as a big integer', { ...base, is_favorite: 1n }],
    ['an amount as a big integer', { ...base, amount: 12n }],
    ['an amount as text', { ...base, amount: '12' }],
    ['an amount of NaN', { ...base, amount: Number.NaN }],
    ['no currency and no user', { ...base, currency: null, user_id: null }],
    ['a date of one day', { ...base, date: '2024-03-01' }],
    ['a date on the 31st', { ...base, date: '2024-03-31T10:00:00.000' }],
    ['a date with a zone', { ...base, date: '2024-03-01T10:00:00Z' }],
    ['a date that is no date', { ...base, date: 'mañana' }],
    ['a date as a number', { ...base, date: 20240301 }],
    ['a deletion time that is no date', { ...base, deleted_at: 'ayer' }],
    ['a deletion time that is empty', { ...base, deleted_at: '' }],
    ['no creation time', { ...base, created_at: null }],
    ['no id', { ...base, id: null }],
    ['an account id as a number', { ...base, account_id: 7 }],
  ])('gives what fromMap gives: %s', (_, map) => {
    expect(outcome(() => Transaction.fromRow(rowOf(map)))).toEqual(outcome(() => Transaction.fromMap(map)));
  });

  it('ignores values past the last column, as fromMap ignores other keys', () => {
    expect(Transaction.fromRow([...rowOf(base), 'extra']).toMap()).toEqual(Transaction.fromMap(base).toMap());
  });
});

describe('a list of movements across the worker boundary', () => {
  it('travels as rows and arrives as equal records, microseconds included', () => {
    const read = [...movements, withMicroseconds(base)].map((m) => Transaction.fromRow(rowOf(m)));
    const built = movements.map((m) => Transaction.fromMap(m));
    for (const list of [read, built]) {
      const encoded = encodeWire({ list }) as { list: { $rows: string; rows: unknown[][] } };
      expect(encoded.list.$rows).toBe('Transaction');
      const back = decodeWire(structuredClone(encoded)) as { list: Transaction[] };
      expect(back.list.every((t) => t instanceof Transaction)).toBe(true);
      expect(back.list.map((t) => t.toMap())).toEqual(list.map((t) => t.toMap()));
    }
  });

  it('refuses rows that are not arrays', () => {
    expect(() => decodeWire({ $rows: 'Transaction', rows: [{ id: 'x' }] })).toThrow(TypeError);
  });

  it('crosses as its packed text while it holds exactly the records read from it, else as rows', () => {
    const text = JSON.stringify([rowOf(base), rowOf(withMicroseconds(base))]);
    const list = (JSON.parse(text) as unknown[][]).map((row) => Transaction.fromRow(row));
    rememberPackedSource(list, 'Transaction', text);
    expect(encodeWire(list)).toEqual({ $packed: 'Transaction', text });
    const back = decodeWire(structuredClone(encodeWire(list))) as Transaction[];
    expect(back.map((t) => t.toMap())).toEqual(list.map((t) => t.toMap()));
    list.reverse();
    const moved = encodeWire(list) as { $rows: string };
    expect(moved.$rows).toBe('Transaction');
    expect((decodeWire(moved) as Transaction[]).map((t) => t.id)).toEqual(list.map((t) => t.id));
  });
});
