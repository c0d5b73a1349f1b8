import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import { Typography } from '@mui/material';
import { budgetRecommendationProvider } from '../../../core/providers/database_providers';
import { VyroColors } from '../../../core/theme/colors';
import { formatFixed } from '../../../core/utils/money_text';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { useMoneyFormat } from '../../../core/widgets/money_text_view';
import { SectionView } from '../../../core/widgets/section_view';
import { VyroCard } from '../../../core/widgets/vyro_card';
import type { BudgetRecommendationData, SalaryAllocationRecommendation } from '../../../data/services/budget_recommendation_service';
const ACCENT = VyroColors.accent;

export const SALARY_GUIDE_TEXT =
  'Guía orientativa: vivienda 30%, necesidades 40% y ocio 10%. Intenta reservar al menos un 20% para ahorro o inversión.';
export const SALARY_HINT_TEXT =
  'Añade un ingreso este mes para ver cuánto destinar a cada categoría. La guía usa objetivos orientativos, no reglas rígidas.';

function RecommendationRow({ r }: { r: SalaryAllocationRecommendation }) {
  const money = useMoneyFormat({ unmasked: true });
  const color = r.currentPercent > r.targetPercent + 1 ? VyroColors.warning : ACCENT;
  const fill = r.targetPercent > 0 ? Math.min(1, Math.max(0, r.currentPercent / r.targetPercent)) : 0;
  return (
    <div style={{ marginTop: 12 }} data-testid={`recommendation-${r.label}`}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13 }}>{r.label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color }}>
          {`${formatFixed(r.currentPercent, 0)}% / ${formatFixed(r.targetPercent, 0)}%`}
        </Typography>
      </div>
      <div style={{ height: 6, borderRadius: 3, backgroundColor: VyroColors.panel, marginTop: 4, overflow: 'hidden' }}>
        <div data-testid="recommendation-fill" style={{ height: '100%', width: `${fill * 100}%`, backgroundColor: color }} />
      </div>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary, mt: 0.5 }}>
        {`${money(r.spent, 'whole')} de ${money(r.recommendedAmount, 'whole')} · ${r.advice}`}
      </Typography>
    </div>
  );
}

/** How this month's income could be shared out; a hint while there is none. */
export function SalaryRecommendations() {
  return (
    <SectionView
      container={budgetRecommendationProvider}
      loading={
        <VyroCard color={ACCENT}>
          <div style={{ height: 180 }}>
            <CenteredProgress size={24} padding={0} />
          </div>
        </VyroCard>
      }
      // A failure hides the section until its container is read again.
      failure={() => null}
    >
      {(data) => <Recommendations data={data} />}
    </SectionView>
  );
}

function Recommendations({ data }: { data: BudgetRecommendationData }) {
  // The dashboard's figures show in full whatever the hide-amounts setting says.
  const money = useMoneyFormat({ unmasked: true });
  if (!(data.income > 0)) {
    return (
      <VyroCard color={ACCENT}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <LightbulbRounded sx={{ color: ACCENT, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>{SALARY_HINT_TEXT}</Typography>
        </div>
      </VyroCard>
    );
  }
  return (
    <VyroCard color={ACCENT}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <InsightsRounded sx={{ color: ACCENT, fontSize: 20 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1 }}>{`Objetivos sobre ${money(data.income, 'whole')} de ingresos`}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: VyroColors.income }}>{`Ahorro ${formatFixed(data.savingsPercent, 0)}%`}</Typography>
      </div>
      <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary, mt: 1 }}>{SALARY_GUIDE_TEXT}</Typography>
      {data.recommendations.map((r) => (
        <RecommendationRow key={r.label} r={r} />
      ))}
      <Typography sx={{ fontSize: 12, color: VyroColors.income, mt: 1.5 }}>
        {`Ahorro e inversión recomendados: ${money(data.income * 0.2, 'whole')} (20%). Actual: ${money(data.savings, 'whole')}.`}
      </Typography>
    </VyroCard>
  );
}
