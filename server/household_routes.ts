import type { FastifyInstance } from 'fastify';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { HttpError, bodyObject, requireSession, sessionOf, textField, withoutControls, type ServiceContext } from './http.ts';
import { HouseholdStore, MAX_HOUSEHOLD_MEMBERS, normalizeInviteCode, type Household } from './household_store.ts';

/**
 * The shared household ("/api/households"): the caller's household with its
 * members and the month's shared figures, and creating, joining and leaving
 * one. A member sees the others' names and roles and the summed figures,
 * never their e-mail, ids or movements. Households cannot be listed or
 * looked up by anything but their invitation code, and wrong codes are
 * throttled per account and per address.
 */

/** Names, codes and empty bodies are all that travel here. */
export const HOUSEHOLD_BODY_LIMIT = 4 * 1024;
const MIN_NAME_LENGTH = 2;
const MAX_NAME_LENGTH = 60;
const MAX_CODE_LENGTH = 64;

export const HOUSEHOLD_MESSAGES = {
  nameInvalid: `El nombre del hogar debe tener entre ${MIN_NAME_LENGTH} y ${MAX_NAME_LENGTH} caracteres`,
  alreadyMember: 'Ya perteneces a un hogar. Sal de él antes de crear otro o unirte a otro.',
  codeMissing: 'Introduce el código de invitación',
  codeInvalid: 'Código de invitación no válido',
  full: `Este hogar ya tiene ${MAX_HOUSEHOLD_MEMBERS} miembros`,
  notMember: 'No perteneces a ningún hogar',
  tooManyCodes: 'Demasiados códigos incorrectos. Espera unos minutos e inténtalo de nuevo.',
} as const;

export interface JoinLimits {
  /** Wrong codes allowed per account and per address within `windowMs`. */
  failures: number;
  windowMs: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = { failures: 10, windowMs: 15 * 60_000 };

/** Keys remembered at most, so a flood of addresses cannot fill the memory; the oldest go first. */
const MAX_KEYS = 50_000;

/** Wrong invitation codes in a sliding window, per account and per address. */
class JoinThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: JoinLimits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const from = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > from);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds until both keys may try again; 0 when they may now. */
  retryAfter(keys: readonly string[]): number {
    let waitMs = 0;
    for (const key of keys) {
      const times = this.recent(key);
      if (times.length >= this.limits.failures) {
        waitMs = Math.max(waitMs, times[times.length - this.limits.failures]! + this.limits.windowMs - this.now());
      }
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  failed(keys: readonly string[]): void {
    for (const key of keys) {
      const times = this.recent(key);
      times.push(this.now());
      this.failures.delete(key);
      this.failures.set(key, times);
      while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
    }
  }
}

/** First day of the month of `at` and of the next one, as the zone-less local text movements are dated with. */
function monthRange(at: Date): [string, string] {
  const start = new Date(at.getFullYear(), at.getMonth(), 1);
  const end = new Date(at.getFullYear(), at.getMonth() + 1, 1);
  return [toLocalIso(start), toLocalIso(end)];
}

const cents = (n: number) => Math.round(n * 100) / 100;

export function registerHouseholdRoutes(app: FastifyInstance, ctx: ServiceContext, joinLimits: Partial<JoinLimits> = {}): HouseholdStore {
  const households = new HouseholdStore(ctx.store);
  const throttle = new JoinThrottle({ ...DEFAULT_JOIN_LIMITS, ...joinLimits }, () => ctx.now().getTime());
  // The session is checked before the body is read, and the body is small.
  const signedIn = { onRequest: requireSession(ctx), bodyLimit: HOUSEHOLD_BODY_LIMIT };

  /** The household reply: the caller's household (or null), its members and the month's figures. */
  const replyFor = (household: Household | undefined) => {
    if (!household) {
      return { household: null, members: [], summary: { monthly_income: 0, monthly_expenses: 0, monthly_balance: 0 } };
    }
    const [from, to] = monthRange(ctx.now());
    const { income, expenses } = households.monthTotals(household.id, from, to);
    return {
      household: { name: household.name, invite_code: household.inviteCode },
      members: households.membersOf(household.id).map((m) => ({ display_name: m.displayName, role: m.role })),
      summary: { monthly_income: cents(income), monthly_expenses: cents(expenses), monthly_balance: cents(income - expenses) },
    };
  };

  app.get('/api/households/current', signedIn, async (request) => {
    const { user } = sessionOf(request);
    return replyFor(households.householdOf(user.id));
  });

  app.post('/api/households/create', signedIn, async (request, reply) => {
    const { user } = sessionOf(request);
    const name = withoutControls(textField(bodyObject(request), 'name') ?? '').trim();
    if ([...name].length < MIN_NAME_LENGTH || [...name].length > MAX_NAME_LENGTH) throw new HttpError(400, HOUSEHOLD_MESSAGES.nameInvalid);
    const created = ctx.store.transaction(() => {
      if (households.householdOf(user.id)) throw new HttpError(409, HOUSEHOLD_MESSAGES.alreadyMember);
      return households.create(user.id, name, toLocalIso(ctx.now()));
    });
    return reply.code(201).send(replyFor(created));
  });

  app.post('/api/households/join', signedIn, async (request) => {
    const { user } = sessionOf(request);
    const keys = [`user:${user.id}`, `ip:${request.ip}`];
    const wait = throttle.retryAfter(keys);
    if (wait > 0) throw new HttpError(429, HOUSEHOLD_MESSAGES.tooManyCodes, { 'Retry-After': String(wait) });
    const typed = textField(bodyObject(request), 'invite_code');
    if (typed === undefined || typed.trim() === '') throw new HttpError(400, HOUSEHOLD_MESSAGES.codeMissing);
    const code = typed.length > MAX_CODE_LENGTH ? '' : normalizeInviteCode(typed);
    const joined = ctx.store.transaction(() => {
      if (households.householdOf(user.id)) throw new HttpError(409, HOUSEHOLD_MESSAGES.alreadyMember);
      const household = code ? households.householdByCode(code) : undefined;
      if (!household) return null;
      if (households.memberCount(household.id) >= MAX_HOUSEHOLD_MEMBERS) throw new HttpError(409, HOUSEHOLD_MESSAGES.full);
      households.addMember(household.id, user.id, 'member', toLocalIso(ctx.now()));
      return household;
    });
    if (!joined) {
      throttle.failed(keys);
      throw new HttpError(404, HOUSEHOLD_MESSAGES.codeInvalid);
    }
    return replyFor(joined);
  });

  app.post('/api/households/leave', signedIn, async (request) => {
    const { user } = sessionOf(request);
    bodyObject(request);
    if (!households.leave(user.id)) throw new HttpError(404, HOUSEHOLD_MESSAGES.notMember);
    return replyFor(undefined);
  });

  return households;
}
