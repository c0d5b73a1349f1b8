/*
 * Runs `SyncService` and `SyncRepository` against the local service over HTTPS, with real database
 * files, to check what a sync sends, merges, stores and reports. `device` builds one installation
 * with its own database, secure store and session, and tests play several of them against one
 * user. A run pulls page by page, merges, pushes the noted changes and then stores the time for
 * the next pull, so many tests check that a failure leaves this time alone. Faults planted for a
 * route are used up in the order they were queued. The last groups cover broadcasts, the
 * repository by itself and device registration.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshFile, helperFor, type MemoryFile } from '../../data/database/test_support.testing';
import { SYNCED_TABLES } from '../../data/sync_tables';
import { toLocalIso } from '../../data/utils/local_iso';
import type { SqlValue } from '../../platform/database';
import { FakeLocalNotifications, testNotifications, type FakeNotificationOptions } from '../../platform/notifications/memory.testing';
import { MemorySecureStore } from '../../platform/secure_store/memory.testing';
import { stableHash31 } from '../utils/stable_hash';
import { NETWORK_MESSAGES } from './api_client';
import type { DataClient } from './data_client';
import { localDataClient } from './data_client_local';
import { LocalNotificationService, resetLocalNotificationServiceForTesting } from './local_notification_service';
import { closedAddress, sentBody, withStandIn } from './service_stand_in.testing';
import { SyncRepository } from './sync_repository';
import {
  PULL_FAILED_MESSAGE,
  PUSH_FAILED_MESSAGE,
  SESSION_REQUIRED_MESSAGE,
  SYNC_EPOCH,
  SyncService,
  lastSyncTimestampKey,
} from './sync_service';

// Small pull pages, so that following them is part of every run with more than a few rows.
const PULL_PAGE_ROWS = 4;
/**
 * With 4 rows to a page, 10 changed rows take three pulls (4, 4 and 2).
 */
const standIn = withStandIn({ limits: { pullPageRows: PULL_PAGE_ROWS } });
const PULL = 'POST /api/sync/pull';
const PUSH = 'POST /api/sync/push';
const BROADCASTS = 'GET /api/admin/broadcasts/pending';
/**
 * Used against replies held back for 3,000 ms, so the client gives up long before the service
 * answers.
 */
const SHORT_TIMEOUT_MS = 150;

const syncUrl = () => `${standIn.server.url}/api/sync`;
/**
 * Gives local time as text in the form that rows carry in `updated_at`. Negative minutes give a
 * time in the past.
 */
const later = (minutes: number) => toLocalIso(new Date(Date.now() + minutes * 60_000));

interface User {
  id: string;
  email: string;
  token: string;
}

let n = 0;
/**
 * The service lives for the whole file, so users of earlier tests are still there. The counter and
 * the random id keep e-mail addresses from colliding.
 */
async function newUser(): Promise<User> {
  n++;
  return standIn.server.control.createUser({ email: `sync${n}-${randomUUID()}@example.com`, password: 'contraseña-segura' });
}

/** One installation of the app: its own database file and its own secure store. */
interface Device {
  file: MemoryFile;
  client: DataClient;
  secure: MemorySecureStore;
  service: SyncService;
  /** Runs one sync as this device (its secure store in place). */
  sync(url?: string): Promise<void>;
  poll(): Promise<void>;
  stored(key: string): string | undefined;
  addAccount(userId: string, id: string, over?: Record<string, SqlValue>): Promise<void>;
  account(id: string): Promise<Record<string, SqlValue> | undefined>;
  accounts(): Promise<Array<Record<string, SqlValue>>>;
}

/**
 * Leaving out `token` or `userId` means "take it from the user", while null is a value of its own
 * and produces a device without a session.
 */
interface DeviceOptions {
  timeoutMs?: number;
  broadcastTimeoutMs?: number;
  now?: () => Date;
  pushPageRows?: number;
  token?: string | null;
  userId?: string | null;
}

/**
 * Builds an installation around a fresh database file. With a user and no overrides it opens a new
 * session, so two devices of one user hold different tokens and the service can tell them apart.
 */
