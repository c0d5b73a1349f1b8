/**
 * Pages are shown only where the redirect lets them stay. The redirect
 * itself runs before a navigation commits, but while the session and the
 * lock state are still loading it lets every location stay, and between a
 * change of either and the navigation it starts there is a moment when the
 * page on screen is no longer allowed. A page that reads the user's data
 * must mount in neither: until the states are known and allow the location,
 * only this neutral view is drawn (under the start-up splash, at start).
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress } from '@mui/material';
import { useLocation } from 'react-router';
import { authProvider } from '../core/providers/auth_providers';
import { securityProvider } from '../core/providers/security_providers';
import { updateIsCompulsory, updateNotifierProvider } from '../core/providers/update_providers';
import { resolveRedirect, statesSettled, type RedirectInputs } from '../core/router/redirect';

export type Access = 'allowed' | 'unsettled' | 'leaving';

/** Whether the page at `location` may be shown with these states. */
export function accessFor(inputs: RedirectInputs, location: string): Access {
  if (!statesSettled(inputs)) return 'unsettled';
  try {
    return resolveRedirect(inputs, location) === null ? 'allowed' : 'leaving';
  } catch {
    // Too many redirects: the router shows its error page in place of this one.
    return 'leaving';
  }
}

function Waiting() {
  return (
    <Box data-testid="access-pending" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Cargando" sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * Shows `children` (the routed page) only while `access` allows it. A page
 * already shown for this very history entry stays while the states reload
 * (a profile change, a sync that changed everything, a retry of the lock):
 * it was allowed a moment ago and nothing new is read into it.
 */
export function Gated({ access, children }: { access: Access; children: ReactNode }) {
  const { key } = useLocation();
  const [shownKey, setShownKey] = useState<string | null>(null);
  if (access === 'allowed' && shownKey !== key) setShownKey(key);
  if (access === 'leaving' && shownKey !== null) setShownKey(null);
  const show = access === 'allowed' || (access === 'unsettled' && shownKey === key);
  return show ? children : <Waiting />;
}

/** The routed page behind the redirect's own rules, read from the session, lock and update states. */
export function AccessGate({ children }: { children: ReactNode }) {
  const security = useAtomValue(securityProvider);
  const auth = useAtomValue(authProvider);
  const update = useAtomValue(updateNotifierProvider);
  const { pathname, search } = useLocation();
  const access = accessFor({ security, auth, updateRequired: updateIsCompulsory(update) }, pathname + search);
  return <Gated access={access}>{children}</Gated>;
}
