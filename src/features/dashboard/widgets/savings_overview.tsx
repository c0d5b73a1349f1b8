import type { SvgIconComponent } from '@mui/icons-material';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../core/providers/loadable';
import { useNavigate } from 'react-router';
import { savingsGoalsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatPercentTruncated, formatWholeEuros } from '../../../core/utils/money_text';
import { SkeletonCard } from '../../../core/widgets/skeletons';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { VyroEmptyState } from '../../../core/widgets/vyro_empty_state';
import { VyroProgressBar } from '../../../core/widgets/vyro_progress_bar';

const goalsState = loadable(savingsGoalsProvider);

function SavingsGoalItem(props: { color: string; icon: SvgIconComponent; name: string; current: number; target: number }) {
  const navigate = useNavigate();
  const { color, icon: Icon, name, current, target } = props;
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
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{`${formatWholeEuros(current)} de ${formatWholeEuros(target)}`}</Typography>
        </div>
        <span style={{ fontFamily: FONT_MONO, fontWeight: 700, color, fontSize: 14 }}>{formatPercentTruncated(ratio)}</span>
      </div>
      <VyroProgressBar value={ratio} color={color} height={6} />
    </VyroCard>
  );
}

/** The first three open savings goals. */
export function SavingsOverview() {
  const state = useAtomValue(goalsState);
  if (state.state === 'hasError') return null;
  if (state.state === 'loading') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} aria-label="Cargando objetivos">
        <SkeletonCard height={80} />
        <SkeletonCard height={80} />
      </div>
    );
  }
  const goals = state.data.filter((g) => g.isActive && !g.isCompleted).slice(0, 3);
  if (goals.length === 0) {
    return <VyroEmptyState icon={SavingsRounded} title="Sin objetivos" subtitle="Crea objetivos de ahorro para alcanzar tus metas" />;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {goals.map((g) => (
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
  );
}
