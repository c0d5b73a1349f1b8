import type { SvgIconComponent } from '@mui/icons-material';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import { Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { budgetsProvider, categoriesProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatPercentTruncated, formatWholeEuros } from '../../../core/utils/money_text';
import { SkeletonCard } from '../../../core/widgets/skeletons';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroProgressBar } from '../../../core/widgets/vyro_progress_bar';

const budgetsState = loadable(budgetsProvider);
const categoriesState = loadable(categoriesProvider);

/** spent ÷ amount; 0 when the amount is not positive. */
export function spentRatio(spent: number, amount: number): number {
  return amount > 0 ? spent / amount : 0;
}

function BudgetItem({ name, color, icon: Icon, spent, amount }: { name: string; color: string; icon: SvgIconComponent; spent: number; amount: number }) {
  const ratio = spentRatio(spent, amount);
  const warning = ratio >= 0.8 ? VyroColors.warning : color;
  return (
    <VyroCard color={color}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <div style={{ backgroundColor: withAlpha(color, 0.15), borderRadius: 8, padding: 6, display: 'flex' }}>
          <Icon sx={{ fontSize: 18, color }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${formatWholeEuros(spent)} / ${formatWholeEuros(amount)}`}</Typography>
        </div>
        <span style={{ color: warning, backgroundColor: withAlpha(warning, 0.12), borderRadius: 999, padding: '3px 8px', fontSize: 12, fontWeight: 700 }}>
          {formatPercentTruncated(ratio)}
        </span>
      </div>
      <VyroProgressBar value={ratio} color={warning} height={6} />
    </VyroCard>
  );
}

/** The first three active budgets of the budgets page's month. */
export function BudgetOverview() {
  const budgets = useAtomValue(budgetsState);
  const categories = useAtomValue(categoriesState);
  if (budgets.state === 'hasError') return null;
  if (budgets.state === 'loading') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="Cargando presupuestos">
        <SkeletonCard height={80} />
        <SkeletonCard height={80} />
      </div>
    );
  }
  const kept = budgets.data.filter((b) => b.isActive).slice(0, 3);
  if (kept.length === 0) {
    return <VyroEmptyState icon={PieChartRounded} title="Sin presupuestos" subtitle="Crea presupuestos para controlar tus gastos" />;
  }
  const list = categories.state === 'hasData' ? categories.data : [];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {kept.map((b) => {
        const category = list.find((c) => c.id === b.categoryId) ?? null;
        return (
          <BudgetItem
            key={b.id}
            name={b.name || category?.name || 'Presupuesto'}
            color={ColorMapper.getColor(category?.color, VyroColors.warning)}
            icon={IconMapper.getIcon(category?.icon)}
            spent={b.spent}
            amount={b.amount}
          />
        );
      })}
    </div>
  );
}
