import { VyroColors } from '../../theme/colors';
import { FONT_INTER } from '../../theme/typography';

/** What every chart shares: axis text, grid lines and tooltip look, from the theme's tokens. */
export const CHART_TICK_STYLE = { fill: VyroColors.textSecondary, fontSize: 11, fontFamily: FONT_INTER } as const;

export const CHART_SX = {
  '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { stroke: VyroColors.hairline },
  '& .MuiChartsGrid-line': { stroke: VyroColors.hairline },
} as const;
