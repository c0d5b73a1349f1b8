/**
 * Where a location must lead, decided in one place from the lock and
 * onboarding state, the session and the update state. The rules are tried in
 * order and the first that applies decides.
 */
export interface RedirectInputs {
  security: { isInitialized: boolean; hasSeenOnboarding: boolean; isLocked: boolean; isPinConfigured: boolean };
  auth: { isLoading: boolean; isAuthenticated: boolean };
  /** An update must be installed first: a mandatory offer, also while it downloads or after its download failed. */
  updateRequired: boolean;
}

/** Redirects in a row before the router gives up and shows its error page. */
export const REDIRECT_LIMIT = 5;

const SIGNED_OUT_PAGES = ['/login', '/register', '/privacy', '/terms'];
const UPDATE_EXEMPT = ['/onboarding', '/pin', '/login', '/register'];
const GUARD_PAGES = ['/pin', '/onboarding', '/login', '/register'];

/** The lock state has loaded and the session is no longer being restored: until then nothing is decided. */
export function statesSettled({ security, auth }: Pick<RedirectInputs, 'security' | 'auth'>): boolean {
  return security.isInitialized && !auth.isLoading;
}

/** One step: the target for `location` (path and query as one text), or null to stay. */
export function redirectFor({ security, auth, updateRequired }: RedirectInputs, location: string): string | null {
  if (!statesSettled({ security, auth })) return null;
  if (!security.hasSeenOnboarding) return location === '/onboarding' ? null : '/onboarding';
  if (!auth.isAuthenticated && !SIGNED_OUT_PAGES.includes(location)) return '/login';
  // Only a signed-in user meets the lock: a signed-out device whose PIN
  // belongs to "default_user" signs in first instead of bouncing between pages.
  if (auth.isAuthenticated && security.isLocked && security.isPinConfigured) return location === '/pin' ? null : '/pin';
  if (updateRequired && !UPDATE_EXEMPT.includes(location)) {
    return location === '/update' ? null : '/update';
  }
  if (auth.isAuthenticated && GUARD_PAGES.includes(location)) return '/';
  return null;
}

export class RedirectLimitError extends Error {
  constructor(readonly chain: string[]) {
    super(`Demasiadas redirecciones: ${chain.join(' → ')}`);
    this.name = 'RedirectLimitError';
  }
}

/**
 * Follows the redirects from `location` as the router would, each target
 * redirected again, and gives the final target (null: stay). More than
 * `REDIRECT_LIMIT` in a row is an error.
 */
export function resolveRedirect(inputs: RedirectInputs, location: string): string | null {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = redirectFor(inputs, current);
    if (next === null || next === current) return current === location ? null : current;
    chain.push(next);
    if (chain.length - 1 > REDIRECT_LIMIT) throw new RedirectLimitError(chain);
    current = next;
  }
}
