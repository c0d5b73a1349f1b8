/*
 * Draws a page that tells the user when their debts will be paid off under a chosen strategy and
 * an extra monthly payment, and what that extra saves. The debts come from debtsProvider through
 * SectionView, which shows the empty text unless at least one is active. PlanBody holds the
 * choices, fixes the current time and asks useDebtPlan for two results, one with the extra payment
 * and one without. The strategy card writes the choices back, which renders PlanBody again with
 * new figures. The cards below it just format what they are given.
 */
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Slider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { clockProvider, debtsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatMonthYearLower } from '../../../core/utils/date_text';
import { formatEurosEs } from '../../../core/utils/money_text';
import { CenteredProgress, PageScaffold, SectionView, UserText, VyroCard } from '../../../core/widgets';
import type { Debt } from '../../../data/models';
import {
  DebtPayoffStrategy,
  EXTRA_PAYMENT_MAX,
  EXTRA_PAYMENT_STEP,
  useDebtPlan,
  useDebtPlannerChoices,
  type DebtPlan,
} from '../providers/debt_plan';

export const NO_DEBTS_TEXT = 'Añade una deuda para generar un plan.';
/**
 * Takes the place of the month after 'Libre de deudas:' when the plan is not paid off, because
 * debtFreeDate is not to be printed then.
 */
export const NEVER_PAID_TEXT = 'nunca con estos pagos';
export const NEVER_PAID_NOTE = 'Con estos pagos la deuda no llega a pagarse nunca: lo que pagas cada mes no supera los intereses. Sube el pago adicional.';
/**
 * Shown when the extra payment is what makes the difference: the plan pays off but the base does
 * not. The saved figures may then have nothing to be measured against.
 */
export const BASE_NEVER_PAID_NOTE = 'Sin el pago adicional, tus deudas no se terminarían de pagar nunca.';
/**
 * Printed for a saving that is null. A 0 there would read as a real result, namely that the extra
 * payment saves nothing.
 */
const NOT_COMPARABLE = '—';

// Money on this page is printed in full, in the Spanish currency form: the hide-amounts setting does not mask it.
const money = formatEurosEs;

/**
 * Holds no state of its own: both controls show the values in choices and report changes through
 * its setters, so the selected button, the slider and the plan cannot drift apart.
 */
function StrategyCard({ choices }: { choices: ReturnType<typeof useDebtPlannerChoices> }) {
  const { strategy, setStrategy, extraPayment, setExtraPayment } = choices;
  // An exclusive ToggleButtonGroup reports null when the selected button is pressed again. The
  // null check ignores that press, so one strategy stays chosen. The slider runs from 0 to
  // EXTRA_PAYMENT_MAX, and the same money format serves its caption, its bubble and its spoken
  // value.
  return (
    <VyroCard color={VyroColors.purple}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        Estrategia
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={strategy}
        onChange={(_event, value: DebtPayoffStrategy | null) => value !== null && setStrategy(value)}
        sx={{
          '& .MuiToggleButton-root': { textTransform: 'none', gap: 1, py: 1, color: VyroColors.textSecondary, borderColor: withAlpha(VyroColors.purple, 0.4) },
          '& .MuiToggleButton-root.Mui-selected': { color: VyroColors.textLight, bgcolor: withAlpha(VyroColors.purple, 0.25) },
        }}
      >
        <ToggleButton value={DebtPayoffStrategy.avalanche}>
          <TrendingDownRounded fontSize="small" />
          Avalancha
        </ToggleButton>
        <ToggleButton value={DebtPayoffStrategy.snowball}>
          <AcUnitRounded fontSize="small" />
          Bola de nieve
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={{ mt: 2, fontSize: 15 }} data-testid="extra-payment">{`Pago adicional: ${money(extraPayment)} al mes`}</Typography>
      <Slider
        aria-label="Pago adicional"
        value={extraPayment}
        min={0}
        max={EXTRA_PAYMENT_MAX}
        step={EXTRA_PAYMENT_STEP}
        valueLabelDisplay="auto"
        valueLabelFormat={money}
        getAriaValueText={money}
        onChange={(_event, value) => setExtraPayment(value)}
        sx={{ color: VyroColors.purple, mt: 1 }}
      />
    </VyroCard>
  );
}

/**
 * Takes a finished string, so the caller decides between a number and the dash. The group role
 * with the label as its name ties the value to its caption for assistive technology, and the tests
 * find the figure by it.
 */
function Metric({ label, value, color }: { label: string; value: string; color: string }) {
  // The zero minWidth lets two of these share a row evenly; without it a long amount would push
  // its box wider rather than wrap.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <VyroCard color={color}>
        <Box role="group" aria-label={label} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 20, color, overflowWrap: 'anywhere' }}>{value}</Typography>
          <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, mt: 0.5 }}>{label}</Typography>
        </Box>
      </VyroCard>
    </Box>
  );
}

