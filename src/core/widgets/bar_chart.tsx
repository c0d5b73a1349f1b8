import { lazy, Suspense, type ReactNode } from 'react';
import { ChartSkeleton } from './chart_skeleton';
import type { MoneyVariant } from './money_text_view';

// The chart library is large: it loads with the first chart shown, not with the app.
const BarChartBody = lazy(() => import('./charts/bar_chart_body'));

export interface BarSeriesSpec {
  id: string;
  /** The series' name in tooltips ("Ingresos"). */
  label: string;
  /** A theme token (`VyroColors.income`). */
  color: string;
  /** Bar heights, one per category, in the chart's own units. */
  values: readonly number[];
  /** The amounts the tooltip tells for each bar, when the heights are not the amounts themselves. */
  amounts?: readonly number[];
  /** The bar fades from its colour at the top to a paler one at its foot. */
  fade?: boolean;
}

export interface BarChartProps {
  /** The labels under the columns ("Ene" … "Dic"). */
  categories: readonly string[];
  series: readonly BarSeriesSpec[];
  /** The whole chart's height, the labels under it included. */
  height: number;
  /** The height of the bars' area alone, the rest going to the labels; about all of it less 30 when absent. */
  plotHeight?: number;
  /** While true the placeholder stands in the chart's place. */
  loading?: boolean;
  /** What stands while loading; shimmering columns of the same height when absent. */
  placeholder?: ReactNode;
  /** How amounts are written in tooltips and on the value axis; whole euros when absent. */
  variant?: MoneyVariant;
  /** Tooltips and axis keep showing amounts while amounts are hidden: only where the page's figures are meant to stay visible. */
  unmasked?: boolean;
  /** Draws the value axis at the left. */
  valueAxis?: boolean;
  /** One colour per column, in place of the series' colour (a balance's sign, say). */
  categoryColors?: readonly string[];
  /** The top of the value scale; the largest value when absent. */
  yMax?: number;
  /** Corner radius of the bars' ends. */
  barRadius?: number;
  /** The size of the labels under the columns; 11 when absent. */
  labelFontSize?: number;
  /** Dashed horizontal lines across the plot at the value axis' steps. */
  grid?: boolean;
  /** Columns from this position on are estimates: drawn faint with an outline of their colour. */
  estimatedFrom?: number;
  /** Shares of a column left empty between columns, and between the bars of one column. */
  categoryGapRatio?: number;
  barGapRatio?: number;
  'aria-label'?: string;
}

/** Columns of bars over `@mui/x-charts`, in the theme's colours, with amounts masked as the setting says. */
export function BarChart(props: BarChartProps) {
  const placeholder = props.placeholder ?? <ChartSkeleton height={props.height} />;
  return (
    <div role="figure" aria-label={props['aria-label']} style={{ height: props.height, width: '100%' }}>
      {props.loading ? (
        placeholder
      ) : (
        <Suspense fallback={placeholder}>
          <BarChartBody {...props} />
        </Suspense>
      )}
    </div>
  );
}
