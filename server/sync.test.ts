/*
 * Drives the sync, device and broadcast endpoints over HTTP against a server that keeps its data
 * in memory. That server and its data last for the whole run, so the hook before each test makes
 * two new users and a second session for each, and row ids and addresses carry a test counter to
 * stay apart. A pull leaves out rows whose stored copy came from the asking session, which is why
 * tests mostly push with a user's own token and read back with the tablet's. Replies are checked
 * as a device sees them, and `server.control` shows what was really stored. The group on limits
 * starts a second server with very small limits.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYNCED_TABLES, startServer, type CreatedUser, type RunningServer } from './index.ts';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { clientFor } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');
/**
 * Ends in Z, unlike the zone-less stamps the service gives out. It lies before the change time of
 * any row stored here, so pulling from it brings everything the session may see.
 */
const EPOCH = '2000-01-01T00:00:00.000Z';
/**
 * Anchored at both ends, so neither a zone suffix nor a paging cursor such as `time|accounts|id`
 * matches it.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let server: RunningServer;
let http: ReturnType<typeof clientFor>;
let ana: CreatedUser;
let luis: CreatedUser;
/** Another device of each user, signed in on its own: what one device pushed reaches the other. */
let anaTablet: string;
let luisTablet: string;
/**
 * Raised before each test, in nested groups too, so ids and addresses built from it are new to the
 * server.
 */
let n = 0;

// Port 0 lets the system pick a free port, so the client can be made only once the server is
// running.
beforeAll(async () => {
  server = await startServer({ port: 0, certDir, inMemory: true });
  http = clientFor(server);
});
// The `?.` covers a failed start: `server` is then undefined, and a second error here would
// distract from the first.
afterAll(() => server?.close());
// This outer hook runs before the hooks of nested groups, so those already see the new `n`. The
// counter has to rise before the addresses are built, because the users table takes an address
// once.
beforeEach(async () => {
  n++;
  ana = await server.control.createUser({ email: `ana${n}@example.com`, password: 'contraseña-segura' });
  luis = await server.control.createUser({ email: `luis${n}@example.com`, password: 'contraseña-segura' });
  anaTablet = server.control.openSession(ana.id);
  luisTablet = server.control.openSession(luis.id);
});

// Every test uses its own row ids, so what one test stored never meets another's.
const account = (userId: string, id: string, updatedAt = '2024-05-01T10:00:00.000', extra: Record<string, unknown> = {}) => ({
  id: id && `${id}-${n}`,
  user_id: userId,
  name: 'Cuenta',
  type: 'bank',
  current_balance: 120.5,
  is_active: 1,
  notes: null,
  created_at: '2024-05-01T10:00:00.000',
  updated_at: updatedAt,
  ...extra,
});

/**
 * A fresh list per synced table, so a test can replace the few it needs and still send a push that
 * names them all.
 */
const emptyData = () => Object.fromEntries(SYNCED_TABLES.map((t) => [t, [] as unknown[]]));

const push = (token: string, data: Record<string, unknown>) => http.post('/api/sync/push', { token, body: { data } });
/**
 * Leaving out `since` means EPOCH, while an explicit null is sent as null. The two reach the
 * service as different requests.
 */
const pull = (token: string, since: string | null = EPOCH) =>
  http.post('/api/sync/pull', { token, body: { last_sync_timestamp: since }, headers: { 'X-Database-Schema': '13' } });

