import { CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { last6MonthsStatsProvider, type MonthlyFigures } from '../../../core/providers/database_providers';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { VyroCard } from '../../../core/widgets/vyro_card';

const chartState = loadable(last6MonthsStatsProvider);

const CHART_HEIGHT = 160;
export const BAR_MAX_HEIGHT = 130;
const MIN_FRACTION = 0.02;

/** Each month's bar heights as fractions of the largest value, never below the minimum stub. */
export function barFractions(records: readonly MonthlyFigures[]): { label: string; income: number; expense: number }[] {
  const max = Math.max(0, ...records.flatMap((r) => [r.income, r.expenses]));
  const fraction = (v: number) => (max > 0 ? Math.min(1, Math.max(MIN_FRACTION, v / max)) : MIN_FRACTION);
  return records.map((r) => ({ label: r.label, income: fraction(r.income), expense: fraction(r.expenses) }));
}

function ChartBar({ label, income, expense }: { label: string; income: number; expense: number }) {
  const bar = (color: string, fraction: number, name: string) => (
    <div
      data-testid={`bar-${name}-${label}`}
      style={{
        width: 10,
        height: fraction * BAR_MAX_HEIGHT,
        borderRadius: '4px 4px 0 0',
        background: `linear-gradient(180deg, ${color}, ${withAlpha(color, 0.35)})`,
      }}
    />
  );
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 3 }}>
        {bar(VyroColors.income, income, 'ingresos')}
        {bar(VyroColors.expense, expense, 'gastos')}
      </div>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary, mt: 0.5 }}>{label}</Typography>
    </div>
  );
}

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: 2, backgroundColor: color }} />
      <span style={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</span>
    </span>
  );
}

/** Income and expenses of the last six months, oldest at the left. */
export function MonthlyChart() {
  const palette = useVyroColors();
  const state = useAtomValue(chartState);
  return (
    <div style={{ marginTop: 16 }}>
      <VyroCard color={VyroColors.otherType}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            Evolución Mensual
          </Typography>
          <span
            style={{
              fontSize: 11,
              color: VyroColors.otherType,
              backgroundColor: withAlpha(VyroColors.otherType, 0.12),
              borderRadius: 999,
              padding: '3px 8px',
            }}
          >
            6 meses
          </span>
        </div>
        <div style={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'flex-end', marginTop: 12 }} aria-label="Gráfico de seis meses">
          {state.state === 'loading' && (
            <div style={{ margin: 'auto' }}>
              <CircularProgress size={24} sx={{ color: palette.primary }} />
            </div>
          )}
          {state.state === 'hasData' && barFractions(state.data).map((b, i) => <ChartBar key={`${b.label}-${i}`} {...b} />)}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 8 }}>
          <LegendItem label="Ingresos" color={VyroColors.income} />
          <LegendItem label="Gastos" color={VyroColors.expense} />
        </div>
      </VyroCard>
    </div>
  );
}
