/*
 * Tests the sync store in both directions on a fresh database file per test: merging pulled rows
 * into the local tables, and collecting local changes in pages until their push is acknowledged.
 * `raw` prepares and inspects the tables directly while the store works through `helper` on the
 * same file. The directions meet in `sync_change_log`: local writes leave notes there, merged rows
 * do not, and an acknowledgement clears the notes that were pushed. Further cases cover restores,
 * which a later pull must not undo, and large merges, which are split into several transactions.
 * Log lines go to an array through a sink that is swapped in before each test and put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../platform/database';
import type { DatabaseHelper } from './database/database_helper';
import { freshFile, helperFor, schemaDump, type MemoryFile } from './database/test_support.testing';
import { IntegrityError } from './errors';
import { MovementPages } from './repositories/movement_pages';
import { movement } from './services/backup_fixture.testing';
import { DataExportService } from './services/data_export_service';
import { MERGE_CHUNK_ROWS, SYNCED_TABLES, SyncStore, type CollectedPage } from './sync_store';
import { toLocalIso } from './utils/local_iso';
import { setLogSink, type LogSink } from './utils/log';

const LOCAL_TIME = '2024-05-01T10:00:00.000';
/**
 * The same instant as LOCAL_TIME, built in the zone of the machine. The zoned cases derive their
 * UTC texts from it, so they hold in whatever zone the tests run.
 */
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
let file: MemoryFile;
let helper: DatabaseHelper;
let logLines: string[];
let previousSink: LogSink;

/**
 * Columns come from the keys of the row, so a test may leave some out, but each key must be a real
 * column because it goes into the SQL text. The write bypasses the store, and the collecting tests
 * still find these rows noted as changed.
 */
