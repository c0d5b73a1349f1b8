import { VyroColors, linearGradient } from '../../../core/theme/colors';

/** The chat's own dark palette: it does not follow the app's theme. */
export const ZARN_COLORS = {
  background: VyroColors.page,
  bar: VyroColors.bar,
  surface: VyroColors.card,
  faintBorder: 'rgba(255, 23, 68, 0.078)',
  accent: VyroColors.purple,
  gradient: linearGradient(135, VyroColors.assistant, VyroColors.assistantEnd),
  text: VyroColors.textLight,
  secondary: VyroColors.textSecondary,
  hint: VyroColors.textMuted,
  error: VyroColors.expense,
  positive: VyroColors.income,
} as const;
