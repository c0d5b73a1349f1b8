/*
 * Tests the household routes over HTTP against one in-memory server, plus the invitation code
 * helpers called directly. A suite-wide hook starts the server with a frozen clock and a tight
 * join limit, and the tests reach it through small request helpers. Accounts and stored movements
 * are planted through the server's control object, while households are created, joined and left
 * through the routes themselves. Stored data and throttle counts carry over from one test to the
 * next, so tests make new users instead of reusing earlier ones.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type CreatedUser, type RunningServer } from './index.ts';
import { HOUSEHOLD_MESSAGES } from './household_routes.ts';
import { INVITE_CODE_LENGTH, newInviteCode, normalizeInviteCode } from './household_store.ts';
import { clientFor } from './test_client.ts';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');
// The service's clock stands on 20 May 2024, so "this month" is May.
const NOW = new Date(2024, 4, 20, 12);

let server: RunningServer;
let http: ReturnType<typeof clientFor>;
/**
 * Counts up across the whole suite, because several tests create an "Ana" on the same server and
 * each account needs its own e-mail.
 */
let n = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Since the clock never moves, wrong codes never leave
  // the 60-second window: a third one for the same account or address blocks it for the rest of
  // the run.
  server = await startServer({ port: 0, certDir, inMemory: true, now: () => NOW, householdJoins: { failures: 3, windowMs: 60_000 } });
  http = clientFor(server);
});
afterAll(() => server?.close());

const user = (name: string) => server.control.createUser({ email: `${name}${++n}@example.com`, password: 'contraseña-segura', displayName: name });
const current = (u: CreatedUser) => http.get('/api/households/current', { token: u.token });
/**
 * `name` is `unknown` so that tests can send values the route must refuse.
 */
const create = (u: CreatedUser, name: unknown = 'Casa') => http.post('/api/households/create', { token: u.token, body: { name } });
const join = (u: CreatedUser, code: unknown, from?: string) => http.post('/api/households/join', { token: u.token, body: { invite_code: code }, from });
/**
 * Sends an empty object because the leave route reads its body with `bodyObject` even though it
 * needs no field.
 */
const leave = (u: CreatedUser) => http.post('/api/households/leave', { token: u.token, body: {} });

/**
 * Creates a household for `owner` and returns its invitation code, not the household; the status
 * check makes a failed setup show up here.
 */
async function householdOf(owner: CreatedUser): Promise<string> {
  const r = await create(owner);
  expect(r.status).toBe(201);
  return r.json.household.invite_code as string;
}

let seq = 0;
/**
 * Builds a transaction row for `putRows`, which skips the push checks, so `amount` may even be
 * text. `extra` is spread last and can add or override fields.
 */
const movement = (userId: string, type: string, amount: unknown, date: string, extra: Record<string, unknown> = {}) => ({
  id: `m${++seq}`, user_id: userId, type, amount, date, account_id: 'a', created_at: date, updated_at: date, ...extra,
});