describe('push and pull', () => {
  it('gives back what a device pushed, for every table, with a local zone-less timestamp', async () => {
    const tx = {
      id: `tx1-${n}`, user_id: ana.id, type: 'expense', amount: 12.3, date: '2024-05-02T00:00:00.000', account_id: `acc1-${n}`,
      created_at: '2024-05-02T09:00:00.000', updated_at: '2024-05-02T09:00:00.000',
    };
    // Replacing keys after the spread leaves the other tables present but empty. They add nothing
    // to the count, so `accepted` is 2: one account and one transaction.
    const data = { ...emptyData(), accounts: [account(ana.id, 'acc1')], transactions: [tx] };
    const pushed = await push(ana.token, data);
    expect(pushed.status).toBe(200);
    expect(pushed.json).toMatchObject({ success: true, accepted: 2 });

    // Read with the tablet's token, since `ana.token` sent these rows and a pull would hold them
    // back from that session.
    const r = await pull(anaTablet);
    expect(r.status).toBe(200);
    // Compares arrays, so the tables must come in the order of SYNCED_TABLES and be present even
    // when empty.
    expect(Object.keys(r.json.data)).toEqual([...SYNCED_TABLES]);
    expect(r.json.data.accounts).toEqual([account(ana.id, 'acc1')]);
    expect(r.json.data.transactions).toEqual([tx]);
    expect(r.json.timestamp).toMatch(LOCAL_ISO);
  });

  it('keeps each pushed row as it was sent, spaces and escapes included, and hands it out unchanged', async () => {
    // Quotes, braces, brackets and a backslash inside a value would mislead code that cut rows out
    // of the body text by looking for such characters. JSON.stringify escapes the null character
    // but leaves U+2028 as it is, so both forms are sent.
    const odd = account(ana.id, 'odd', undefined, { name: 'Caja "B" {1} \\ [2] ñ \u2028', notes: '\u0000' });
    // An hour ahead is past the five minutes the service tolerates, so this row gets changed and
    // cannot be stored as the text that was sent.
    const clock = account(ana.id, 'clock', toLocalIso(new Date(Date.now() + 3600_000)));
    // Built by hand to put spaces and line breaks between the tokens, with one row indented and
    // the other compact.
    const raw = `{ "data" : {\n  "accounts" : [ ${JSON.stringify(odd, null, 1)} , ${JSON.stringify(clock)} ] } }`;
    const r = await http.post('/api/sync/push', { token: ana.token, raw, headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(200);
    const pulled = (await pull(anaTablet)).json.data.accounts as Array<Record<string, unknown>>;
    expect(pulled.find((row) => row.id === odd.id)).toEqual(odd);
    // A row the service changed (its clock brought back) is stored as changed.
    expect(pulled.find((row) => row.id === clock.id)!.updated_at! < clock.updated_at).toBe(true);
  });

  it('sends after a timestamp only the rows changed since, and a row pushed right after a pull comes with the next one', async () => {
    await push(ana.token, { accounts: [account(ana.id, 'old')] });
    const first = await pull(anaTablet);
    expect(first.json.data.accounts.map((r: { id: string }) => r.id)).toEqual([`old-${n}`]);

    // This push may fall in the same millisecond as the pull before it. `Store.stamp` then goes
    // one past the last stamp it gave, for example from .500 to .501, so the row still passes the
    // pull's `changed_at > ?`.
    await push(ana.token, { accounts: [account(ana.id, 'new')] });
    const second = await pull(anaTablet, first.json.timestamp);
    expect(second.json.data.accounts.map((r: { id: string }) => r.id)).toEqual([`new-${n}`]);
    expect(second.json.timestamp > first.json.timestamp).toBe(true);

    const third = await pull(anaTablet, second.json.timestamp);
    expect(third.json.data.accounts).toEqual([]);
  });

  it('keeps the newer version of a row: an older or equal update time leaves it as stored', async () => {
    // The baseline for the three pushes below: one a day older, one with the same time and one a
    // millisecond newer. Their names differ, so a wrong overwrite shows in the stored row.
    await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-01T10:00:00.000', { name: 'v1' })] });
    const older = await push(ana.token, { accounts: [account(ana.id, 'a', '2024-04-30T10:00:00.000', { name: 'viejo' })] });
    const equal = await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-01T10:00:00.000', { name: 'igual' })] });
    expect(older.json).toMatchObject({ accepted: 0, unchanged: 1 });
    expect(equal.json).toMatchObject({ accepted: 0, unchanged: 1 });
    // The counts alone would not prove that the row was left untouched, so the stored name is read
    // as well.
    expect(server.control.getRows(ana.id).accounts[0]!.name).toBe('v1');

    const newer = await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-01T10:00:00.001', { name: 'v2' })] });
    expect(newer.json).toMatchObject({ accepted: 1 });
    expect(server.control.getRows(ana.id).accounts).toEqual([account(ana.id, 'a', '2024-05-01T10:00:00.001', { name: 'v2' })]);
  });

  it('reads a first-sync timestamp in UTC and a missing one as "everything"', async () => {
    await push(ana.token, { accounts: [account(ana.id, 'a')] });
    // Pulling does not use rows up, so the same session gets the row both times.
    for (const since of [EPOCH, null]) {
      expect((await pull(anaTablet, since)).json.data.accounts).toHaveLength(1);
    }
    const future = await pull(anaTablet, '2999-01-01T00:00:00.000Z');
    expect(future.json.data.accounts).toEqual([]);
  });

  // The header case carries a good timestamp and the timestamp cases carry no header, so each
  // request has one thing to be refused for.
  it.each([
    ['a timestamp that is no date', { last_sync_timestamp: 'ayer' }, {}, 'Marca de sincronización no válida'],
    ['a timestamp that is not text', { last_sync_timestamp: 5 }, {}, 'Marca de sincronización no válida'],
    ['a schema header that is not a number', { last_sync_timestamp: EPOCH }, { 'X-Database-Schema': 'trece' }, 'Versión de esquema no válida'],
  ])('refuses a pull with %s', async (_label, body, headers, error) => {
    const r = await http.post('/api/sync/pull', { token: ana.token, body, headers });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });
});

describe('user separation', () => {
  it("never gives one user's rows to another", async () => {
    await push(ana.token, { accounts: [account(ana.id, 'ana-acc')] });
    await push(luis.token, { accounts: [account(luis.id, 'luis-acc')] });
    expect((await pull(anaTablet)).json.data.accounts.map((r: { id: string }) => r.id)).toEqual([`ana-acc-${n}`]);
    expect((await pull(luisTablet)).json.data.accounts.map((r: { id: string }) => r.id)).toEqual([`luis-acc-${n}`]);
  });

  // The rows are functions because this table is built while the tests are collected, before any
  // hook has set `ana` and `luis`.
  it.each([
    ["carries another user's user_id", () => account(luis.id, 'x1')],
    ['carries no user_id', () => ({ ...account(ana.id, 'x2'), user_id: undefined })],
  ])('refuses the whole push when one row %s, and stores none of it', async (_label, bad) => {
    await push(luis.token, { accounts: [account(luis.id, 'taken', '2024-01-01T00:00:00.000', { name: 'de Luis' })] });
    // The good row comes first, so storing rows one by one while checking them would leave it
    // behind and fail the test.
    const r = await push(ana.token, { accounts: [account(ana.id, 'fine'), bad()] });
    // The two cases differ in status: naming another user gives 403, as a later test pins down,
    // while a missing `user_id` is a bad row.
    expect([400, 403]).toContain(r.status);
    expect(r.json.error).toEqual(expect.any(String));
    expect(server.control.getRows(ana.id).accounts).toEqual([]);
    expect(server.control.getRows(luis.id).accounts).toEqual([
      account(luis.id, 'taken', '2024-01-01T00:00:00.000', { name: 'de Luis' }),
    ]);
  });

  it("keeps rows per user: another user's row under the same id neither blocks a push nor shows through", async () => {
    await push(luis.token, { accounts: [account(luis.id, 'acc_bank_main', '2024-01-01T00:00:00.000', { name: 'de Luis' })] });
    // Ana's row is a year older than Luis's under the same id. Compared across users it would
    // lose, but the owner is part of the key of `rows`, so it is simply new.
    const r = await push(ana.token, { accounts: [account(ana.id, 'acc_bank_main', '2023-01-01T00:00:00.000', { name: 'de Ana' })] });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ accepted: 1, unchanged: 0, server_wins: {} });
    expect((await pull(anaTablet)).json.data.accounts).toEqual([account(ana.id, 'acc_bank_main', '2023-01-01T00:00:00.000', { name: 'de Ana' })]);
    expect((await pull(luisTablet)).json.data.accounts).toEqual([account(luis.id, 'acc_bank_main', '2024-01-01T00:00:00.000', { name: 'de Luis' })]);
  });

  it('answers 403 for rows of another user', async () => {
    const r = await push(ana.token, { accounts: [account(luis.id, 'z')] });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ error: 'No se pueden sincronizar filas de otro usuario' });
  });

  it('needs a valid session for both calls', async () => {
    expect((await http.post('/api/sync/pull', { body: { last_sync_timestamp: EPOCH } })).status).toBe(401);
    // The pull carries no token and the push carries one that belongs to no session, so both ways
    // of being signed out are covered.
    expect((await http.post('/api/sync/push', { token: 'B'.repeat(43), body: { data: {} } })).status).toBe(401);
  });
});

