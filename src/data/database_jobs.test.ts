import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, type SqlDatabase } from '../platform/database';
import { createDataApi } from './api';
import { LOCAL_RECORD_TABLES_IN_DELETE_ORDER, NO_USER_MESSAGE } from './database_jobs';
import { MOVEMENT_COPY_TABLES } from './database/movement_search';
import { DATABASE_VERSION } from './database/schema';
import { freshFile, helperFor } from './database/test_support.testing';
import { putRow, seedUser, userTables, wholeFile } from './services/backup_fixture.testing';

async function world() {
  const helper = helperFor(await freshFile());
  const db = await helper.database;
  await seedUser(db, 'ana', 'a');
  await seedUser(db, 'luis', 'l');
  await putRow(db, 'notifications', { id: 'n_ana', user_id: 'ana', type: 'system', title: 'Hola Ana', created_at: '2024-03-01T09:00:00.000' });
  await putRow(db, 'notifications', { id: 'n_luis', user_id: 'luis', type: 'system', title: 'Mensaje secreto de Luis', created_at: '2024-03-01T09:00:00.000' });
  await putRow(db, 'device_tokens', { id: 'd1', token: 'token-del-dispositivo', platform: 'android', registered_at: 'x', last_seen: 'x' });
  await putRow(db, 'admin_broadcasts', { id: 'b1', title: 'Aviso', body: 'Cuerpo', sent_at: 'x' });
  const api = createDataApi(() => helper);
  const call = async <T,>(user: string | null, method: string): Promise<T> => {
    const reply = await api.invoke('DatabaseJobs', user, method, []);
    if (!reply.ok) throw Object.assign(new Error(reply.error.message), { name: reply.error.name });
    return reply.value as T;
  };
  return { helper, db, call };
}

const countOf = async (db: SqlDatabase, table: string, user: string) =>
  Number((await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [user]))[0]!.n);

describe('deleting all local records of the user', () => {
  it("clears the user's records in every listed table and leaves settings, notifications and other users' rows", async () => {
    const { db, call } = await world();
    const before = await wholeFile(db);
    const removed = await call<number>('ana', 'deleteAllRecords');

    for (const table of LOCAL_RECORD_TABLES_IN_DELETE_ORDER) expect(await countOf(db, table, 'ana'), table).toBe(0);
    expect(removed).toBe(
      LOCAL_RECORD_TABLES_IN_DELETE_ORDER.reduce((n, t) => n + before[t]!.filter((r) => r.user_id === 'ana').length, 0),
    );
    expect(await countOf(db, 'settings', 'ana')).toBe(2);
    expect(await countOf(db, 'notifications', 'ana')).toBe(1);
    const after = await wholeFile(db);
    for (const table of Object.keys(before)) {
      if (MOVEMENT_COPY_TABLES.includes(table) || table === 'sync_change_log') continue;
      expect(after[table]!.filter((r) => r.user_id !== 'ana'), table).toEqual(before[table]!.filter((r) => r.user_id !== 'ana'));
    }
    // The list's copy of the movements follows the removal: its day sums and its words hold Luis's movements only.
    expect(await countOf(db, 'movement_days', 'ana')).toBe(0);
    const [days] = await db.query<{ n: number }>("SELECT SUM(n) AS n FROM movement_days WHERE user_id = 'luis'");
    expect(Number(days!.n)).toBe(after.transactions!.filter((r) => r.user_id === 'luis' && !r.is_deleted).length);
    const [words] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM movement_words');
    expect(Number(words!.n)).toBe(after.transactions!.length);
  });

  it.each(['transactions', 'categories', 'accounts'])('removes nothing when the removal from %s fails', async (table) => {
    const { db, call } = await world();
    await db.execute(
      `CREATE TRIGGER keep_rows BEFORE DELETE ON ${table} WHEN OLD.user_id = 'ana' BEGIN SELECT RAISE(ABORT, 'borrado bloqueado'); END`,
    );
    const before = await wholeFile(db);
    await expect(call('ana', 'deleteAllRecords')).rejects.toThrow('borrado bloqueado');
    expect(await wholeFile(db)).toEqual(before);
  });

  it('deletes nothing without a signed-in user', async () => {
    const { db, call } = await world();
    const before = await wholeFile(db);
    await expect(call(null, 'deleteAllRecords')).rejects.toThrow(NO_USER_MESSAGE);
    await expect(call('default_user', 'deleteAllRecords')).rejects.toThrow(NO_USER_MESSAGE);
    expect(await wholeFile(db)).toEqual(before);
  });
});

describe('the database file to share', () => {
  it("holds the user's rows only, opens with the engine, and leaves the device's file as it was", async () => {
    const { db, call } = await world();
    const before = await wholeFile(db);
    const bytes = await call<Uint8Array>('ana', 'exportDatabaseFile');
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

    const copy = await openMemoryDatabase(bytes);
    try {
      expect(await userTables(copy, 'ana')).toEqual(await userTables(db, 'ana'));
      const tables = await wholeFile(copy);
      expect(Object.keys(tables)).toEqual(Object.keys(before));
      for (const [table, rows] of Object.entries(tables)) {
        const owners = new Set(rows.map((r) => r.user_id).filter((u) => u !== undefined));
        const allowed = table === 'settings' ? ['ana', 'default_user'] : ['ana'];
        expect([...owners].filter((u) => !allowed.includes(String(u))), table).toEqual([]);
      }
      expect(tables.device_tokens).toEqual([]);
      expect(tables.admin_broadcasts).toEqual([]);
      expect(tables.notifications!.map((r) => r.id)).toEqual(['n_ana']);
      // The seed's own accounts and categories belong to nobody signed in.
      expect(await countOf(copy, 'accounts', 'default_user')).toBe(0);
      expect((await copy.query<{ n: number }>('PRAGMA user_version'))[0]).toEqual({ user_version: DATABASE_VERSION });
      expect(await copy.query("PRAGMA integrity_check")).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await copy.close();
    }
    // Nothing of the other user's survives anywhere in the bytes, free pages included.
    const raw = new TextDecoder('latin1').decode(bytes);
    for (const secret of ['Mensaje secreto de Luis', 'l_acc1', 'l_tx1', 'token-del-dispositivo']) expect(raw.includes(secret), secret).toBe(false);
    expect(raw.includes('a_acc1')).toBe(true);
    expect(await wholeFile(db)).toEqual(before);
  });

  it('is refused without a signed-in user', async () => {
    const { call } = await world();
    await expect(call(null, 'exportDatabaseFile')).rejects.toThrow(NO_USER_MESSAGE);
  });
});
