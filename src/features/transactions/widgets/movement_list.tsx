import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { VyroColors } from '../../../core/theme/colors';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { MoneyText } from '../../../core/widgets/money_text_view';
import { PageFoot } from '../../../core/widgets/page_scaffold';
import { FailureView } from '../../../core/widgets/section_view';
import type { Transaction } from '../../../data/models/transaction';
import type { MovementOutline } from '../../../data/models/movement_query';
import { dayLabel } from './day_label';

/** Rows fetched per call to the worker. */
export const PAGE_SIZE = 100;

type Item =
  | { kind: 'count'; key: string }
  | { kind: 'header'; key: string; label: string; total: number }
  | { kind: 'row'; key: string; index: number };

/** Where each list item sits: the count line, then per day its header and its rows. */
export class ListLayout {
  /** Item index of each day's header. */
  private readonly headers: number[] = [];
  /** Row index of each day's first movement. */
  private readonly firstRows: number[] = [];
  readonly size: number;

  constructor(private readonly outline: MovementOutline) {
    let item = 1;
    let row = 0;
    for (const day of outline.days) {
      this.headers.push(item);
      this.firstRows.push(row);
      item += 1 + day.count;
      row += day.count;
    }
    this.size = item;
  }

  item(index: number, now: Date): Item {
    if (index === 0) return { kind: 'count', key: 'count' };
    // The last day whose header is at or before the index.
    let lo = 0;
    let hi = this.headers.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.headers[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    const day = this.outline.days[lo]!;
    const offset = index - this.headers[lo]!;
    if (offset === 0) return { kind: 'header', key: `d${day.day}`, label: dayLabel(day.day, now), total: day.total };
    const row = this.firstRows[lo]! + offset - 1;
    return { kind: 'row', key: `r${row}`, index: row };
  }
}

export interface MovementListProps {
  outline: MovementOutline;
  now: Date;
  /** Rows `offset` to `offset + limit` in list order. */
  loadPage: (offset: number, limit: number) => Promise<Transaction[]>;
  renderRow: (movement: Transaction) => ReactNode;
}

/**
 * The list of one tab, windowed: only the items in view (and a few around
 * them) are in the page, and their movements are fetched a page at a time
 * as they come into view.
 */
export function MovementList({ outline, now, loadPage, renderRow }: MovementListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const layout = useMemo(() => new ListLayout(outline), [outline]);
  const [rows, setRows] = useState<{ outline: MovementOutline; pages: Map<number, Transaction[]> }>(() => ({ outline, pages: new Map() }));
  const [failure, setFailure] = useState<unknown>(null);
  // "Reintentar" after a failed page: a new attempt asks again for the pages in view.
  const [attempt, setAttempt] = useState(0);
  const requested = useRef<{ outline: MovementOutline; pages: Set<number> }>({ outline, pages: new Set() });

  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders on every scroll by design
  const virtualizer = useVirtualizer({
    count: layout.size,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i === 0 ? 32 : layout.item(i, now).kind === 'header' ? 36 : 76),
    overscan: 8,
    getItemKey: (i) => layout.item(i, now).key,
  });
  const visible = virtualizer.getVirtualItems();
  const pages = rows.outline === outline ? rows.pages : new Map<number, Transaction[]>();

  // The pages of the rows in view: asked for once per outline, newest outline only.
  const wanted = new Set<number>();
  for (const v of visible) {
    const item = layout.item(v.index, now);
    if (item.kind === 'row') wanted.add(Math.floor(item.index / PAGE_SIZE));
  }
  const wantedKey = [...wanted].sort((a, b) => a - b).join(',');
  useEffect(() => {
    if (requested.current.outline !== outline) requested.current = { outline, pages: new Set() };
    const asked = requested.current;
    for (const page of wantedKey === '' ? [] : wantedKey.split(',').map(Number)) {
      if (asked.pages.has(page)) continue;
      asked.pages.add(page);
      loadPage(page * PAGE_SIZE, PAGE_SIZE).then(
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
  }, [outline, wantedKey, loadPage, attempt]);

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
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {visible.map((v) => {
          const item = layout.item(v.index, now);
          let content: ReactNode;
          if (item.kind === 'count') {
            content = (
              <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, pt: 1, pb: 0.5 }}>
                {`${outline.count} movimiento${outline.count === 1 ? '' : 's'}`}
              </Typography>
            );
          } else if (item.kind === 'header') {
            content = (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', pt: 1.5, pb: 0.75 }} data-testid="day-header">
                <Typography sx={{ fontSize: 13, fontWeight: 700, color: VyroColors.textSecondary }}>{item.label}</Typography>
                {/* The day totals stay visible while the tiles' amounts are hidden. */}
                <MoneyText amount={item.total} variant="signed" unmasked fontSize={13} />
              </Box>
            );
          } else {
            const movement = pages.get(Math.floor(item.index / PAGE_SIZE))?.[item.index % PAGE_SIZE];
            content = (
              <Box sx={{ pb: 1 }}>
                {movement ? (
                  renderRow(movement)
                ) : (
                  <Box sx={{ height: 68 }}>
                    <CenteredProgress padding={0} size={16} />
                  </Box>
                )}
              </Box>
            );
          }
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {content}
            </div>
          );
        })}
      </Box>
      <PageFoot />
    </Box>
  );
}
