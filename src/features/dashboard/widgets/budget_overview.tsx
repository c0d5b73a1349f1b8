import type { SvgIconComponent } from '@mui/icons-material';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import { Typography } from '@mui/material';
import { budgetsProvider, categoriesProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatPercentTruncated } from '../../../core/utils/money_text';
import { useMoneyFormat } from '../../../core/widgets/money_text_view';
import { SectionView } from '../../../core/widgets/section_view';
import { SkeletonCard } from '../../../core/widgets/skeletons';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroProgressBar } from '../../../core/widgets/vyro_progress_bar';
import type { Budget } from '../../../data/models/budget';
import type { Category } from '../../../data/models/category';

/** spent ÷ amount; 0 when the amount is not positive. */
export function spentRatio(spent: number, amount: number): number {
  return amount > 0 ? spent / amount : 0;
}

function BudgetItem({ name, color, icon: Icon, spent, amount }: { name: string; color: string; icon: SvgIconComponent; spent: number; amount: number }) {
  // The dashboard's figures show in full whatever the hide-amounts setting says.
  const money = useMoneyFormat({ unmasked: true });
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
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${money(spent, 'whole')} / ${money(amount, 'whole')}`}</Typography>
        </div>
        <span style={{ color: warning, backgroundColor: withAlpha(warning, 0.12), borderRadius: 999, padding: '3px 8px', fontSize: 12, fontWeight: 700 }}>
          {formatPercentTruncated(ratio)}
        </span>
      </div>
      <VyroProgressBar value={ratio} color={warning} height={6} />
    </VyroCard>
  );
}

function BudgetList({ kept, categories }: { kept: readonly Budget[]; categories: readonly Category[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {kept.map((b) => {
        const category = categories.find((c) => c.id === b.categoryId) ?? null;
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

const shown = (budgets: readonly Budget[]) => budgets.filter((b) => b.isActive).slice(0, 3);

/** The first three active budgets of the budgets page's month. */
export function BudgetOverview() {
  return (
    <SectionView
      container={budgetsProvider}
      loading={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="Cargando presupuestos">
          <SkeletonCard height={80} />
          <SkeletonCard height={80} />
        </div>
      }
      // A failure hides the section until its container is read again.
      failure={() => null}
      isEmpty={(budgets) => shown(budgets).length === 0}
      empty={<VyroEmptyState icon={PieChartRounded} title="Sin presupuestos" subtitle="Crea presupuestos para controlar tus gastos" />}
    >
      {(budgets) => (
        // A loading or failed category list does not hide the budgets: they show with their own name and the fallbacks.
        <SectionView
          container={categoriesProvider}
          loading={<BudgetList kept={shown(budgets)} categories={[]} />}
          failure={() => <BudgetList kept={shown(budgets)} categories={[]} />}
        >
          {(categories) => <BudgetList kept={shown(budgets)} categories={categories} />}
        </SectionView>
      )}
    </SectionView>
  );
}
