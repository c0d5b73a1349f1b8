import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { userIdProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatMonthShort } from '../../../core/utils/date_text';
import { formatEurosEs, formatFixed, formatSignedFixed } from '../../../core/utils/money_text';
import { BarChart, CenteredProgress, PageScaffold, RETRY_LABEL, SectionView, VyroSectionHeader } from '../../../core/widgets';
import { errorText } from '../../../data/utils/error_text';
import { premiumInsightsProvider, UNLIMITED_SAFETY_MONTHS, type PremiumInsights } from '../providers/premium_insights_provider';

export const REFRESH_LABEL = 'Actualizar análisis';
export const FAILURE_PREFIX = 'No se pudo generar el análisis: ';
export const METHODOLOGY_NOTE =
  'Estimación orientativa basada en tus últimos seis meses completos. No constituye asesoramiento financiero y puede variar si cambian tus ingresos o gastos.';

// Money on this page is printed in full, in the Spanish currency form: the hide-amounts setting does not mask it.
const money = formatEurosEs;
const oneDecimal = (value: number) => formatFixed(value, 1);

/** Green from 75, orange from 50, pink below. */
export function scoreColor(score: number): string {
  return score >= 75 ? VyroColors.income : score >= 50 ? VyroColors.warning : VyroColors.expense;
}

function ScoreCard({ insights }: { insights: PremiumInsights }) {
  const color = scoreColor(insights.healthScore);
  const hasData = insights.monthsWithData > 0;
  return (
    <Box
      role="group"
      aria-label="Índice de salud financiera"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: radius.card, bgcolor: withAlpha(color, 0.08), border: `1px solid ${withAlpha(color, 0.45)}` }}
    >
      <Box sx={{ position: 'relative', width: 84, height: 84, flexShrink: 0 }}>
        <CircularProgress variant="determinate" value={100} size={84} thickness={5} sx={{ color: withAlpha(color, 0.18), position: 'absolute', inset: 0 }} />
        <CircularProgress
          variant="determinate"
          value={hasData ? insights.healthScore : 0}
          size={84}
          thickness={5}
          aria-label="Puntuación"
          sx={{ color, position: 'absolute', inset: 0, '& circle': { strokeLinecap: 'round' } }}
        />
        <Typography data-testid="health-score" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontWeight: 800, fontSize: 26, color }}>
          {hasData ? String(insights.healthScore) : '—'}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 0.5 }}>
          Índice de salud financiera
        </Typography>
        <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, lineHeight: 1.45 }}>
          {hasData
            ? `Calculado con ahorro, liquidez, deuda y cumplimiento de presupuestos. Base disponible: ${insights.monthsWithData} meses.`
            : 'Todavía no hay movimientos suficientes para calcular una puntuación fiable.'}
        </Typography>
      </Box>
    </Box>
  );
}