async function insertAccount(row: Record<string, unknown>): Promise<void> {
  const keys = Object.keys(row);
  await raw.execute(
    `INSERT INTO accounts (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k] as string | number | null),
  );
}

/**
 * Undefined when there is no such row, which is how tests check that something was not written.
 */
const accountRow = async (id: string) => (await raw.query('SELECT * FROM accounts WHERE id = ?', [id]))[0];
/**
 * The tables are read in id order, so two snapshots compare by content and not by the order in
 * which rows were written.
 */
const allRows = async () => ({
  accounts: await raw.query('SELECT * FROM accounts ORDER BY id'),
  categories: await raw.query('SELECT * FROM categories ORDER BY id'),
  transactions: await raw.query('SELECT * FROM transactions ORDER BY id'),
});

beforeEach(async () => {
  file = await freshFile();
  raw = file.raw;
  helper = helperFor(file);
  logLines = [];
  // `setLogSink` hands back the sink it replaces; `afterEach` needs it, or later log lines would
  // still land in this array.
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
    // The three skipped rows are the accounts of luis, without a user and without an id. Rows of
    // tables that are not merged appear in no count at all.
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
    // A null `localTime` in the table means that the local row keeps LOCAL_TIME. Only a strictly
    // later time wins, an unreadable pulled time loses, and an unreadable local time gives way to
    // a readable one.
    await insertAccount(account('a1', 'ana', localTime === null ? {} : { updated_at: localTime }));
    const before = await accountRow('a1');
    const store = new SyncStore(helper, 'ana');
    await store.applyCloudChanges('ana', {
      accounts: [{ id: 'a1', user_id: 'ana', name: 'Nube', updated_at: remoteTime }],
    });
    const after = await accountRow('a1');
    // `remoteTime` is expected back exactly as it was sent: a zoned text is compared as an instant
    // but not rewritten into the local form.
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
    // This works only because the row is older and nothing gets written. A newer row with
    // `updatedAt` would reach the update and fail, since that key is no column; the rollback cases
    // below include it.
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
      // Taken after a1 is in place, so the comparison proves both that "ok" was not left behind
      // and that a1 kept its old name.
      const before = await allRows();
      const store = new SyncStore(helper, 'ana');
      // The valid rows come first so that there is something to undo; with the faulty row alone, a
      // merge without any rollback would pass too.
      await expect(store.applyCloudChanges('ana', withValidRowsFirst(faulty))).rejects.toThrow();
      expect(await allRows()).toEqual(before);
    });
  });

  it('never takes over a row that another user has on this device under the same id', async () => {
    await insertAccount(account('shared-id', 'luis', { name: 'De Luis' }));
    const luisBefore = await accountRow('shared-id');
    const store = new SyncStore(helper, 'ana');
    // The pulled copy is much newer, so the usual rule on times would replace the row. Ownership
    // is decided first, and the row counts as skipped, not kept.
    const summary = await store.applyCloudChanges('ana', {
      accounts: [account('shared-id', 'ana', { name: 'De Ana', updated_at: '2030-01-01T00:00:00.000' })],
    });
    expect(summary).toEqual({ inserted: 0, updated: 0, kept: 0, skipped: 1 });
    expect(await accountRow('shared-id')).toEqual(luisBefore);
    // The message names the table and the reason but neither the id nor the users.
    expect(logLines).toEqual(['[SyncService] Skipping a pulled accounts row: its id belongs to another user on this device']);
  });

  it.each([
    ['another user id than its own', 'ana', 'luis'],
    ['no user of its own', null, 'ana'],
  ])('refuses a merge for %s and writes nothing', async (_case, own, asked) => {
    const before = await schemaDump(raw);
    const store = new SyncStore(helper, own);
    // All four entry points are tried, because each can be called on its own and each must refuse
    // before it reads or writes for the wrong user.
    await expect(store.applyCloudChanges(asked, { accounts: [account('a9', asked)] })).rejects.toThrow(IntegrityError);
    await expect(store.applyPulledReply(asked, JSON.stringify({ data: { accounts: [account('a9', asked)] } }))).rejects.toThrow(IntegrityError);
    await expect(store.collectChanges(asked)).rejects.toThrow(IntegrityError);
    await expect(store.acknowledgePush(asked, [['accounts', 0, 1]])).rejects.toThrow(IntegrityError);
    expect(await accountRow('a9')).toBeUndefined();
    expect(await schemaDump(raw)).toEqual(before);
  });
});

describe('SyncStore.applyPulledReply', () => {
  it('merges the "data" of a reply given as its text, as the same rows given as objects would be', async () => {
    await insertAccount(account('a1', 'ana'));
    const rows = { accounts: [account('nueva', 'ana'), { id: 'a1', user_id: 'ana', name: 'Nube', updated_at: '2024-06-01T00:00:00.000' }] };
    const store = new SyncStore(helper, 'ana');
    // `timestamp` and `has_more` sit beside `data` and play no part in the merge.
    const summary = await store.applyPulledReply('ana', JSON.stringify({ data: rows, timestamp: '2024-06-01T00:00:00.000', has_more: true }));
    expect(summary).toEqual({ inserted: 1, updated: 1, kept: 0, skipped: 0 });
    const asText = await allRows();
    // The same reply merged again as objects, into a file that had it already, changes nothing.
    expect(await store.applyCloudChanges('ana', rows)).toEqual({ inserted: 0, updated: 0, kept: 2, skipped: 0 });
    // Both rows now carry the same times as the pulled ones, and an equal time keeps the local
    // row. A reply that arrives twice is therefore harmless.
    expect(await allRows()).toEqual(asText);
    expect((await accountRow('a1'))?.name).toBe('Nube');
  });

  it.each([
    ['a reply without data', '{"timestamp":"2024-06-01T00:00:00.000"}', null],
    ['a reply whose data is null', '{"data":null}', null],
    ['text that is no JSON', '{"data":', 'La respuesta descargada no es JSON'],
    ['JSON that is no object', '[{"data":{}}]', 'La respuesta descargada no es un objeto'],
    ['data that is no object', '{"data":[1]}', 'Los datos descargados no son un objeto'],
  ])('%s writes nothing', async (_case, text, message) => {
    const before = await allRows();
    const store = new SyncStore(helper, 'ana');
    // A null `message` marks a reply that is accepted with nothing to merge: it resolves with zero
    // counts. The other texts must reject with the message given, before anything is written.
    if (message === null) expect(await store.applyPulledReply('ana', text)).toEqual({ inserted: 0, updated: 0, kept: 0, skipped: 0 });
    else await expect(store.applyPulledReply('ana', text)).rejects.toThrow(message);
    expect(await allRows()).toEqual(before);
  });
});

/** A new account "ok" and a newer copy of "a1", then the faulty part (after them in the same table, or as a later table). */
function withValidRowsFirst(faulty: Record<string, unknown>): Record<string, unknown> {
  // June is later than LOCAL_TIME, so this copy of a1 would be written if the merge were not
  // rolled back.
  const valid = [account('ok', 'ana'), { id: 'a1', user_id: 'ana', name: 'Nube', updated_at: '2024-06-01T00:00:00.000' }];
  if ('accounts' in faulty) return { accounts: [...valid, ...(faulty.accounts as unknown[])] };
  return { accounts: valid, ...faulty };
}

const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);
/**
 * The parsed form of a page: table name to its rows.
 */
type Rows = Record<string, Array<Record<string, unknown>>>;
/** The collected pages as the service receives them, and every row of all of them per table. */
async function collect(store: SyncStore, pageRows?: number, pageChars?: number) {
  const collected = { pages: [] as CollectedPage[] };
  // Null asks for the first page, and each page then names where the next one starts. The loop
  // tests at its end because even an empty change log yields one page.
  let from: CollectedPage['next'] = null;
  do {
    const page = await store.collectChanges('ana', { pageRows, pageChars, from });
    collected.pages.push(page);
    from = page.next;
  } while (from);
  const pages = collected.pages.map((p) => JSON.parse(p.data) as Rows);
  const changes: Rows = {};
  // Rows are appended in page order, so a table cut across pages comes out in the order it was
  // sent.
  for (const page of pages) for (const [t, rows] of Object.entries(page)) changes[t] = [...(changes[t] ?? []), ...rows];
  return { collected, pages, changes };
}
/**
 * Acknowledges all pages in one call. `kept` lists, by table, the ids of rows for which the
 * service held on to its own version.
 */
const acknowledgeAll = (store: SyncStore, { collected }: Awaited<ReturnType<typeof collect>>, kept = {}) =>
  store.acknowledgePush('ana', collected.pages.flatMap((p) => p.acknowledges), kept);
/**
 * Shows the notes of all users, oldest first, so a test can also see what another user's sync left
 * alone.
 */
const logged = async () =>
  (await raw.query<{ table_name: string; row_id: string }>('SELECT table_name, row_id FROM sync_change_log ORDER BY seq')).map(
    (r) => `${r.table_name}/${r.row_id}`,
  );

describe('SyncStore.collectChanges and acknowledgePush', () => {
  it('gives the pages of the emptied change log back to the file once the push is acknowledged', async () => {
    // Total pages of the file, and below it the pages that are free but still part of it. Both are
    // needed: deleting rows alone turns used pages into free ones and leaves the file as large as
    // before.
    const pages = async () => Number((await raw.queryRows('PRAGMA page_count')).rows[0]![0]);
    const free = async () => Number((await raw.queryRows('PRAGMA freelist_count')).rows[0]![0]);
    const before = await pages();
    // Long ids, so the log's entries fill many pages.
    await raw.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO accounts (id, user_id, name, type, created_at, updated_at)" +
        " SELECT printf('cuenta-%0100d', i), 'ana', 'A', 'bank', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000' FROM n",
    );
    const grown = await pages();
    // Makes sure there is something to give back. The 3,000 ids of 107 characters amount to about
    // 321 kB of text, which is stored in the accounts and again in the log.
    expect(grown).toBeGreaterThan(before + 50);
    const store = new SyncStore(helper, 'ana');
    await acknowledgeAll(store, await collect(store));
    expect((await logged()).filter((entry) => entry.includes('cuenta-'))).toEqual([]);
    expect(await free()).toBe(0);
    // The accounts themselves stay, so the file cannot return to its first size; only the share of
    // the log is expected back.
    expect(await pages()).toBeLessThan(grown - 20);
  });

  it('gives every synced table in order with the rows of its user changed since the last acknowledgement, whatever their time', async () => {
    // Dated 2001 to show that a row is chosen by its note in the change log and not by its update
    // time.
    await insertAccount(account('old', 'ana', { updated_at: '2001-01-01T00:00:00.000' }));
    await insertAccount(account('luis', 'luis'));
    await raw.execute(
      "INSERT INTO debts (id, user_id, name, total_amount, remaining_amount, start_date, created_at, updated_at) VALUES ('d1', 'ana', 'Coche', 100, 50, ?, ?, ?)",
      [LOCAL_TIME, LOCAL_TIME, LOCAL_TIME],
    );
    const store = new SyncStore(helper, 'ana');
    const first = await collect(store);
    const { changes } = first;
    expect(first.pages).toHaveLength(1);
    // Every synced table is present as a key, in the fixed order, even where its list is empty.
    expect(Object.keys(changes)).toEqual([...SYNCED_TABLES]);
    expect(ids(changes.accounts!)).toEqual(['old']);
    expect(changes.accounts![0]).toEqual(await accountRow('old'));
    expect(ids(changes.debts!)).toEqual(['d1']);
    expect(changes.categories).toEqual([]);

    await acknowledgeAll(store, first);
    const after = await collect(store);
    // With nothing left to push there is still one page, made of empty lists.
    expect(after.pages).toHaveLength(1);
    expect(Object.values(after.changes).flat()).toEqual([]);
    // Another user's notes stay for that user's own sync.
    expect(await logged()).toContain('accounts/luis');
  });

  it('keeps a row noted when it changed again after it was collected, even with an earlier update time', async () => {
    await insertAccount(account('a1', 'ana'));
    const store = new SyncStore(helper, 'ana');
    const first = await collect(store);
    // Edited while the push is on its way, with the clock set back.
    await raw.execute("UPDATE accounts SET name = 'Durante', updated_at = '2024-05-01T08:50:00.000' WHERE id = 'a1'");
    // The acknowledgement covers what `first` collected and nothing later. If it cleared every
    // note of a1, the edit made in between would never be pushed.
    await acknowledgeAll(store, first);
    const again = await collect(store);
    expect(again.changes.accounts).toMatchObject([{ id: 'a1', name: 'Durante' }]);
  });

  it('never pushes a row removed outright, and drops its note with the acknowledgement', async () => {
    await insertAccount(account('gone', 'ana'));
    await insertAccount(account('kept', 'ana'));
    await raw.execute("DELETE FROM accounts WHERE id = 'gone'");
    const store = new SyncStore(helper, 'ana');
    // A page size of one row puts the removed row to the test: it must not use up a page of its
    // own. Its note still has to go, or it would be looked up again at every sync.
    const first = await collect(store, 1);
    expect(first.pages.map((p) => ids(p.accounts!))).toEqual([['kept']]);
    await acknowledgeAll(store, first);
    expect(await logged()).not.toContain('accounts/gone');
  });

  it('notes a row handed from one user to another, and only for its new user', async () => {
    await insertAccount(account('claimed', 'default_user'));
    // The statement sets no `updated_at`, so the change of owner alone must be enough to have the
    // row noted for ana.
    await raw.execute("UPDATE accounts SET user_id = 'ana' WHERE id = 'claimed'");
    expect(ids((await collect(new SyncStore(helper, 'ana'))).changes.accounts!)).toEqual(['claimed']);
  });

  it('never lets an edit move a row back in time, so the service still takes it as the later version', async () => {
    await insertAccount(account('a1', 'ana'));
    await raw.execute("UPDATE accounts SET name = 'Reloj atrasado', updated_at = '2024-05-01T08:50:00.000' WHERE id = 'a1'");
    // The edit asks for 08:50 but the row already stood at 10:00, so it is stored one millisecond
    // after that. With an earlier or equal time the edit would lose against the old version. The
    // update is plain SQL, so the rule holds for writes that do not pass through the store.
    expect(await accountRow('a1')).toMatchObject({ name: 'Reloj atrasado', updated_at: '2024-05-01T10:00:00.001' });
    await raw.execute("UPDATE accounts SET name = 'Normal', updated_at = '2024-05-01T11:00:00.000' WHERE id = 'a1'");
    // A time that is already later stands as written.
    expect(await accountRow('a1')).toMatchObject({ updated_at: '2024-05-01T11:00:00.000' });
  });

  it('does not note the rows a merge writes: they are the service\'s own', async () => {
    const store = new SyncStore(helper, 'ana');
    // Clears the notes of ana first, so that `before` holds only what this user's sync does not
    // touch.
    await acknowledgeAll(store, await collect(store));
    const before = await logged();
    await store.applyCloudChanges('ana', { accounts: [account('pulled', 'ana')] });
    expect(await logged()).toEqual(before);
    await raw.execute("UPDATE accounts SET name = 'Editada', updated_at = '2024-05-02T00:00:00.000' WHERE id = 'pulled'");
    // The merge leaves no note, or pulled rows would be pushed straight back. A local edit of the
    // same row is noted again, so the exception ends with the merge.
    expect(await logged()).toEqual([...before, 'accounts/pulled']);
  });

  it('takes the service copy of a row the service kept in its own version, unless it was edited here since', async () => {
    // Two hours ahead of LOCAL_TIME, as from a clock that runs fast. By times alone the service
    // copy of 10:05 would lose to this row at each pull.
    const fast = '2024-05-01T12:00:00.000';
    await insertAccount(account('k1', 'ana', { updated_at: fast, name: 'Reloj adelantado' }));
    await insertAccount(account('k2', 'ana', { updated_at: fast, name: 'Reloj adelantado' }));
    const store = new SyncStore(helper, 'ana');
    // Naming k1 and k2 as kept tells the store that the service did not take these versions, so
    // its next copy may replace them although it looks older.
    await acknowledgeAll(store, await collect(store), { accounts: ['k1', 'k2'] });
    await raw.execute("UPDATE accounts SET name = 'Editada después', updated_at = '2024-05-01T12:00:01.000' WHERE id = 'k2'");

    const service = (id: string) => ({ id, user_id: 'ana', name: 'Servicio', updated_at: '2024-05-01T10:05:00.000' });
    const summary = await store.applyCloudChanges('ana', { accounts: [service('k1'), service('k2')] });
    // The update is k1. The edit of k2 came after the acknowledgement, so its mark no longer
    // counts, and 12:00:01 against 10:05 keeps the local row.
    expect(summary).toMatchObject({ updated: 1, kept: 1 });
    expect(await accountRow('k1')).toMatchObject({ name: 'Servicio', updated_at: '2024-05-01T10:05:00.000' });
    expect(await accountRow('k2')).toMatchObject({ name: 'Editada después' });
    // Settled: a later pull of an older copy follows the usual rule again.
    await store.applyCloudChanges('ana', { accounts: [{ ...service('k1'), name: 'Vieja', updated_at: '2024-05-01T10:00:00.000' }] });
    // The mark was used up by the first pull. The local row now stands at 10:05 and the copy of
    // 10:00 is older, so it stays out.
    expect(await accountRow('k1')).toMatchObject({ name: 'Servicio' });
  });

  it('sends a table it cannot read as empty, logs it, and still sends the others', async () => {
    await insertAccount(account('a1', 'ana'));
    // Makes one synced table unreadable. It must not block the rest, and its key stays in the page
    // with an empty list.
    await raw.execute('DROP TABLE custom_alerts');
    const { changes } = await collect(new SyncStore(helper, 'ana'));
    expect(changes.custom_alerts).toEqual([]);
    expect(ids(changes.accounts!)).toEqual(['a1']);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^\[SyncService\] Skipping custom_alerts for sync: .*no such table: custom_alerts/);
  });

  it('notes once every row a file held before the log existed', async () => {
    await insertAccount(account('before', 'ana'));
    // Stands for a file from before the change log: the account is there but no note of it.
    await raw.execute('DROP TABLE sync_change_log');
    const reopened = helperFor(file);
    // Opening the file is what rebuilds the log and notes the rows already there, so the open must
    // finish before the store collects.
    await reopened.database;
    const { changes } = await collect(new SyncStore(reopened, 'ana'));
    expect(ids(changes.accounts!)).toEqual(['before']);
  });

  it('cuts a large history into pages of at most the page size, tables in order, and clears each page on its own', async () => {
    for (let i = 0; i < 5; i++) await insertAccount(account(`a${i}`, 'ana'));
    await raw.execute(
      "INSERT INTO debts (id, user_id, name, total_amount, remaining_amount, start_date, created_at, updated_at) VALUES ('d1', 'ana', 'Coche', 100, 50, ?, ?, ?)",
      [LOCAL_TIME, LOCAL_TIME, LOCAL_TIME],
    );
    const store = new SyncStore(helper, 'ana');
    // Two rows a page, counted across tables: five accounts and one debt make three pages, and the
    // debt fills the place left beside a4.
    const { collected, pages } = await collect(store, 2);
    expect(pages.map((p) => [ids(p.accounts!), ids(p.debts!)])).toEqual([
      [['a0', 'a1'], []],
      [['a2', 'a3'], []],
      [['a4'], ['d1']],
    ]);
    for (const p of pages) expect(Object.keys(p)).toEqual([...SYNCED_TABLES]);
    // Only the second page was taken: the others are still to push.
    await store.acknowledgePush('ana', collected.pages[1]!.acknowledges);
    // Only a2 and a3 are gone. Pages can be acknowledged in any order, so a push that fails
    // halfway repeats just the pages that were not taken.
    expect(ids((await collect(store)).changes.accounts!)).toEqual(['a0', 'a1', 'a4']);
  });
});

describe('SyncStore.applyCloudChanges: ids are text', () => {
  it("never lets a number stand for another user's text id, nor writes a row whose id is not text", async () => {
    await insertAccount(account('5', 'luis', { name: 'De Luis' }));
    const luisBefore = await accountRow('5');
    const store = new SyncStore(helper, 'ana');
    // SQLite turns a number into text when it meets a text column, so the id 5 would match the row
    // "5" of luis. The type is therefore checked before any lookup; the text "7" is a valid id and
    // goes in.
    const summary = await store.applyCloudChanges('ana', {
      accounts: [
        { ...account('x', 'ana', { name: 'De Ana', updated_at: '2030-01-01T00:00:00.000' }), id: 5 },
        { ...account('x', 'ana'), id: 7.5 },
        { ...account('x', 'ana'), id: true },
        account('7', 'ana'),
      ],
    });
    expect(summary).toEqual({ inserted: 1, updated: 0, kept: 0, skipped: 3 });
    expect(await accountRow('5')).toEqual(luisBefore);
    expect((await raw.query('SELECT id, user_id FROM accounts ORDER BY id')).filter((r) => r.user_id === 'ana')).toEqual([
      { id: '7', user_id: 'ana' },
    ]);
    // One line with a count for the whole table, and not one line per row.
    expect(logLines).toEqual(['[SyncService] Skipping 3 pulled accounts row(s): an id that is not text']);
  });
});

describe('SyncStore.applyCloudChanges after a restore', () => {
  const restoredAt = () => new Date(2026, 0, 1, 12, 0, 0, 0);
  /** A replace restore, at noon on 1 January 2026, of a backup holding only account "kept" in an older version. */
  async function restoreOver(rows: Array<Record<string, unknown>>): Promise<void> {
    for (const row of rows) await insertAccount(row);
    // Only `Date` is faked. The import is asynchronous, and with timers faked as well anything in
    // it that waits for one would hang.
    vi.useFakeTimers({ toFake: ['Date'], now: restoredAt() });
    try {
      // The second argument picks the mode: false replaces the tables the backup carries, true
      // merges into them.
      const result = await new DataExportService(helper, 'ana').importAll(
        JSON.stringify({ version: 1, accounts: [account('kept', 'ana', { name: 'De la copia' })] }),
        false,
      );
      expect(result.success).toBe(true);
    } finally {
      // In `finally`, so a failed import does not leave the clock standing still for the tests
      // that follow.
      vi.useRealTimers();
    }
  }
  // A stored time that many minutes after the restore, or before it when negative.
  const at = (minutes: number) => toLocalIso(new Date(restoredAt().getTime() + minutes * 60_000));

  it('never brings back a row it removed, nor an older copy of one it wrote, nor any copy changed before it', async () => {
    await restoreOver([
      account('gone', 'ana', { updated_at: at(-60) }),
      account('kept', 'ana', { name: 'Antes de la copia', updated_at: at(-60) }),
    ]);
    const store = new SyncStore(helper, 'ana');
    // What this device pushed before the restore, coming back, and a row another device made before it.
    const summary = await store.applyCloudChanges('ana', {
      accounts: [
        account('gone', 'ana', { updated_at: at(-60) }),
        account('kept', 'ana', { name: 'Antes de la copia', updated_at: at(-30) }),
        account('elsewhere', 'ana', { updated_at: at(-1) }),
      ],
    });
    // All three count as kept, even "gone" and "elsewhere", which have no local row: what is kept
    // is the state the restore left. The copy of "kept" is 30 minutes older than the restore but
    // far newer than the date in the backup, so the moment of the restore has to decide.
    expect(summary).toEqual({ inserted: 0, updated: 0, kept: 3, skipped: 0 });
    expect(await accountRow('gone')).toBeUndefined();
    expect(await accountRow('kept')).toMatchObject({ name: 'De la copia' });
    expect(await accountRow('elsewhere')).toBeUndefined();
    // Tables the backup did not carry were not replaced: their rows follow the usual rule.
    await store.applyCloudChanges('ana', { debts: [{ id: 'd1', user_id: 'ana', name: 'Coche', total_amount: 1, remaining_amount: 1, start_date: at(-60), created_at: at(-60), updated_at: at(-60) }] });
    // The backup named only accounts, so a debt dated an hour before the restore is inserted like
    // any new row.
    expect(await raw.query("SELECT id FROM debts WHERE id = 'd1'")).toEqual([{ id: 'd1' }]);
  });

  it('takes a copy changed after the restore, removed or written by it alike', async () => {
    await restoreOver([account('gone', 'ana', { updated_at: at(-60) }), account('kept', 'ana', { updated_at: at(-60) })]);
    const store = new SyncStore(helper, 'ana');
    const summary = await store.applyCloudChanges('ana', {
      accounts: [
        account('gone', 'ana', { name: 'Editada en la tableta', updated_at: at(1) }),
        account('kept', 'ana', { name: 'Editada en la tableta', updated_at: at(1) }),
      ],
    });
    // One minute after the restore is enough: the removed row is inserted again and the restored
    // one updated. A restore holds back old copies, not later edits from other devices.
    expect(summary).toEqual({ inserted: 1, updated: 1, kept: 0, skipped: 0 });
    expect(await accountRow('gone')).toMatchObject({ name: 'Editada en la tableta' });
    expect(await accountRow('kept')).toMatchObject({ name: 'Editada en la tableta' });
  });

  it('in merge mode replaces nothing, so it notes nothing', async () => {
    await insertAccount(account('mine', 'ana', { updated_at: at(-60) }));
    const result = await new DataExportService(helper, 'ana').importAll(JSON.stringify({ version: 1, accounts: [] }), true);
    expect(result.success).toBe(true);
    // `sync_restored` is where a replacing restore leaves its trace for later merges. A note made
    // here would wrongly hold back older copies of rows that were never replaced.
    expect(await raw.query('SELECT * FROM sync_restored')).toEqual([]);
  });
});

describe('SyncStore.applyCloudChanges of a large pull', () => {
  // Ids are padded with zeros, so their text order is also their numeric order.
  const movements = (n: number, at = '2024-06-01T10:00:00.000') =>
    Array.from({ length: n }, (_, i) => movement('ana', `m${String(i).padStart(5, '0')}`, { description: `Pago ${i}`, updated_at: at }));

  it('writes in transactions of a bounded number of rows, and a read asked meanwhile is answered before the merge ends', async () => {
    const store = new SyncStore(helper, 'ana');
    const db = await helper.database;
    const settled: string[] = [];
    const merge = store.applyCloudChanges('ana', { transactions: movements(2 * MERGE_CHUNK_ROWS + 500) }).then((s) => {
      settled.push('merge');
      return s;
    });
    // Asked once the first transaction has begun: it waits for that one only.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const read = db.query('SELECT COUNT(*) AS n FROM transactions').then((rows) => {
      settled.push('read');
      return rows[0]!.n;
    });
    const [summary, seen] = await Promise.all([merge, read]);
    expect(summary.inserted).toBe(2 * MERGE_CHUNK_ROWS + 500);
    // The order in which the two promises settle is the real test: with one long transaction the
    // read would have had to wait for the whole merge.
    expect(settled).toEqual(['read', 'merge']);
    // Whole transactions only: the read saw a multiple of the chunk, never part of one.
    expect(Number(seen) % MERGE_CHUNK_ROWS).toBe(0);
    // The total is out of reach for a read answered between two transactions, so this confirms
    // that the merge was still under way.
    expect(Number(seen)).toBeLessThan(2 * MERGE_CHUNK_ROWS + 500);
  });

  it('a row the database refuses rolls back its own transaction whole and stops there', async () => {
    // Ten rows more than one transaction holds. They share the second one with the faulty account,
    // so its failure must undo them as well.
    const rows = movements(MERGE_CHUNK_ROWS + 10);
    // An existing local row without a time to compare, in the second transaction.
    await raw.execute("INSERT INTO accounts (id, user_id, name, type, created_at, updated_at) VALUES ('a1', 'ana', 'A', 'bank', ?, ?)", [LOCAL_TIME, LOCAL_TIME]);
    const store = new SyncStore(helper, 'ana');
    await expect(
      store.applyCloudChanges('ana', { transactions: rows, accounts: [{ id: 'a1', user_id: 'ana', name: 'Sin fecha' }] }),
    ).rejects.toThrow('no tiene una fecha de actualización');
    // The first transaction was already committed and stays. A merge is therefore all or nothing
    // only while it fits into a single transaction.
    expect(await raw.query('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: MERGE_CHUNK_ROWS }]);
    expect(await accountRow('a1')).toMatchObject({ name: 'A' });
    // The same reply again, once the row is right, writes only what is missing.
    const again = await store.applyCloudChanges('ana', { transactions: rows, accounts: [account('a1', 'ana', { updated_at: '2024-06-01T00:00:00.000' })] });
    // The rows already there have equal times and are kept, so repeating the reply picks up where
    // it stopped.
    expect(again).toMatchObject({ inserted: 10, updated: 1, kept: MERGE_CHUNK_ROWS });
  });

  it('keeps the movements list and search in step as it writes 5,000 movements and more', async () => {
    const store = new SyncStore(helper, 'ana');
    await store.applyCloudChanges('ana', { transactions: movements(5_200) });
    // The join matches on `rowid`, so the count is right only if each movement has its entry under
    // the same row number.
    const copied = "SELECT COUNT(*) AS n FROM movement_words w JOIN transactions t ON t.rowid = w.rowid WHERE t.user_id = 'ana'";
    expect(await raw.query(copied)).toEqual([{ n: 5_200 }]);
    expect(await raw.query("SELECT SUM(n) AS n FROM movement_days WHERE user_id = 'ana'")).toEqual([{ n: 5_200 }]);
    // Newer copies of some of them follow in the copy too.
    await store.applyCloudChanges('ana', {
      transactions: movements(6_000, '2024-07-01T10:00:00.000').map((m, i) => (i < 10 ? { ...m, description: 'Ñandú' } : m)),
    });
    expect(await raw.query(copied)).toEqual([{ n: 6_000 }]);
    // Counts without the join, to catch entries left behind for rows that no longer match: 5,200
    // were updated and 800 added, so exactly 6,000 must remain.
    expect(await raw.query('SELECT COUNT(*) AS n FROM movement_words')).toEqual([{ n: 6_000 }]);
    const found = await new MovementPages(helper, 'ana').search('ñandú');
    // Sorted before comparing, since the search has an order of its own. The first ten movements
    // carry the new word, and the lower-case search finds "Ñandú".
    expect(found.map((t) => t.id).sort()).toEqual(movements(10).map((m) => m.id));
  });
});

describe('SyncStore.collectChanges by length', () => {
  it('cuts a page when its rows grow past the length given, a row longer than that going alone', async () => {
    for (const [id, notes] of [['s1', 'x'], ['s2', 'x'], ['long', 'y'.repeat(2_000)], ['s3', 'x'], ['s4', 'x']] as const) {
      await insertAccount(account(id, 'ana', { notes }));
    }
    // A limit of 100 rows is out of reach here, so the 1,000 characters alone decide where pages
    // end. The row with 2,000 characters of notes fits on no page, yet it is sent alone rather
    // than dropped, and the short rows around it are not held up.
    const { pages } = await collect(new SyncStore(helper, 'ana'), 100, 1_000);
    expect(pages.map((p) => ids(p.accounts!))).toEqual([['s1', 's2'], ['long'], ['s3', 's4']]);
  });
});
