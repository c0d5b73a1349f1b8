import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { selectedThemeIdProvider } from '../providers/theme_providers';
import { useAnimatedTheme } from './use_animated_theme';

/**
 * The selected theme around the app: watching the selection reads the stored
 * key, so the first frames use the default theme and then slide to the stored one.
 */
export function VyroThemeProvider({ children }: { children: ReactNode }) {
  const id = useAtomValue(selectedThemeIdProvider);
  const theme = useAnimatedTheme(id);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