function CoachCard({ insights }: { insights: PremiumInsights }) {
  return (
    <Box role="group" aria-label="Coach financiero" sx={{ p: 2, borderRadius: radius.card, bgcolor: VyroColors.card, border: `1px solid ${withAlpha(VyroColors.purple, 0.35)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PsychologyRounded sx={{ color: VyroColors.purple }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
          Coach financiero · esta semana
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14.5, mb: 1.25, lineHeight: 1.45 }}>{insights.coachHeadline}</Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
        {insights.weeklyActions.map((action) => (
          <Box component="li" key={action} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <CheckCircleOutlineRounded sx={{ color: VyroColors.income, fontSize: 20, mt: '1px' }} />
            <Typography sx={{ fontSize: 13.5, color: VyroColors.textSecondary, lineHeight: 1.45 }}>{action}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface MetricCardProps {
  label: string;
  value: string;
  subtitle: string;
  color: string;
  icon: SvgIconComponent;
}

function MetricCard({ label, value, subtitle, color, icon: Icon }: MetricCardProps) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        // One card a line, two from a flow wider than 720.
        width: '100%',
        '@container (min-width: 720.5px)': { width: 'calc((100% - 12px) / 2)' },
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: radius.card,
        bgcolor: VyroColors.card,
        border: `1px solid ${withAlpha(color, 0.35)}`,
      }}
    >
      <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: radius.tile, display: 'grid', placeItems: 'center', bgcolor: withAlpha(color, 0.15) }}>
        <Icon sx={{ color, fontSize: 24 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{label}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color, lineHeight: 1.3 }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

export function metricCards(i: PremiumInsights): MetricCardProps[] {
  return [
    {
      label: 'Tasa de ahorro',
      value: `${oneDecimal(i.savingsRate)} %`,
      subtitle: `${money(i.avgMonthlyIncome - i.avgMonthlyExpenses)} al mes`,
      color: i.savingsRate >= 15 ? VyroColors.income : VyroColors.warning,
      icon: SavingsRounded,
    },
    {
      label: 'Margen de seguridad',
      value: i.safetyMonths >= UNLIMITED_SAFETY_MONTHS ? 'Sin límite' : `${oneDecimal(i.safetyMonths)} meses`,
      subtitle: `${money(i.liquidBalance)} disponibles`,
      color: i.safetyMonths >= 3 ? VyroColors.accent : VyroColors.expense,
      icon: ShieldRounded,
    },
    {
      label: 'Gasto seguro diario',
      value: money(i.safeDailySpend),
      subtitle: `${money(i.pendingRecurring)} en recibos pendientes`,
      color: VyroColors.income,
      icon: TodayRounded,
    },
    {
      label: 'Compromisos recurrentes',
      value: money(i.recurringMonthly),
      subtitle: 'Coste mensual normalizado',
      color: VyroColors.purple,
      icon: RepeatRounded,
    },
    {
      label: 'Ritmo de gasto actual',
      value: `${formatSignedFixed(i.spendingPaceDelta, 1)} %`,
      subtitle: 'Respecto a tu media de 6 meses',
      color: i.spendingPaceDelta > 20 ? VyroColors.expense : VyroColors.info,
      icon: SpeedRounded,
    },
  ];
}

const COLUMN = 72;
const COLUMN_GAP = 8;
const BAR = 34;
const BAR_AREA = 140;
const LABELS = 40;

/** A bar's height: at least 28, the largest balance 133. */
export function forecastBarHeight(balance: number, scale: number): number {
  return (Math.abs(balance) / scale) * 105 + 28;
}

function ForecastCard({ insights }: { insights: PremiumInsights }) {
  const card = { borderRadius: radius.card, bgcolor: VyroColors.card, border: `1px solid ${withAlpha(VyroColors.accent, 0.25)}` };
  if (insights.monthsWithData === 0) {
    return (
      <Box sx={{ ...card, height: 180, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 3, textAlign: 'center' }}>
        <ShowChartRounded sx={{ fontSize: 40, color: VyroColors.textMuted }} />
        <Typography sx={{ fontWeight: 700 }}>Aún no hay datos para proyectar</Typography>
        <Typography sx={{ fontSize: 13.5, color: VyroColors.textSecondary }}>Añade ingresos y gastos para generar la previsión.</Typography>
      </Box>
    );
  }
  const points = insights.forecast;
  const scale = Math.max(1, ...points.map((p) => Math.abs(p.balance)));
  const width = points.length * COLUMN + (points.length - 1) * COLUMN_GAP;
  return (
    <Box sx={{ ...card, height: 235, display: 'flex', alignItems: 'flex-end', overflowX: 'auto', overscrollBehaviorX: 'contain' }}>
      <Box sx={{ width, flexShrink: 0, px: 1.5, pb: 1.5 }}>
        <BarChart
          aria-label="Previsión de saldo a doce meses"
          height={BAR_AREA + LABELS}
          plotHeight={BAR_AREA}
          yMax={BAR_AREA}
          categories={points.map((p) => `${formatMonthShort(p.month)}\n${String(p.month.getFullYear()).slice(2)}`)}
          categoryColors={points.map((p) => (p.balance >= 0 ? VyroColors.accent : VyroColors.expense))}
          series={[{ id: 'saldo', label: 'Saldo', color: VyroColors.accent, values: points.map((p) => forecastBarHeight(p.balance, scale)), amounts: points.map((p) => p.balance) }]}
          variant="es"
          unmasked
          categoryGapRatio={1 - BAR / (COLUMN + COLUMN_GAP)}
          barRadius={6}
        />
      </Box>
    </Box>
  );
}

function SignalRow({ icon: Icon, color, children }: { icon: SvgIconComponent; color: string; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', p: 1.5, borderRadius: radius.tile, bgcolor: VyroColors.card }}>
      <Icon sx={{ color, fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45 }}>{children}</Typography>
    </Box>
  );
}

function InsightsBody({ insights }: { insights: PremiumInsights }) {
  const description = insights.largestExpenseDescription?.trim() || 'Sin descripción';
  return (
    // One column as wide as the page: the forecast's row scrolls inside its card, never widening the page.
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2, pt: 1, pb: '100px' }}>
      <ScoreCard insights={insights} />
      <CoachCard insights={insights} />
      <Box sx={{ containerType: 'inline-size' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {metricCards(insights).map((card) => (
            <MetricCard key={card.label} {...card} />
          ))}
        </Box>
      </Box>
      <Box>
        <VyroSectionHeader title="PREVISIÓN DE SALDO · 12 MESES" color={VyroColors.accent} />
        <ForecastCard insights={insights} />
      </Box>
      <Box>
        <VyroSectionHeader title="SEÑALES INTELIGENTES" color={VyroColors.warning} />
        <Box component="ul" aria-label="Señales" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
          {insights.signals.map((signal) => (
            <SignalRow key={signal} icon={BoltRounded} color={VyroColors.warning}>
              {signal}
            </SignalRow>
          ))}
          {insights.largestExpenseAmount > 0 && (
            <SignalRow icon={SearchRounded} color={VyroColors.info}>
              {`Mayor gasto del mes: ${description} (${money(insights.largestExpenseAmount)}).`}
            </SignalRow>
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: VyroColors.textMuted, lineHeight: 1.5 }}>{METHODOLOGY_NOTE}</Typography>
    </Box>
  );
}

function Failure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, px: 2, textAlign: 'center' }}>
      <ErrorOutlineRounded sx={{ fontSize: 44, color: VyroColors.expense }} />
      <Typography sx={{ overflowWrap: 'anywhere' }}>{FAILURE_PREFIX + errorText(error)}</Typography>
      <Button variant="outlined" onClick={onRetry} startIcon={<RefreshRounded />} sx={{ color: VyroColors.accent, borderColor: VyroColors.accent }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}

/** The forecast laboratory: the health index, the weekly coach, five figures, the balance forecast and the signals. */
export function PremiumInsightsScreen() {
  const store = useStore();
  const refresh = () => store.set(premiumInsightsProvider);
  return (
    <PageScaffold
      title="Laboratorio financiero"
      leading="menu"
      actions={
        <Tooltip title={REFRESH_LABEL}>
          <IconButton aria-label={REFRESH_LABEL} onClick={refresh}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <SectionView
        container={premiumInsightsProvider}
        // A write or a sync that recomputes the figures leaves the page as it is until the new ones arrive.
        keepDataOf={userIdProvider}
        loading={<CenteredProgress tone="plain" />}
        failure={(error) => <Failure error={error} onRetry={refresh} />}
      >
        {(insights) => <InsightsBody insights={insights} />}
      </SectionView>
    </PageScaffold>
  );
}
