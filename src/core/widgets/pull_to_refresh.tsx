import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../theme/colors';

export interface PullToRefreshProps {
  children: ReactNode;
  /** Runs when the list is pulled far enough and let go; the spinner stays until it settles. */
  onRefresh: () => unknown;
  /** The accessible name of the spinner while it runs. */
  label?: string;
}

/** How far the finger must pull (after resistance) for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** The list follows the finger at this share of its move. */
const RESISTANCE = 0.5;

const atTop = () => (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;

/**
 * A list that can be pulled down from the top of the page to read it again:
 * a round marker follows the pull, turns into a spinner once let go past the
 * mark, and stays until the refresh has ended. While pulling, the browser's
 * own pull gesture (a page reload) is held back.
 */
export function PullToRefresh({ children, onRefresh, label = 'Actualizando' }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false, mounted: true });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const s = state.current;
    s.mounted = true;
    const onStart = (event: TouchEvent) => {
      s.startY = !s.refreshing && event.touches.length === 1 && atTop() ? event.touches[0]!.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      if (s.startY === null) return;
      const dy = event.touches[0]!.clientY - s.startY;
      if (dy <= 0 || !atTop()) {
        if (s.pull !== 0) setPull((s.pull = 0));
        return;
      }
      // The page is at its top and the finger moves down: this is our pull, not a scroll or a reload.
      if (event.cancelable) event.preventDefault();
      setPull((s.pull = Math.min(PULL_MAX_PX, dy * RESISTANCE)));
    };
    const onEnd = () => {
      if (s.startY === null) return;
      s.startY = null;
      const pulled = s.pull;
      setPull((s.pull = 0));
      if (pulled < PULL_TRIGGER_PX) return;
      s.refreshing = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .finally(() => {
          s.refreshing = false;
          if (s.mounted) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      s.mounted = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  const armed = pull >= PULL_TRIGGER_PX;
  return (
    <div ref={root} data-testid="pull-to-refresh" style={{ position: 'relative', minHeight: '100%' }}>
      {shown > 0 && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: shown - 44,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <span
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? label : undefined}
            style={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: VyroColors.panel,
              boxShadow: `0 2px 8px ${VyroColors.black}`,
            }}
          >
            {refreshing ? (
              <CircularProgress size={20} sx={{ color: VyroColors.accent }} />
            ) : (
              <RefreshRounded
                sx={{ fontSize: 22, color: armed ? VyroColors.accent : VyroColors.textSecondary, transform: `rotate(${pull * 4}deg)` }}
              />
            )}
          </span>
        </div>
      )}
      <div style={{ transform: shown > 0 ? `translateY(${shown}px)` : undefined, transition: pull === 0 ? 'transform 160ms ease-out' : undefined }}>
        {children}
      </div>
    </div>
  );
}
