import { keyframes } from '@mui/material/styles';
import { Box } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { VyroColors } from '../theme/colors';

// The background is three boxes wide with the one-box gradient in its middle
// third; moving it takes the band's centre from a quarter box left of the
// block to a quarter box right of it.
const sweep = keyframes`
  from { background-position: 87.5% 0; }
  to { background-position: 12.5% 0; }
`;

export interface ShimmerBoxProps {
  width: number | string;
  height: number;
  radius: number;
}

/** A placeholder block with a light band sweeping across it every 1.4 s. */
export function ShimmerBox({ width, height, radius }: ShimmerBoxProps) {
  return (
    <Box
      aria-hidden
      data-testid="shimmer-box"
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        background: 'linear-gradient(to right, #1A1A1A 33.333%, #222222 45%, #2A2A2A 50%, #222222 55%, #1A1A1A 66.667%)',
        backgroundSize: '300% 100%',
        animation: `${sweep} 1400ms ease-in-out infinite`,
      }}
    />
  );
}

function Placeholder({ inset, height, gapBelow, children }: { inset: number; height?: number; gapBelow: number; children: ReactNode }) {
  const style: CSSProperties = {
    backgroundColor: VyroColors.card,
    borderRadius: 16,
    border: `1px solid ${VyroColors.hairline}`,
    padding: inset,
    marginBottom: gapBelow,
    boxSizing: 'border-box',
    ...(height ? { height, display: 'flex', alignItems: 'center' } : {}),
  };
  return (
    <div role="status" aria-label="Cargando" style={style}>
      {children}
    </div>
  );
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', width: '100%' };
const column = (gap: number): CSSProperties => ({ display: 'flex', flexDirection: 'column', gap, flex: 1, minWidth: 0 });

export function SkeletonTransactionTile() {
  return (
    <Placeholder inset={12} gapBelow={8}>
      <div style={row}>
        <ShimmerBox width={40} height={40} radius={10} />
        <div style={{ ...column(6), marginLeft: 12, marginRight: 12 }}>
          <ShimmerBox width="100%" height={13} radius={6} />
          <ShimmerBox width={100} height={11} radius={6} />
        </div>
        <ShimmerBox width={64} height={16} radius={6} />
      </div>
    </Placeholder>
  );
}

export function SkeletonStatCard() {
  return (
    <Placeholder inset={16} gapBelow={0}>
      <div style={{ ...row, justifyContent: 'space-between' }}>
        <ShimmerBox width={36} height={36} radius={8} />
        <ShimmerBox width={50} height={20} radius={10} />
      </div>
      <div style={{ height: 12 }} />
      <ShimmerBox width={120} height={22} radius={6} />
      <div style={{ height: 6 }} />
      <ShimmerBox width={80} height={12} radius={6} />
    </Placeholder>
  );
}

export function SkeletonCard({ height = 80 }: { height?: number }) {
  return (
    <Placeholder inset={12} height={height} gapBelow={8}>
      <div style={row}>
        <ShimmerBox width={40} height={40} radius={10} />
        <div style={{ ...column(8), marginLeft: 12, justifyContent: 'center' }}>
          <ShimmerBox width="100%" height={13} radius={6} />
          <ShimmerBox width="100%" height={6} radius={3} />
        </div>
      </div>
    </Placeholder>
  );
}
