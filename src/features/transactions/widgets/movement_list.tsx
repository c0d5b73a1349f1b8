import { Box, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../../../core/theme/colors';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { MoneyText } from '../../../core/widgets/money_text_view';
import { PageFoot } from '../../../core/widgets/page_scaffold';
import { FailureView } from '../../../core/widgets/section_view';
import type { Transaction } from '../../../data/models/transaction';
import type { MovementOutline, MovementPageStart } from '../../../data/models/movement_query';
import { dayLabel } from './day_label';

/** Rows fetched per call to the worker. */
export const PAGE_SIZE = 100;

/**
 * Every item of the list has the height of its kind, whatever it shows, so
 * where each sits follows from the outline alone: nothing is measured.
 */
export const COUNT_HEIGHT = 32;
export const HEADER_HEIGHT = 36;
/** A tile and the gap below it. */
export const ROW_HEIGHT = 76;
/** How far beyond the visible part items are drawn, in pixels. */
const OVERSCAN = 4 * ROW_HEIGHT;

export type ListItem =
  | { kind: 'count'; key: string; top: number }
  | { kind: 'header'; key: string; top: number; label: string; total: number }
  | { kind: 'row'; key: string; top: number; index: number };

const lastAtOrBefore = (sorted: readonly number[], value: number) => {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sorted[mid]! <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
};

/**
 * Where each list item sits: the count line, then per day its header and its
 * rows. Built once per outline, one entry per day; finding the items of a
 * stretch of the list is a search among the days, whatever their number.
 */
export class ListLayout {
  /** Top of each day's header. */
  private readonly tops: number[] = [];
  /** Row index of each day's first movement. */
  private readonly firstRows: number[] = [];
  readonly height: number;
  readonly rows: number;

  constructor(private readonly outline: MovementOutline) {
    let top = COUNT_HEIGHT;
    let row = 0;
    for (const day of outline.days) {
      this.tops.push(top);
      this.firstRows.push(row);
      top += HEADER_HEIGHT + day.count * ROW_HEIGHT;
      row += day.count;
    }
    this.height = top;
    this.rows = row;
  }

  /** The items that reach into [from, to) (pixels from the top of the list), in order. */
  itemsBetween(from: number, to: number, now: Date): ListItem[] {
    const items: ListItem[] = [];
    if (from < COUNT_HEIGHT) items.push({ kind: 'count', key: 'count', top: 0 });
    const days = this.outline.days;
    if (days.length === 0) return items;
    for (let d = lastAtOrBefore(this.tops, Math.max(from, COUNT_HEIGHT)); d < days.length && this.tops[d]! < to; d++) {
      const day = days[d]!;
      const top = this.tops[d]!;
      if (top + HEADER_HEIGHT > from) {
        items.push({ kind: 'header', key: `d${day.day}`, top, label: dayLabel(day.day, now), total: day.total });
      }
      const rowsTop = top + HEADER_HEIGHT;
      const first = Math.max(0, Math.floor((from - rowsTop) / ROW_HEIGHT));
      const last = Math.min(day.count, Math.ceil((to - rowsTop) / ROW_HEIGHT));
      for (let k = first; k < last; k++) {
        const index = this.firstRows[d]! + k;
        items.push({ kind: 'row', key: `r${index}`, top: rowsTop + k * ROW_HEIGHT, index });
      }
    }
    return items;
  }

  /** Where the page holding row `index` starts: its day and the rows of that day before it. */
  pageStart(index: number): MovementPageStart {
    const d = lastAtOrBefore(this.firstRows, index);
    return { day: this.outline.days[d]?.day ?? '', skip: index - (this.firstRows[d] ?? 0), index };
  }
}

export interface MovementListProps {
  outline: MovementOutline;
  now: Date;
  /** Up to `limit` rows in list order, from the one at `start`. */
  loadPage: (start: MovementPageStart, limit: number) => Promise<Transaction[]>;
  renderRow: (movement: Transaction) => ReactNode;
}

/**
 * The list of one tab, windowed: only the items in view (and a few around
 * them) are in the page, each at its place in a box as tall as the whole
 * list, and their movements are fetched a page at a time as they come into
 * view. A scroll only finds the items of the new stretch: nothing is
 * measured, and the items already there stay as they are.
 */
export function MovementList({ outline, now, loadPage, renderRow }: MovementListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const layout = useMemo(() => new ListLayout(outline), [outline]);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [rows, setRows] = useState<{ outline: MovementOutline; pages: Map<number, Transaction[]> }>(() => ({ outline, pages: new Map() }));
  const [failure, setFailure] = useState<unknown>(null);
  // "Reintentar" after a failed page: a new attempt asks again for the pages in view.
  const [attempt, setAttempt] = useState(0);
  const requested = useRef<{ outline: MovementOutline; pages: Set<number> }>({ outline, pages: new Set() });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // The stretch drawn moves a tile's height at a time: a scroll within it draws nothing anew.
    const look = () => {
      const top = Math.floor(el.scrollTop / ROW_HEIGHT) * ROW_HEIGHT;
      setView((v) => (v.top === top && v.height === el.clientHeight ? v : { top, height: el.clientHeight }));
    };
    look();
    el.addEventListener('scroll', look, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(look);
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', look);
      resized?.disconnect();
    };
  }, [failure]);

  const items = layout.itemsBetween(view.top - OVERSCAN, view.top + ROW_HEIGHT + view.height + OVERSCAN, now);
  const pages = rows.outline === outline ? rows.pages : new Map<number, Transaction[]>();

  // The pages of the rows in view: asked for once per outline, newest outline only.
  const wanted = new Set<number>();
  for (const item of items) if (item.kind === 'row') wanted.add(Math.floor(item.index / PAGE_SIZE));
  const wantedKey = [...wanted].sort((a, b) => a - b).join(',');
  useEffect(() => {
    if (requested.current.outline !== outline) requested.current = { outline, pages: new Set() };
    const asked = requested.current;
    for (const page of wantedKey === '' ? [] : wantedKey.split(',').map(Number)) {
      if (asked.pages.has(page)) continue;
      asked.pages.add(page);
      loadPage(layout.pageStart(page * PAGE_SIZE), PAGE_SIZE).then(
        (list) => {
          if (requested.current !== asked) return;
          setRows((current) => {
            const base = current.outline === outline ? current.pages : new Map<number, Transaction[]>();
            return { outline, pages: new Map(base).set(page, list) };
          });
        },
        (error: unknown) => {
          if (requested.current !== asked) return;
          asked.pages.delete(page);
          setFailure(error);
        },
      );
    }
  }, [outline, layout, wantedKey, loadPage, attempt]);

  if (failure !== null) {
    return (
      <FailureView
        error={failure}
        onRetry={() => {
          setFailure(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }

  return (
    <Box ref={scrollRef} data-testid="movement-scroll" sx={{ height: '100%', overflowY: 'auto', px: 2, contain: 'strict' }}>
      <div style={{ height: layout.height, position: 'relative', width: '100%' }}>
        {items.map((item) => {
          let content: ReactNode;
          let height: number;
          if (item.kind === 'count') {
            height = COUNT_HEIGHT;
            content = (
              <Typography sx={{ fontSize: 13, lineHeight: '20px', color: VyroColors.textSecondary, pt: 1, pb: 0.5 }}>
                {`${outline.count} movimiento${outline.count === 1 ? '' : 's'}`}
              </Typography>
            );
          } else if (item.kind === 'header') {
            height = HEADER_HEIGHT;
            content = (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '100%', pt: 0.75 }} data-testid="day-header">
                <Typography sx={{ fontSize: 13, fontWeight: 700, color: VyroColors.textSecondary }}>{item.label}</Typography>
                {/* The day totals stay visible while the tiles' amounts are hidden. */}
                <MoneyText amount={item.total} variant="signed" unmasked fontSize={13} />
              </Box>
            );
          } else {
            height = ROW_HEIGHT;
            const movement = pages.get(Math.floor(item.index / PAGE_SIZE))?.[item.index % PAGE_SIZE];
            content = movement ? (
              renderRow(movement)
            ) : (
              <Box sx={{ height: ROW_HEIGHT - 8 }}>
                <CenteredProgress padding={0} size={16} />
              </Box>
            );
          }
          return (
            <div
              key={item.key}
              data-index={item.kind === 'row' ? item.index : undefined}
              style={{ position: 'absolute', top: item.top, left: 0, width: '100%', height, overflow: 'hidden' }}
            >
              {content}
            </div>
          );
        })}
      </div>
      <PageFoot />
    </Box>
  );
}
