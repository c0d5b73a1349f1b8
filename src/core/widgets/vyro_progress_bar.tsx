import { VyroColors, withAlpha } from '../theme/colors';

export interface VyroProgressBarProps {
  /** A fraction; clamped to 0..1 for drawing. */
  value: number;
  color: string;
  height?: number;
}

/** A rounded track with a glowing fill that eases to its new width. */
export function VyroProgressBar({ value, color, height = 6 }: VyroProgressBarProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const radius = height / 2;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ height, borderRadius: radius, backgroundColor: VyroColors.bar, position: 'relative', width: '100%' }}
    >
      <div
        data-testid="vyro-progress-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height,
          width: `${fraction * 100}%`,
          borderRadius: radius,
          background: `linear-gradient(to right, ${withAlpha(color, 0.8)}, ${color})`,
          boxShadow: fraction > 0 ? `0 0 6px 0 ${withAlpha(color, 0.4)}` : 'none',
          transition: 'width 600ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
    </div>
  );
}