/**
 * Covers three cases. If the plan pays off, it shows the month and the estimated interest. If it
 * pays off but the base does not, a note about the base is added. If the plan never pays off, the
 * never-paid text and its note replace month and interest. The recommended order is listed in each
 * case.
 */
function PlanCard({ plan: figures }: { plan: DebtPlan }) {
  // The prop is called figures here because the object has a plan field of its own, the result
  // with the extra payment; base is the result without it.
  const { plan, base } = figures;
  // Two debts may carry the same name, so the list keys join index and name: 'Coche' twice gives
  // '0-Coche' and '1-Coche'. The list is numbered by hand from index + 1, with the browser's own
  // markers switched off.
  return (
    <VyroCard color={VyroColors.expense}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        Tu plan
      </Typography>
      <Typography data-testid="debt-free">{`Libre de deudas: ${plan.paidOff ? formatMonthYearLower(plan.debtFreeDate) : NEVER_PAID_TEXT}`}</Typography>
      {plan.paidOff ? (
        <Typography sx={{ mt: 0.5 }}>{`Intereses estimados: ${money(plan.totalInterest)}`}</Typography>
      ) : (
        <Note text={NEVER_PAID_NOTE} />
      )}
      {plan.paidOff && !base.paidOff && <Note text={BASE_NEVER_PAID_NOTE} />}
      <Typography sx={{ mt: 2, mb: 1, fontSize: 13, color: VyroColors.textSecondary, fontWeight: 600 }}>Orden recomendado</Typography>
      <Box component="ol" aria-label="Orden recomendado" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
        {plan.payoffOrder.map((name, index) => (
          <Box component="li" key={`${index}-${name}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              aria-hidden
              sx={{
                width: 26,
                height: 26,
                flexShrink: 0,
                borderRadius: radius.pill,
                display: 'grid',
                placeItems: 'center',
                fontSize: 13,
                fontWeight: 700,
                bgcolor: withAlpha(VyroColors.expense, 0.2),
                color: VyroColors.expense,
              }}
            >
              {index + 1}
            </Box>
            <UserText text={name} />
          </Box>
        ))}
      </Box>
    </VyroCard>
  );
}

/**
 * A warning box used for both never-paid cases. As a function declaration it is hoisted, so
 * PlanCard above can use it.
 */
function Note({ text }: { text: string }) {
  return (
    <Box role="note" sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25, borderRadius: radius.tile, bgcolor: withAlpha(VyroColors.warning, 0.12), color: VyroColors.warning }}>
      <WarningAmberRounded sx={{ fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Mounted once the debts are loaded and one of them is active. It is the single place where
 * choices, clock and debts meet, so both the controls and the results work from the same values.
 */
function PlanBody({ debts }: { debts: readonly Debt[] }) {
  // Called once here and handed down, so the card that changes the choices and the plan that reads
  // them share one object.
  const choices = useDebtPlannerChoices();
  const clock = useAtomValue(clockProvider);
  // One "now" per visit, so that a slider step does not move the debt-free month.
  const now = useMemo(() => clock.now(), [clock]);
  // Recomputed from the debts, the strategy, the extra payment and the fixed now. The result
  // carries both plans plus monthsSaved and interestSaved, either of which can be null when there
  // is no comparison to make.
  const figures = useDebtPlan(debts, choices.strategy, choices.extraPayment, now);
  // Must stay below the hooks: React needs the same hooks to run on each render, and an earlier
  // return would skip some. It also narrows figures for the code that follows.
  if (figures === null) return null;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2, pt: 1, pb: 10 }}>
      <StrategyCard choices={choices} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Metric
          label="Tiempo ahorrado"
          value={figures.monthsSaved === null ? NOT_COMPARABLE : `${figures.monthsSaved} meses`}
          color={VyroColors.accent}
        />
        <Metric
          label="Intereses ahorrados"
          value={figures.interestSaved === null ? NOT_COMPARABLE : money(figures.interestSaved)}
          color={VyroColors.income}
        />
      </Box>
      <PlanCard plan={figures} />
    </Box>
  );
}

/**
 * True for an empty list too, since some() finds nothing in it. One active debt among several
 * inactive ones is enough to show the plan.
 */
const hasNoActiveDebt = (debts: readonly Debt[]) => !debts.some((d) => d.isActive);

/** Paying off the active debts by avalanche or snowball, with and without an extra monthly payment. */
export function DebtPlannerScreen() {
  // SectionView picks between the spinner, the empty text and the plan. The child is a function,
  // so PlanBody and its hooks are not mounted before there are debts to plan.
  return (
    <PageScaffold title="Planificador de deudas" leading="back">
      <SectionView
        container={debtsProvider}
        loading={<CenteredProgress tone="plain" />}
        isEmpty={hasNoActiveDebt}
        empty={
          <Typography sx={{ textAlign: 'center', color: VyroColors.textSecondary, py: 8, px: 2 }}>{NO_DEBTS_TEXT}</Typography>
        }
      >
        {(debts) => <PlanBody debts={debts} />}
      </SectionView>
    </PageScaffold>
  );
}
