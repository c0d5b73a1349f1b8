import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface SwipeAwayProps {
  children: ReactNode;
  /**
   * Runs once the row has slid out. When it gives a promise the row stays out
   * until it settles, then stands in place again (a list that keeps the row
   * shows it changed; one that drops it has unmounted it by then).
   */
  onDismiss: () => void | Promise<unknown>;
  /** What shows under the row as it moves: a tinted band. */
  background: string;
  /** At the band's end, where the row uncovers it first (a check mark, a bin). */
  icon?: ReactNode;
  /** The share of the row's width past which letting go dismisses it. */
  threshold?: number;
  disabled?: boolean;
  /** Corner radius of the band, to match the row's card. */
  radius?: number;
}

/** A move shorter than this is still a tap or the start of a scroll. */
const SLOP_PX = 8;
/** A flick this fast (px/ms) dismisses whatever the distance. */
const FLICK_SPEED = 0.6;
const SLIDE_MS = 180;

type Drag = { id: number; x: number; y: number; t: number; axis: 'undecided' | 'x' | 'y'; lastX: number; lastT: number };

/**
 * A row that the user swipes from the end toward the start (right to left)
 * to dismiss it: it follows the finger over a band, slides out once let go
 * far or fast enough, and springs back otherwise. Vertical moves stay the
 * page's scroll, and a swipe never counts as a tap on the row.
 */
export function SwipeAway({ children, onDismiss, background, icon, threshold = 0.35, disabled = false, radius = 16 }: SwipeAwayProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(true);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const width = () => box.current?.getBoundingClientRect().width || 1;

  const settle = (dismiss: boolean) => {
    setAnimating(true);
    if (!dismiss) {
      setOffset(0);
      return;
    }
    setGone(true);
    setOffset(-width());
    window.setTimeout(() => {
      const done = () => {
        if (!mounted.current) return;
        setAnimating(false);
        setGone(false);
        setOffset(0);
      };
      Promise.resolve()
        .then(onDismiss)
        .then(done, done);
    }, SLIDE_MS);
  };

  const end = (cancelled: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.axis !== 'x') return;
    swallowClick.current = true;
    const speed = (d.lastX - d.x) / Math.max(1, d.lastT - d.t);
    const far = -offset > width() * threshold;
    settle(!cancelled && (far || (speed < -FLICK_SPEED && offset < 0)));
  };

  return (
    <div style={{ position: 'relative', borderRadius: radius, overflow: 'hidden' }}>
      {offset < 0 && (
        <div
          aria-hidden
          data-testid="swipe-background"
          style={{ position: 'absolute', inset: 0, background, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 20, borderRadius: radius }}
        >
          {icon}
        </div>
      )}
      <div
        ref={box}
        data-swiping={offset !== 0 ? 'true' : undefined}
        style={{
          position: 'relative',
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease-out` : undefined,
          touchAction: 'pan-y',
        }}
        onTransitionEnd={() => !gone && setAnimating(false)}
        onPointerDown={(event) => {
          if (disabled || gone || (event.pointerType === 'mouse' && event.button !== 0)) return;
          const now = event.timeStamp;
          drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, t: now, axis: 'undecided', lastX: event.clientX, lastT: now };
          swallowClick.current = false;
        }}
        onPointerMove={(event) => {
          const d = drag.current;
          if (!d || d.id !== event.pointerId) return;
          const dx = event.clientX - d.x;
          const dy = event.clientY - d.y;
          if (d.axis === 'undecided') {
            if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
            d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
            if (d.axis === 'y') {
              drag.current = null;
              return;
            }
            event.currentTarget.setPointerCapture?.(event.pointerId);
            setAnimating(false);
          }
          d.lastX = event.clientX;
          d.lastT = event.timeStamp;
          // Only toward the start; a pull the other way stays put.
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={() => end(false)}
        onPointerCancel={() => end(true)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
