import { afterEach, describe, expect, it, vi } from 'vitest';
import { authNotifierFor } from '../../../core/providers/auth_providers';
import { NETWORK_MESSAGES } from '../../../core/services/api_client';
import { NO_SESSION_MESSAGE, SERVICE_CALL_TIMEOUT_MS, setServiceCallTimeoutForTesting } from '../../../core/services/service_json_client';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import { HOUSEHOLD_TEXTS, householdContainer, householdFailureText, readHouseholdReply } from './family_finance';
import { signedInWorld } from './premium_service.testing';

const standIn = withStandIn();
afterEach(() => void setServiceCallTimeoutForTesting(SERVICE_CALL_TIMEOUT_MS));

const summary = { monthly_income: 1250, monthly_expenses: 300.5, monthly_balance: 949.5 };
const household = { name: 'Casa', invite_code: 'ABCDEFGHJKMN' };

describe('readHouseholdReply', () => {
  it('reads a household with its members and figures', () => {
    const reply = readHouseholdReply({
      household,
      members: [
        { display_name: 'Ana', role: 'owner' },
        { display_name: '', role: 'owner2' },
        { role: 'member' },
        { display_name: null, role: 'admin' },
      ],
      summary,
    });
    expect(reply).toEqual({
      household: { name: 'Casa', inviteCode: 'ABCDEFGHJKMN' },
      members: [
        { name: 'Ana', isOwner: true },
        { name: 'Miembro', isOwner: false },
        { name: 'Miembro', isOwner: false },
        { name: 'Miembro', isOwner: false },
      ],
      summary: { income: 1250, expenses: 300.5, balance: 949.5 },
    });
  });

  it('reads no household as the empty state, whatever else the reply holds', () => {
    expect(readHouseholdReply({ household: null }).household).toBeNull();
    expect(readHouseholdReply({ household: null, members: 'x' }).members).toEqual([]);
  });

  it.each([
    ['without members', { household, summary }],
    ['without a summary', { household, members: [] }],
    ['with a figure that is not a number', { household, members: [], summary: { ...summary, monthly_income: '1250' } }],
    ['with a member that is not an object', { household, members: ['Ana'], summary }],
    ['with a household that is not an object', { household: 'Casa', members: [], summary }],
    ['with a household without its code', { household: { name: 'Casa' }, members: [], summary }],
  ])('refuses a household %s as an unreadable reply', (_label, data) => {
    let error: unknown;
    try {
      readHouseholdReply(data);
    } catch (e) {
      error = e;
    }
    expect(householdFailureText(error)).toBe(NETWORK_MESSAGES.malformed);
  });
});

describe('the household container', () => {
  it('says "Sesión no válida" without a session, and sends nothing', async () => {
    const world = await signedInWorld(standIn, 'Ana', false);
    const error = await world.store.get(householdContainer()).catch((e: unknown) => e);
    expect(householdFailureText(error)).toBe(NO_SESSION_MESSAGE);
    expect(standIn.requests).toEqual([]);
  });

  it('reads the household of the signed-in user', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    const container = householdContainer();
    expect((await world.store.get(container)).household).toBeNull();
    await standIn.server.control.failNext('GET /api/households/current', {
      status: 200,
      body: { household, members: [{ display_name: 'Ana', role: 'owner' }], summary },
    });
    world.store.set(container);
    expect((await world.store.get(container)).members).toEqual([{ name: 'Ana', isOwner: true }]);
    expect(standIn.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([
      ['GET', `${standIn.server.url}/api/households/current`, `Bearer ${world.token}`],
      ['GET', `${standIn.server.url}/api/households/current`, `Bearer ${world.token}`],
    ]);
  });

  it('reads again when the session changes: signed out, it says "Sesión no válida"', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    const container = householdContainer();
    const seen: unknown[] = [];
    const unsubscribe = world.store.sub(container, () => void world.store.get(container).then((r) => seen.push(r.household), (e: unknown) => seen.push(householdFailureText(e))));
    await world.store.get(container);
    await authNotifierFor(world.store).logout();
    await vi.waitFor(() => expect(seen).toEqual([NO_SESSION_MESSAGE]));
    unsubscribe();
  });

  it.each([
    ['a refusal with its text', { status: 503, body: { error: 'Mantenimiento' } }, 'Mantenimiento'],
    ['a refusal without text', { status: 503, body: {} }, HOUSEHOLD_TEXTS.loadRefused],
    ['a 201 (only 200 is the household)', { status: 201, body: { household: null } }, HOUSEHOLD_TEXTS.loadRefused],
    ['a page of HTML', { status: 200, raw: '<html></html>' }, NETWORK_MESSAGES.malformed],
  ])('fails with %s', async (_label, fault, text) => {
    const world = await signedInWorld(standIn, 'Ana');
    standIn.server.control.failNext('GET /api/households/current', fault);
    const error = await world.store.get(householdContainer()).catch((e: unknown) => e);
    expect(householdFailureText(error)).toBe(text);
  });

  it('gives up on a silent service after its time-out instead of loading for ever', async () => {
    const world = await signedInWorld(standIn, 'Ana');
    setServiceCallTimeoutForTesting(300);
    standIn.server.control.failNext('GET /api/households/current', { delayMs: 5_000 });
    const error = await world.store.get(householdContainer()).catch((e: unknown) => e);
    expect(householdFailureText(error)).toBe(NETWORK_MESSAGES.timeout);
  });
});
