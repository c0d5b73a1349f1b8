import { describe, expect, it } from 'vitest';
import { RECORD_CASES } from '../../../test/support/record_cases';
import { FormatError } from '../errors';
import { decodeWire, encodeWire } from '../wire';
import { AutoRule } from './auto_rule';
import { WIRE_RECORDS } from './index';
import {
  createdAtColumn,
  date,
  dateOrNow,
  derived,
  double,
  doubleOr,
  flag,
  idColumn,
  int,
  intOr,
  lenientDate,
  mapList,
  optionalDate,
  optionalDouble,
  optionalInt,
  optionalText,
  recordClass,
  text,
  textList,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type AnyField,
  type RecordTable,
} from './record_table';
import { Transaction } from './transaction';

const T1 = new Date(2024, 1, 29, 8, 30, 0, 5);
const T1_TEXT = '2024-02-29T08:30:00.005';

/** A record of every kind of column, declared as a record of the app is. */
class Sample extends recordClass('Sample', 'samples', [
  idColumn(),
  text('name', 'name'),
  textOr('currency', 'currency', 'EUR'),
  optionalText('note', 'note'),
  double('amount', 'amount'),
  doubleOr('rate', 'rate', 0.5),
  optionalDouble('units', 'units'),
  int('year', 'year'),
  intOr('days', 'days', 3),
  optionalInt('month', 'month'),
  flag('is_on', 'isOn'),
  flag('is_shown', 'isShown', { built: true }),
  flag('is_kept', 'isKept', { stored: true, built: true }),
  date('due', 'due'),
  optionalDate('ended', 'ended'),
  lenientDate('next', 'next'),
  dateOrNow('seen', 'seen'),
  textList('tags', 'tags', 'null'),
  textList('words', 'words', '[]'),
  mapList('parts', 'parts'),
  derived('due_copy', (s) => `copia de ${String(s.name)}`),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const) {}

const required = { id: 's1', name: 'Uno', amount: 2, year: 2024, isOn: false, due: T1, seen: T1, createdAt: T1, updatedAt: T1 };
const requiredRow = {
  id: 's1', name: 'Uno', amount: 2, year: 2024, due: T1_TEXT, seen: T1_TEXT, created_at: T1_TEXT, updated_at: T1_TEXT,
};

describe('a record from its column table', () => {
  it('is built in memory with each column’s value for absence', () => {
    expect({ ...new Sample(required) }).toEqual({
      ...required, currency: 'EUR', note: null, rate: 0.5, units: null, days: 3, month: null, isShown: true, isKept: true,
      ended: null, next: null, tags: [], words: [], parts: null, userId: 'default_user',
    });
  });

  it('reads a row of only the required columns by each column’s reading rule', () => {
    const now = new Date(2025, 0, 1);
    expect({ ...Sample.fromMap({ ...requiredRow, seen: 'no es fecha' }, now) }).toEqual({
      ...required, currency: 'EUR', note: null, rate: 0.5, units: null, days: 3, month: null, isOn: false, isShown: false,
      isKept: true, ended: null, next: null, seen: now, tags: [], words: [], parts: null, userId: 'default_user',
    });
  });

  it('writes every column in table order, derived ones included, and reads back what it wrote', () => {
    const full = new Sample({
      ...required, currency: 'USD', note: 'n', rate: 1, units: 1.5, days: 0, month: 12, isOn: true, isShown: false, isKept: false,
      ended: T1, next: T1, tags: ['a'], words: [], parts: [], userId: 'u1',
    });
    const map = full.toMap();
    expect(Object.keys(map)).toEqual([...Sample.columns]);
    expect(map).toMatchObject({ is_on: 1, is_shown: 0, tags: '["a"]', words: '[]', parts: '[]', due: T1_TEXT, due_copy: 'copia de Uno' });
    expect(new Sample(required).toMap()).toMatchObject({ tags: null, words: '[]', parts: null, ended: null, is_kept: 1 });
    expect(Sample.fromMap(map)).toEqual(full);
  });

  it.each([
    ['a missing required text', { name: null }],
    ['a number as text', { amount: '2' }],
    ['a fraction for a whole number', { year: 2024.5 }],
    ['a flag as text', { is_on: '1' }],
    ['a required date that is no date', { due: 'mañana' }],
    ['an optional strict date that is no date', { ended: 'ayer' }],
    ['a lenient date that is no text', { next: 5 }],
  ])('refuses %s', (_, over) => {
    expect(() => Sample.fromMap({ ...requiredRow, ...over })).toThrow(FormatError);
  });

  it('copies with any field but the identity replaced, null clearing, the last-change time stamped', () => {
    const now = new Date(2026, 5, 1);
    const original = new Sample({ ...required, note: 'n', units: 4 });
    const copy = original.copyWith({ name: 'Dos', note: null, units: undefined, rate: 0, id: 'other', userId: 'x' } as never, now);
    expect(copy).toBeInstanceOf(Sample);
    expect({ ...copy }).toEqual({ ...original, name: 'Dos', note: null, units: null, rate: 0, updatedAt: now });
    expect(original.name).toBe('Uno');
    expect(original.copyWith({}, now)).toEqual(new Sample({ ...original, updatedAt: now }));
  });

  it('refuses a table that names a field or a column twice', () => {
    expect(() => recordClass('Twice', 't', [idColumn(), text('name', 'id')])).toThrow(/repetidos/);
    expect(() => recordClass('Twice', 't', [idColumn(), text('id', 'other')])).toThrow(/repetidos/);
  });
});

type Listed = { table: RecordTable; name: string };
const tables = (WIRE_RECORDS as readonly unknown[]).filter((c): c is Listed => typeof (c as Listed).table === 'object');

describe('every record of the app', () => {
  it('is declared by a table and crosses the worker boundary by its name', () => {
    expect(tables.map((c) => c.table.wireName).sort()).toEqual(RECORD_CASES.map((c) => c.name).sort());
    for (const c of tables) expect(c.name).toBe(c.table.wireName);
  });

  it.each(RECORD_CASES.flatMap((c) => [c.full, c.sparse].map((record) => ({ name: c.name, record }))))(
    '$name: its row holds the values of its map form in column order',
    ({ record }) => {
      expect((record as unknown as { toRow(): unknown[] }).toRow()).toEqual(Object.values(record.toMap()));
    },
  );

  it.each(RECORD_CASES)('$name: copyWith gives an equal record of its class, stamped when it has a last-change time', ({ full }) => {
    const now = new Date(2030, 0, 2, 3, 4, 5, 6);
    const record = full as unknown as { copyWith(changes: object, now: Date): object; updatedAt?: unknown };
    // A rule's copy must always be told whether it is on.
    const given = full instanceof AutoRule ? { isActive: false } : {};
    const copy = record.copyWith(given, now);
    expect(copy).toBeInstanceOf(full.constructor);
    const expected = { ...full, ...('updatedAt' in full ? { updatedAt: now } : {}), ...given };
    expect({ ...copy }).toEqual(expected);
    expect(decodeWire(structuredClone(encodeWire(copy)))).toEqual(copy);
  });

  it.each(RECORD_CASES.filter((c) => ['Budget', 'SavingsGoal', 'Debt', 'DebtPayment', 'Investment', 'InvestmentOperation',
    'RecurringTransaction', 'CustomAlert', 'AppNotification'].includes(c.name)))(
    '$name: copyWith replaces each field of the sparse record by the full one’s, and clears it again',
    ({ cls, full, sparse }) => {
      const table = (cls as unknown as Listed).table;
      const changeable = table.fields.filter((c: AnyField) => !['id', 'userId', 'createdAt', 'updatedAt'].includes(c.field));
      for (const column of changeable) {
        const value = (full as unknown as Record<string, unknown>)[column.field];
        const copy = (sparse as unknown as { copyWith(c: object): Record<string, unknown> }).copyWith({ [column.field]: value });
        expect(copy[column.field], column.field).toEqual(value);
        if (column.absent?.value === null) {
          const cleared = (copy as unknown as { copyWith(c: object): Record<string, unknown> }).copyWith({ [column.field]: null });
          expect(cleared[column.field], column.field).toBeNull();
        }
      }
    },
  );
});

describe('the movement’s own filling of its fields', () => {
  it.each(RECORD_CASES.filter((c) => c.name === 'Transaction').flatMap((c) => [c.full, c.sparse]).map((r, i) => [i, r.toMap()]))(
    'does what the table does, in the same order (case %i)',
    (_, map) => {
      const init = Transaction.table.read(map);
      const byTable: Record<string, unknown> = {};
      Transaction.table.assign(byTable, init);
      expect(Object.entries(new Transaction(init))).toEqual(Object.entries(byTable));
      const bare = { id: 'm', type: 'expense', amount: 1, date: T1, accountId: 'a', createdAt: T1, updatedAt: T1 };
      const bareByTable: Record<string, unknown> = {};
      Transaction.table.assign(bareByTable, bare);
      expect(Object.entries(new Transaction(bare))).toEqual(Object.entries(bareByTable));
    },
  );
});
