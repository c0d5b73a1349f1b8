import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { last6MonthsStatsProvider, type MonthlyFigures } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { BarChart } from '../../../core/widgets/bar_chart';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { SectionView } from '../../../core/widgets/section_view';
import { VyroCard } from '../../../core/widgets/vyro_card';

const CHART_HEIGHT = 160;
export const BAR_MAX_HEIGHT = 130;
const MIN_FRACTION = 0.02;

/** Each month's bar heights as fractions of the largest value, never below the minimum stub. */
export function barFractions(records: readonly MonthlyFigures[]): { label: string; income: number; expense: number }[] {
  const max = Math.max(0, ...records.flatMap((r) => [r.income, r.expenses]));
  const fraction = (v: number) => (max > 0 ? Math.min(1, Math.max(MIN_FRACTION, v / max)) : MIN_FRACTION);
  return records.map((r) => ({ label: r.label, income: fraction(r.income), expense: fraction(r.expenses) }));
}

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: radius.hairline, backgroundColor: color }} />
      <span style={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</span>
    </span>
  );
}

function MonthBars({ records }: { records: readonly MonthlyFigures[] }) {
  const bars = barFractions(records);
  return (
    <BarChart
      aria-label="Gráfico de seis meses"
      height={CHART_HEIGHT}
      plotHeight={BAR_MAX_HEIGHT}
      yMax={1}
      categories={bars.map((b) => b.label)}
      // The dashboard's figures show in full whatever the hide-amounts setting says.
      unmasked
      variant="plain"
      categoryGapRatio={0.55}
      barGapRatio={0.3}
      series={[
        { id: 'ingresos', label: 'Ingresos', color: VyroColors.income, values: bars.map((b) => b.income), amounts: records.map((r) => r.income), fade: true },
        { id: 'gastos', label: 'Gastos', color: VyroColors.expense, values: bars.map((b) => b.expense), amounts: records.map((r) => r.expenses), fade: true },
      ]}
    />
  );
}

/** Income and expenses of the last six months, oldest at the left. */
export function MonthlyChart() {
  const area = (content?: ReactNode) => <div style={{ height: CHART_HEIGHT, display: 'grid', placeItems: 'center' }}>{content}</div>;
  return (
    <div style={{ marginTop: 16 }}>
      <VyroCard color={VyroColors.purple}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            Evolución Mensual
          </Typography>
          <span
            style={{
              fontSize: 11,
              color: VyroColors.purple,
              backgroundColor: withAlpha(VyroColors.purple, 0.12),
              borderRadius: radius.pill,
              padding: '3px 8px',
            }}
          >
            6 meses
          </span>
        </div>
        <div style={{ marginTop: 12 }}>
          <SectionView
            container={last6MonthsStatsProvider}
            loading={area(<CenteredProgress tone="plain" size={24} padding={0} />)}
            // The chart area stays empty on a failure; the section recovers when its container is read again.
            failure={() => area()}
          >
            {(records) => <MonthBars records={records} />}
          </SectionView>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 8 }}>
          <LegendItem label="Ingresos" color={VyroColors.income} />
          <LegendItem label="Gastos" color={VyroColors.expense} />
        </div>
      </VyroCard>
    </div>
  );
}
