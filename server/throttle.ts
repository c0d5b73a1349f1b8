/**
 * Counts failed attempts (a wrong password, an address already taken) per
 * account and per caller address, and refuses further attempts for a while
 * once too many failed within the window, before any password work is done.
 */
export interface ThrottleLimits {
  /** Failures of one account within the window that lock it. */
  perAccount: number;
  /** Failures from one address within the window that lock it. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

/** Keys kept at most; the oldest are forgotten first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 50_000;

export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const from = this.now() - this.limits.windowMs;
    const kept = times.filter((t) => t > from);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds until another attempt is allowed, or 0 when one is allowed now. */
  retryAfter(account: string, address: string): number {
    let waitMs = 0;
    for (const [key, limit] of [[`a:${account}`, this.limits.perAccount], [`i:${address}`, this.limits.perAddress]] as const) {
      const times = this.recent(key);
      if (times.length >= limit) {
        // Allowed again once enough of these failures have left the window.
        const freeing = times[times.length - limit]!;
        waitMs = Math.max(waitMs, freeing + this.limits.windowMs - this.now());
      }
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  fail(account: string, address: string): void {
    const t = this.now();
    for (const key of [`a:${account}`, `i:${address}`]) {
      const times = this.recent(key);
      times.push(t);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A success clears the account's failures (not the address's). */
  succeed(account: string): void {
    this.failures.delete(`a:${account}`);
  }
}
