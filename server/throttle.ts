/**
 * Slows down password guessing without letting a guesser lock the owner out.
 *
 * - An address that fails too often within the window is refused until
 *   enough of its failures have left the window.
 * - An account that keeps failing makes each further attempt wait a little
 *   longer (doubling, up to a ceiling), but an address that has signed in to
 *   that account before is never held by that wait: failures from elsewhere
 *   cannot keep the owner out of their own account.
 * - An address may open only so many new accounts within a window.
 *
 * An attempt counts as failed from the moment it starts, before any password
 * work, and is taken back once it succeeds: parallel attempts cannot all slip
 * past the check while the first ones are still hashing.
 */
export interface ThrottleLimits {
  /** Failures from one address within `windowMs` that hold it. */
  perAddress: number;
  windowMs: number;
  /** Failures of one account allowed before further attempts wait. */
  perAccount: number;
  /** The wait after the first failure beyond `perAccount`; it doubles with each further one. */
  accountDelayMs: number;
  /** The longest wait between two attempts on one account. */
  maxAccountDelayMs: number;
  /** An account's failures are forgotten this long after its last one. */
  accountMemoryMs: number;
  /** New accounts one address may open within `registrationWindowMs`. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perAddress: 20,
  windowMs: 15 * 60_000,
  perAccount: 5,
  accountDelayMs: 1_000,
  maxAccountDelayMs: 15 * 60_000,
  accountMemoryMs: 24 * 3600_000,
  registrationsPerAddress: 10,
  registrationWindowMs: 3600_000,
};

/** Keys kept at most per map; the oldest are forgotten first, so a flood of addresses or accounts cannot fill the memory. */
const MAX_KEYS = 50_000;
/** Addresses remembered per account as having signed in to it. */
const MAX_KNOWN_ADDRESSES = 20;

interface AccountFailures {
  count: number;
  lastMs: number;
}

/** Puts `key` last in the map's order, so that the least recently touched keys are the first forgotten. */
function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
}

/** An attempt under way; it stays counted as failed unless it succeeds or is called off. */
export interface Attempt {
  /** The password was right: the account's failures are forgotten and this address is known to it from now on. */
  succeeded(): void;
  /** The attempt ended for another reason than a wrong password: it no longer counts. */
  cancelled(): void;
}

export class Throttle {
  private readonly addressFailures = new Map<string, number[]>();
  private readonly accountFailures = new Map<string, AccountFailures>();
  private readonly knownAddresses = new Map<string, string[]>();
  private readonly registrations = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(map: Map<string, number[]>, key: string, windowMs: number): number[] {
    const times = map.get(key);
    if (!times) return [];
    const from = this.now() - windowMs;
    const kept = times.filter((t) => t > from);
    if (kept.length) map.set(key, kept);
    else map.delete(key);
    return kept;
  }

  /** Milliseconds until the `limit`-th most recent time leaves the window, or 0 when fewer are in it. */
  private windowWait(times: number[], limit: number, windowMs: number): number {
    if (times.length < limit) return 0;
    return Math.max(0, times[times.length - limit]! + windowMs - this.now());
  }

  private failuresOf(account: string): AccountFailures | undefined {
    const f = this.accountFailures.get(account);
    if (f && this.now() - f.lastMs >= this.limits.accountMemoryMs) {
      this.accountFailures.delete(account);
      return undefined;
    }
    return f;
  }

  /** The wait an account's failures impose on the next attempt from anywhere but a known address. */
  private accountWait(account: string): number {
    const f = this.failuresOf(account);
    if (!f || f.count < this.limits.perAccount) return 0;
    const doublings = Math.min(f.count - this.limits.perAccount, 40);
    const delay = Math.min(this.limits.maxAccountDelayMs, this.limits.accountDelayMs * 2 ** doublings);
    return Math.max(0, f.lastMs + delay - this.now());
  }

  private isKnown(account: string, address: string): boolean {
    return this.knownAddresses.get(account)?.includes(address) ?? false;
  }

  /** Seconds until `address` may try `account` again, or 0 when it may now. */
  retryAfter(account: string, address: string): number {
    const byAddress = this.windowWait(this.recent(this.addressFailures, address, this.limits.windowMs), this.limits.perAddress, this.limits.windowMs);
    const byAccount = this.isKnown(account, address) ? 0 : this.accountWait(account);
    const waitMs = Math.max(byAddress, byAccount);
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  /** Counts an attempt on `account` from `address` as failed until it reports success. */
  begin(account: string, address: string): Attempt {
    const t = this.now();
    const times = this.recent(this.addressFailures, address, this.limits.windowMs);
    times.push(t);
    touch(this.addressFailures, address, times);
    const f = this.failuresOf(account);
    touch(this.accountFailures, account, { count: (f?.count ?? 0) + 1, lastMs: t });
    let open = true;
    const takeBack = () => {
      const mine = this.addressFailures.get(address);
      const i = mine ? mine.lastIndexOf(t) : -1;
      if (i >= 0) mine!.splice(i, 1);
    };
    return {
      succeeded: () => {
        if (!open) return;
        open = false;
        takeBack();
        this.accountFailures.delete(account);
        const known = (this.knownAddresses.get(account) ?? []).filter((a) => a !== address);
        known.push(address);
        touch(this.knownAddresses, account, known.slice(-MAX_KNOWN_ADDRESSES));
      },
      cancelled: () => {
        if (!open) return;
        open = false;
        takeBack();
        const now = this.accountFailures.get(account);
        if (now && now.count > 1) now.count--;
        else this.accountFailures.delete(account);
      },
    };
  }

  /** Seconds until `address` may open another account, or 0 when it may now. */
  registrationRetryAfter(address: string): number {
    const { registrationsPerAddress: limit, registrationWindowMs: windowMs } = this.limits;
    const waitMs = this.windowWait(this.recent(this.registrations, address, windowMs), limit, windowMs);
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  /** Counts a new account for `address`; the returned function takes it back when none was made. */
  beginRegistration(address: string): () => void {
    const t = this.now();
    const times = this.recent(this.registrations, address, this.limits.registrationWindowMs);
    times.push(t);
    touch(this.registrations, address, times);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const mine = this.registrations.get(address);
      const i = mine ? mine.lastIndexOf(t) : -1;
      if (i >= 0) mine!.splice(i, 1);
    };
  }
}
