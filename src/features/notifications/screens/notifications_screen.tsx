/**
 * "Notificaciones": the stored notices (the service's broadcasts among them)
 * and the notices computed from budgets and savings goals, in one list. A
 * swipe marks a stored notice read or dismisses a computed one for the run;
 * a tap on a computed one opens its page; the list is pulled to read again.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { noticeListProvider } from '../../../core/providers/notification_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import type { NoticeKind, NoticeRow } from '../../../core/utils/notices';
import {
  CenteredProgress,
  FailureView,
  IconSquare,
  PageScaffold,
  PullToRefresh,
  SwipeAway,
  UserText,
  VyroCard,
  VyroEmptyState,
} from '../../../core/widgets';
import { describeError } from '../../../core/services/api_client';
import { log } from '../../../data/utils/log';
import { dismissNotice, markAllNoticesRead, openNotice, reloadNotices } from '../providers/notice_actions';

/**
 * Being a Record over NoticeKind, this must name an icon for each kind: a new kind does not
 * compile until it gets one here.
 */
const ICONS: Record<NoticeKind, SvgIconComponent> = {
  budget_alert: WarningAmberRounded,
  goal_complete: EmojiEventsRounded,
  goal_progress: FlagRounded,
  broadcast: CampaignRounded,
  other: NotificationsRounded,
};

/**
 * Being read shows in three places: the card takes the panel colour, the title loses its weight
 * and the dot goes. The icon keeps the row's colour either way. The title doubles as the card's
 * accessible name, by which the tests find and tap it; an empty body leaves out its paragraph.
 */
function NoticeCard({ row, onTap }: { row: NoticeRow; onTap: () => void }) {
  // The capital matters: JSX takes a lower-case tag for an HTML element, not for a component held
  // in a variable.
  const Icon = ICONS[row.kind];
  return (
    <VyroCard color={row.isRead ? VyroColors.panel : row.color} radius={radius.card} onTap={onTap} aria-label={row.title}>
      <Box data-testid="notice" data-read={row.isRead ? 'true' : 'false'} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <IconSquare icon={<Icon sx={{ fontSize: 20, color: row.color }} />} color={row.color} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleSmall" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: row.isRead ? 400 : 600, color: VyroColors.textLight }}>
              <UserText text={row.title} lines={2} />
            </Typography>
            {!row.isRead && (
              <Box
                component="span"
                data-testid="unread-dot"
                aria-label="Sin leer"
                sx={{ flex: 'none', width: 8, height: 8, borderRadius: '50%', bgcolor: row.color, boxShadow: `0 0 6px ${row.color}` }}
              />
            )}
          </Box>
          {row.body !== '' && (
            <Typography variant="bodySmall" component="p" sx={{ mt: 0.5, color: VyroColors.textSecondary }}>
              <UserText text={row.body} />
            </Typography>
          )}
          <Typography variant="labelSmall" component="p" sx={{ mt: 0.75 }}>
            {row.timeLabel}
          </Typography>
        </Box>
      </Box>
    </VyroCard>
  );
}

/**
 * Takes what was being done first and the error later, so the result fits both a catch and the
 * second argument of then. The failure goes to the log only, and the promise it handles ends as
 * fulfilled.
 */
const logFailure = (what: string) => (error: unknown) => log('Notifications', `${what}: ${describeError(error)}`);

/** The centre's page, inside the shell. */
export function NotificationsScreen() {
  // The actions are plain functions outside React, so they are given the store itself and read and
  // write the providers through it.
  const store = useStore();
  const navigate = useNavigate();
  // The list is loading, failed or loaded, and each state draws its own block below.
  const list = useAtomValue(noticeListProvider);
  // Tells a tap that finishes late whether the page is still there. A ref does this without a new
  // render and gives the callback the current value, not the one from when it was made.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more. Without this line the flag would stay false and taps
    // would open nothing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Computed notices are left out because "Marcar todas" writes only to the stored ones; counting
  // them would keep the button up after it had done its work. While the list loads or after it
  // failed there is no button.
  const hasUnreadStored = list.state === 'hasData' && list.data.some((row) => !row.isCalculated && !row.isRead);

  // For an unread stored notice the promise settles only after the write and the new read, and the
  // user may have left by then. The error handler is the second argument of then, so it covers
  // openNotice but not an error thrown in the first callback.
  const tap = (row: NoticeRow) =>
    void openNotice(store, row).then((route) => {
      // A null route means the tap has nothing to open and the page stays where it is.
      if (route !== null && shown.current) void navigate(route);
    }, logFailure('Marcar como leída'));

  // The promise is returned so that SwipeAway gets it. It fulfils after a failed write too, in
  // which case the stored notice is still in the list, unread.
  const swipe = (row: NoticeRow) => dismissNotice(store, row).catch(logFailure('Marcar como leída'));

  // The empty state sits inside PullToRefresh as well, so a list with nothing in it can still be
  // pulled. Retrying after an error uses the same reloadNotices, which swallows a failed read and
  // so needs no catch; the failure comes back through the list's own state. Rows are keyed by id,
  // so a card stays the same one when its notice returns as read.
  return (
    <PageScaffold
      title="Notificaciones"
      actions={
        hasUnreadStored ? (
          <Button variant="text" sx={{ width: 'auto', color: VyroColors.accent, fontWeight: 600 }} onClick={() => void markAllNoticesRead(store).catch(logFailure('Marcar todas'))}>
            Marcar todas
          </Button>
        ) : undefined
      }
    >
      {list.state === 'loading' && <CenteredProgress />}
      {list.state === 'hasError' && <FailureView error={list.error} onRetry={() => void reloadNotices(store)} />}
      {list.state === 'hasData' && (
        <PullToRefresh onRefresh={() => reloadNotices(store)} label="Actualizando notificaciones">
          {list.data.length === 0 ? (
            <VyroEmptyState icon={NotificationsOffRounded} title="Sin notificaciones" subtitle="Las alertas y avisos aparecerán aquí" />
          ) : (
            <Box component="ul" aria-label="Notificaciones" sx={{ listStyle: 'none', m: 0, p: 0, pt: 1 }}>
              {list.data.map((row) => (
                <Box component="li" key={row.id} sx={{ mb: 1 }}>
                  <SwipeAway
                    onDismiss={() => swipe(row)}
                    background={withAlpha(VyroColors.expense, 0.15)}
                    icon={<CheckRounded sx={{ color: VyroColors.expense }} />}
                    radius={radius.card}
                  >
                    <NoticeCard row={row} onTap={() => tap(row)} />
                  </SwipeAway>
                </Box>
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