describe('device clocks', () => {
  // Local time without a zone, the form rows carry, so results can be compared with stored times
  // as plain text.
  const ahead = (ms: number) => toLocalIso(new Date(Date.now() + ms));

  it('brings an update time more than 5 minutes ahead back to its own clock, and names the row for the device to take', async () => {
    // Taken before the push, so the corrected time must lie between this and the moment of the
    // check.
    const before = toLocalIso(new Date());
    const r = await push(ana.token, {
      accounts: [account(ana.id, 'fast', ahead(2 * 3600_000)), account(ana.id, 'slightly', ahead(4 * 60_000))],
    });
    // Both rows are stored, but just the one two hours ahead was altered. The row four minutes
    // ahead is within the tolerance, so the device already holds the stored version.
    expect(r.json).toMatchObject({ accepted: 2, server_wins: { accounts: [`fast-${n}`] } });
    const stored = Object.fromEntries(server.control.getRows(ana.id).accounts.map((row) => [row.id, row.updated_at as string]));
    expect(stored[`fast-${n}`]! >= before && stored[`fast-${n}`]! <= toLocalIso(new Date())).toBe(true);
    // The row was sent about four minutes ahead, so it still passes three minutes with a minute to
    // spare for a slow run. Had it been corrected, it would be near the current time.
    expect(stored[`slightly-${n}`]! > ahead(3 * 60_000)).toBe(true);
    // A later edit from another device, at the right time, wins over it.
    const fix = await push(ana.token, { accounts: [account(ana.id, 'fast', ahead(1000), { name: 'Arreglada' })] });
    // One second ahead is later than the corrected time and well within tolerance. Had the
    // two-hour lead been kept, this edit would have counted as older.
    expect(fix.json).toMatchObject({ accepted: 1 });
  });

  it('hands its own newer row out again with the next pull when a device pushes an older, different one', async () => {
    await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-02T10:00:00.000', { name: 'Nueva' })] });
    const { timestamp } = (await pull(ana.token)).json;
    // Same time and same content: the device already has what the service keeps, so there is
    // nothing to name in `server_wins`.
    const same = await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-02T10:00:00.000', { name: 'Nueva' })] });
    expect(same.json).toMatchObject({ unchanged: 1, server_wins: {} });
    expect((await pull(ana.token, timestamp)).json.data.accounts).toEqual([]);

    const older = await push(ana.token, { accounts: [account(ana.id, 'a', '2024-05-01T10:00:00.000', { name: 'Vieja' })] });
    expect(older.json).toMatchObject({ accepted: 0, unchanged: 1, server_wins: { accounts: [`a-${n}`] } });
    // The row can return to the session that wrote it only if its change time moved past
    // `timestamp` and its `writer` was cleared. `Store.restampRows` does both.
    expect((await pull(ana.token, timestamp)).json.data.accounts).toEqual([account(ana.id, 'a', '2024-05-02T10:00:00.000', { name: 'Nueva' })]);
  });
});

