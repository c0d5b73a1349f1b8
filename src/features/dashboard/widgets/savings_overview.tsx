import type { SvgIconComponent } from '@mui/icons-material';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { savingsGoalsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatPercentTruncated } from '../../../core/utils/money_text';
import { useMoneyFormat } from '../../../core/widgets/money_text_view';
import { SectionView } from '../../../core/widgets/section_view';
import { SkeletonCard } from '../../../core/widgets/skeletons';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroProgressBar } from '../../../core/widgets/vyro_progress_bar';
import type { SavingsGoal } from '../../../data/models/savings_goal';

function SavingsGoalItem(props: { color: string; icon: SvgIconComponent; name: string; current: number; target: number }) {
  const navigate = useNavigate();
  const { color, icon: Icon, name, current, target } = props;
  // The dashboard's figures show in full whatever the hide-amounts setting says.
  const money = useMoneyFormat({ unmasked: true });
  const ratio = target > 0 ? current / target : 0;
  return (
    <VyroCard color={color} onTap={() => void navigate('/savings')} aria-label={name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <div style={{ backgroundColor: withAlpha(color, 0.15), borderRadius: 8, padding: 6, display: 'flex' }}>
          <Icon sx={{ fontSize: 18, color }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${money(current, 'whole')} de ${money(target, 'whole')}`}</Typography>
        </div>
        <span style={{ fontFamily: FONT_MONO, fontWeight: 700, color, fontSize: 14 }}>{formatPercentTruncated(ratio)}</span>
      </div>
      <VyroProgressBar value={ratio} color={color} height={6} />
    </VyroCard>
  );
}

const open = (goals: readonly SavingsGoal[]) => goals.filter((g) => g.isActive && !g.isCompleted).slice(0, 3);

/** The first three open savings goals. */
export function SavingsOverview() {
  return (
    <SectionView
      container={savingsGoalsProvider}
      loading={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="Cargando objetivos">
          <SkeletonCard height={80} />
          <SkeletonCard height={80} />
        </div>
      }
      // A failure hides the section until its container is read again.
      failure={() => null}
      isEmpty={(goals) => open(goals).length === 0}
      empty={<VyroEmptyState icon={SavingsRounded} title="Sin objetivos" subtitle="Crea objetivos de ahorro para alcanzar tus metas" />}
    >
      {(goals) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {open(goals).map((g) => (
            <SavingsGoalItem
              key={g.id}
              color={ColorMapper.getColor(g.color, VyroColors.accent)}
              icon={IconMapper.getIcon(g.icon)}
              name={g.name}
              current={g.currentAmount}
              target={g.targetAmount}
            />
          ))}
        </div>
      )}
    </SectionView>
  );
}
