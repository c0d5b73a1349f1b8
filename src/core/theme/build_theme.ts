import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { VyroColors, withAlpha } from './colors';
import { radius } from './radius';
import { FONT_INTER, TEXT_ROLES, textRoleStyle, type TextRole } from './typography';
import type { VyroThemeColors } from './vyro_theme_colors';

// MUI's own way to add theme fields and text variants is to widen its interfaces.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface Theme {
    vyro: VyroThemeColors;
  }
  interface ThemeOptions {
    vyro?: VyroThemeColors;
  }
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** Set by a surface that is dark whatever the theme (the shared card) to the text colour that reads on it. */
export const CARD_TEXT_VAR = '--vyro-card-text';

/** The MUI theme of one palette; the palette itself rides along as `theme.vyro`. */
export function buildTheme(p: VyroThemeColors): Theme {
  const onPrimary = p.isDark ? VyroColors.onAccent : VyroColors.white;
  // The shared card is dark in every theme: text of the primary tone reads the card's own colour there (`CARD_TEXT_VAR`).
  const role = (r: TextRole) => textRoleStyle(r, { ...p, textPrimary: `var(${CARD_TEXT_VAR}, ${p.textPrimary})` });
  const inter = (fontSize: number, fontWeight: number, color?: string): CSSProperties => ({
    fontFamily: FONT_INTER,
    fontSize,
    fontWeight,
    ...(color ? { color } : {}),
  });
  const roles = Object.fromEntries(TEXT_ROLES.map((r) => [r, role(r)])) as Record<TextRole, CSSProperties & Record<string, unknown>>;

  return createTheme({
    vyro: p,
    palette: {
      mode: p.isDark ? 'dark' : 'light',
      primary: { main: p.primary, contrastText: onPrimary },
      secondary: { main: p.secondary, contrastText: p.textPrimary },
      error: { main: VyroColors.error, contrastText: VyroColors.white },
      background: { default: p.background, paper: p.card },
      text: { primary: p.textPrimary, secondary: p.textSecondary, disabled: p.textMuted },
      divider: p.border,
    },
    // One unit is one pixel: `sx={{ borderRadius: 16 }}` draws 16 px, as `style` does.
    shape: { borderRadius: 1 },
    typography: {
      fontFamily: FONT_INTER,
      ...roles,
      h1: roles.displayLarge,
      h2: roles.displayMedium,
      h3: roles.displaySmall,
      h4: roles.headlineLarge,
      h5: roles.headlineMedium,
      h6: roles.headlineSmall,
      subtitle1: roles.titleMedium,
      subtitle2: roles.titleSmall,
      body1: roles.bodyMedium,
      body2: roles.bodySmall,
      caption: roles.labelMedium,
      overline: roles.labelSmall,
      button: { ...inter(15, 600), textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: p.background, color: p.textPrimary } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(TEXT_ROLES.map((r) => [r, r.startsWith('display') || r.startsWith('headline') ? 'h2' : 'p'])),
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: p.background, color: p.textPrimary, backgroundImage: 'none', boxShadow: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiSvgIcon-root': { fontSize: 24, color: p.textPrimary } } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: p.surface } } },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: { color: p.textMuted, '&.Mui-selected': { color: p.primary } },
          label: { fontSize: 11, fontWeight: 400, '&.Mui-selected': { fontSize: 11, fontWeight: 600 } },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }: { ownerState: { anchor?: string } }) => ({
            backgroundColor: p.surface,
            backgroundImage: 'none',
            // Side drawers are 300 wide; a bottom sheet spans the screen.
            width: ownerState.anchor === 'top' || ownerState.anchor === 'bottom' ? '100%' : 300,
          }),
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' }, rounded: { borderRadius: radius.tile } } },
      // These read the shape unit for their own corners.
      MuiTooltip: { styleOverrides: { tooltip: { borderRadius: radius.chip } } },
      MuiAlert: { styleOverrides: { root: { borderRadius: radius.tile } } },
      MuiToggleButton: { styleOverrides: { root: { borderRadius: radius.tile } } },
      MuiToggleButtonGroup: { styleOverrides: { root: { borderRadius: radius.tile } } },
      MuiSkeleton: { styleOverrides: { rounded: { borderRadius: radius.chip } } },
      MuiAvatar: { styleOverrides: { rounded: { borderRadius: radius.chip } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: p.card, margin: 0, borderRadius: radius.card, border: `1px solid ${p.border}` } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: p.surfaceElevated, borderRadius: radius.sheet, border: `1px solid ${p.borderStrong}`, boxShadow: 'none' },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: inter(18, 600, p.textPrimary) } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: { styleOverrides: { root: { ...inter(14, 400), color: p.textSecondary } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            borderRadius: radius.tile,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: p.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.primary, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: VyroColors.error, borderWidth: 1 },
          },
          input: {
            ...inter(14, 400),
            padding: '12px 16px',
            '&::placeholder': { color: p.textMuted, opacity: 1 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: radius.tile, textTransform: 'none' },
          contained: { ...inter(15, 600), minHeight: 48, width: '100%', backgroundColor: p.primary, color: onPrimary },
          outlined: {
            ...inter(15, 600),
            minHeight: 48,
            width: '100%',
            color: p.primary,
            borderColor: p.primary,
            borderWidth: 1.5,
          },
          text: { ...inter(14, 500), color: p.primary },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: p.primary, color: onPrimary, boxShadow: 'none', '&:hover': { backgroundColor: p.primary } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: p.textMuted,
            '&.Mui-checked': { color: p.primary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: withAlpha(p.primary, 0.3), opacity: 1, border: 'none' },
          },
          track: { backgroundColor: p.surface, opacity: 1, border: `1px solid ${p.border}`, boxSizing: 'border-box' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.border, borderBottomWidth: 1 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...inter(14, 400, p.textPrimary),
            backgroundColor: p.surfaceElevated,
            borderRadius: radius.tile,
            border: `1px solid ${p.borderStrong}`,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: p.card, border: `1px solid ${p.border}`, borderRadius: radius.pill },
          label: { ...inter(13, 400), color: p.textSecondary },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: p.primary } } },
      MuiTab: {
        styleOverrides: {
          root: { ...inter(14, 400), textTransform: 'none', color: p.textMuted, '&.Mui-selected': { color: p.primary, fontWeight: 600 } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: radius.tile, padding: '4px 16px' } } },
      MuiListItemIcon: { styleOverrides: { root: { color: p.textSecondary } } },
      MuiListItemText: {
        styleOverrides: { primary: inter(15, 500, p.textPrimary), secondary: inter(13, 400, p.textSecondary) },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: p.surface }, bar: { backgroundColor: p.primary } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: p.primary } } },
    },
  });
}
