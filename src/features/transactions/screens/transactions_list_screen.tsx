/**
 * "Movimientos": every movement of the user under four type tabs, with text
 * search, a period and order filter, day groups with their totals,
 * favourites and the keyword suggestion for uncategorised movements. The
 * list is windowed and read from the worker a page at a time, so its length
 * does not matter.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, IconButton, Tab, Tabs } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  categoriesProvider,
  clockProvider,
  movementOutlineKey,
  movementOutlineProvider,
  movementPagesProvider,
} from '../../../core/providers/database_providers';
import type { AppStore } from '../../../core/providers/store';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useShowMessage } from '../../../core/widgets/message_host';
import { PageScaffold } from '../../../core/widgets/page_scaffold';
import { SectionView } from '../../../core/widgets/section_view';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import type { Category } from '../../../data/models/category';
import type { MovementOutline } from '../../../data/models/movement_query';
import type { Transaction } from '../../../data/models/transaction';
import { keywordRules } from '../../../data/services/categorization_service';
import { type MovementPageStart, type MovementPeriod, type MovementQuery, type MovementSort, type MovementTab } from '../../../data/models/movement_query';
import { useRowWrites } from '../providers/row_writes';
import { MovementFilterSheet } from '../widgets/movement_filter_sheet';
import { MovementList } from '../widgets/movement_list';
import { MovementTile, type Suggestion } from '../widgets/movement_tile';

export const LIST_TABS: readonly { tab: MovementTab; label: string; empty: string }[] = [
  { tab: 'all', label: 'Todos', empty: 'Añade tu primer movimiento' },
  { tab: 'expense', label: 'Gastos', empty: 'No hay movimientos de este tipo en este período' },
  { tab: 'income', label: 'Ingresos', empty: 'No hay movimientos de este tipo en este período' },
  { tab: 'transfer', label: 'Transfer.', empty: 'No hay movimientos de este tipo en este período' },
];

/** The query the page opens with: the first tab, every period, newest first, nothing looked for. */
const OPENING: MovementQuery = { tab: LIST_TABS[0]!.tab, period: 'all', sort: 'date', search: '' };

/**
 * Starts reading what the page shows first (the outline of its opening tab)
 * into `store`, for a navigation to begin while the page is being built. The
 * page reads the same container, so it finds the read under way or done; a
 * failure is the page's to show.
 */
export function startListRead(store: AppStore): void {
  store.get(movementOutlineProvider(movementOutlineKey(OPENING))).catch(() => undefined);
}

