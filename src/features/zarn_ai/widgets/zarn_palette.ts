/** The chat's own dark palette: it does not follow the app's theme. */
export const ZARN_COLORS = {
  background: '#0A0A0A',
  bar: '#111111',
  surface: '#1A1A1A',
  faintBorder: 'rgba(255, 23, 68, 0.078)',
  accent: '#CC00FF',
  gradient: 'linear-gradient(135deg, #9B30FF, #FF2079)',
  text: '#F5EEF0',
  secondary: '#B0959A',
  hint: '#6B4E53',
  error: '#FF4081',
  positive: '#00E676',
} as const;
