import { ShimmerBox } from './skeletons';

const HEIGHTS = [0.45, 0.7, 0.55, 0.9, 0.6, 0.8];

/** A chart's place while its data or its drawing code loads: shimmering columns of the chart's height. */
export function ChartSkeleton({ height, label = 'Cargando gráfico' }: { height: number; label?: string }) {
  return (
    <div role="status" aria-label={label} style={{ height, display: 'flex', alignItems: 'flex-end', justifyContent: 'space-around', gap: 8, paddingBottom: 24, boxSizing: 'border-box' }}>
      {HEIGHTS.map((h, i) => (
        <ShimmerBox key={i} width={18} height={Math.max(8, Math.round((height - 24) * h))} radius={4} />
      ))}
    </div>
  );
}
