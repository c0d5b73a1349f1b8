import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './sqlite_wasm';
import type { SqlDatabase } from './sql_database';

async function freshDb() {
  const db = await openMemoryDatabase();
  await db.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY, n REAL)');
  return db;
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('SQLite port', () => {
  it('keeps another caller out of a running transaction, even across awaits', async () => {
    const db = await freshDb();
    const seen: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await tick();
      seen.push((await t.query<{ c: number }>('SELECT COUNT(*) c FROM t'))[0]!.c.toString());
      await tick();
      throw new Error('boom');
    });
    // Queued while the transaction is open: it must neither land inside it nor be rolled back by it.
    const outside = db.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    await expect(tx).rejects.toThrow('boom');
    await outside;
    expect(seen).toEqual(['1']);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'b' }]);
  });

  it('rolls a failed transaction back whole and commits a good one', async () => {
    const db = await freshDb();
    await expect(
      db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 2]); // primary key clash
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    });
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 'a', n: 1 }]);
  });

  it('nests transactions as savepoints', async () => {
    const db = await freshDb();
    await db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (?, ?)', ['keep', 1]);
      await expect(
        t.transaction(async (inner) => {
          await inner.execute('INSERT INTO t VALUES (?, ?)', ['drop', 1]);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'keep' }]);
  });

  it('refuses a transaction handle used after its end', async () => {
    const db = await freshDb();
    let leaked: SqlDatabase | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.execute('DELETE FROM t')).rejects.toThrow(/terminado/);
  });

  it('reports changed rows, so an ignored insert counts zero', async () => {
    const db = await freshDb();
    expect(await db.execute('INSERT OR IGNORE INTO t VALUES (?, ?)', ['a', 1])).toEqual({ changes: 1 });
    expect(await db.execute('INSERT OR IGNORE INTO t VALUES (?, ?)', ['a', 1])).toEqual({ changes: 0 });
    expect(await db.execute('CREATE TABLE u (x)')).toEqual({ changes: 0 });
    expect(await db.execute('UPDATE t SET n = n + 1')).toEqual({ changes: 1 });
  });

  it('returns rows as arrays or objects and round-trips blobs', async () => {
    const db = await freshDb();
    await db.executeScript('CREATE TABLE b (v BLOB)');
    await db.execute('INSERT INTO b VALUES (?)', [new Uint8Array([1, 2, 3])]);
    const rows = await db.queryRows('SELECT v, 7 AS seven FROM b');
    expect(rows.columns).toEqual(['v', 'seven']);
    expect(Array.from(rows.rows[0]![0] as Uint8Array)).toEqual([1, 2, 3]);
    expect(rows.rows[0]![1]).toBe(7);
  });

  it('reopens exported bytes with their data and version', async () => {
    const db = await freshDb();
    await db.execute('INSERT INTO t VALUES (?, ?)', ['a', 1.5]);
    await db.execute('PRAGMA user_version = 9');
    const bytes = await db.exportBytes();
    const copy = await openMemoryDatabase(bytes);
    expect(await copy.query('SELECT * FROM t')).toEqual([{ id: 'a', n: 1.5 }]);
    expect(await copy.query('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });
});
