import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type SqlDatabase, type SqlValue } from '../../platform/database';
import { createTableSql, tableDef } from '../database/schema';
import { FormatError } from '../errors';
import { decodeWire, encodeWire } from '../wire';
import { Investment, InvestmentOperation } from './index';

const created = new Date(2024, 2, 1, 10, 0, 0, 250);
const updated = new Date(2024, 2, 2, 11, 30, 0, 0);
const opDate = new Date(2024, 2, 3, 9, 15, 0, 0);

const holdingRow = (over: Record<string, unknown> = {}) => ({
  id: 'inv_1',
  name: 'Fondo indexado',
  type: 'fund',
  created_at: '2024-03-01T10:00:00.250',
  updated_at: '2024-03-02T11:30:00.000',
  ...over,
});

const operationRow = (over: Record<string, unknown> = {}) => ({
  id: 'op_1',
  investment_id: 'inv_1',
  type: 'buy',
  amount: 600,
  date: '2024-03-03T09:15:00.000',
  created_at: '2024-03-01T10:00:00.250',
  ...over,
});

const fullHolding = new Investment({
  id: 'inv_1', name: 'MSCI World', ticker: 'VWCE', type: 'etf', accountId: 'acc_broker', totalInvested: 1600,
  currentValue: 1950.5, units: 15, avgPrice: 106.67, currency: 'USD', notes: 'largo plazo', isActive: false,
  userId: 'ana', createdAt: created, updatedAt: updated,
});
const fullOperation = new InvestmentOperation({
  id: 'op_1', investmentId: 'inv_1', type: 'buy', amount: 600, units: 5, pricePerUnit: 130, fees: 1.5, date: opDate,
  notes: 'tx:t1', createdAt: created, updatedAt: updated, userId: 'ana',
});

describe('Investment.fromMap', () => {
  it('fills the documented defaults for a row with only the required columns', () => {
    expect(Investment.fromMap(holdingRow())).toMatchObject({
      ticker: null, accountId: null, totalInvested: 0, currentValue: 0, units: 0, avgPrice: 0, currency: 'EUR',
      notes: null, isActive: false, userId: 'default_user', createdAt: created, updatedAt: updated,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads is_active %j as %s', (value, expected) => {
    expect(Investment.fromMap(holdingRow({ is_active: value })).isActive).toBe(expected);
  });

  it.each([
    ['id missing', { id: null }],
    ['name missing', { name: undefined }],
    ['type missing', { type: null }],
    ['units as text', { units: '10' }],
    ['created_at unparsable', { created_at: 'ayer' }],
  ])('fails with a format error: %s', (_label, over) => {
    expect(() => Investment.fromMap(holdingRow(over))).toThrow(FormatError);
  });
});

describe('InvestmentOperation map form', () => {
  it('reads absent units, price and fees as none, none and 0', () => {
    expect(InvestmentOperation.fromMap(operationRow())).toMatchObject({
      units: null, pricePerUnit: null, fees: 0, notes: null, userId: 'default_user', updatedAt: null,
    });
  });

  it.each([
    ['missing', undefined, null],
    ['unreadable', 'no es una fecha', null],
    ['a date', '2024-03-02T11:30:00.000', updated],
  ])('reads updated_at %s leniently', (_label, text, expected) => {
    expect(InvestmentOperation.fromMap(operationRow({ updated_at: text })).updatedAt).toEqual(expected);
  });

  it('writes the creation time as updated_at when it was never updated', () => {
    const op = InvestmentOperation.fromMap(operationRow());
    expect(op.toMap().updated_at).toBe('2024-03-01T10:00:00.250');
  });

  it.each([
    ['amount missing', { amount: null }],
    ['amount as text', { amount: '600' }],
    ['units as text', { units: 'cinco' }],
    ['investment_id missing', { investment_id: undefined }],
    ['date missing', { date: null }],
  ])('fails with a format error: %s', (_label, over) => {
    expect(() => InvestmentOperation.fromMap(operationRow(over))).toThrow(FormatError);
  });
});

const cases = [
  {
    name: 'Investment',
    table: 'investments',
    cls: Investment,
    record: fullHolding,
    keys: ['id', 'name', 'ticker', 'type', 'account_id', 'total_invested', 'current_value', 'units', 'avg_price',
      'currency', 'notes', 'is_active', 'user_id', 'created_at', 'updated_at'],
    unwritten: [] as string[],
  },
  {
    name: 'InvestmentOperation',
    table: 'investment_operations',
    cls: InvestmentOperation,
    record: fullOperation,
    keys: ['id', 'investment_id', 'type', 'amount', 'units', 'price_per_unit', 'fees', 'date', 'notes', 'created_at',
      'updated_at', 'user_id'],
    unwritten: ['import_id'],
  },
];

describe.each(cases)('$name', ({ table, cls, record, keys, unwritten }) => {
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openMemoryDatabase();
    await db.executeScript(createTableSql(tableDef(table)));
  });
  afterAll(async () => {
    await db.close();
  });

  it('writes its keys in order, covering every column of its table it uses', () => {
    expect(Object.keys(record.toMap())).toEqual(keys);
    const columns = tableDef(table).columns.map((c) => c.name).filter((c) => !unwritten.includes(c));
    expect([...keys].sort()).toEqual(columns.sort());
  });

  it('reads back from its stored row unchanged', async () => {
    const map = record.toMap();
    const cols = Object.keys(map);
    await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(map) as SqlValue[]);
    const [row] = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [map.id as string]);
    expect(cls.fromMap(row!)).toEqual(record);
  });

  it('crosses the worker boundary as itself', () => {
    const back = decodeWire(structuredClone(encodeWire([record]))) as unknown[];
    expect(back[0]).toBeInstanceOf(cls);
    expect(back[0]).toEqual(record);
  });
});
