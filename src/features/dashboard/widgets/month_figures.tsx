import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { monthlyStatsProvider } from '../../../core/providers/database_providers';
import { VyroColors } from '../../../core/theme/colors';
import { useMoneyFormat } from '../../../core/widgets/money_text_view';
import { SectionView } from '../../../core/widgets/section_view';
import { SkeletonStatCard } from '../../../core/widgets/skeletons';
import { VyroStatCard } from '../../../core/widgets/vyro_stat_card';

const row = { display: 'flex', gap: 12, marginTop: 16 } as const;
const cell = { flex: 1, minWidth: 0 } as const;

/** This month's income and expenses; nothing when they failed to load. */
export function MonthFigures() {
  // The dashboard's figures show in full whatever the hide-amounts setting says.
  const money = useMoneyFormat({ unmasked: true });
  const loading = (
      <div style={row} aria-label="Cargando cifras del mes">
        <div style={cell}>
          <SkeletonStatCard />
        </div>
        <div style={cell}>
          <SkeletonStatCard />
        </div>
      </div>
  );
  return (
    // A failure removes the month cards without a message.
    <SectionView container={monthlyStatsProvider} loading={loading} failure={() => null}>
      {(month) => (
        <div style={row}>
          <div style={cell}>
            <VyroStatCard label="Ingresos del Mes" value={money(month.income)} icon={ArrowDownwardRounded} color={VyroColors.income} badgeText="Este mes" />
          </div>
          <div style={cell}>
            <VyroStatCard label="Gastos del Mes" value={money(month.expenses)} icon={ArrowUpwardRounded} color={VyroColors.expense} badgeText="Este mes" />
          </div>
        </div>
      )}
    </SectionView>
  );
}