describe('no echo', () => {
  const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id).sort();

  it('never sends a session back the rows it pushed itself, while another session of the user gets them', async () => {
    // Taken before the push, so both sessions ask about the same span and differ only in who sent
    // the rows.
    const { timestamp } = (await pull(ana.token)).json;
    await push(ana.token, { accounts: [account(ana.id, 'a'), account(ana.id, 'b')] });
    expect((await pull(ana.token, timestamp)).json.data.accounts).toEqual([]);
    const onTablet = (await pull(anaTablet, timestamp)).json;
    expect(ids(onTablet.data.accounts)).toEqual([`a-${n}`, `b-${n}`]);

    // An edit from the tablet reaches the phone, and is not sent back to the tablet.
    const edited = account(ana.id, 'a', '2024-05-01T10:00:00.001', { name: 'Desde la tableta' });
    await push(anaTablet, { accounts: [edited] });
    // Still the early timestamp, yet `b` is absent: the phone wrote its stored copy. The edit made
    // the tablet the writer of `a`, so that row now comes through.
    expect((await pull(ana.token, timestamp)).json.data.accounts).toEqual([edited]);
    expect((await pull(anaTablet, onTablet.timestamp)).json.data.accounts).toEqual([]);
  });

  it('sends a pushed row back when the service kept another version of it', async () => {
    const { timestamp } = (await pull(ana.token)).json;
    const ahead = toLocalIso(new Date(Date.now() + 3600_000));
    await push(anaTablet, { accounts: [account(ana.id, 'newer', '2024-05-02T10:00:00.000', { name: 'Nueva' })] });
    // Two ways to end up with a different version: `fast` is accepted but its time is corrected,
    // and `newer` loses to the row the tablet stored a day later.
    await push(ana.token, {
      accounts: [account(ana.id, 'fast', ahead), account(ana.id, 'newer', '2024-05-01T10:00:00.000', { name: 'Vieja' })],
    });
    const back = (await pull(ana.token, timestamp)).json.data.accounts as Array<Record<string, unknown>>;
    expect(ids(back as Array<{ id: string }>)).toEqual([`fast-${n}`, `newer-${n}`]);
    expect(back.find((r) => r.id === `newer-${n}`)).toMatchObject({ name: 'Nueva' });
    expect(back.find((r) => r.id === `fast-${n}`)!.updated_at! < ahead).toBe(true);
  });
});

