import { lazy, Suspense, type ReactNode } from 'react';
import { ShimmerBox } from './skeletons';
import type { MoneyVariant } from './money_text_view';

// Loads with the first chart shown, not with the app.
const DonutChartBody = lazy(() => import('./charts/donut_chart_body'));

export interface DonutSlice {
  id: string;
  label: string;
  /** The slice's amount; zero and negative amounts draw nothing. */
  value: number;
  /** A theme token or a record's own colour. */
  color: string;
}

export interface DonutChartProps {
  slices: readonly DonutSlice[];
  height: number;
  loading?: boolean;
  placeholder?: ReactNode;
  /** How amounts are written in tooltips; whole euros when absent. */
  variant?: MoneyVariant;
  /** Tooltips keep showing amounts while amounts are hidden: only where the page's figures are meant to stay visible. */
  unmasked?: boolean;
  /** Radii of the hole and of the ring, and the gap between slices in degrees. */
  innerRadius?: number;
  outerRadius?: number;
  gap?: number;
  /** A text on each slice, such as its share ("42%"); none when absent. Shares are not amounts, so they are never masked. */
  sliceLabel?: (slice: { id: string; value: number; share: number }) => string;
  /** What stands in the hole (a total, a title). */
  center?: ReactNode;
  /** The slice under the finger or pointer (by id), drawn larger with a larger label; none when null. */
  highlighted?: string | null;
  /** Told the slice a touch or pointer is on, and null when it leaves every slice. */
  onHighlight?: (id: string | null) => void;
  /** How much larger the highlighted slice's radius is; 5 when absent. */
  highlightGrowth?: number;
  'aria-label'?: string;
}

function DonutSkeleton({ height }: { height: number }) {
  return (
    <div role="status" aria-label="Cargando gráfico" style={{ height, display: 'grid', placeItems: 'center' }}>
      <ShimmerBox width={height - 8} height={height - 8} radius={height} />
    </div>
  );
}

/** A ring of slices over `@mui/x-charts`, with amounts masked as the setting says. */
export function DonutChart(props: DonutChartProps) {
  const placeholder = props.placeholder ?? <DonutSkeleton height={props.height} />;
  return (
    <div role="figure" aria-label={props['aria-label']} style={{ position: 'relative', height: props.height, width: '100%' }}>
      {props.loading ? (
        placeholder
      ) : (
        <Suspense fallback={placeholder}>
          <DonutChartBody {...props} />
          {props.center !== undefined && (
            <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>{props.center}</div>
          )}
        </Suspense>
      )}
    </div>
  );
}
