import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useAtom, useSetAtom, useStore } from 'jotai';
import { Box, Fab, ThemeProvider, createTheme, useTheme } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { useLocation, useNavigate } from 'react-router';
import { updateNotifierFor, updateNotifierProvider, UpdateStatus, type UpdateState } from '../../core/providers/update_providers';
import { newVersionText } from './new_version';
import { useVyroColors } from '../../core/theme/app_themes';
import { gradientCss, type VyroGradient } from '../../core/theme/vyro_theme_colors';
import { VyroBottomNav } from '../../core/widgets/vyro_bottom_nav';
import { VyroDrawer } from '../../core/widgets/vyro_drawer';
import { bottomBarShownProvider, drawerOpenProvider } from '../../core/providers/shell_providers';
import type { AppStore } from '../../core/providers/store';
import { NAV_ROUTES, navIndexFor, showsAddButton, startBackgroundSync } from './background_sync';
import { PremiumBackground } from './premium_background';
import { ShellFrameContext, type ShellFrame } from '../../core/widgets/shell_frame';
import { showMessageAtom } from '../../core/widgets/message_host';
import { VyroColors } from '../../core/theme/colors';

/** How long the new-version message stays. */
const NEW_VERSION_MS = 10_000;

/**
 * The new-version message, on the app's message host with "Actualizar":
 * shown when a state turns "available", not again while it stays so.
 */
function useNewVersionMessage(): void {
  const store = useStore();
  const navigate = useNavigate();
  // The message's button goes to the update page with the router as it is then.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  });
  useEffect(() => {
    let previous: UpdateState | null = store.get(updateNotifierProvider);
    let live = true;
    const show = (state: UpdateState) => {
      const text = newVersionText(previous, state);
      if (text !== null) {
        requestAnimationFrame(() => {
          if (live) store.set(showMessageAtom, text, 'info', { durationMs: NEW_VERSION_MS, action: { label: 'Actualizar', onAction: () => void navigateRef.current('/update') } });
        });
      }
      previous = state;
    };
    if (previous.status === UpdateStatus.available) {
      const first = previous;
      previous = null;
      show(first);
    }
    const unsubscribe = store.sub(updateNotifierProvider, () => show(store.get(updateNotifierProvider)));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store]);
}

function AddButton({ gradient, glow, onClick }: { gradient: VyroGradient; glow: string; onClick: () => void }) {
  return (
    <Fab
      aria-label="Añadir movimiento"
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 20,
        bottom: 96,
        zIndex: 2,
        background: gradientCss(gradient),
        boxShadow: `0 0 18px 2px ${glow}73`,
        color: VyroColors.white,
        '&:hover': { background: gradientCss(gradient) },
      }}
    >
      <AddIcon sx={{ fontSize: 28 }} />
    </Fab>
  );
}

// The shell goes away under every top-level page and comes back after it; the
// update check belongs to the run, not to each return (a dismissed offer stays dismissed).
const updateChecked = new WeakSet<AppStore>();

/** The frame around the main pages: drawer, bottom bar, add button, new-version message and the background sync. */
export function AppShell({ children }: { children: ReactNode }) {
  const store = useStore();
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const location = pathname + search;
  const palette = useVyroColors();
  const theme = useTheme();
  // Pages open it too, from their menu buttons.
  const [drawerOpen, setDrawerOpen] = useAtom(drawerOpenProvider);
  useNewVersionMessage();
  const setBarShown = useSetAtom(bottomBarShownProvider);

  useEffect(() => {
    setBarShown(true);
    return () => setBarShown(false);
  }, [setBarShown]);

  const root = useRef<HTMLDivElement>(null);

  // After the first frame: the update check, and the sync that follows the session until the shell goes away.
  useEffect(() => {
    let stop: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      if (!updateChecked.has(store)) {
        updateChecked.add(store);
        void updateNotifierFor(store).checkForUpdate();
      }
      // The root says how the sync stands ("data-sync-state", and "data-sync-passes" ended so far), for
      // whoever must wait for one to end; set on the element directly, so a pass renders nothing.
      let passes = 0;
      stop = startBackgroundSync(store, {
        onPass: (event) => {
          const el = root.current;
          if (!el) return;
          if (event === 'finished') passes++;
          el.dataset.syncState = event === 'started' ? 'running' : 'idle';
          el.dataset.syncPasses = String(passes);
        },
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [store]);

  const animated = palette.animatedBackground;
  const pageTheme = animated
    ? createTheme(theme, {
        palette: { background: { default: 'transparent', paper: theme.palette.background.paper } },
        components: { MuiAppBar: { styleOverrides: { root: { backgroundColor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } } } },
      })
    : theme;

  const onNavTap = (index: number) => {
    if (index === 4) setDrawerOpen(true);
    else void navigate(NAV_ROUTES[index]!, { replace: true });
  };

  const addButton = showsAddButton(location);
  // Every page is built on the scaffold, which keeps its own foot free of the bar and the add button.
  const frame = useMemo<ShellFrame>(() => ({ bottomBar: true, addButton, reservedBottom: 0 }), [addButton]);
  const page = (
    <Box sx={{ position: 'relative', zIndex: 1, minHeight: '100dvh' }}>
      <ShellFrameContext.Provider value={frame}>
        <ThemeProvider theme={pageTheme}>{children}</ThemeProvider>
      </ShellFrameContext.Provider>
    </Box>
  );

  return (
    <Box ref={root} data-testid="app-shell" sx={{ minHeight: '100dvh', bgcolor: animated ? VyroColors.premiumBase : 'background.default' }}>
      {animated && <PremiumBackground />}
      {page}
      {addButton && (
        <AddButton gradient={palette.gradient} glow={palette.primary} onClick={() => void navigate('/transactions/add')} />
      )}
      <VyroDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        currentRoute={location}
        onNavigate={(route) => void navigate(route)}
      />
      <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 3 }}>
        <VyroBottomNav currentIndex={navIndexFor(location)} onTap={onNavTap} />
      </Box>
    </Box>
  );
}
