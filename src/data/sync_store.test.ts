import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/database';
import type { DatabaseHelper } from './database/database_helper';
import { freshFile, helperFor, schemaDump } from './database/test_support.testing';
import { IntegrityError } from './errors';
import { SYNCED_TABLES, SyncStore } from './sync_store';
import { toLocalIso } from './utils/local_iso';
import { setLogSink, type LogSink } from './utils/log';

const LOCAL_TIME = '2024-05-01T10:00:00.000';
const localDate = () => new Date(2024, 4, 1, 10, 0, 0, 0);

/** An account row in its stored form. */
const account = (id: string, userId: string, over: Record<string, unknown> = {}) => ({
  id,
  user_id: userId,
  name: `Cuenta ${id}`,
  type: 'bank',
  current_balance: 10,
  notes: 'local',
  created_at: LOCAL_TIME,
  updated_at: LOCAL_TIME,
  ...over,
});

let raw: SqlDatabase;
let helper: DatabaseHelper;
let logLines: string[];
let previousSink: LogSink;

async function insertAccount(row: Record<string, unknown>): Promise<void> {
  const keys = Object.keys(row);
  await raw.execute(
    `INSERT INTO accounts (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k] as string | number | null),
  );
}

const accountRow = async (id: string) => (await raw.query('SELECT * FROM accounts WHERE id = ?', [id]))[0];
const allRows = async () => ({
  accounts: await raw.query('SELECT * FROM accounts ORDER BY id'),
  categories: await raw.query('SELECT * FROM categories ORDER BY id'),
  transactions: await raw.query('SELECT * FROM transactions ORDER BY id'),
});

beforeEach(async () => {
  const file = await freshFile();
  raw = file.raw;
  helper = helperFor(file);
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('SyncStore.applyCloudChanges', () => {
  it('inserts rows it does not have and leaves out other tables, other users and rows without id', async () => {
    const store = new SyncStore(helper, 'ana');
    const summary = await store.applyCloudChanges('ana', {
      notifications: [{ id: 'n1', user_id: 'ana', type: 'broadcast', title: 'x', created_at: LOCAL_TIME }],
      settings: [{ key: 'hide_amounts', user_id: 'ana', value: 'true', updated_at: LOCAL_TIME }],
      unknown_table: [{ id: 'u1', user_id: 'ana' }],
      accounts: [
        account('a-new', 'ana'),
        account('a-luis', 'luis'),
        { ...account('a-nouser', 'ana'), user_id: undefined },
        { ...account('a-noid', 'ana'), id: null },
      ],
      categories: [],
    });
    expect(summary).toEqual({ inserted: 1, updated: 0, kept: 0, skipped: 3 });
    expect(await accountRow('a-new')).toMatchObject(account('a-new', 'ana'));
    expect(await raw.query("SELECT id FROM accounts WHERE id IN ('a-luis', 'a-nouser')")).toEqual([]);
    expect(await raw.query("SELECT COUNT(*) AS n FROM notifications")).toEqual([{ n: 0 }]);
    expect(await raw.query("SELECT COUNT(*) AS n FROM settings WHERE user_id = 'ana'")).toEqual([{ n: 0 }]);
  });

  // Local row updated at LOCAL_TIME, name "Cuenta a1", notes "local"; the pulled row names only id, user_id, name, updated_at.
  it.each([
    ['an equal time', LOCAL_TIME, null, false],
    ['one millisecond later', '2024-05-01T10:00:00.001', null, true],
    ['one millisecond earlier', '2024-05-01T09:59:59.999', null, false],
    ['an unreadable time', 'ayer por la tarde', null, false],
    ['a zoned time one millisecond later', new Date(localDate().getTime() + 1).toISOString(), null, true],
    ['a zoned time one millisecond earlier', new Date(localDate().getTime() - 1).toISOString(), null, false],
    ['an unreadable local time', '2024-05-01T10:00:00.001', 'sin fecha', true],
  ])('a pulled row with %s replaces the local one: %#', async (_case, remoteTime, localTime, replaces) => {
    await insertAccount(account('a1', 'ana', localTime === null ? {} : { updated_at: localTime }));
    const before = await accountRow('a1');
    const store = new SyncStore(helper, 'ana');
    await store.applyCloudChanges('ana', {
      accounts: [{ id: 'a1', user_id: 'ana', name: 'Nube', updated_at: remoteTime }],
    });
    const after = await accountRow('a1');
    if (replaces) {
      // Only the named columns change.
      expect(after).toEqual({ ...before, name: 'Nube', updated_at: remoteTime });
    } else {
      expect(after).toEqual(before);
    }
  });

  it('takes the time from "updatedAt" when "updated_at" is missing, and an older one keeps the local row', async () => {
    await insertAccount(account('a1', 'ana'));
    const before = await accountRow('a1');
    const store = new SyncStore(helper, 'ana');
    const summary = await store.applyCloudChanges('ana', {
      accounts: [{ id: 'a1', user_id: 'ana', name: 'Nube', updatedAt: '2024-04-01T00:00:00.000' }],
    });
    expect(summary.kept).toBe(1);
    expect(await accountRow('a1')).toEqual(before);
  });

  describe('a faulty pulled row rolls back the whole merge', () => {
    // Each case follows a valid new account "ok" and a valid update of "a1"; neither may remain.
    it.each([
      ['a table that is not a list', { categories: { id: 'c1' } }],
      ['a row that is not an object', { categories: ['c1'] }],
      ['a key that is no column (insert)', { accounts: [{ ...account('a2', 'ana'), updatedAt: LOCAL_TIME }] }],
      ['a key that is no column (update)', { accounts: [{ id: 'a1', user_id: 'ana', balance: 5, updated_at: '2030-01-01T00:00:00.000' }] }],
      ['a key that is no column (updatedAt)', { accounts: [{ id: 'a1', user_id: 'ana', updatedAt: '2030-01-01T00:00:00.000' }] }],
      ['a missing NOT NULL column', { accounts: [{ ...account('a2', 'ana'), name: null }] }],
      ['an existing row without any update time', { accounts: [{ id: 'a1', user_id: 'ana', name: 'Sin fecha' }] }],
      ['an update time that is not text', { accounts: [{ id: 'a1', user_id: 'ana', updated_at: 20240501 }] }],
      ['a value that is neither text, number nor null', { accounts: [{ ...account('a2', 'ana'), notes: { a: 1 } }] }],
    ])('%s', async (_case, faulty) => {
      await insertAccount(account('a1', 'ana'));
      const before = await allRows();
      const store = new SyncStore(helper, 'ana');
      await expect(store.applyCloudChanges('ana', withValidRowsFirst(faulty))).rejects.toThrow();
      expect(await allRows()).toEqual(before);
    });
  });

  it('never takes over a row that another user has on this device under the same id', async () => {
    await insertAccount(account('shared-id', 'luis', { name: 'De Luis' }));
    const luisBefore = await accountRow('shared-id');
    const store = new SyncStore(helper, 'ana');
    const summary = await store.applyCloudChanges('ana', {
      accounts: [account('shared-id', 'ana', { name: 'De Ana', updated_at: '2030-01-01T00:00:00.000' })],
    });
    expect(summary).toEqual({ inserted: 0, updated: 0, kept: 0, skipped: 1 });
    expect(await accountRow('shared-id')).toEqual(luisBefore);
    expect(logLines).toEqual(['[SyncService] Skipping a pulled accounts row: its id belongs to another user on this device']);
  });

  it.each([
    ['another user id than its own', 'ana', 'luis'],
    ['no user of its own', null, 'ana'],
  ])('refuses a merge for %s and writes nothing', async (_case, own, asked) => {
    const before = await schemaDump(raw);
    const store = new SyncStore(helper, own);
    await expect(store.applyCloudChanges(asked, { accounts: [account('a9', asked)] })).rejects.toThrow(IntegrityError);
    await expect(store.getChangesSince(asked, '2000-01-01')).rejects.toThrow(IntegrityError);
    expect(await accountRow('a9')).toBeUndefined();
    expect(await schemaDump(raw)).toEqual(before);
  });
});

/** A new account "ok" and a newer copy of "a1", then the faulty part (after them in the same table, or as a later table). */
function withValidRowsFirst(faulty: Record<string, unknown>): Record<string, unknown> {
  const valid = [account('ok', 'ana'), { id: 'a1', user_id: 'ana', name: 'Nube', updated_at: '2024-06-01T00:00:00.000' }];
  if ('accounts' in faulty) return { accounts: [...valid, ...(faulty.accounts as unknown[])] };
  return { accounts: valid, ...faulty };
}

describe('SyncStore.getChangesSince', () => {
  it('gives every synced table in order, with the rows of its user changed after the time', async () => {
    await insertAccount(account('old', 'ana', { updated_at: '2024-05-01T09:00:00.000' }));
    await insertAccount(account('new', 'ana', { updated_at: '2024-05-01T11:00:00.000' }));
    await insertAccount(account('luis', 'luis', { updated_at: '2024-05-01T11:00:00.000' }));
    await raw.execute(
      "INSERT INTO debts (id, user_id, name, total_amount, remaining_amount, start_date, created_at, updated_at) VALUES ('d1', 'ana', 'Coche', 100, 50, ?, ?, ?)",
      [LOCAL_TIME, LOCAL_TIME, '2024-05-02T00:00:00.000'],
    );
    const changes = await new SyncStore(helper, 'ana').getChangesSince('ana', LOCAL_TIME);
    expect(Object.keys(changes)).toEqual([...SYNCED_TABLES]);
    expect(changes.accounts.map((r) => r.id)).toEqual(['new']);
    expect(changes.accounts[0]).toEqual(await accountRow('new'));
    expect(changes.debts.map((r) => r.id)).toEqual(['d1']);
    expect(changes.categories).toEqual([]);
  });

  it('gives every row of the user for the first sync of a device', async () => {
    await insertAccount(account('a1', 'ana', { updated_at: toLocalIso(new Date(2001, 0, 1)) }));
    const changes = await new SyncStore(helper, 'ana').getChangesSince('ana', '2000-01-01T00:00:00.000Z');
    expect(changes.accounts.map((r) => r.id)).toEqual(['a1']);
  });

  it('sends a table it cannot read as empty, logs it, and still sends the others', async () => {
    await insertAccount(account('a1', 'ana'));
    await raw.execute('DROP TABLE custom_alerts');
    const changes = await new SyncStore(helper, 'ana').getChangesSince('ana', '2000-01-01T00:00:00.000Z');
    expect(changes.custom_alerts).toEqual([]);
    expect(changes.accounts.map((r) => r.id)).toEqual(['a1']);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^\[SyncService\] Skipping custom_alerts for sync: .*no such table: custom_alerts/);
  });
});