describe('limits and pages', () => {
  // The messages expected below show the byte limits in units of 1,024, rounded down: 2,000 bytes
  // read as 1 KB and 12,000 as 11 KB.
  const limits = { maxRowBytes: 2_000, maxUserBytes: 12_000, pushBodyBytes: 40_000, pullPageRows: 3, pullPageBytes: 1_200 };
  let small: RunningServer;
  let client: ReturnType<typeof clientFor>;
  let owner: CreatedUser;
  let other: string;
  beforeAll(async () => {
    small = await startServer({ port: 0, certDir, inMemory: true, limits });
  });
  afterAll(() => small?.close());
  beforeEach(async () => {
    client = clientFor(small);
    owner = await small.control.createUser({ email: `limites${n}@example.com`, password: 'contraseña-segura' });
    other = small.control.openSession(owner.id);
  });
  const pushTo = (token: string, data: Record<string, unknown>) => client.post('/api/sync/push', { token, body: { data } });
  const pullFrom = (token: string, since: string | null = EPOCH) =>
    client.post('/api/sync/pull', { token, body: { last_sync_timestamp: since }, headers: { 'X-Database-Schema': '13' } });
  const stored = () => small.control.getRows(owner.id).accounts.map((r) => r.id);

  // The sizes are chosen to trip one limit per case. Nine rows with 1,500 characters of notes pass
  // 12,000 bytes in total but stay under the 40,000 of a body, and thirty of them pass that too.
  it.each([
    ['a row larger than the row limit', () => [account(owner.id, 'ok'), account(owner.id, 'big', undefined, { notes: 'x'.repeat(2_100) })],
      413, 'Una fila de accounts es demasiado grande: el máximo es 1 KB por fila'],
    ['rows that together pass the user limit', () => Array.from({ length: 9 }, (_, i) => account(owner.id, `r${i}`, undefined, { notes: 'x'.repeat(1_500) })),
      413, 'Se ha superado el espacio de la cuenta en el servidor (11 KB); no se ha guardado nada de este envío'],
    ['a body larger than the body limit', () => Array.from({ length: 30 }, (_, i) => account(owner.id, `b${i}`, undefined, { notes: 'x'.repeat(1_500) })),
      413, 'La solicitud es demasiado grande'],
  ])('refuses %s with a JSON error and stores nothing of that push', async (_case, rows, status, error) => {
    const r = await pushTo(owner.token, { accounts: rows() });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error });
    expect(stored()).toEqual([]);
  });

  it('counts what a user keeps as rows are replaced, so a row made smaller makes room again', async () => {
    const fill = (i: number, notes: number, at = '2024-05-01T10:00:00.000') => account(owner.id, `f${i}`, at, { notes: 'x'.repeat(notes) });
    expect((await pushTo(owner.token, { accounts: [0, 1, 2, 3, 4, 5].map((i) => fill(i, 1_500)) })).status).toBe(200);
    // Eight rows of 1,500 characters reach 12,000 in notes alone, so their other columns take the
    // user over the limit.
    expect((await pushTo(owner.token, { accounts: [fill(6, 1_500), fill(7, 1_500)] })).status).toBe(413);
    // Rewriting the same rows smaller, then adding the two that did not fit.
    const smaller = [0, 1, 2, 3, 4, 5].map((i) => fill(i, 10, '2024-05-01T10:00:00.001'));
    // Works only if a replaced row counts by the difference in size. Adding the new sizes to the
    // old total would leave even less room than before.
    expect((await pushTo(owner.token, { accounts: smaller })).status).toBe(200);
    expect((await pushTo(owner.token, { accounts: [fill(6, 1_500), fill(7, 1_500)] })).status).toBe(200);
    expect(stored().sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `f${i}-${n}`));
  });

  it('hands a large change out in pages, by rows and by bytes, each row once and in order, until a page says no more', async () => {
    // `p4` alone nearly fills a page of 1,200 bytes. After `p0` to `p2` fill the first page by
    // count, `p3` goes out alone because `p4` would not fit beside it, and `p4` follows on its
    // own.
    const rows = Array.from({ length: 8 }, (_, i) => account(owner.id, `p${i}`, undefined, { notes: i === 4 ? 'x'.repeat(900) : null }));
    await pushTo(owner.token, { accounts: rows.slice(0, 5) });
    await pushTo(owner.token, { accounts: rows.slice(5) });
    const pages: string[][] = [];
    let since: string | null = EPOCH;
    // The bound ends the test if the service never stops announcing more pages.
    for (let guard = 0; guard < 10; guard++) {
      const r = await pullFrom(other, since);
      expect(r.status).toBe(200);
      pages.push((r.json.data.accounts as Array<{ id: string }>).map((x) => x.id));
      expect(Object.keys(r.json.data)).toEqual([...SYNCED_TABLES]);
      // Passed back exactly as received: between pages it marks a place among the rows, and after
      // the last one it is a plain timestamp.
      since = r.json.timestamp;
      if (r.json.has_more !== true) {
        expect(since).toMatch(LOCAL_ISO);
        break;
      }
      // A row changed while the pages are followed comes after them.
      if (guard === 0) await pushTo(owner.token, { accounts: [account(owner.id, 'p0', '2024-05-01T10:00:00.001', { name: 'Cambiada' })] });
    }
    // Three rows a page, and the page with the large row stops early.
    expect(pages.map((p) => p.length)).toEqual([3, 1, 1, 3, 1]);
    // `p0` appears twice because it changed after the first page was given. Its new change time
    // puts it behind `p7`, which had been pushed earlier.
    expect(pages.flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0].map((i) => `p${i}-${n}`));
    expect((await pullFrom(other, since)).json.data.accounts).toEqual([]);
  });

  it.each([
    ['a cursor naming no table it syncs', (t: string) => `${t}|notifications|x`],
    ['a cursor without an id', (t: string) => `${t}|accounts`],
    ['a cursor whose time is not in the service form', () => '2024-05-01T10:00:00Z|accounts|x'],
  ])('refuses %s', async (_case, cursor) => {
    const r = await pullFrom(other, cursor('2024-05-01T10:00:00.000'));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'Marca de sincronización no válida' });
  });
});