/** The tab a horizontal swipe leads to: the next one leftwards, the previous one rightwards; a mostly vertical move scrolls. */
export function swipeTarget(index: number, dx: number, dy: number): number {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(LIST_TABS.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** The text after "Usar": one movement or how many. */
export function usedText(count: number, categoryName: string): string {
  return count === 1 ? `Categorizado como ${categoryName}` : `${count} movimientos categorizados como ${categoryName}`;
}

interface TabListProps {
  query: MovementQuery;
  empty: string;
  busy: ReadonlySet<string>;
  onToggleFavorite: (movement: Transaction) => void;
  onUseSuggestion: (movement: Transaction, suggestion: Suggestion) => void;
}

function TabList(props: TabListProps) {
  const navigate = useNavigate();
  const outline = movementOutlineProvider(movementOutlineKey(props.query));
  return (
    <SectionView
      container={outline}
      loading={<CenteredProgress />}
      isEmpty={(found) => found.count === 0}
      empty={
        <VyroEmptyState
          icon={SwapHorizRounded}
          title="Sin movimientos"
          subtitle={props.empty}
          actionLabel="Añadir movimiento"
          onAction={() => void navigate('/transactions/add')}
        />
      }
    >
      {(found) => (
        // The tiles show without their category chips while the categories load or after they failed.
        <SectionView
          container={categoriesProvider}
          loading={<LoadedList {...props} outline={found} categories={null} />}
          failure={() => <LoadedList {...props} outline={found} categories={null} />}
        >
          {(categories) => <LoadedList {...props} outline={found} categories={categories} />}
        </SectionView>
      )}
    </SectionView>
  );
}

function LoadedList({ query, busy, onToggleFavorite, onUseSuggestion, outline, categories }: TabListProps & { outline: MovementOutline; categories: Category[] | null }) {
  const navigate = useNavigate();
  const key = movementOutlineKey(query);
  const pagesTarget = useAtomValue(movementPagesProvider);
  const clock = useAtomValue(clockProvider);
  const rules = useMemo(() => keywordRules(categories ?? []), [categories]);
  // "Now" of the labels is taken with each new outline, as the outline's own period was.
  const now = useMemo(() => (outline ? clock.now() : new Date(0)), [outline, clock]);
  const loadPage = useCallback(
    (start: MovementPageStart, limit: number) => pagesTarget.page(query, clock.now(), start, limit),
    // The query's fields are its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pagesTarget, key, outline],
  );
  const open = useCallback((movement: Transaction) => void navigate('/transactions/add', { state: { transaction: movement } }), [navigate]);
  return (
    <MovementList
      outline={outline}
      now={now}
      loadPage={loadPage}
      renderRow={(movement) => (
        <MovementTile
          movement={movement}
          categories={categories}
          rules={rules}
          busy={busy.has(movement.id)}
          onOpen={open}
          onToggleFavorite={onToggleFavorite}
          onUseSuggestion={onUseSuggestion}
        />
      )}
    />
  );
}

export function TransactionsListScreen() {
  const [tabIndex, setTabIndex] = useState(() => LIST_TABS.findIndex((t) => t.tab === OPENING.tab));
  const [search, setSearch] = useState(OPENING.search);
  const [searching, setSearching] = useState(false);
  const [period, setPeriod] = useState<MovementPeriod>(OPENING.period);
  const [sort, setSort] = useState<MovementSort>(OPENING.sort);
  const [filterOpen, setFilterOpen] = useState(false);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const pages = useAtomValue(movementPagesProvider);
  const showMessage = useShowMessage();
  // One write per movement at a time; its buttons stay disabled until it ends.
  const { busy, run } = useRowWrites();
  const toggleFavorite = (movement: Transaction) =>
    void run(movement.id, async () => {
      await pages.setFavorite(movement.id, !movement.isFavorite);
    });
  const acceptSuggestion = (movement: Transaction, suggestion: Suggestion) =>
    void run(movement.id, async () => {
      const result = await pages.useSuggestion(movement.id, suggestion.categoryId);
      showMessage(usedText(result.count, result.categoryName), 'success');
    });

  const current = LIST_TABS[tabIndex]!;
  return (
    <PageScaffold
      fill
      inset={0}
      title="Movimientos"
      search={
        searching
          ? { value: search, onChange: setSearch, placeholder: 'Buscar movimientos...', label: 'Buscar movimientos', autoFocus: true }
          : undefined
      }
      actions={
        <>
          <IconButton
            aria-label={searching ? 'Cerrar búsqueda' : 'Buscar'}
            onClick={() => {
              if (searching) setSearch('');
              setSearching(!searching);
            }}
          >
            {searching ? <CloseRounded /> : <SearchRounded />}
          </IconButton>
          <IconButton edge="end" aria-label="Filtrar" onClick={() => setFilterOpen(true)}>
            <FilterListRounded />
          </IconButton>
        </>
      }
      header={
        <Tabs value={tabIndex} onChange={(_e, index: number) => setTabIndex(index)} variant="fullWidth">
          {LIST_TABS.map((t) => (
            <Tab key={t.tab} label={t.label} />
          ))}
        </Tabs>
      }
    >
      <Box
        sx={{ flex: 1, minHeight: 0 }}
        role="tabpanel"
        aria-label={current.label}
        onTouchStart={(event) => {
          const t = event.touches[0];
          swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(event) => {
          const start = swipe.current;
          const t = event.changedTouches[0];
          swipe.current = null;
          if (!start || !t) return;
          const next = swipeTarget(tabIndex, t.clientX - start.x, t.clientY - start.y);
          if (next !== tabIndex) setTabIndex(next);
        }}
      >
        <TabList
          key={current.tab}
          query={{ tab: current.tab, period, sort, search }}
          empty={current.empty}
          busy={busy}
          onToggleFavorite={toggleFavorite}
          onUseSuggestion={acceptSuggestion}
        />
      </Box>
      {filterOpen && (
        <MovementFilterSheet
          period={period}
          sort={sort}
          onClose={() => setFilterOpen(false)}
          onApply={(p, s) => {
            setPeriod(p);
            setSort(s);
            setFilterOpen(false);
          }}
        />
      )}
    </PageScaffold>
  );
}
