import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { monthlyStatsProvider } from '../../../core/providers/database_providers';
import { VyroColors } from '../../../core/theme/colors';
import { formatEuros } from '../../../core/utils/money_text';
import { SkeletonStatCard } from '../../../core/widgets/skeletons';
import { VyroStatCard } from '../../../core/widgets/vyro_stat_card';

const monthState = loadable(monthlyStatsProvider);

const row = { display: 'flex', gap: 12, marginTop: 16 } as const;
const cell = { flex: 1, minWidth: 0 } as const;

/** This month's income and expenses; nothing when they failed to load. */
export function MonthFigures() {
  const state = useAtomValue(monthState);
  if (state.state === 'hasError') return null;
  if (state.state === 'loading') {
    return (
      <div style={row} aria-label="Cargando cifras del mes">
        <div style={cell}>
          <SkeletonStatCard />
        </div>
        <div style={cell}>
          <SkeletonStatCard />
        </div>
      </div>
    );
  }
  return (
    <div style={row}>
      <div style={cell}>
        <VyroStatCard label="Ingresos del Mes" value={formatEuros(state.data.income)} icon={ArrowDownwardRounded} color={VyroColors.income} badgeText="Este mes" />
      </div>
      <div style={cell}>
        <VyroStatCard label="Gastos del Mes" value={formatEuros(state.data.expenses)} icon={ArrowUpwardRounded} color={VyroColors.expense} badgeText="Este mes" />
      </div>
    </div>
  );
}