async function device(user: User | null, options: DeviceOptions = {}): Promise<Device> {
  const file = await freshFile();
  const client = localDataClient(helperFor(file));
  const secure = new MemorySecureStore();
  const service = new SyncService(client, new SyncRepository({ timeoutMs: options.timeoutMs }), {
    broadcastTimeoutMs: options.broadcastTimeoutMs,
    now: options.now,
    pushPageRows: options.pushPageRows,
  });
  // Each installation signs in on its own, so each has its own session with the service.
  service.token = options.token !== undefined ? options.token : user ? standIn.server.control.openSession(user.id) : null;
  // Tested against undefined rather than with `??`, so that an explicit null or empty id reaches
  // the service object unchanged.
  service.userId = options.userId !== undefined ? options.userId : (user?.id ?? null);
  // The app reads one global secure store, so a device has to put its own in place before it runs.
  // Devices therefore take turns: two syncs running at once would share whichever store was set
  // last.
  const asThisDevice = () => standIn.useSecureStore(secure);
  return {
    file,
    client,
    secure,
    service,
    sync(url = syncUrl()) {
      asThisDevice();
      return service.syncAll(url);
    },
    poll() {
      asThisDevice();
      return service.pollBroadcasts(syncUrl());
    },
    // Looks straight into this device's store, so it works whichever device's store is in place,
    // and adds the prefix that `StorageService` writes.
    stored: (key) => secure.values.get(`zarn_finance_${key}`),
    // Writes straight to the table, as an edit on the device would, without going through the
    // sync. `over` is spread last, so it can replace a default such as `updated_at`, which is
    // otherwise the current time.
    async addAccount(userId, id, over = {}) {
      const row: Record<string, SqlValue> = {
        id, user_id: userId, name: `Cuenta ${id}`, type: 'bank', current_balance: 0,
        created_at: '2024-05-01T10:00:00.000', updated_at: toLocalIso(new Date()), ...over,
      };
      const keys = Object.keys(row);
      // Column names and placeholders come from the same `keys` array, so a column added through
      // `over` stays lined up with its value.
      await file.raw.execute(
        `INSERT INTO accounts (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => row[k]!),
      );
    },
    account: async (id) => (await file.raw.query('SELECT * FROM accounts WHERE id = ?', [id]))[0],
    accounts: () => file.raw.query("SELECT * FROM accounts WHERE user_id <> 'default_user' ORDER BY id"),
  };
}

/**
 * The pairs are sorted because the order of the service's rows is not part of what is tested.
 * Expected lists are sorted the same way before they are compared.
 */
const serviceAccounts = (user: User) =>
  standIn.server.control.getRows(user.id).accounts.map((r) => [r.id, r.name]).sort();
/**
 * Matches the end of the address, so "/pull" finds pull requests whatever the base address. The
 * result keeps the order of sending.
 */
const requestsTo = (path: string) => standIn.requests.filter((r) => r.url.endsWith(path));

/** A service row as the stand-in keeps it (no checks: `putRows`). */
const serviceAccount = (user: User, id: string, over: Record<string, unknown> = {}) => ({
  id, user_id: user.id, name: `Nube ${id}`, type: 'bank', created_at: '2024-05-01T10:00:00.000',
  updated_at: '2024-05-01T10:00:00.000', ...over,
});

describe('SyncService.syncAll between two devices of one user', () => {
  it('brings the rows of each device to the other, the last writer winning, and touches nothing of another user', async () => {
    const ana = await newUser();
    const luis = await newUser();
    const phone = await device(ana);
    const tablet = await device(ana);
    const [a1, t1, l1] = [randomUUID(), randomUUID(), randomUUID()];
    await phone.addAccount(ana.id, a1, { name: 'Del teléfono' });
    await tablet.addAccount(ana.id, t1, { name: 'De la tableta' });
    // Luis uses the same phone: his row never leaves it through Ana's sync.
    await phone.addAccount(luis.id, l1, { name: 'De Luis' });
    const luisRow = await phone.account(l1);

    // Three runs are needed: the first uploads a1, the second brings a1 to the tablet and uploads
    // t1, and the third brings t1 back to the phone.
    await phone.sync();
    await tablet.sync();
    await phone.sync();
    expect(serviceAccounts(ana)).toEqual([[a1, 'Del teléfono'], [t1, 'De la tableta']].sort());
    for (const d of [phone, tablet]) {
      expect((await d.accounts()).filter((r) => r.user_id === ana.id).map((r) => [r.id, r.name]).sort()).toEqual(
        [[a1, 'Del teléfono'], [t1, 'De la tableta']].sort(),
      );
    }

    // Both edit a1; the tablet's edit is the later one, whichever syncs first.
    await phone.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Teléfono', later(1), a1]);
    // This edit is stamped one minute after the phone's. The phone still syncs first, so the order
    // of syncing and the order of editing point to different winners.
    await tablet.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Tableta', later(2), a1]);
    await phone.sync();
    // The tablet pulls "Teléfono" here, but its own row is a minute newer and stays. It then
    // pushes "Tableta", which the phone picks up in the next run.
    await tablet.sync();
    await phone.sync();
    expect((await phone.account(a1))?.name).toBe('Tableta');
    expect((await tablet.account(a1))?.name).toBe('Tableta');
    expect(serviceAccounts(ana)).toEqual([[a1, 'Tableta'], [t1, 'De la tableta']].sort());

    // The whole row is compared with the copy taken before the syncs, so a changed time or balance
    // would show up too.
    expect(await phone.account(l1)).toEqual(luisRow);
    expect(await tablet.account(l1)).toBeUndefined();
    expect(standIn.server.control.getRows(luis.id).accounts).toEqual([]);
    // The log must hold none of the session tokens and no e-mail address, over all the runs above.
    expect(standIn.lines.filter((l) => [ana.token, phone.service.token!, tablet.service.token!, ana.email].some((secret) => l.includes(secret)))).toEqual([]);
  });

  it('never lets a pulled row replace a row that another user keeps on this device under the same id', async () => {
    const ana = await newUser();
    const luis = await newUser();
    const phone = await device(ana);
    const id = randomUUID();
    await phone.addAccount(luis.id, id, { name: 'De Luis' });
    const luisRow = await phone.account(id);
    // The pulled row is an hour newer, so by time alone it would win. What protects the local row
    // is its owner.
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, id, { updated_at: later(60) })]);
    await phone.sync();
    expect(await phone.account(id)).toEqual(luisRow);
    expect(standIn.lines).toContain('[SyncService] Skipping a pulled accounts row: its id belongs to another user on this device');
    expect(standIn.server.control.getRows(luis.id).accounts).toEqual([]);
  });

  it('first sync: sends the epoch, the schema header and every row of the user; the push carries all thirteen tables', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const old = randomUUID();
    // The row is dated 2001 to show that the first push takes rows regardless of their age.
    await phone.addAccount(ana.id, old, { updated_at: '2001-01-01T00:00:00.000' });
    await phone.sync();

    // The pull comes before the push, so the device merges the service's rows before it sends its
    // own.
    const [pull, push] = standIn.requests;
    expect(pull).toMatchObject({
      method: 'POST',
      url: `${syncUrl()}/pull`,
      timeoutMs: 30_000,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.service.token}`, 'X-Database-Schema': '14' },
    });
    expect(sentBody(pull)).toEqual({ last_sync_timestamp: SYNC_EPOCH });
    expect(push).toMatchObject({ method: 'POST', url: `${syncUrl()}/push`, timeoutMs: 30_000 });
    // The exact comparison also shows that the schema header belongs to the pull alone.
    expect(push!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${phone.service.token}` });
    const data = (sentBody(push) as { data: Record<string, unknown[]> }).data;
    // Compared as an ordered list, so the push names its tables in the order of `SYNCED_TABLES`,
    // empty tables included.
    expect(Object.keys(data)).toEqual([...SYNCED_TABLES]);
    expect(data.accounts).toEqual([await phone.account(old)]);
    expect(serviceAccounts(ana)).toEqual([[old, `Cuenta ${old}`]]);
    expect(phone.stored(lastSyncTimestampKey(ana.id))).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it.each([
    ['no token', null, 'u'],
    ['an empty token', '', 'u'],
    ['no user id', 'token', null],
    ['an empty user id', 'token', ''],
  ])('with %s refuses to run and sends nothing', async (_case, token, userId) => {
    const phone = await device(null, { token, userId });
    await expect(phone.sync()).rejects.toThrow(SESSION_REQUIRED_MESSAGE);
    expect(standIn.requests).toEqual([]);
    // An empty secure store means that no sync time was written, because these runs store nothing
    // else there.
    expect(phone.secure.values.size).toBe(0);
  });

  it('keeps the stored time when the pull brings none, and sends it again next time', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    await phone.sync();
    const first = phone.stored(lastSyncTimestampKey(ana.id));
    // The planted reply replaces the service's own. A null `data` with no timestamp is a
    // successful pull of no rows, so the run goes on but has no new time to store.
    standIn.server.control.failNext(PULL, { status: 200, body: { data: null } });
    await phone.sync();
    expect(phone.stored(lastSyncTimestampKey(ana.id))).toBe(first);
    await phone.sync();
    expect(requestsTo('/pull').map((r) => sentBody(r))).toEqual([
      { last_sync_timestamp: SYNC_EPOCH },
      { last_sync_timestamp: first },
      { last_sync_timestamp: first },
    ]);
  });

  it('ignores pulled rows of tables that do not travel, of unknown tables and of other users', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const before = await phone.file.raw.query('SELECT * FROM notifications');
    // The reply is written by hand because it mixes what the device has to filter: a table that
    // stays local, an unknown table name, and an accounts row whose `user_id` is not the signed-in
    // user's.
    standIn.server.control.failNext(PULL, {
      status: 200,
      body: {
        data: {
          notifications: [{ id: 'n1', user_id: ana.id, type: 'broadcast', title: 'x', created_at: '2024-05-01T10:00:00.000' }],
          otra_tabla: [{ id: 'o1', user_id: ana.id }],
          accounts: [serviceAccount({ ...ana, id: 'otro-usuario' }, 'ajena')],
        },
        timestamp: '2024-05-01T10:00:00.000',
      },
    });
    await phone.sync();
    expect(await phone.file.raw.query('SELECT * FROM notifications')).toEqual(before);
    expect(await phone.account('ajena')).toBeUndefined();
  });

  // The local row is at 10:00:00.000 with notes "local"; the service's copy names id, user_id, name, type, created_at, updated_at.
  it.each([
    ['an equal time keeps the local row', '2024-05-01T10:00:00.000', false],
    ['one millisecond newer replaces the columns it names', '2024-05-01T10:00:00.001', true],
    ['an unreadable time never replaces it', 'pronto', false],
  ])('a pulled row with %s', async (_case, remoteTime, replaces) => {
    const ana = await newUser();
    const phone = await device(ana);
    const id = randomUUID();
    await phone.addAccount(ana.id, id, { notes: 'local', updated_at: '2024-05-01T10:00:00.000' });
    const before = await phone.account(id);
    // `putRows` stores rows without checks, which is how the unreadable time "pronto" can get into
    // a pull at all.
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, id, { updated_at: remoteTime })]);
    await phone.sync();
    // A winning row overwrites just the columns it carries. The service's copy has no `notes`, so
    // "local" survives, and name and update time are the values that change.
    expect(await phone.account(id)).toEqual(
      replaces ? { ...before, name: `Nube ${id}`, updated_at: remoteTime } : before,
    );
  });

  it('fails the whole pull when an existing row carries no update time, leaving the tables and the times as they were', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const [fresh, existing] = [randomUUID(), randomUUID()];
    await phone.addAccount(ana.id, existing);
    const before = await phone.accounts();
    // Takes the update time out of the row. The merge needs it to compare the pulled row with the
    // existing one.
    const { updated_at: _dropped, ...withoutTime } = serviceAccount(ana, existing);
    // The valid new row is placed before the broken one. Finding the table unchanged afterwards
    // shows that the page is merged as a unit and nothing of it stays when one row fails.
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, fresh), withoutTime]);
    await expect(phone.sync()).rejects.toThrow(PULL_FAILED_MESSAGE);
    expect(await phone.accounts()).toEqual(before);
    expect(requestsTo('/push')).toEqual([]);
    expect(phone.secure.values.size).toBe(0);
  });

  it('counts a 201 from the push as a failure: the merged rows stay, the times do not move', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const pulled = randomUUID();
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, pulled)]);
    // The repository accepts status 200 and nothing else, so a 201 fails the run even though its
    // body reports success.
    standIn.server.control.failNext(PUSH, { status: 201, body: { success: true } });
    await expect(phone.sync()).rejects.toThrow(PUSH_FAILED_MESSAGE);
    expect((await phone.account(pulled))?.name).toBe(`Nube ${pulled}`);
    expect(phone.secure.values.size).toBe(0);
    await phone.sync();
    // With no time stored by the failed run, the second pull starts from the epoch again.
    expect(sentBody(requestsTo('/pull')[1])).toEqual({ last_sync_timestamp: SYNC_EPOCH });
  });

  it('sends a table it cannot read as empty, logs it, and the other tables still travel', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const id = randomUUID();
    await phone.addAccount(ana.id, id);
    await phone.file.raw.execute('DROP TABLE custom_alerts');
    await phone.sync();
    const data = (sentBody(requestsTo('/push')[0]) as { data: Record<string, unknown[]> }).data;
    // A table that cannot be read still appears in the push as an empty list, so the payload keeps
    // its full set of tables.
    expect(data.custom_alerts).toEqual([]);
    expect(serviceAccounts(ana)).toEqual([[id, `Cuenta ${id}`]]);
    expect(standIn.lines.filter((l) => l.startsWith('[SyncService] Skipping custom_alerts for sync: '))).toHaveLength(1);
  });
});

describe('SyncService.syncAll failures', () => {
  const raw = (text: string) => ({ status: 200, raw: text });
  // Two kinds of message meet here. Time-outs, lost connections and text that is not JSON give the
  // network table's wording. A refusal, or JSON of the wrong kind, gives the sync's own message
  // for the step that failed, pull or push.
  it.each([
    ['a pull that times out', PULL, { delayMs: 3_000 }, NETWORK_MESSAGES.timeout],
    ['a push that times out', PUSH, { delayMs: 3_000 }, NETWORK_MESSAGES.timeout],
    ['a dropped pull', PULL, { drop: true }, NETWORK_MESSAGES.connection],
    ['a pull that is not JSON', PULL, raw('<html>'), NETWORK_MESSAGES.malformed],
    ['a push reply that is not JSON', PUSH, raw('OK'), NETWORK_MESSAGES.malformed],
    ['a refused pull', PULL, { status: 500 }, PULL_FAILED_MESSAGE],
    ['a pull that is no object', PULL, raw('[1, 2]'), PULL_FAILED_MESSAGE],
    ['pulled data that is no object', PULL, { status: 200, body: { data: [1] } }, PULL_FAILED_MESSAGE],
    ['a pulled timestamp that is no text', PULL, { status: 200, body: { data: {}, timestamp: 5 } }, PULL_FAILED_MESSAGE],
    ['a refused push', PUSH, { status: 400, body: { error: 'Datos no válidos' } }, PUSH_FAILED_MESSAGE],
    ['a push reply that is no object', PUSH, raw('"ok"'), PUSH_FAILED_MESSAGE],
  ])('%s gives its message and moves no sync time', async (_case, route, fault, message) => {
    const ana = await newUser();
    const phone = await device(ana, { timeoutMs: SHORT_TIMEOUT_MS });
    standIn.server.control.failNext(route, fault);
    // The promise is kept so that one run can be checked twice. `toThrow` with a string accepts a
    // message that merely contains it, so the second check demands equality.
    const failure = phone.sync();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toSatisfy((e: Error) => e.message === message);
    expect(phone.secure.values.size).toBe(0);
    expect(standIn.lines.filter((l) => l.includes(phone.service.token!))).toEqual([]);
  });

  // The addresses are functions because the table is built while the file loads, before the
  // service has started. The second one also swaps the client as it is called.
  it.each([
    ['a refused connection', async () => `${await closedAddress()}/api/sync`, NETWORK_MESSAGES.connection],
    ['a certificate it does not trust', async () => {
      standIn.distrustServer();
      return syncUrl();
    }, NETWORK_MESSAGES.tls],
  ])('%s gives its message', async (_case, url, message) => {
    const phone = await device(await newUser());
    const target = await url();
    await expect(phone.sync(target)).rejects.toSatisfy((e: Error) => e.message === message);
  });
});

describe('SyncService.syncAll: no change is lost to the device clock', () => {
  // Gives the account ids of one push call, counted from 0. Here `n` is that index and hides the
  // user counter of the same name.
  const pushedAccounts = (n: number) =>
    ((sentBody(requestsTo('/push')[n]) as { data: Record<string, Array<{ id: string }>> }).data.accounts ?? []).map((r) => r.id);

  it('pushes an edit made after the clock went back 1 h 10 min, and the service takes it as the later version', async () => {
    const ana = await newUser();
    // The device's `now` reads this variable at each call, so changing it later moves the clock of
    // a device that already exists.
    let clock = Date.now();
    const phone = await device(ana, { now: () => new Date(clock) });
    const id = randomUUID();
    await phone.addAccount(ana.id, id, { name: 'Antes', updated_at: toLocalIso(new Date(clock)) });
    await phone.sync();
    expect(serviceAccounts(ana)).toEqual([[id, 'Antes']]);

    // After this step the edit's time is 70 minutes earlier than the version already pushed.
    // Choosing changes by comparing times with the last sync would miss it.
    clock -= 70 * 60_000;
    const fresh = randomUUID();
    await phone.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Después', toLocalIso(new Date(clock)), id]);
    await phone.addAccount(ana.id, fresh, { updated_at: toLocalIso(new Date(clock)) });
    await phone.sync();

    // Both the edited row and the new one travel in the second push, although both are stamped
    // before the first sync.
    expect(pushedAccounts(1).sort()).toEqual([id, fresh].sort());
    expect(serviceAccounts(ana)).toEqual([[id, 'Después'], [fresh, `Cuenta ${fresh}`]].sort());
    // Nothing left over: the next run pushes nothing.
    await phone.sync();
    // A run without changes still makes a push call, with empty tables, which is why there is a
    // third push to look at.
    expect(pushedAccounts(2)).toEqual([]);
  });

  it('pushes an edit made after the device moved to a western time zone', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const id = randomUUID();
    await phone.addAccount(ana.id, id, { name: 'Antes del viaje' });
    await phone.sync();
    const before = (await phone.account(id))!.updated_at as string;

    // Only the device travels: its clock reads the same instant hours earlier; the service stays where it is.
    const previous = process.env.TZ;
    // `toLocalIso` gives local time without a zone, so the same instant now reads as an earlier
    // hour. The local service shares this process and its zone, so the change has to be undone
    // before the next sync.
    process.env.TZ = 'Pacific/Pago_Pago';
    let editedAt: string;
    try {
      editedAt = toLocalIso(new Date());
      await phone.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Tras el viaje', editedAt, id]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
    // Guards the premise: if the zone change had no effect, the edit would not look older and the
    // rest would prove nothing. Both texts have the same fixed format, so comparing them as text
    // compares the times.
    expect(editedAt < before).toBe(true);
    await phone.sync();
    expect(pushedAccounts(1)).toEqual([id]);
    expect(serviceAccounts(ana)).toEqual([[id, 'Tras el viaje']]);
  });

  it('a failed push keeps every change for the next run', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    await phone.sync();
    // A first sync gives the device a stored time, so the check after the refused push compares
    // against a real value and not against none.
    const time = phone.stored(lastSyncTimestampKey(ana.id));
    const id = randomUUID();
    await phone.addAccount(ana.id, id);
    standIn.server.control.failNext(PUSH, { status: 500 });
    await expect(phone.sync()).rejects.toThrow(PUSH_FAILED_MESSAGE);
    expect(phone.stored(lastSyncTimestampKey(ana.id))).toBe(time);
    await phone.sync();
    // The run after the failure delivers the row, so the refused push did not mark it as sent.
    expect(serviceAccounts(ana)).toEqual([[id, `Cuenta ${id}`]]);
  });
});

describe('SyncService.syncAll: the service copy stands when it wins', () => {
  it('a device clock running fast cannot freeze a row: the device takes the service copy on the next pull', async () => {
    const ana = await newUser();
    const fast = await device(ana);
    const tablet = await device(ana);
    const id = randomUUID();
    // Two hours ahead stands for a fast clock. If this time were kept, edits made elsewhere would
    // lose against it until the two hours had passed.
    await fast.addAccount(ana.id, id, { name: 'Adelantado', updated_at: later(120) });
    await fast.sync();
    const [stored] = standIn.server.control.getRows(ana.id).accounts;
    // The service keeps the row but not its time: what it stored lies at most five minutes ahead
    // instead of 120.
    expect(stored!.updated_at! <= later(5)).toBe(true);
    await fast.sync();
    // The device ends up with the service's earlier time, although its own copy carried a later
    // one. The usual rule that the newer row wins does not hold in this case.
    expect(await fast.account(id)).toMatchObject({ name: 'Adelantado', updated_at: stored!.updated_at });

    // A later edit made elsewhere, at the right time, now reaches the fast device.
    await tablet.sync();
    // One minute ahead would lose against the original 120. It can win because the fast device has
    // already taken over the service's time.
    await tablet.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Desde la tableta', later(1), id]);
    await tablet.sync();
    await fast.sync();
    expect((await fast.account(id))?.name).toBe('Desde la tableta');
  });

  it('when the service keeps its own newer row, the device takes it on the next pull', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const id = randomUUID();
    await phone.addAccount(ana.id, id, { name: 'Del teléfono', updated_at: later(-10) });
    // The service's copy is nine minutes newer than the phone's, so the service keeps its own when
    // the phone pushes.
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, id, { name: 'Más nueva', updated_at: later(-1) })]);
    // This pull missed the newer row (it arrived just after), so the push meets it on the service.
    const { timestamp } = await new SyncRepository().pullChanges(syncUrl(), SYNC_EPOCH, ana.token);
    // The timestamp comes from a genuine pull, while the data is emptied. The device therefore
    // stores a believable time for a pull that did not show it the newer row.
    standIn.server.control.failNext(PULL, { status: 200, body: { data: {}, timestamp } });
    await phone.sync();
    expect(serviceAccounts(ana)).toEqual([[id, 'Más nueva']]);
    await phone.sync();
    // The second pull asks from the same time as the planted reply gave. The newer row arrives
    // nevertheless, so having lost a push is enough for the service to send its copy.
    expect(sentBody(requestsTo('/pull').at(-1))).toEqual({ last_sync_timestamp: timestamp });
    expect((await phone.account(id))?.name).toBe('Más nueva');
  });
});

describe('SyncService.syncAll: a large history', () => {
  it('pushes in pages of at most the page size, every page naming all thirteen tables; a refused page keeps its rows for the next run', async () => {
    const ana = await newUser();
    const phone = await device(ana, { pushPageRows: 2 });
    const made = [randomUUID(), randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    for (const id of made) await phone.addAccount(ana.id, id);
    standIn.server.control.failNext(PUSH, { status: 500 });
    // The first call is refused, so nothing was taken.
    await expect(phone.sync()).rejects.toThrow(PUSH_FAILED_MESSAGE);
    await phone.sync();
    const pushes = requestsTo('/push').map((r) => (sentBody(r) as { data: Record<string, unknown[]> }).data);
    // The refused call is left out with `slice(1)`. Five rows in pages of two then make three
    // calls of 2, 2 and 1.
    expect(pushes.slice(1).map((d) => d.accounts!.length)).toEqual([2, 2, 1]);
    for (const d of pushes) expect(Object.keys(d)).toEqual([...SYNCED_TABLES]);
    expect(serviceAccounts(ana).map(([id]) => id).sort()).toEqual([...made].sort());
  });
});

describe('SyncService.syncAll: pages of a pull', () => {
  // The start times of the pulls, in the order sent. They show how the device moves from page to
  // page.
  const pulls = () => requestsTo('/pull').map((r) => (sentBody(r) as { last_sync_timestamp: string }).last_sync_timestamp);

  it('follows the pages of a large pull to the end, merging each, and keeps the last page\'s time', async () => {
    const ana = await newUser();
    const tablet = await device(ana);
    const phone = await device(ana);
    // Twice the page size plus two makes 10 rows, so the pull needs two full pages and one of 2
    // rows.
    const made = Array.from({ length: 2 * PULL_PAGE_ROWS + 2 }, () => randomUUID());
    for (const id of made) await tablet.addAccount(ana.id, id);
    await tablet.sync();
    // Emptied in place because the recording client holds on to this same array. Assigning a new
    // one would leave later requests going into the old one.
    standIn.requests.length = 0;

    await phone.sync();
    expect((await phone.accounts()).map((r) => r.id).sort()).toEqual([...made].sort());
    // The count covers the whole run, not just the last page.
    expect(phone.service.lastPulledRows).toBe(made.length);
    const sent = pulls();
    expect(sent).toHaveLength(3);
    expect(sent[0]).toBe(SYNC_EPOCH);
    // Three different start times show that each reply's timestamp was used to ask for the
    // following page.
    expect(new Set(sent).size).toBe(3);
    const stored = phone.stored(lastSyncTimestampKey(ana.id))!;
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await phone.sync();
    // The fourth pull starts from the stored time, which ties that time to the end of the paged
    // pull.
    expect(pulls().slice(3)).toEqual([stored]);
  });

  it('asks for the next page while it merges the one before, and merges them in order', async () => {
    const ana = await newUser();
    const tablet = await device(ana);
    const phone = await device(ana);
    // One row more than a page holds, so exactly two pulls are needed.
    for (let i = 0; i < PULL_PAGE_ROWS + 1; i++) await tablet.addAccount(ana.id, randomUUID());
    await tablet.sync();
    const asked: number[] = [];
    // Bound to the repository because the wrapper below calls it as a plain function, and the
    // method needs its own `this` for the time-out.
    const pull = phone.service.repository.pullPage.bind(phone.service.repository);
    // Notes how many database statements had run when each page was requested. That number can be
    // compared with the positions of the merges in the same statement log.
    phone.service.repository.pullPage = (...args) => {
      asked.push(phone.file.statements.length);
      return pull(...args);
    };
    phone.file.statements.length = 0;
    await phone.sync();
    // Finds the positions of the account merges in the log. There is one such statement for each
    // page, so two are expected.
    const merges = phone.file.statements.flatMap((s, i) => (s.startsWith('INSERT OR REPLACE INTO accounts') ? [i] : []));
    expect(asked).toHaveLength(2);
    expect(merges).toHaveLength(2);
    // The second page was asked for before the first was written.
    expect(asked[1]).toBeLessThanOrEqual(merges[0]!);
    expect(await phone.accounts()).toHaveLength(PULL_PAGE_ROWS + 1);
  });

  it('a pull that fails on a later page keeps the pages merged before it and moves no time', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const [first, second] = [randomUUID(), randomUUID()];
    // The planted page claims that more follows and gives "página 2" as its time. Such a text
    // shows that the device hands the timestamp back as it came, without reading it as a date.
    standIn.server.control.failNext(PULL, { status: 200, body: { data: { accounts: [serviceAccount(ana, first)] }, timestamp: 'página 2', has_more: true } });
    standIn.server.control.failNext(PULL, { status: 500 });
    await expect(phone.sync()).rejects.toThrow(PULL_FAILED_MESSAGE);
    expect(pulls()).toEqual([SYNC_EPOCH, 'página 2']);
    expect((await phone.account(first))?.name).toBe(`Nube ${first}`);
    // The page's rows are kept but its timestamp is not stored, so the stored time waits for the
    // whole run to succeed.
    expect(phone.secure.values.size).toBe(0);
    expect(requestsTo('/push')).toEqual([]);

    // The next run starts again where the failed one did; what was merged is merged once.
    standIn.server.control.putRows(ana.id, 'accounts', [serviceAccount(ana, first), serviceAccount(ana, second)]);
    await phone.sync();
    // The third pull overall is the first one of the new run. It starts at the epoch and not at
    // "página 2".
    expect(pulls().slice(2, 3)).toEqual([SYNC_EPOCH]);
    expect((await phone.accounts()).map((r) => r.id).sort()).toEqual([first, second].sort());
  });

  it('does not ask again for a page whose reply does not move the time on', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    // The reply promises more but repeats the time it was asked with. It is planted three times,
    // so a device that trusted `has_more` alone would show up as further pulls.
    standIn.server.control.failNext(PULL, { status: 200, body: { data: {}, timestamp: SYNC_EPOCH, has_more: true }, times: 3 });
    await phone.sync();
    expect(pulls()).toEqual([SYNC_EPOCH]);
    // The run carries on to its push, so a page that does not advance ends the pull without
    // failing the sync.
    expect(requestsTo('/push')).toHaveLength(1);
  });
});

describe('SyncService.syncAll: no echo', () => {
  it('the run after a push is not sent back what the push carried, while another device gets it', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const tablet = await device(ana);
    const made = Array.from({ length: 6 }, () => randomUUID());
    for (const id of made) await phone.addAccount(ana.id, id);
    await phone.sync();
    // The pull below uses this time together with the phone's own token. The session matters,
    // because the service leaves out the rows that this same session sent.
    const since = phone.stored(lastSyncTimestampKey(ana.id))!;
    // What the phone's next pull would bring.
    const back = await new SyncRepository().pullChanges(syncUrl(), since, phone.service.token);
    expect((back.data as Record<string, unknown[]>).accounts).toEqual([]);
    await phone.sync();
    expect(phone.service.lastPulledRows).toBe(0);

    await tablet.sync();
    // The tablet has another session, so the rows held back from the phone do reach it, over two
    // pages of 4 and 2.
    expect((await tablet.accounts()).map((r) => r.id).sort()).toEqual([...made].sort());
  });
});

describe('SyncService.syncAll after a restore', () => {
  const at = (minutesFromNow: number) => toLocalIso(new Date(Date.now() + minutesFromNow * 60_000));

  /** A new user's phone with a 23,45 € expense on a new account, synced; and a backup taken before either. */
  async function expenseSynced() {
    const ana = await newUser();
    const phone = await device(ana);
    const backup = await phone.client.target('DataExportService', ana.id).exportAll(true);
    const accountId = randomUUID();
    const expenseId = randomUUID();
    await phone.addAccount(ana.id, accountId, { name: 'Cuenta nueva', updated_at: at(-10) });
    await phone.file.raw.execute(
      `INSERT INTO transactions (id, user_id, type, amount, description, date, account_id, created_at, updated_at)
       VALUES (?, ?, 'expense', 23.45, 'Cena', ?, ?, ?, ?)`,
      [expenseId, ana.id, at(-10), accountId, at(-10), at(-10)],
    );
    // The balance is set by hand to match the expense, since the raw insert goes around the code
    // that would keep accounts in step.
    await phone.file.raw.execute('UPDATE accounts SET current_balance = -23.45, updated_at = ? WHERE id = ?', [at(-9), accountId]);
    await phone.sync();
    expect(standIn.server.control.getRows(ana.id).transactions.map((r) => r.id)).toEqual([expenseId]);
    const restored = await phone.client.target('DataExportService', ana.id).importAll(backup, false);
    expect(restored.success).toBe(true);
    // Confirms that the restore really removed the account. Otherwise the later checks could not
    // tell a returned row from one that never left.
    expect(await phone.account(accountId)).toBeUndefined();
    return { ana, phone, accountId, expenseId };
  }
  const expense = async (d: Device, id: string) => (await d.file.raw.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];

  it('no later pull brings back what the restore removed, even from a service that sends this device its own rows again', async () => {
    const { ana, phone, accountId, expenseId } = await expenseSynced();
    await phone.sync();
    // A service that keeps no track of who sent what hands the device its own rows once more.
    const rows = standIn.server.control.getRows(ana.id);
    // Hands the phone its own earlier rows unchanged. Their times lie before the restore, and that
    // is what lets the device recognise them as removed.
    standIn.server.control.failNext(PULL, { status: 200, body: { data: rows, timestamp: toLocalIso(new Date()) } });
    await phone.sync();
    expect(await phone.account(accountId)).toBeUndefined();
    expect(await expense(phone, expenseId)).toBeUndefined();
    // Rows that the device declines are not counted as pulled.
    expect(phone.service.lastPulledRows).toBe(0);
  });

  it('brings back a removed row that another device changed after the restore', async () => {
    const { ana, phone, expenseId } = await expenseSynced();
    const tablet = await device(ana);
    // The tablet can still fetch the expense, because the restore on the phone did not take it off
    // the service.
    await tablet.sync();
    // Stamped one minute ahead, so the edit is later than the restore. That makes it a new change
    // and not a leftover of what was removed.
    await tablet.file.raw.execute('UPDATE transactions SET description = ?, updated_at = ? WHERE id = ?', ['Cena con amigos', at(1), expenseId]);
    await tablet.sync();
    await phone.sync();
    expect(await expense(phone, expenseId)).toMatchObject({ description: 'Cena con amigos' });
  });
});

describe('SyncService.syncAll: the service\'s limits', () => {
  it('a row larger than the service keeps fails the push with its message; nothing moves until it is smaller', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const [small, big] = [randomUUID(), randomUUID()];
    await phone.addAccount(ana.id, small);
    // The name alone is 71,680 characters, which puts the row over the service's limit.
    await phone.addAccount(ana.id, big, { name: 'x'.repeat(70 * 1024) });
    await expect(phone.sync()).rejects.toSatisfy((e: Error) => e.message === PUSH_FAILED_MESSAGE);
    // The small row travelled in the same call and was not stored either, so the service takes a
    // page whole or not at all.
    expect(standIn.server.control.getRows(ana.id).accounts).toEqual([]);
    expect(phone.secure.values.size).toBe(0);

    await phone.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', ['Corta', later(1), big]);
    await phone.sync();
    expect(serviceAccounts(ana)).toEqual([[small, `Cuenta ${small}`], [big, 'Corta']].sort());
  });
});

describe('SyncService.syncAll: the push reads ahead', () => {
  it('reads the next page of changes while the service takes the one before', async () => {
    const ana = await newUser();
    const phone = await device(ana, { pushPageRows: 2 });
    // Five rows in pages of two need at least three reads of the change list.
    for (let i = 0; i < 5; i++) await phone.addAccount(ana.id, randomUUID());
    // The delay of 200 ms on the first push leaves a gap in which reading ahead can be observed.
    standIn.server.control.failNext(PUSH, { delayMs: 200 });
    phone.file.statements.length = 0;
    await phone.sync();
    const log = phone.file.statements;
    // Reads of changes are recognised by the JSON aggregate in their SQL, and an acknowledgement
    // by its delete from the change log. Rewording either statement breaks this test even if the
    // behaviour stays the same.
    const reads = log.flatMap((s, i) => (s.includes('json_group_array') ? [i] : []));
    const firstAcknowledgement = log.findIndex((s) => s.startsWith('DELETE FROM sync_change_log'));
    expect(reads.length).toBeGreaterThanOrEqual(3);
    // The second page was read before the first was acknowledged.
    expect(reads[1]).toBeLessThan(firstAcknowledgement);
    expect(serviceAccounts(ana)).toHaveLength(5);
  });
});

describe('SyncService.syncAll: two pages on their way at once', () => {
  // The ids of the account rows that the change log still holds for this user, which is what the
  // next run has to push.
  const noted = async (phone: Device, user: User) =>
    (await phone.file.raw.query("SELECT row_id FROM sync_change_log WHERE table_name = 'accounts' AND user_id = ? ORDER BY row_id", [user.id])).map(
      (r) => r.row_id,
    );
  /** Resolves once the device has sent `count` push calls. */
  const pushesSent = async (count: number) => {
    while (requestsTo('/push').length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // Stamped a minute ahead, so the edit is newer than the version already on its way.
  const rename = (phone: Device, id: string, name: string) =>
    phone.file.raw.execute('UPDATE accounts SET name = ?, updated_at = ? WHERE id = ?', [name, later(1), id]);

  it('sends the next page before the service answers the one before; a row changed while its page travels stays noted for the next run', async () => {
    const ana = await newUser();
    const phone = await device(ana, { pushPageRows: 2 });
    const made = Array.from({ length: 5 }, () => randomUUID());
    for (const id of made) await phone.addAccount(ana.id, id);
    // Both first pages are held back for 300 ms, which leaves time to edit rows while neither has
    // been answered.
    standIn.server.control.failNext(PUSH, { delayMs: 300, times: 2 });
    // Not awaited yet: the test has to act while the run is in progress.
    const run = phone.sync();
    await pushesSent(2);
    // Both pages are on their way and the service has stored neither yet.
    expect(serviceAccounts(ana)).toEqual([]);
    // One row of each page is edited before either page is answered.
    await rename(phone, made[0]!, 'Cambiada en camino');
    await rename(phone, made[2]!, 'También cambiada');
    await run;
    expect(requestsTo('/push').map((r) => (sentBody(r) as { data: { accounts: unknown[] } }).data.accounts.length)).toEqual([2, 2, 1]);
    // The pages carried the versions they read; the edits are newer and stay noted, nothing else does.
    expect(serviceAccounts(ana)).toEqual(made.map((id) => [id, `Cuenta ${id}`]).sort());
    // Clearing the log after a page is taken must spare rows whose version has changed since the
    // page was read. Removing them by id alone would lose these two edits.
    expect(await noted(phone, ana)).toEqual([made[0], made[2]].sort());

    await phone.sync();
    expect(await noted(phone, ana)).toEqual([]);
    expect(serviceAccounts(ana)).toEqual(
      made.map((id, i) => [id, i === 0 ? 'Cambiada en camino' : i === 2 ? 'También cambiada' : `Cuenta ${id}`]).sort(),
    );
  });

  it('a refused page fails the run and no other page goes; the page still on its way is cleared once taken, so nothing goes twice', async () => {
    const ana = await newUser();
    const phone = await device(ana, { pushPageRows: 2 });
    const made = Array.from({ length: 5 }, () => randomUUID());
    for (const id of made) await phone.addAccount(ana.id, id);
    // The first page is taken late; the second, sent meanwhile, is refused at once.
    standIn.server.control.failNext(PUSH, { delayMs: 300 });
    // Faults are used in order, so the second call meets this one. It fails while the first is
    // still waiting, and the refusal is therefore known before the earlier page is answered.
    standIn.server.control.failNext(PUSH, { status: 500 });
    await expect(phone.sync()).rejects.toThrow(PUSH_FAILED_MESSAGE);
    expect(phone.stored(lastSyncTimestampKey(ana.id))).toBeUndefined();
    // The third page was never sent.
    expect(requestsTo('/push')).toHaveLength(2);
    // The first page was stored although the run failed, so a failed sync can still have delivered
    // part of its changes.
    expect(serviceAccounts(ana).map(([id]) => id)).toEqual([made[0], made[1]].sort());
    // The rows of the accepted page have left the log. The refused page and the unsent one stay
    // noted, which is what the next run sends.
    expect(await noted(phone, ana)).toEqual([made[2], made[3], made[4]].sort());

    await phone.sync();
    const again = requestsTo('/push').slice(2).flatMap((r) => (sentBody(r) as { data: { accounts: Array<{ id: string }> } }).data.accounts);
    expect(again.map((a) => a.id).sort()).toEqual([made[2], made[3], made[4]].sort());
    expect(serviceAccounts(ana).map(([id]) => id)).toEqual([...made].sort());
    expect(await noted(phone, ana)).toEqual([]);
  });
});

describe('SyncService.pollBroadcasts', () => {
  let facility: FakeLocalNotifications;

  // Installs a fake notification facility and starts the app's service on it. A failing start is
  // swallowed, so a test can go on with notifications that never came up.
  async function startNotifications(options: FakeNotificationOptions = {}): Promise<void> {
    facility = testNotifications.use(new FakeLocalNotifications(options));
    await LocalNotificationService.init().catch(() => undefined);
  }

  // The notification service keeps its state between tests, so it is reset before it starts on the
  // new fake.
  beforeEach(async () => {
    resetLocalNotificationServiceForTesting();
    await startNotifications();
  });
  afterEach(() => {
    resetLocalNotificationServiceForTesting();
  });

  // Leaves out the creation time, so the rows can be compared with fixed values.
  const notices = (d: Device) =>
    d.file.raw.query('SELECT id, user_id, type, title, message, data, is_read FROM notifications ORDER BY id');

  it('stores and shows each broadcast with the defaults for what it lacks', async () => {
    const ana = await newUser();
    const clock = Date.now();
    // The clock is frozen because a broadcast without an id takes the current milliseconds as its
    // id, and the test has to know that number.
    const phone = await device(ana, { now: () => new Date(clock) });
    const control = standIn.server.control;
    // The numeric id 42 is stored as the text "42", and the same text is hashed for the
    // notification on screen.
    control.queueBroadcast({ userId: ana.id }, { id: 42, title: 'Hola', body: 'Texto', payload: '{"a":1}' });
    control.queueBroadcast({ userId: ana.id }, { id: 'sin-titulo', body: 'Solo texto' });
    control.queueBroadcast({ userId: ana.id }, { id: 'sin-cuerpo', title: 'Solo título', body: null });
    control.queueBroadcast({ userId: ana.id }, { title: 'Sin id' });
    await phone.poll();

    const now = String(clock);
    // The defaults in one place: a missing title becomes "Notificación", a missing or null body
    // becomes an empty message, and a missing payload is null.
    const notice = (id: string, title: string, message: string, data: string | null = null) =>
      ({ id, user_id: ana.id, type: 'broadcast', title, message, data, is_read: 0 });
    expect(await notices(phone)).toEqual(
      [
        notice('42', 'Hola', 'Texto', '{"a":1}'),
        notice('sin-titulo', 'Notificación', 'Solo texto'),
        notice('sin-cuerpo', 'Solo título', ''),
        notice(now, 'Sin id', ''),
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    // The screen needs a number as id, so the text id is hashed. Using the same hash again is what
    // makes a repeated broadcast land on the same notification.
    expect(facility.shown.map((s) => [s.id, s.title, s.body, s.payload])).toEqual([
      [stableHash31('42'), 'Hola', 'Texto', '{"a":1}'],
      [stableHash31('sin-titulo'), 'Notificación', 'Solo texto', null],
      [stableHash31('sin-cuerpo'), 'Solo título', '', null],
      [stableHash31(now), 'Sin id', '', null],
    ]);
    const [poll] = requestsTo('/api/admin/broadcasts/pending');
    expect(poll).toMatchObject({
      method: 'GET',
      timeoutMs: 5_000,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.service.token}` },
    });
    expect(standIn.lines).toEqual([]);
  });

  it('the same broadcast polled twice leaves one unread notice and one notification on screen', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    const broadcast = { id: 'b-1', title: 'Aviso', body: 'Otra vez' };
    standIn.server.control.queueBroadcast({ userId: ana.id }, broadcast);
    await phone.poll();
    // Marks the notice as read, so that the second poll has something visible to undo.
    await phone.file.raw.execute('UPDATE notifications SET is_read = 1');
    standIn.server.control.queueBroadcast({ userId: ana.id }, broadcast);
    await phone.poll();
    // The second arrival replaces the row under its id, and the replacement starts unread.
    expect((await notices(phone)).map((r) => [r.id, r.is_read])).toEqual([['b-1', 0]]);
    expect([...facility.onScreen.keys()]).toEqual([stableHash31('b-1')]);
  });

  it('when notifications failed to start, broadcasts are still stored but nothing is shown', async () => {
    // The hook before each test has already started notifications successfully, so that start is
    // undone before the failing one.
    resetLocalNotificationServiceForTesting();
    await startNotifications({ failInitialize: new Error('sin servicio') });
    const ana = await newUser();
    const phone = await device(ana);
    standIn.server.control.queueBroadcast({ userId: ana.id }, { id: 'b-2', title: 'Aviso' });
    await phone.poll();
    expect((await notices(phone)).map((r) => r.id)).toEqual(['b-2']);
    // After the failed start the facility gets no further call, so the service remembers that it
    // is not available.
    expect(facility.calls).toEqual(['initialize']);
  });

  // A refused poll is treated like one with nothing to deliver. An empty log sets these cases
  // apart from the faulty replies tested further down.
  it.each([
    ['an empty list', { status: 200, body: { broadcasts: [] } }],
    ['no list', { status: 200, body: {} }],
    ['status 404', { status: 404 }],
    ['status 500', { status: 500 }],
  ])('%s stores, shows and logs nothing', async (_case, fault) => {
    const ana = await newUser();
    const phone = await device(ana);
    standIn.server.control.failNext(BROADCASTS, fault);
    await phone.poll();
    expect(await notices(phone)).toEqual([]);
    expect(facility.shown).toEqual([]);
    expect(standIn.lines).toEqual([]);
  });

  it('stops at an element that is not an object: what came before stays, what follows waits', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    standIn.server.control.failNext(BROADCASTS, {
      status: 200,
      body: { broadcasts: [{ id: 'x1', title: 'Primero' }, 'mal', { id: 'x3', title: 'Tercero' }] },
    });
    await phone.poll();
    // The elements are handled one after the other, with no check of the list beforehand. The
    // third is valid but comes after the bad one and is not stored.
    expect((await notices(phone)).map((r) => r.id)).toEqual(['x1']);
    expect(facility.shown.map((s) => s.title)).toEqual(['Primero']);
    expect(standIn.lines).toEqual(['[SyncService] pollBroadcasts error: ReplyShapeError: Un aviso no es un objeto']);
  });

  it.each([
    ['a time-out', { delayMs: 3_000 }, 'HttpTimeoutError: Tiempo de espera agotado (150 ms)'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, 'MalformedReplyError: '],
    ['a list that is not a list', { status: 200, body: { broadcasts: 'ninguno' } }, 'ReplyShapeError: '],
    ['a title that is not text', { status: 200, body: { broadcasts: [{ id: 'x', title: 5 }] } }, 'ReplyShapeError: '],
  ])('logs %s and returns normally', async (_case, fault, logged) => {
    const ana = await newUser();
    // The 150 ms given here is the number that appears in the expected time-out text.
    const phone = await device(ana, { broadcastTimeoutMs: SHORT_TIMEOUT_MS });
    standIn.server.control.failNext(BROADCASTS, fault);
    await expect(phone.poll()).resolves.toBeUndefined();
    expect(standIn.lines).toHaveLength(1);
    // Matches the start of the entry and not all of it, because some cases give just the kind of
    // error. The test also ensures that the entry does not quote the token.
    expect(standIn.lines[0]).toContain(`[SyncService] pollBroadcasts error: ${logged}`);
    expect(standIn.lines[0]).not.toContain(phone.service.token!);
    expect(await notices(phone)).toEqual([]);
  });
});

