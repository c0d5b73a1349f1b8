import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type SqlDatabase } from '../../platform/database';
import { createTableSql, tableDef } from '../database/schema';
import { insertStatement } from '../repositories/record_sql';
import { decodeWire, encodeWire } from '../wire';
import type { RowMap } from './map_fields';
import { Account, Debt, ImportResult } from './index';
import { RECORD_CASES as cases, RECORD_VARIANTS as variants, withMicroseconds, type RecordLike } from '../../../test/support/record_cases';

describe.each(cases)('$name map form', ({ keys, full, sparse }) => {
  it('writes its columns in the documented order', () => {
    expect(Object.keys(full.toMap())).toEqual(keys);
    expect(Object.keys(sparse.toMap())).toEqual(keys);
  });
});

describe('round trips', () => {
  it.each(variants)('$name ($variant) reads back its own map as an equal record', ({ cls, record }) => {
    const back = cls.fromMap(record.toMap());
    expect(back).toBeInstanceOf(record.constructor);
    expect(back).toEqual(record);
  });

  it.each(variants)('$name ($variant) writes back the microseconds of every date it read', ({ cls, record }) => {
    const stored = withMicroseconds(record.toMap());
    expect(stored).not.toEqual(record.toMap());
    const back = cls.fromMap(stored) as RecordLike;
    expect(back.toMap()).toEqual(stored);
    const crossed = decodeWire(structuredClone(encodeWire(back))) as RecordLike;
    expect(crossed.toMap()).toEqual(stored);
  });

  it.each(variants)('$name ($variant) crosses the worker boundary as itself', ({ record }) => {
    const back = decodeWire(structuredClone(encodeWire({ items: [record] }))) as { items: RecordLike[] };
    expect(back.items[0]).toBeInstanceOf(record.constructor);
    expect(back.items[0]).toEqual(record);
  });
});

describe('results that cross the worker boundary', () => {
  // The page decodes what the worker sends with the records this folder registers, and nothing else of the data layer.
  it('a restore outcome arrives as itself, with its summary', () => {
    const sent = new ImportResult({ success: true, counts: { accounts: 2, transactions: 5 } });
    const back = decodeWire(structuredClone(encodeWire(sent))) as ImportResult;
    expect(back).toBeInstanceOf(ImportResult);
    expect(back.summary).toBe('2 cuentas, 5 movimientos');
  });
});

describe('stored in SQLite', () => {
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openMemoryDatabase();
    for (const { table } of cases) await db.executeScript(createTableSql(tableDef(table)));
  });
  afterAll(async () => {
    await db.close();
  });

  it.each(cases)('$name writes exactly the columns of $table', ({ table, full, unmapped = [] }) => {
    const columns = tableDef(table).columns.map((c) => c.name).filter((c) => !unmapped.includes(c));
    expect(Object.keys(full.toMap()).sort()).toEqual([...columns].sort());
  });

  it.each(variants)('$name ($variant) reads back from its row unchanged', async ({ table, cls, record }) => {
    const map = record.toMap();
    const { sql, params } = insertStatement(table, map as RowMap);
    await db.execute(sql, params);
    const [row] = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [map.id as string]);
    expect(row).toBeDefined();
    const back = cls.fromMap(row!) as RecordLike;
    expect(back.toMap()).toEqual(map);
    expect(back).toEqual(record);
  });

  it.each(variants)('$name ($variant) keeps the microseconds of its row', async ({ table, cls, record }) => {
    const map = withMicroseconds({ ...record.toMap(), id: `${String(record.toMap().id)}_us` });
    const { sql, params } = insertStatement(table, map as RowMap);
    await db.execute(sql, params);
    const [row] = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [map.id as string]);
    expect((cls.fromMap(row!) as RecordLike).toMap()).toEqual(map);
  });

  it('reads a row left to the column defaults by their documented rules', async () => {
    await db.execute(
      "INSERT INTO accounts (id, name, type, created_at, updated_at) VALUES ('acc_d', 'D', 'bank', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
    );
    await db.execute(
      "INSERT INTO debts (id, name, total_amount, remaining_amount, start_date, created_at, updated_at) VALUES ('d_d', 'D', 10, 5, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
    );
    const [acc] = await db.query('SELECT * FROM accounts WHERE id = ?', ['acc_d']);
    const [debt] = await db.query('SELECT * FROM debts WHERE id = ?', ['d_d']);
    expect(Account.fromMap(acc!)).toMatchObject({ currency: 'EUR', isActive: true, isVisible: true, sortOrder: 0, userId: 'default_user' });
    expect(Debt.fromMap(debt!)).toMatchObject({ type: 'loan', isActive: true, interestRate: 0 });
  });
});
