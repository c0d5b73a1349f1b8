import { memo, useState } from 'react';
import logoUrl from '../../assets/branding/logo.png';
import { useVyroColors } from '../theme/app_themes';
import { withAlpha } from '../theme/colors';

export interface LogoProps {
  size: number;
  /** Only the painted logo takes it; the image keeps its own colours. */
  color?: string;
}

/** The product's logo: the bundled image, or the logo painted in code when the image cannot load. */
export function BrandLogo({ size, color }: LogoProps) {
  const palette = useVyroColors();
  return <PngLogoOrFallback size={size} color={color ?? palette.primary} />;
}

function PngLogoOrFallback({ size, color }: { size: number; color: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <ZarnLogo size={size} color={color} />;
  return (
    <img
      src={logoUrl}
      alt="ZarnFinance"
      width={size}
      height={size}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}

/** Path of the monogram "Z" in its box, 1.4 s wide and 2 s high around the centre. */
export function monogramPath(cx: number, cy: number, s: number): string {
  const left = cx - s;
  const right = cx + 0.4 * s;
  const top = cy - s;
  const bottom = cy + s;
  return `M ${left} ${top} L ${right} ${top} L ${left} ${bottom} L ${right} ${bottom}`;
}

/** The logo drawn in code: horns, a glowing face, the monogram, eyes and a smile. Redrawn only when size or colour change. */
export const ZarnLogo = memo(function ZarnLogo({ size, color = '#FF1744' }: LogoProps) {
  const w = size;
  const h = size;
  const cx = 0.5 * w;
  const cy = 0.6 * h;
  const r = 0.3 * w;
  const leftHorn = `M ${0.28 * w} ${0.38 * h} Q ${0.08 * w} 0 ${0.22 * w} ${0.22 * h} Q ${0.28 * w} ${0.28 * h} ${0.35 * w} ${0.38 * h} Z`;
  const rightHorn = `M ${0.72 * w} ${0.38 * h} Q ${0.92 * w} 0 ${0.78 * w} ${0.22 * h} Q ${0.72 * w} ${0.28 * h} ${0.65 * w} ${0.38 * h} Z`;
  const mouthY = cy + 0.15 * r;
  const rx = r / 2;
  const ry = r / 4;
  const dark = '#0A0A0A';
  const glowId = `zarn-glow-${Math.round(size)}-${color.replace('#', '')}`;
  return (
    <svg
      data-testid="zarn-logo"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      role="img"
      aria-label="ZarnFinance"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <defs>
        <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="12" />
        </filter>
      </defs>
      <g fill={withAlpha(color, 0.35)} filter={`url(#${glowId})`}>
        <path d={leftHorn} />
        <path d={rightHorn} />
        <circle cx={cx} cy={cy} r={r + 6} />
      </g>
      <g fill={color}>
        <path d={leftHorn} />
        <path d={rightHorn} />
        <circle cx={cx} cy={cy} r={r} />
      </g>
      <path
        d={monogramPath(cx, cy, 0.62 * r)}
        fill="none"
        stroke={dark}
        strokeWidth={0.05 * w}
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
      <g fill="none" stroke={withAlpha(color, 0.8)} strokeWidth={0.04 * w} strokeLinecap="round">
        <path d={leftHorn} />
        <path d={rightHorn} />
      </g>
      <circle cx={cx - 0.3 * r} cy={cy - 0.05 * r} r={0.04 * w} fill={dark} />
      <circle cx={cx + 0.3 * r} cy={cy - 0.05 * r} r={0.04 * w} fill={dark} />
      <path
        d={`M ${cx + rx} ${mouthY} A ${rx} ${ry} 0 0 1 ${cx - rx} ${mouthY}`}
        fill="none"
        stroke={dark}
        strokeWidth={0.04 * w}
        strokeLinecap="round"
      />
    </svg>
  );
});
