/**
 * "Movimientos": every movement of the user under four type tabs, with text
 * search, a period and order filter, day groups with their totals,
 * favourites and the keyword suggestion for uncategorised movements. The
 * list is windowed and read from the worker a page at a time, so its length
 * does not matter.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { AppBar, Box, IconButton, InputBase, Snackbar, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  categoriesProvider,
  clockProvider,
  movementOutlineKey,
  movementOutlineProvider,
  movementPagesProvider,
} from '../../../core/providers/database_providers';
import { drawerOpenProvider } from '../../../core/providers/shell_providers';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import type { Transaction } from '../../../data/models/transaction';
import { keywordRules } from '../../../data/services/categorization_service';
import { type MovementPageStart, type MovementPeriod, type MovementQuery, type MovementSort, type MovementTab } from '../../../data/models/movement_query';
import { errorText } from '../../../data/utils/error_text';
import { MovementFilterSheet } from '../widgets/movement_filter_sheet';
import { MovementList } from '../widgets/movement_list';
import { MovementTile, type Suggestion } from '../widgets/movement_tile';
import { VyroColors } from '../../../core/theme/colors';

export const LIST_TABS: readonly { tab: MovementTab; label: string; empty: string }[] = [
  { tab: 'all', label: 'Todos', empty: 'Añade tu primer movimiento' },
  { tab: 'expense', label: 'Gastos', empty: 'No hay movimientos de este tipo en este período' },
  { tab: 'income', label: 'Ingresos', empty: 'No hay movimientos de este tipo en este período' },
  { tab: 'transfer', label: 'Transfer.', empty: 'No hay movimientos de este tipo en este período' },
];

const categoriesState = loadable(categoriesProvider);

/** The tab a horizontal swipe leads to: the next one leftwards, the previous one rightwards; a mostly vertical move scrolls. */
export function swipeTarget(index: number, dx: number, dy: number): number {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(LIST_TABS.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** The text after "Usar": one movement or how many. */
export function usedText(count: number, categoryName: string): string {
  return count === 1 ? `Categorizado como ${categoryName}` : `${count} movimientos categorizados como ${categoryName}`;
}

function TabList({ query, empty, busy, onToggleFavorite, onUseSuggestion }: {
  query: MovementQuery;
  empty: string;
  busy: ReadonlySet<string>;
  onToggleFavorite: (movement: Transaction) => void;
  onUseSuggestion: (movement: Transaction, suggestion: Suggestion) => void;
}) {
  const navigate = useNavigate();
  const key = movementOutlineKey(query);
  const outlineState = useAtomValue(useMemo(() => loadable(movementOutlineProvider(key)), [key]));
  const categories = useAtomValue(categoriesState);
  const pagesTarget = useAtomValue(movementPagesProvider);
  const clock = useAtomValue(clockProvider);
  const loaded = categories.state === 'hasData' ? categories.data : null;
  const rules = useMemo(() => keywordRules(loaded ?? []), [loaded]);
  const outline = outlineState.state === 'hasData' ? outlineState.data : null;
  // "Now" of the labels is taken with each new outline, as the outline's own period was.
  const now = useMemo(() => (outline ? clock.now() : new Date(0)), [outline, clock]);
  const loadPage = useCallback(
    (start: MovementPageStart, limit: number) => pagesTarget.page(query, clock.now(), start, limit),
    // The query's fields are its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pagesTarget, key, outline],
  );
  const open = useCallback((movement: Transaction) => void navigate('/transactions/add', { state: { transaction: movement } }), [navigate]);

  if (outlineState.state === 'loading') {
    return <CenteredProgress />;
  }
  if (outlineState.state === 'hasError') {
    return <Typography sx={{ color: VyroColors.expense, textAlign: 'center', mt: 6, px: 2 }}>{`Error: ${errorText(outlineState.error)}`}</Typography>;
  }
  if (outline!.count === 0) {
    return (
      <VyroEmptyState
        icon={SwapHorizRounded}
        title="Sin movimientos"
        subtitle={empty}
        actionLabel="Añadir movimiento"
        onAction={() => void navigate('/transactions/add')}
      />
    );
  }
  return (
    <MovementList
      outline={outline!}
      now={now}
      loadPage={loadPage}
      renderRow={(movement) => (
        <MovementTile
          movement={movement}
          categories={loaded}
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
  const [tabIndex, setTabIndex] = useState(0);
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [period, setPeriod] = useState<MovementPeriod>('all');
  const [sort, setSort] = useState<MovementSort>('date');
  const [filterOpen, setFilterOpen] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const openDrawer = useSetAtom(drawerOpenProvider);
  const pages = useAtomValue(movementPagesProvider);

  const show = (text: string) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 }));
  // One write per movement at a time; its buttons stay disabled until it ends.
  const run = async (id: string, work: () => Promise<void>) => {
    setBusy((b) => new Set(b).add(id));
    try {
      await work();
    } catch (error) {
      show(errorText(error));
    } finally {
      setBusy((b) => {
        const next = new Set(b);
        next.delete(id);
        return next;
      });
    }
  };
  const toggleFavorite = (movement: Transaction) =>
    void run(movement.id, async () => {
      await pages.setFavorite(movement.id, !movement.isFavorite);
    });
  const acceptSuggestion = (movement: Transaction, suggestion: Suggestion) =>
    void run(movement.id, async () => {
      const result = await pages.useSuggestion(movement.id, suggestion.categoryId);
      show(usedText(result.count, result.categoryName));
    });

  const current = LIST_TABS[tabIndex]!;
  return (
    <Box sx={{ height: 'calc(100dvh - 88px)', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Menú" onClick={() => openDrawer(true)}>
            <MenuRounded />
          </IconButton>
          {searching ? (
            <InputBase
              autoFocus
              fullWidth
              placeholder="Buscar movimientos..."
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              inputProps={{ 'aria-label': 'Buscar movimientos' }}
              sx={{ flex: 1 }}
            />
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
              Movimientos
            </Typography>
          )}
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
        </Toolbar>
        <Tabs value={tabIndex} onChange={(_e, index: number) => setTabIndex(index)} variant="fullWidth">
          {LIST_TABS.map((t) => (
            <Tab key={t.tab} label={t.label} />
          ))}
        </Tabs>
      </AppBar>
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
      <Snackbar
        key={message?.id}
        open={message !== null}
        autoHideDuration={2000}
        message={message?.text}
        onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ mb: 10 }}
      />
    </Box>
  );
}