describe('push checks', () => {
  // Functions again, as `ana` is not set yet. The `__proto__` case goes through JSON.parse because
  // an object literal would set the prototype instead of creating a key.
  it.each([
    ['a table outside the synced ones', () => ({ notifications: [] }), /^Tabla no sincronizable/],
    ['a prototype key as table', () => JSON.parse('{"__proto__": []}'), /./],
    ['rows that are not a list', () => ({ accounts: {} }), /deben ser una lista/],
    ['a row that is not an object', () => ({ accounts: ['x'] }), /Fila no válida/],
    ['a column the table does not have', () => ({ accounts: [{ ...account(ana.id, 'a'), updatedAt: 'x' }] }), /Columna desconocida en accounts: "updatedAt"/],
    ['a constructor key', () => ({ accounts: [{ ...account(ana.id, 'a'), constructor: 'x' }] }), /Columna desconocida/],
    ['an object as value', () => ({ accounts: [account(ana.id, 'a', undefined, { notes: { x: 1 } })] }), /Valor no válido en accounts.notes/],
    ['a boolean as value', () => ({ accounts: [account(ana.id, 'a', undefined, { is_active: true })] }), /Valor no válido/],
    ['no updated_at', () => ({ accounts: [{ ...account(ana.id, 'a'), updated_at: undefined }] }), /Falta updated_at/],
    ['an updated_at that is no date', () => ({ accounts: [account(ana.id, 'a', 'pronto')] }), /Fecha de actualización no válida/],
    ['a required column left null', () => ({ accounts: [account(ana.id, 'a', undefined, { name: null })] }), /Falta name/],
    ['an empty id', () => ({ accounts: [account(ana.id, '')] }), /Identificador no válido/],
  ])('refuses %s with a 400 and stores nothing', async (_label, data, error) => {
    // A case that brings its own `accounts` replaces the good row, while one naming another table
    // is sent beside it. Keys set to undefined vanish in JSON.stringify, which is how a missing
    // column is made.
    const body = { data: { accounts: [account(ana.id, 'good')], ...data() } };
    // JSON text, so that keys like __proto__ reach the server as they are.
    const r = await http.post('/api/sync/push', { token: ana.token, raw: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(error);
    expect(server.control.getRows(ana.id).accounts).toEqual([]);
    // A new empty object would show `x` if handling the keys above had written to the shared
    // prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('refuses a push without "data"', async () => {
    const r = await http.post('/api/sync/push', { token: ana.token, body: {} });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: 'Faltan los datos a sincronizar' });
  });

  it('takes a first push larger than the default body limit', async () => {
    // The notes alone come to 1.2 million characters. This uses the main server, since the small
    // one would refuse it.
    const rows = Array.from({ length: 4000 }, (_, i) => account(ana.id, `big-${i}`, undefined, { notes: 'x'.repeat(300) }));
    const r = await push(ana.token, { accounts: rows });
    expect(r.status).toBe(200);
    expect(r.json.accepted).toBe(4000);
  });
});