describe('SyncRepository', () => {
  // The calls are wrapped in functions so that `syncUrl` is read when the test runs, after the
  // service has started.
  it.each([
    ['pull', (r: SyncRepository, token: string) => r.pullChanges(syncUrl(), SYNC_EPOCH, token), 'Fallo al recuperar datos de la nube: '],
    ['push', (r: SyncRepository, token: string) => r.pushChanges(syncUrl(), emptyChanges(), token), 'Fallo al subir datos a la nube: '],
  ])('%s: sends no bearer without a token, and a refusal carries the reply body', async (_case, call, prefix) => {
    const repo = new SyncRepository();
    // An empty token counts as none, so the service answers as it would to a stranger. The error
    // text carries the reply body, which `syncAll` replaces with its own message for the user.
    await expect(call(repo, '')).rejects.toThrow(`${prefix}{"error":"Sesión no válida o caducada. Inicia sesión de nuevo."}`);
    expect(standIn.requests[0]!.headers).not.toHaveProperty('Authorization');
  });

  it('gives the decoded reply of a pull', async () => {
    const ana = await newUser();
    const reply = await new SyncRepository().pullChanges(syncUrl(), SYNC_EPOCH, ana.token);
    expect(Object.keys(reply.data as object)).toEqual([...SYNCED_TABLES]);
    expect(typeof reply.timestamp).toBe('string');
  });
});

