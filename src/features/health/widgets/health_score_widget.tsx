import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Tooltip, Typography } from '@mui/material';
import { atom } from 'jotai';
import {
  accountsProvider,
  budgetsProvider,
  debtsProvider,
  monthlyStatsProvider,
  savingsGoalsProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { SectionView } from '../../../core/widgets/section_view';
import { VyroCard } from '../../../core/widgets/vyro_card';
import { HealthScoreService, type HealthFactor, type HealthScoreResult } from '../../../data/services/health_score_service';

/**
 * The health score of this month's figures, the active accounts, the budgets
 * of the budgets page's month, the debts and the savings goals; computed again
 * whenever any of them changes.
 */
export const healthScoreProvider = atom(async (get): Promise<HealthScoreResult> => {
  const month = await get(monthlyStatsProvider);
  const accounts = await get(accountsProvider);
  const budgets = await get(budgetsProvider);
  const debts = await get(debtsProvider);
  const goals = await get(savingsGoalsProvider);
  const debtsTotal = debts.reduce((sum, d) => sum + d.remainingAmount, 0);
  const savingsTotal = goals.reduce((sum, g) => sum + g.currentAmount, 0);
  const accountsTotal = accounts.filter((a) => a.isActive).reduce((sum, a) => sum + a.currentBalance, 0);
  const compliance = budgets.length === 0 ? 1 : budgets.filter((b) => b.progress <= 1).length / budgets.length;
  return HealthScoreService.calculate(compliance, month.expenses, month.income, accountsTotal, debtsTotal, savingsTotal);
});

function ScoreBadge({ result }: { result: HealthScoreResult }) {
  const c = result.color;
  return (
    <div
      aria-label={`Nota ${result.grade}, ${result.score} puntos`}
      style={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        backgroundColor: withAlpha(c, 0.1),
        border: `2px solid ${c}`,
        boxShadow: `0 0 12px 2px ${withAlpha(c, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <span style={{ fontFamily: FONT_MONO, fontSize: 20, fontWeight: 800, color: c, lineHeight: 1 }}>{result.grade}</span>
      <span style={{ fontSize: 10, fontWeight: 600, color: c }}>{result.score}</span>
    </div>
  );
}

function FactorChip({ factor }: { factor: HealthFactor }) {
  const color = factor.isPositive ? VyroColors.income : VyroColors.warning;
  const Icon = factor.isPositive ? CheckCircleRounded : WarningRounded;
  return (
    <Tooltip title={factor.description}>
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 10px',
          borderRadius: 20,
          backgroundColor: withAlpha(color, 0.08),
          border: `1px solid ${withAlpha(color, 0.3)}`,
          color,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        <Icon sx={{ fontSize: 12 }} />
        {factor.name}
      </span>
    </Tooltip>
  );
}

/** The health score card; nothing at all while the score loads or when it failed. */
export function HealthScoreWidget() {
  return (
    <SectionView container={healthScoreProvider} loading={null} failure={() => null}>
      {(result) => <HealthCard result={result} />}
    </SectionView>
  );
}

function HealthCard({ result }: { result: HealthScoreResult }) {
  return (
    <VyroCard color={result.color} inset={20} aria-label="Salud Financiera">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Salud Financiera</Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textMuted, mt: 0.5 }}>{result.message}</Typography>
        </div>
        <ScoreBadge result={result} />
      </div>
      <div style={{ height: 8, borderRadius: 4, backgroundColor: VyroColors.bar, marginTop: 16, overflow: 'hidden' }}>
        <div data-testid="health-fill" style={{ height: '100%', width: `${Math.min(100, Math.max(0, result.score))}%`, backgroundColor: result.color }} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
        {result.factors.map((f) => (
          <FactorChip key={f.name} factor={f} />
        ))}
      </div>
    </VyroCard>
  );
}
