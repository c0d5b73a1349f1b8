import { describe, expect, it } from 'vitest';
import { RedirectLimitError, redirectFor, resolveRedirect, type RedirectInputs } from './redirect';

type Named = { [K in 'loading' | 'restoring' | 'firstStart' | 'signedOut' | 'signedOutPin' | 'signedIn' | 'locked' | 'update' | 'lockedUpdate' | 'signedOutUpdate']: RedirectInputs };

const ready = { isInitialized: true, hasSeenOnboarding: true, isLocked: false, isPinConfigured: false };
const signedIn = { isLoading: false, isAuthenticated: true };
const signedOut = { isLoading: false, isAuthenticated: false };
const none = false;

const S: Named = {
  loading: { security: { ...ready, isInitialized: false, hasSeenOnboarding: true }, auth: signedOut, updateRequired: none },
  restoring: { security: { ...ready, hasSeenOnboarding: false }, auth: { isLoading: true, isAuthenticated: false }, updateRequired: none },
  firstStart: { security: { ...ready, hasSeenOnboarding: false }, auth: signedOut, updateRequired: none },
  signedOut: { security: ready, auth: signedOut, updateRequired: none },
  signedOutPin: { security: { ...ready, isLocked: true, isPinConfigured: true }, auth: signedOut, updateRequired: none },
  signedIn: { security: ready, auth: signedIn, updateRequired: none },
  locked: { security: { ...ready, isLocked: true, isPinConfigured: true }, auth: signedIn, updateRequired: none },
  update: { security: ready, auth: signedIn, updateRequired: true },
  lockedUpdate: { security: { ...ready, isLocked: true, isPinConfigured: true }, auth: signedIn, updateRequired: true },
  signedOutUpdate: { security: ready, auth: signedOut, updateRequired: true },
};

describe('redirectFor: one step of the rules', () => {
  it.each<[keyof Named, string, string | null]>([
    // 1. Nothing happens until the lock state is loaded and the session restored.
    ['loading', '/', null],
    ['loading', '/budgets', null],
    ['restoring', '/', null],
    // 2. Onboarding first.
    ['firstStart', '/', '/onboarding'],
    ['firstStart', '/login', '/onboarding'],
    ['firstStart', '/onboarding', null],
    // 3. Signed out: the sign-in page, except the four open pages.
    ['signedOut', '/', '/login'],
    ['signedOut', '/settings', '/login'],
    ['signedOut', '/pin', '/login'],
    ['signedOut', '/login', null],
    ['signedOut', '/register', null],
    ['signedOut', '/privacy', null],
    ['signedOut', '/terms', null],
    ['signedOut', '/login?next=/', '/login'],
    // The lock applies to a signed-in user only: no loop between "/login" and "/pin".
    ['signedOutPin', '/login', null],
    ['signedOutPin', '/', '/login'],
    ['signedOutPin', '/pin', '/login'],
    // 4. Locked with a PIN.
    ['locked', '/', '/pin'],
    ['locked', '/login', '/pin'],
    ['locked', '/pin', null],
    ['locked', '/update', '/pin'],
    // 5. A mandatory update, except on the guard pages.
    ['update', '/', '/update'],
    ['update', '/privacy', '/update'],
    ['update', '/update', null],
    ['update', '/login', '/'],
    ['signedOutUpdate', '/privacy', '/update'],
    ['signedOutUpdate', '/login', null],
    // 6. A signed-in user leaves the guard pages.
    ['signedIn', '/pin', '/'],
    ['signedIn', '/onboarding', '/'],
    ['signedIn', '/login', '/'],
    ['signedIn', '/register', '/'],
    ['signedIn', '/login?x=1', null],
    // 7. Otherwise stay.
    ['signedIn', '/', null],
    ['signedIn', '/transactions/add', null],
    ['signedIn', '/privacy', null],
  ])('%s at %s → %s', (state, location, target) => {
    expect(redirectFor(S[state], location)).toBe(target);
  });
});

describe('resolveRedirect: targets are redirected again', () => {
  it.each<[keyof Named, string, string | null]>([
    ['update', '/login', '/update'],
    ['signedOutUpdate', '/privacy', '/login'],
    ['lockedUpdate', '/settings', '/pin'],
    ['signedOutPin', '/pin', '/login'],
    ['firstStart', '/budgets', '/onboarding'],
    ['signedIn', '/budgets', null],
    ['update', '/update', null],
  ])('%s from %s ends at %s', (state, location, target) => {
    expect(resolveRedirect(S[state], location)).toBe(target);
  });

  it('gives up after five redirects in a row', () => {
    // No combination of the real states loops; a mandatory update that the lock
    // state contradicts on every step stands in for a future rule that would.
    const inputs: RedirectInputs = S.signedIn;
    const looping = { ...inputs, get updateRequired() { return true; } };
    expect(resolveRedirect(looping, '/login')).toBe('/update');
    let flip = false;
    const unstable = {
      ...inputs,
      get auth() {
        flip = !flip;
        return flip ? signedOut : signedIn;
      },
      security: { ...ready, isLocked: true, isPinConfigured: true },
    };
    expect(() => resolveRedirect(unstable, '/')).toThrow(RedirectLimitError);
  });
});