describe('device registration', () => {
  it('keeps each device per user and treats a repeated registration as an update', async () => {
    const r = await http.post('/api/device/register', { token: ana.token, body: { token: 'dev_1', platform: 'android' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true });
    const first = server.control.getDevices(ana.id);
    expect(first).toEqual([expect.objectContaining({ token: 'dev_1', platform: 'android', fcmToken: null })]);

    // Keeps the two registrations a few milliseconds apart, because `lastSeen` is compared with a
    // strict `>` below.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await http.post('/api/device/register', { token: ana.token, body: { token: 'dev_1', platform: 'android', fcm_token: 'push-1' } });
    // The same device signed in as another user is that user's registration, apart from the first.
    await http.post('/api/device/register', { token: luis.token, body: { token: 'dev_1', platform: 'android' } });
    const again = server.control.getDevices(ana.id);
    expect(again).toHaveLength(1);
    // `Store.putDevice` leaves `registered_at` out of its update, so the first registration time
    // survives while the push token and last-seen time change.
    expect(again[0]).toMatchObject({ fcmToken: 'push-1', registeredAt: first[0]!.registeredAt });
    expect(again[0]!.lastSeen > first[0]!.lastSeen).toBe(true);
    expect(server.control.getDevices(luis.id)).toEqual([expect.objectContaining({ token: 'dev_1', fcmToken: null })]);
  });

  it.each([
    [{ platform: 'android' }, 400],
    [{ token: '  ', platform: 'android' }, 400],
    [{ token: 'dev_2', platform: 3 }, 400],
  ])('refuses %j', async (body, status) => {
    const r = await http.post('/api/device/register', { token: ana.token, body });
    expect(r.status).toBe(status);
    expect(server.control.getDevices(ana.id)).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await http.post('/api/device/register', { body: { token: 'dev_3', platform: 'android' } })).status).toBe(401);
  });
});