/**
 * A valid push body without rows: every synced table with an empty list. As a function declaration
 * it can be used by the group above it.
 */
function emptyChanges() {
  return Object.fromEntries(SYNCED_TABLES.map((t) => [t, []])) as unknown as Parameters<SyncRepository['pushChanges']>[1];
}

describe('SyncService.registerDevice', () => {
  it('without a session logs and gives false, sending nothing', async () => {
    // A device without a user gets neither a token nor a user id.
    const phone = await device(null);
    expect(await phone.service.registerDevice(syncUrl())).toBe(false);
    expect(standIn.lines).toEqual(['[SyncService] Device registration skipped: no session']);
    expect(standIn.requests).toEqual([]);
  });

  it('registers at the origin of the sync address', async () => {
    const ana = await newUser();
    const phone = await device(ana);
    // `registerDevice` is called on the service directly and not through the device's helpers, so
    // its secure store has to be put in place by hand.
    standIn.useSecureStore(phone.secure);
    expect(await phone.service.registerDevice(syncUrl())).toBe(true);
    // The path "/api/sync" is dropped and not extended: the registration address is built from the
    // scheme, host and port alone.
    expect(standIn.requests.map((r) => r.url)).toEqual([`${standIn.server.url}/api/device/register`]);
    expect(standIn.server.control.getDevices(ana.id)).toHaveLength(1);
  });
});
