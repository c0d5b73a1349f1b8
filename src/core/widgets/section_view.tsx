import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, Typography } from '@mui/material';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useCallback, useMemo, type ReactNode } from 'react';
import { errorText } from '../../data/utils/error_text';
import { isFutureContainer, type FutureContainer } from '../providers/future_container';
import { loadable, loadableKeepingData, type Loadable } from '../providers/loadable';
import { VyroColors } from '../theme/colors';
import { SkeletonCard } from './skeletons';

export const RETRY_LABEL = 'Reintentar';

/** The one failure view of a section: "Error: " and the error, and a button that reads it again. */
export function FailureView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4, px: 2, textAlign: 'center' }}>
      <Typography sx={{ color: VyroColors.expense, overflowWrap: 'anywhere' }}>{`Error: ${errorText(error)}`}</Typography>
      {onRetry && (
        <Button
          variant="outlined"
          onClick={onRetry}
          startIcon={<RefreshRounded />}
          sx={{ width: 'auto', minHeight: 40, px: 2.5, color: VyroColors.accent, borderColor: VyroColors.accent }}
        >
          {RETRY_LABEL}
        </Button>
      )}
    </Box>
  );
}

/** Three card placeholders: what a list section shows while it loads, unless it says otherwise. */
export function SectionSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: rows }, (_, i) => (
        <SkeletonCard key={i} />
      ))}
    </div>
  );
}

const emptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/** Refreshes what a section's "Reintentar" reads again: the given containers, else the section's own. */
function useRetry(containers: readonly Atom<unknown>[], refresh: readonly FutureContainer<unknown>[] | undefined): (() => void) | undefined {
  const store = useStore();
  const targets = useMemo(() => refresh ?? containers.filter(isFutureContainer), [refresh, containers]);
  const retry = useCallback(() => {
    for (const target of targets) store.set(target);
  }, [store, targets]);
  return targets.length > 0 ? retry : undefined;
}

interface CommonProps {
  /** What stands while the data loads; three card placeholders when absent. */
  loading?: ReactNode;
  /** Shown in place of the content when the data counts as empty. */
  empty?: ReactNode;
  /**
   * What "Reintentar" refreshes. Absent: the section's own containers, when
   * they are future containers (a derived container names the ones it reads).
   */
  refresh?: readonly FutureContainer<unknown>[];
  /** Only where the page's own text stands for a failure: replaces the shared failure view. */
  failure?: (error: unknown, retry: (() => void) | undefined) => ReactNode;
}

export interface SectionViewProps<Value> extends CommonProps {
  container: Atom<Value>;
  /**
   * While the container is read again, its last data stays shown (figures
   * recomputed in the background), as long as this container (the signed-in
   * user's id) still holds the value it held for that data.
   */
  keepDataOf?: Atom<unknown>;
  /** When the loaded data counts as empty; an empty list does by default. */
  isEmpty?: (data: Awaited<Value>) => boolean;
  children: (data: Awaited<Value>) => ReactNode;
}

function render<T>(
  state: Loadable<T>,
  props: CommonProps & { isEmpty?: (data: T) => boolean; children: (data: T) => ReactNode },
  retry: (() => void) | undefined,
): ReactNode {
  if (state.state === 'loading') return props.loading ?? <SectionSkeleton />;
  if (state.state === 'hasError') return props.failure ? props.failure(state.error, retry) : <FailureView error={state.error} onRetry={retry} />;
  const isEmpty = props.isEmpty ?? emptyList;
  if (props.empty !== undefined && isEmpty(state.data)) return props.empty;
  return props.children(state.data);
}

/**
 * A container's state for a page that works before its data arrives: a form
 * whose pickers say they are loading, a welcome that shows without its
 * figures. Sections that show data go through `SectionView`.
 */
export function useContainerState<Value>(container: Atom<Value>): Loadable<Awaited<Value>> {
  return useAtomValue(loadable(container));
}

/**
 * One section of a page over a container: its placeholder while it loads,
 * the shared failure view with "Reintentar", its empty view, then the
 * content. Each section loads and fails on its own.
 */
export function SectionView<Value>(props: SectionViewProps<Value>) {
  const state = useAtomValue(props.keepDataOf ? loadableKeepingData(props.container, props.keepDataOf) : loadable(props.container));
  const containers = useMemo(() => [props.container], [props.container]);
  const retry = useRetry(containers, props.refresh);
  return <>{render(state, props, retry)}</>;
}

type DataOf<Atoms extends readonly Atom<unknown>[]> = { [K in keyof Atoms]: Atoms[K] extends Atom<infer V> ? Awaited<V> : never };

export interface SectionsViewProps<Atoms extends readonly Atom<unknown>[]> extends CommonProps {
  containers: readonly [...Atoms];
  isEmpty?: (data: DataOf<Atoms>) => boolean;
  children: (data: DataOf<Atoms>) => ReactNode;
}

/** The first failure among several states, else loading while any loads, else all their data in order. */
export function combineLoadables<T extends readonly unknown[]>(states: { [K in keyof T]: Loadable<T[K]> }): Loadable<T> {
  const list = states as readonly Loadable<unknown>[];
  const failed = list.find((s) => s.state === 'hasError');
  if (failed) return failed;
  if (list.some((s) => s.state === 'loading')) return { state: 'loading' };
  return { state: 'hasData', data: list.map((s) => (s as { data: unknown }).data) as unknown as T };
}

/**
 * A section over several containers at once: it loads until all have, fails
 * with the first failure (and "Reintentar" reads all of them again), and
 * hands the content every value in order.
 */
export function SectionsView<const Atoms extends readonly Atom<unknown>[]>(props: SectionsViewProps<Atoms>) {
  const combined = combinedLoadable(props.containers);
  const state = useAtomValue(combined) as Loadable<DataOf<Atoms>>;
  const retry = useRetry(props.containers, props.refresh);
  return <>{render(state, props, retry)}</>;
}

interface CombinedNode {
  next: WeakMap<Atom<unknown>, CombinedNode>;
  view?: Atom<Loadable<readonly unknown[]>>;
}
const combinedRoot: CombinedNode = { next: new WeakMap() };

/** One combined view per sequence of containers, however often the list itself is built anew. */
function combinedLoadable(containers: readonly Atom<unknown>[]): Atom<Loadable<readonly unknown[]>> {
  let node = combinedRoot;
  for (const c of containers) {
    let child = node.next.get(c);
    if (!child) node.next.set(c, (child = { next: new WeakMap() }));
    node = child;
  }
  if (!node.view) {
    const views = containers.map((c) => loadable(c));
    node.view = atom((get) => combineLoadables<readonly unknown[]>(views.map((v) => get(v))));
  }
  return node.view;
}