describe('broadcasts', () => {
  const poll = (token: string) =>
    http.get('/api/admin/broadcasts/pending', { token, headers: { 'Content-Type': 'application/json' } });

  it('hands each queued broadcast once, to its user only, with the keys it was given', async () => {
    server.control.queueBroadcast({ userId: ana.id }, { id: 42, title: 'Hola', body: 'Mensaje', payload: '{"a":1}' });
    server.control.queueBroadcast({ userId: ana.id }, { body: 'Sin título' });
    // Luis asks first, while both messages are still waiting, so an empty answer shows they are
    // kept from him and not that they were already taken.
    expect((await poll(luis.token)).json).toEqual({ broadcasts: [] });
    const r = await poll(ana.token);
    expect(r.status).toBe(200);
    // In the order queued, and the second message gains no id or title. `payload` stays the text
    // it was, not a parsed object.
    expect(r.json).toEqual({ broadcasts: [{ id: 42, title: 'Hola', body: 'Mensaje', payload: '{"a":1}' }, { body: 'Sin título' }] });
    expect((await poll(ana.token)).json).toEqual({ broadcasts: [] });
  });

  it('hands a broadcast for everyone to each user once', async () => {
    server.control.queueBroadcast('everyone', { id: `todos-${n}`, title: 'Aviso', body: 'Para todos' });
    // Ana's turn must not use the message up for Luis: a delivery is noted per user and the
    // broadcast itself stays.
    for (const user of [ana, luis]) {
      const ids = (await poll(user.token)).json.broadcasts.map((b: { id: string }) => b.id);
      // Looks for this one id instead of comparing the whole list, since a broadcast for everyone
      // also waits for users created after it.
      expect(ids).toContain(`todos-${n}`);
      expect((await poll(user.token)).json.broadcasts.map((b: { id: string }) => b.id)).not.toContain(`todos-${n}`);
    }
  });

  it('needs a session', async () => {
    expect((await http.get('/api/admin/broadcasts/pending')).status).toBe(401);
  });
});