describe('invitation codes', () => {
  it('are twelve characters of an unambiguous alphabet, different every time', () => {
    // The set drops duplicates, so a size of 500 means no code came twice. With 60 random bits,
    // 500 codes make about 125,000 pairs, and a chance collision is practically impossible.
    const codes = new Set(Array.from({ length: 500 }, newInviteCode));
    expect(codes.size).toBe(500);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${INVITE_CODE_LENGTH}}$`));
  });

  it('are read as typed, whatever the case, blanks or dashes', () => {
    expect(normalizeInviteCode(' abcd-efgh jkmn ')).toBe('ABCDEFGHJKMN');
  });
});

describe('households', () => {
  it('without one: a null household, no members and a zero summary', async () => {
    const ana = await user('Ana');
    const r = await current(ana);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ household: null, members: [], summary: { monthly_income: 0, monthly_expenses: 0, monthly_balance: 0 } });
  });

  it('create, join with the code, both see both members and the month of both, then leave', async () => {
    const ana = await user('Ana');
    const luis = await user('Luis');
    // Only the first two rows count. The month is a half-open range, so midnight on 1 May is in
    // and midnight on 1 June is out; the deleted row is skipped and a transfer is neither income
    // nor spending. That leaves 2000 - 450.25 = 1549.75.
    server.control.putRows(ana.id, 'transactions', [
      movement(ana.id, 'income', 2000, '2024-05-01T00:00:00.000'),
      movement(ana.id, 'expense', 450.25, '2024-05-19T21:30:00.000'),
      movement(ana.id, 'expense', 99, '2024-04-30T23:59:59.999'), // April
      movement(ana.id, 'expense', 10, '2024-06-01T00:00:00.000'), // June
      movement(ana.id, 'expense', 70, '2024-05-10T00:00:00.000', { is_deleted: 1 }),
      movement(ana.id, 'transfer', 500, '2024-05-10T00:00:00.000'),
    ]);
    // A deposit counts as income, types match in any case, and an amount stored as text is left
    // out of the sum. Together with Ana's rows: 2000 + 300 = 2300 income, 450.25 + 120.5 = 570.75
    // spending, balance 1729.25.
    server.control.putRows(luis.id, 'transactions', [
      movement(luis.id, 'deposit', 300, '2024-05-03T00:00:00.000'),
      movement(luis.id, 'EXPENSE', 120.5, '2024-05-04T00:00:00.000'),
      movement(luis.id, 'expense', 'mucho', '2024-05-04T00:00:00.000'),
    ]);

    const made = await create(ana, '  Casa Pérez  ');
    expect(made.status).toBe(201);
    expect(made.json.household.name).toBe('Casa Pérez');
    const code = made.json.household.invite_code as string;
    expect(made.json.members).toEqual([{ display_name: 'Ana', role: 'owner' }]);
    expect(made.json.summary).toEqual({ monthly_income: 2000, monthly_expenses: 450.25, monthly_balance: 1549.75 });

    const joined = await join(luis, code.toLowerCase());
    expect(joined.status).toBe(200);
    for (const member of [ana, luis]) {
      const r = await current(member);
      expect(r.json).toEqual({
        household: { name: 'Casa Pérez', invite_code: code },
        members: [
          { display_name: 'Ana', role: 'owner' },
          { display_name: 'Luis', role: 'member' },
        ],
        summary: { monthly_income: 2300, monthly_expenses: 570.75, monthly_balance: 1729.25 },
      });
      // Members see the others' names and the sums, never their addresses, ids or movements.
      expect(r.text).not.toContain('@example.com');
      expect(r.text).not.toContain(ana.id);
      expect(r.text).not.toContain(luis.id);
    }

    expect((await leave(ana)).status).toBe(200);
    expect((await current(ana)).json.household).toBeNull();
    // The owner left: the household stays with the member who is left, now its owner.
    const after = await current(luis);
    expect(after.json.members).toEqual([{ display_name: 'Luis', role: 'owner' }]);
    expect(after.json.summary.monthly_income).toBe(300);
    expect((await leave(luis)).status).toBe(200);
    // The last one out ends the household: its code no longer lets anyone in.
    const late = await user('Eva');
    // This wrong code also counts against the address it came from, for later tests too.
    expect((await join(late, code)).json).toEqual({ error: HOUSEHOLD_MESSAGES.codeInvalid });
  });

  it('holds at most five members', async () => {
    const owner = await user('Ana');
    const code = await householdOf(owner);
    // Four joins plus the owner fill the five places. The sixth gets a 409 thrown before the
    // throttle records anything, so a full household doesn't count as a wrong code.
    for (let i = 0; i < 4; i++) expect((await join(await user(`M${i}`), code)).status).toBe(200);
    const sixth = await join(await user('Sexto'), code);
    expect(sixth.status).toBe(409);
    expect(sixth.json).toEqual({ error: HOUSEHOLD_MESSAGES.full });
    expect((await current(owner)).json.members).toHaveLength(5);
  });

  it.each([
    ['a one-character name', { name: ' A ' }, 400, HOUSEHOLD_MESSAGES.nameInvalid],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 400, HOUSEHOLD_MESSAGES.nameInvalid],
    ['a name that is not text', { name: 42 }, 400, HOUSEHOLD_MESSAGES.nameInvalid],
    ['a body that is not an object', [1], 400, 'Solicitud no válida'],
  ])('refuses to create with %s', async (_label, body, status, error) => {
    const ana = await user('Ana');
    const r = await http.post('/api/households/create', { token: ana.token, body });
    expect([r.status, r.json]).toEqual([status, { error }]);
    expect((await current(ana)).json.household).toBeNull();
  });

  it('keeps a member to one household, and refuses to leave none', async () => {
    const ana = await user('Ana');
    const luis = await user('Luis');
    const code = await householdOf(ana);
    expect((await create(ana)).json).toEqual({ error: HOUSEHOLD_MESSAGES.alreadyMember });
    // Membership is checked before the code is looked up, so even a valid code gives 409.
    expect((await join(ana, code)).status).toBe(409);
    await householdOf(luis);
    expect((await join(luis, code)).json).toEqual({ error: HOUSEHOLD_MESSAGES.alreadyMember });
    const eva = await user('Eva');
    expect([(await leave(eva)).status, (await leave(eva)).json]).toEqual([404, { error: HOUSEHOLD_MESSAGES.notMember }]);
  });

  it('throttles wrong codes per account and per address, and an empty code is not a guess', async () => {
    const owner = await user('Ana');
    const code = await householdOf(owner);
    const guesser = await user('Mal');
    expect((await join(guesser, '   ', '127.0.0.31')).json).toEqual({ error: HOUSEHOLD_MESSAGES.codeMissing });
    // The 100-character guess exceeds the 64-character limit and is never looked up, yet it counts
    // as a failure like the other two. The blank code before them was refused earlier and left no
    // count.
    for (const guess of ['AAAAAAAAAAAA', 'x'.repeat(100), 'BBBBBBBBBBBB']) {
      expect((await join(guesser, guess, '127.0.0.31')).status).toBe(404);
    }
    // Even the right code waits now, for this account from any address…
    const held = await join(guesser, code, '127.0.0.32');
    expect(held.status).toBe(429);
    expect(held.json).toEqual({ error: HOUSEHOLD_MESSAGES.tooManyCodes });
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // …and for any account from that address.
    expect((await join(await user('Otro'), code, '127.0.0.31')).status).toBe(429);
    // Someone else, elsewhere, joins as usual.
    expect((await join(await user('Luis'), code, '127.0.0.33')).status).toBe(200);
  });

  it.each([
    ['GET', '/api/households/current'],
    ['POST', '/api/households/create'],
    ['POST', '/api/households/join'],
    ['POST', '/api/households/leave'],
  ])('%s %s refuses a caller without a valid session', async (method, route) => {
    // The POST body carries both `name` and `invite_code`, so one body serves all three routes;
    // the session check runs before it is read.
    for (const token of [undefined, 'x'.repeat(43)]) {
      const r = method === 'GET' ? await http.get(route, { token }) : await http.post(route, { token, body: { name: 'Casa', invite_code: 'A' } });
      expect(r.status).toBe(401);
    }
  });

  it('refuses a body larger than a name or a code needs', async () => {
    const ana = await user('Ana');
    // 5000 characters pass the 4096-byte body limit, so the answer is 413 and the name check,
    // which would give 400, is never reached.
    const r = await create(ana, 'x'.repeat(5000));
    expect([r.status, r.json]).toEqual([413, { error: 'La solicitud es demasiado grande' }]);
  });
});
