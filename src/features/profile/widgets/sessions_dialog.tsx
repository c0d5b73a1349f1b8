/*
 * Lists the user's sessions and lets them close a single one or all the others. The first read
 * arrives as a promise already running; later reads are started by `reload` after a successful
 * revocation. Every read passes through `settleInto`, which turns its outcome into the `Listing`
 * that the dialog draws. Two refs guard the asynchronous work: `shown` drops results that land
 * after unmounting, and `latest` drops those overtaken by a newer read.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '../../../core/models/auth_models';
import { AUTH_MESSAGES } from '../../../core/models/auth_models';
import { useAuthNotifier } from '../../../core/providers/auth_providers';
import { VyroColors } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { UserText, useShowMessage } from '../../../core/widgets';
import { sessionFailureText, sessionSubtitle } from '../providers/profile_view';

/**
 * One state at a time, so a list and an error text cannot be held together; the sessions are
 * reachable only after checking for 'listed'.
 */
type Listing = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'listed'; sessions: AuthSession[] };

export interface SessionsDialogProps {
  /** The list read when the action was tapped. */
  first: Promise<AuthSession[]>;
  /**
   * Called by the close button, the backdrop and Escape. Requests under way are not cancelled by
   * it.
   */
  onClose: () => void;
}

/** "Sesiones activas": the user's sessions on the service; one or all others can be closed. */
export function SessionsDialog({ first, onClose }: SessionsDialogProps) {
  const notifier = useAuthNotifier();
  const showMessage = useShowMessage();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Covers closing the other sessions alone; it disables that button while the request runs.
  const [busy, setBusy] = useState(false);
  // A ref, so that callbacks created in an earlier render still read the present value.
  const shown = useRef(true);
  const latest = useRef(0);

  // Only the newest read counts: a slow one started earlier never overwrites it.
  const settleInto = (read: Promise<AuthSession[]>) => {
    // Example: the first read takes ticket 1 and a reload takes 2. If read 1 settles last, 1 no
    // longer equals `latest.current` and its list, which may still hold a closed session, is
    // dropped.
    const ticket = ++latest.current;
    // Both outcomes are handled in one `then`, so a failed read becomes a text in the dialog and
    // not an unhandled rejection.
    read.then(
      (sessions) => shown.current && ticket === latest.current && setListing({ state: 'listed', sessions }),
      (error: unknown) =>
        shown.current && ticket === latest.current && setListing({ state: 'failed', text: sessionFailureText(error, AUTH_MESSAGES.sessionsRefused) }),
    );
  };
  // Goes back to the spinner first, so the old list and its buttons are gone while the new read
  // runs.
  const reload = () => {
    setListing({ state: 'loading' });
    settleInto(notifier.getSessions());
  };

  // The first read is the one the tap started; the dialog opens showing that it runs.
  useEffect(() => {
    // Set again here and not just in `useRef`: the cleanup puts it to false, and the effect may
    // run anew when `first` changes or under React's Strict Mode in development. Without this line
    // later results would all be dropped.
    shown.current = true;
    settleInto(first);
    return () => {
      shown.current = false;
    };
  }, [first]);

  // Reads the list anew after success instead of removing the row locally, so what is shown comes
  // from the service.
  const revoke = async (id: string) => {
    try {
      await notifier.revokeSession(id);
    } catch {
      // A session that could not be closed stays in the list as it was.
      return;
    }
    // The dialog may have been closed during the wait; then there is nothing to refresh.
    if (shown.current) reload();
  };

  // The count returned picks the message: 0 says there were no other sessions, 3 says that 3 were
  // closed. The list is reloaded in both cases.
  const revokeOthers = async () => {
    setBusy(true);
    try {
      const count = await notifier.revokeOtherSessions();
      // Leaving here still runs the `finally` block, which checks `shown` for itself.
      if (!shown.current) return;
      reload();
      showMessage(count === 0 ? 'No había otras sesiones activas' : `Se han cerrado ${count} sesiones`, 'success');
    } catch (error) {
      // A failure leaves the listing untouched and is told in a message, unlike a failed read,
      // which replaces the list.
      if (shown.current) showMessage(sessionFailureText(error, AUTH_MESSAGES.revokeOthersRefused), 'error');
    } finally {
      // Frees the button after success and failure alike, without waiting for the reload to
      // finish.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="sessions-dialog-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520, m: 2, bgcolor: VyroColors.panel, backgroundImage: 'none', borderRadius: `${radius.sheet}px` } } }}
    >
      <DialogTitle id="sessions-dialog-title">Sesiones activas</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        {listing.state === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress sx={{ color: VyroColors.accent }} aria-label="Cargando sesiones" />
          </Box>
        )}
        {listing.state === 'failed' && (
          <Typography role="alert" sx={{ color: VyroColors.error, py: 2 }}>
            {listing.text}
          </Typography>
        )}
        {listing.state === 'listed' && (
          <Box component="ul" aria-label="Sesiones" sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 430, overflowY: 'auto' }}>
            {listing.sessions.map((session, index) => (
              <Fragment key={session.id || index}>
                {index > 0 && <Divider component="li" aria-hidden sx={{ borderColor: VyroColors.divider }} />}
                <Box component="li" data-testid="session" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
                  {session.current ? (
                    <PhonelinkLockRounded sx={{ color: VyroColors.income }} />
                  ) : (
                    <DevicesRounded sx={{ color: VyroColors.accent }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 14, fontWeight: 600, color: VyroColors.textLight }}>
                      <UserText text={session.device} lines={2} />
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>
                      <UserText text={sessionSubtitle(session)} />
                    </Typography>
                  </Box>
                  {session.current ? (
                    <Typography sx={{ color: VyroColors.income, fontWeight: 700, fontSize: 12 }}>ACTUAL</Typography>
                  ) : (
                    <Tooltip title="Cerrar esta sesión">
                      <IconButton aria-label="Cerrar esta sesión" onClick={() => void revoke(session.id)} sx={{ color: VyroColors.error }}>
                        <LogoutRounded />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <Button variant="text" sx={{ width: 'auto', color: VyroColors.textSecondary }} onClick={onClose}>
          Cerrar
        </Button>
        <Button
          variant="outlined"
          startIcon={<LogoutRounded />}
          disabled={busy}
          onClick={() => void revokeOthers()}
          sx={{ width: 'auto', color: VyroColors.accent, borderColor: VyroColors.accent }}
        >
          Cerrar las demás
        </Button>
      </DialogActions>
    </Dialog>
  );
}
