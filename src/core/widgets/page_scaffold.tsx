import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppBar, Box, IconButton, InputAdornment, InputBase, Toolbar, Typography } from '@mui/material';
import { useSetAtom } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { drawerOpenProvider } from '../providers/shell_providers';
import { useVyroColors } from '../theme/app_themes';
import { VyroColors } from '../theme/colors';
import { radius } from '../theme/radius';
import { BOTTOM_BAR_HEIGHT, footClearance, useShellFrame } from './shell_frame';

export const MENU_LABEL = 'Menú';
export const BACK_LABEL = 'Volver';
export const CLOSE_LABEL = 'Cerrar';

/** The action of a page's menu button: it opens the shell's drawer. */
export function useOpenDrawerAction(): () => void {
  const setOpen = useSetAtom(drawerOpenProvider);
  return useCallback(() => setOpen(true), [setOpen]);
}

export interface PageSearch {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** The field's accessible name; the placeholder when absent. */
  label?: string;
  autoFocus?: boolean;
}

export interface PageScaffoldProps {
  /** The page title (the page's one heading of level 1), or a view of its own (the dashboard's brand). Only a page without a bar goes without. */
  title?: ReactNode;
  /**
   * False for a page without a bar of its own (the lock, sign-in and
   * onboarding pages draw their heading in their content): the scaffold
   * then gives only the content, filling the screen, and its foot.
   */
  bar?: boolean;
  /** The page's own ground colour, where it keeps one whatever the theme. */
  background?: string;
  /** The leading button: the menu that opens the drawer, a back arrow, a cross that closes a form, or nothing. */
  leading?: 'menu' | 'back' | 'close' | 'none';
  /** What the back arrow or the cross does; one step back in the history when absent. */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** A search field under the bar. */
  search?: PageSearch;
  /** Anything else that stays with the bar (tabs, a month switcher). */
  header?: ReactNode;
  /** A bar of its own at the foot of the page (the import button); it stays above the shell's bar. */
  footer?: ReactNode;
  /** Side insets of the content; 16 when absent, 0 for pages that lay out edge to edge. */
  inset?: number;
  /**
   * The page is exactly the screen's height and its content scrolls in an
   * element of its own (a windowed list), which ends with `PageFoot` so its
   * last rows can scroll clear of the bar and the add button.
   */
  fill?: boolean;
  children?: ReactNode;
}

function SearchField({ search }: { search: PageSearch }) {
  const palette = useVyroColors();
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <InputBase
        value={search.value}
        onChange={(event) => search.onChange(event.target.value)}
        placeholder={search.placeholder}
        autoFocus={search.autoFocus}
        fullWidth
        inputProps={{ 'aria-label': search.label ?? search.placeholder ?? 'Buscar', enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRounded sx={{ fontSize: 20, color: VyroColors.textSecondary }} />
          </InputAdornment>
        }
        endAdornment={
          search.value !== '' ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Borrar búsqueda" onClick={() => search.onChange('')}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: radius.tile,
          bgcolor: palette.surface,
          border: `1px solid ${palette.border}`,
          fontSize: 14,
        }}
      />
    </Box>
  );
}

/** The free space at the foot of what scrolls: the shell's bar and add button, and the safe area. */
export function PageFoot() {
  const clearance = footClearance(useShellFrame());
  return <Box aria-hidden data-testid="page-foot" sx={{ flex: 'none', height: `calc(${clearance}px + env(safe-area-inset-bottom, 0px))` }} />;
}

/**
 * Every page starts here: its bar (title, menu or back, actions, an optional
 * search field), its content, and the free space at its foot so the last
 * content never hides under the shell's translucent bar or its add button.
 * Inside the shell it reads what the shell lays over the page; as a full
 * page above the shell only the safe-area inset is kept free.
 */
export function PageScaffold(props: PageScaffoldProps) {
  return props.bar === false ? <BarePage {...props} /> : <BarPage {...props} />;
}

function BarePage({ inset = 16, background, children }: PageScaffoldProps) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: `${inset}px` }}>{children}</Box>
      <PageFoot />
    </Box>
  );
}

function BarPage(props: PageScaffoldProps) {
  const { title, leading = 'menu', onBack, actions, search, header, footer, inset = 16, fill = false, background, children } = props;
  const navigate = useNavigate();
  const openDrawer = useOpenDrawerAction();
  const frame = useShellFrame();
  const back = onBack ?? (() => void navigate(-1));
  return (
    <Box component="main" sx={{ ...(fill ? { height: '100dvh' } : { minHeight: '100%' }), display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: 'transparent', backdropFilter: 'blur(8px)', top: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          {leading === 'menu' && (
            <IconButton edge="start" aria-label={MENU_LABEL} onClick={openDrawer}>
              <MenuRounded />
            </IconButton>
          )}
          {leading === 'back' && (
            <IconButton edge="start" aria-label={BACK_LABEL} onClick={back}>
              <ArrowBackRounded />
            </IconButton>
          )}
          {leading === 'close' && (
            <IconButton edge="start" aria-label={CLOSE_LABEL} onClick={back}>
              <CloseRounded />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {typeof title === 'string' ? (
              <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }}>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
        {search && <SearchField search={search} />}
        {header}
      </AppBar>
      <Box sx={{ flex: 1, px: `${inset}px`, ...(fill && { minHeight: 0, display: 'flex', flexDirection: 'column' }) }}>{children}</Box>
      {footer && (
        <Box
          sx={{
            position: 'sticky',
            bottom: frame.bottomBar ? `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))` : 'env(safe-area-inset-bottom, 0px)',
            zIndex: 2,
          }}
        >
          {footer}
        </Box>
      )}
      {!fill && <PageFoot />}
    </Box>
  );
}
