/**
 * "Informes": the income, expenses and net balance of a chosen period, its
 * expenses by category as a ring, six months of income against expenses,
 * the period's three largest expenses and shortcuts between the periods.
 * Every figure is summed in the worker for the period's window; the page
 * only reads. Its amounts are printed in full whatever the hide-amounts
 * setting says.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import {
  categoriesProvider,
  clockProvider,
  last6MonthsStatsProvider,
  reportPeriodSummaryProvider,
  selectedReportDateProvider,
  selectedReportPeriodProvider,
  type MonthlyFigures,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { formatEuros, formatFixed, formatSignedEuros, formatWholeEuros } from '../../../core/utils/money_text';
import {
  BarChart,
  CenteredProgress,
  DonutChart,
  MonthSwitcher,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroSectionHeader,
  VyroSheet,
  VyroStatCard,
  useShowMessage,
  useContainerState,
} from '../../../core/widgets';
import type { ReportSummary } from '../../../data/repositories/statistics_repository';
import { errorText } from '../../../data/utils/error_text';
import {
  REPORT_PERIODS,
  REPORT_SHORTCUTS,
  categoryPie,
  sixMonthAxisTop,
  type ReportShortcut,
} from '../providers/report_view';
import { MonthYearPicker } from '../widgets/month_year_picker';


/**
 * Translates the icon names of REPORT_SHORTCUTS into components, which keeps the view logic free
 * of any UI import. The Record type makes the compiler demand an entry for every name, so a new
 * icon name cannot be added without its component.
 */
const SHORTCUT_ICONS: Record<ReportShortcut['icon'], SvgIconComponent> = {
  calendar: CalendarMonthRounded,
  compare: CompareArrowsRounded,
  line: ShowChartRounded,
  bank: AccountBalanceRounded,
};

/**
 * Unlike the legend under the pie, the label here takes the colour of its series along with the
 * dot.
 */
function Legend({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      <span style={{ fontSize: 10, color }}>{label}</span>
    </span>
  );
}

/**
 * Offers two ways to change the month: stepping with the switcher, or tapping its title to open
 * the picker. Both write to the same shared date, from which the summary is read, so nothing has
 * to be passed back to the page.
 */
function MonthNavigator() {
  const [shown, setShown] = useAtom(selectedReportDateProvider);
  // The time comes from the clock container and not from the system directly, so a test can fix
  // it. It serves both as the switcher's upper limit and as the picker's idea of the current
  // month, so the two agree on where the future begins.
  const now = useAtomValue(clockProvider).now();
  // The picker is mounted only while this is true. Closing it therefore discards a choice that was
  // not applied, and the next opening starts again from the month shown.
  const [picking, setPicking] = useState(false);
  return (
    <VyroCard inset={8}>
      <MonthSwitcher
        month={shown}
        onChange={setShown}
        max={now}
        onTitleTap={() => setPicking(true)}
        stacked
      />
      {picking && <MonthYearPicker shown={shown} now={now} onApply={setShown} onClose={() => setPicking(false)} />}
    </VyroCard>
  );
}

/**
 * Writes the period that the filter sheet and the shortcuts also read and write, so a choice made
 * in one of the three shows in the others. The selection takes effect at once, without a
 * confirming step.
 */
function PeriodSelector() {
  const [period, setPeriod] = useAtom(selectedReportPeriodProvider);
  return (
    <Box role="group" aria-label="Período" sx={{ display: 'flex', gap: 0.5, p: 0.5, mt: 1.5, borderRadius: radius.tile, bgcolor: VyroColors.card }}>
      {REPORT_PERIODS.map((p) => {
        // Exactly one button can match, because the entries of REPORT_PERIODS differ. The flag
        // drives the pressed state for assistive technology as well as the weight and colours, so
        // the two cannot drift apart.
        const on = p === period;
        return (
          <ButtonBase
            key={p}
            aria-pressed={on}
            onClick={() => setPeriod(p)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: radius.chip,
              fontSize: 13,
              fontWeight: on ? 600 : 400,
              color: on ? VyroColors.accent : VyroColors.textSecondary,
              bgcolor: on ? withAlpha(VyroColors.accent, 0.15) : 'transparent',
            }}
          >
            {p}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Shows income and expenses side by side in whole euros and the net balance across the full width
 * with cents. Each card is wrapped in a labelled group, which gives it a name that assistive
 * technology and the tests can find it by. A period without movements says "Sin datos" in the
 * badge in place of a count of 0.
 */
function SummaryCards({ summary }: { summary: ReportSummary }) {
  // The balance is derived from the two sums of the same summary, so it always matches the cards
  // above it: 2000 of income and 80 of expenses give "+1920.00 €".
  const net = summary.income - summary.expenses;
  // A balance of exactly 0 counts as a gain, so an empty period shows the rising arrow and the
  // income colour.
  const gain = net >= 0;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
      <Box role="group" aria-label="Ingresos">
        <VyroStatCard label="Ingresos" value={formatWholeEuros(summary.income)} icon={ArrowDownwardRounded} color={VyroColors.income} badgeText="Total" />
      </Box>
      <Box role="group" aria-label="Gastos">
        <VyroStatCard label="Gastos" value={formatWholeEuros(summary.expenses)} icon={ArrowUpwardRounded} color={VyroColors.expense} badgeText="Total" />
      </Box>
      <Box role="group" aria-label="Balance neto" sx={{ gridColumn: '1 / -1' }}>
        <VyroStatCard
          label="Balance neto"
          value={formatSignedEuros(net)}
          icon={gain ? TrendingUpRounded : TrendingDownRounded}
          color={gain ? VyroColors.income : VyroColors.expense}
          badgeText={summary.movementCount === 0 ? 'Sin datos' : `${summary.movementCount} movimientos`}
        />
      </Box>
    </Box>
  );
}

/**
 * Joins the summary's sums per category with the category names and draws them as a ring with a
 * legend. The chart receives only key, amount and colour; the percentage on a slice comes from the
 * share the chart itself hands to the label callback. A slice of 35 in a total of 55 is 63.6% and
 * reads "64%". The hooks stand before the early return, since React needs them called in the same
 * order on every render.
 */
function CategoryPie({ summary }: { summary: ReportSummary }) {
  const categories = useContainerState(categoriesProvider);
  // Holds the key of the highlighted slice, not its position. Positions shift when the names load
  // or the period changes the order of the sums, while a key keeps pointing at the same category
  // name. Null means that no slice is highlighted.
  const [touched, setTouched] = useState<string | null>(null);
  // While the categories load, or after they failed, null is passed and the expenses gather in a
  // single "Sin categoría" slice. The ring is thus drawn with the right total from the start and
  // splits up once the names are there.
  const slices = categoryPie(summary.categories, categories.state === 'hasData' ? categories.data : null);
  // Both conditions are needed: the first covers a period without expenses, the second sums that
  // are all 0 or less, which categoryPie drops. Without the check the chart would be given nothing
  // to draw.
  if (summary.expenses <= 0 || slices.length === 0) {
    return (
      <VyroCard>
        <Typography sx={{ textAlign: 'center', color: VyroColors.textSecondary, py: 2 }}>Sin gastos en este periodo</Typography>
      </VyroCard>
    );
  }
  return (
    <VyroCard color={VyroColors.expense}>
      <DonutChart
        aria-label="Gastos por categoría"
        height={200}
        // The page's figures show in full whatever the hide-amounts setting says.
        unmasked
        variant="whole"
        innerRadius={50}
        outerRadius={80}
        gap={1.5}
        highlighted={touched}
        onHighlight={setTouched}
        slices={slices.map((s) => ({ id: s.key, label: s.key, value: s.amount, color: s.color }))}
        sliceLabel={({ share }) => `${formatFixed(share * 100, 0)}%`}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, mt: 1.5 }}>
        {slices.map((s) => (
          <span key={s.key} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12, color: VyroColors.textSecondary }}>
            <span style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: s.color, flex: 'none' }} />
            <span>
              <UserText text={s.key} /> ({formatWholeEuros(s.amount)})
            </span>
          </span>
        ))}
      </Box>
    </VyroCard>
  );
}

/**
 * Labels and both series are mapped from the same array, so the bars of one index belong to one
 * month. The axis top leaves headroom above the tallest bar: a largest figure of 2000 gives 2400,
 * so that bar fills five sixths of the height. Months that are all 0 still get an axis up to 120
 * and not one of no height.
 */
function SixMonthBars({ months }: { months: readonly MonthlyFigures[] }) {
  return (
    <VyroCard color={VyroColors.accent}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>Ingresos vs Gastos</Typography>
        <Legend label="Ingresos" color={VyroColors.income} />
        <Legend label="Gastos" color={VyroColors.expense} />
      </Box>
      <BarChart
        aria-label="Ingresos y gastos de seis meses"
        height={180}
        categories={months.map((m) => m.label)}
        series={[
          { id: 'ingresos', label: 'Ingresos', color: VyroColors.income, values: months.map((m) => m.income) },
          { id: 'gastos', label: 'Gastos', color: VyroColors.expense, values: months.map((m) => m.expenses) },
        ]}
        yMax={sixMonthAxisTop(months)}
        valueAxis
        grid
        variant="whole"
        // The page's figures show in full whatever the hide-amounts setting says.
        unmasked
      />
    </VyroCard>
  );
}

/**
 * Reads a container apart from the period's summary, so this block has its own loading, empty and
 * failure views and cannot hold up the cards around it. The loading box has the same height of 180
 * as the chart, which limits how far the content below moves when the bars appear.
 */
function SixMonths() {
  return (
    <SectionView
      container={last6MonthsStatsProvider}
      loading={
        <Box sx={{ height: 180, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: VyroColors.accent }} />
        </Box>
      }
      // A failed six-month read takes the chart away and leaves the rest of the page.
      failure={() => null}
      empty={
        <VyroCard>
          <Typography sx={{ textAlign: 'center', color: VyroColors.textSecondary }}>Sin datos</Typography>
        </VyroCard>
      }
    >
      {(months) => <SixMonthBars months={months} />}
    </SectionView>
  );
}

/**
 * Prints the expenses in the order of the summary and numbers them by position, so "#1" is the
 * largest only because the list arrives sorted. A change to that order has to be made where the
 * summary is built. An empty description is shown as "?", and a long one is held to one line so
 * the amount beside it stays visible.
 */
function TopExpenses({ summary }: { summary: ReportSummary }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {summary.topExpenses.map((e, i) => (
        <VyroCard key={i} color={VyroColors.expense} inset={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              sx={{
                width: 32,
                height: 32,
                flex: 'none',
                borderRadius: radius.chip,
                bgcolor: withAlpha(VyroColors.expense, 0.15),
                color: VyroColors.expense,
                display: 'grid',
                placeItems: 'center',
                fontWeight: 700,
                fontSize: 12,
              }}
            >
              #{i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <UserText text={e.description || '?'} lines={1} style={{ fontWeight: 600 }} />
              <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{formatDayMonthYear(e.date)}</Typography>
            </Box>
            <Typography sx={{ color: VyroColors.expense, fontWeight: 700, whiteSpace: 'nowrap' }}>{formatEuros(e.amount)}</Typography>
          </Box>
        </VyroCard>
      ))}
    </Box>
  );
}

/**
 * The shortcuts open no other page: tapping one switches the shared period, and the figures above
 * follow. They leave the selected month alone, so "Mes actual" shows the month the navigator is
 * on.
 */
function ReportShortcuts() {
  const [period, setPeriod] = useAtom(selectedReportPeriodProvider);
  const showMessage = useShowMessage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Selecciona un periodo para ver el informe:</Typography>
      {REPORT_SHORTCUTS.map((s) => {
        const Icon = SHORTCUT_ICONS[s.icon];
        // The four shortcuts carry four different periods, so no more than one of them can read
        // "Activo". The mark follows the shared period, and so also changes when the period is
        // chosen in the selector or the filter sheet.
        const active = s.period === period;
        return (
          <VyroCard
            key={s.title}
            color={s.color}
            inset={12}
            aria-label={s.title}
            onTap={() => {
              setPeriod(s.period);
              // The sections that change lie further up the page, possibly out of view, so a
              // message of one second confirms the tap. It also appears when the shortcut was
              // already active.
              showMessage(`Mostrando: ${s.title}`, 'info', { color: withAlpha(s.color, 0.8), durationMs: 1000 });
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(s.color, 0.12), display: 'grid', placeItems: 'center' }}>
                <Icon sx={{ color: s.color }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{s.title}</Typography>
                <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary }}>{s.subtitle}</Typography>
              </Box>
              <Box
                component="span"
                sx={{ px: 1.25, py: 0.5, borderRadius: radius.pill, bgcolor: withAlpha(s.color, 0.15), color: s.color, fontSize: 12, fontWeight: active ? 700 : 500 }}
              >
                {active ? 'Activo' : 'Ver'}
              </Box>
            </Box>
          </VyroCard>
        );
      })}
    </Box>
  );
}

/**
 * Offers the same periods as the selector on the page, in a sheet that can be opened from the
 * page's actions.
 */
function FilterSheet({ onClose }: { onClose: () => void }) {
  // The chips write directly to the shared period, with no draft kept in the sheet. The page
  // behind it changes with each tap, "Aplicar" and the cross both merely close, and leaving by the
  // cross does not restore the earlier period.
  const [period, setPeriod] = useAtom(selectedReportPeriodProvider);
  return (
    <VyroSheet
      onClose={onClose}
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1 }}>Filtrar informes</span>
          <IconButton aria-label="Cerrar" onClick={onClose} edge="end">
            <CloseRounded />
          </IconButton>
        </Box>
      }
    >
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Período</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {REPORT_PERIODS.map((p) => (
          <Chip
            key={p}
            label={p}
            clickable
            aria-pressed={p === period}
            onClick={() => setPeriod(p)}
            sx={
              p === period
                ? { bgcolor: withAlpha(VyroColors.accent, 0.15), color: VyroColors.accent, border: `1px solid ${VyroColors.accent}`, fontWeight: 600 }
                : { color: VyroColors.textSecondary }
            }
          />
        ))}
      </Box>
      <VyroButton label="Aplicar" onPressed={onClose} />
    </VyroSheet>
  );
}

/**
 * Replaces all of the page's content when the summary cannot be read, month navigator and period
 * selector included. The filter button remains, because it is not part of the section. The error's
 * own text goes below the fixed sentence, and the retry button is there only when a handler was
 * given.
 */
function ReportFailure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 8, px: 2, textAlign: 'center' }}>
      <BarChartRounded sx={{ fontSize: 48, color: VyroColors.expense }} />
      <Typography sx={{ fontWeight: 600 }}>No se pudieron cargar los datos</Typography>
      <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, overflowWrap: 'anywhere' }}>{errorText(error)}</Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ width: 'auto', color: VyroColors.accent, borderColor: VyroColors.accent }}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/**
 * The whole content hangs on the period's summary: SectionView reads it and passes it to the
 * sections, while the navigator, the selector and the shortcuts write the date and period it
 * depends on. A change therefore travels through the containers and comes back as a new summary,
 * without callbacks between the sections. The heading of the top expenses is dropped together with
 * its list when there are none.
 */
export function ReportsScreen() {
  // Kept here and not inside the section because the sheet is rendered beside SectionView. It
  // stays open while a tapped chip causes the summary to be read again, and it can be opened even
  // when that read has failed.
  const [filtering, setFiltering] = useState(false);
  return (
    <PageScaffold
      title="Informes"
      actions={
        <Tooltip title="Filtrar informes">
          <IconButton aria-label="Filtrar informes" onClick={() => setFiltering(true)}>
            <TuneRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <SectionView container={reportPeriodSummaryProvider} loading={<CenteredProgress />} failure={(error, retry) => <ReportFailure error={error} onRetry={retry} />}>
        {(summary) => (
          // The period the figures shown are of, as they were read.
          <div data-testid="report-summary" data-period={summary.period}>
            <MonthNavigator />
            <PeriodSelector />
            <SummaryCards summary={summary} />
            <VyroSectionHeader title="Gastos por Categoría" color={VyroColors.expense} />
            <CategoryPie summary={summary} />
            <VyroSectionHeader title="Evolución 6 meses" color={VyroColors.accent} />
            <SixMonths />
            {summary.topExpenses.length > 0 && (
              <>
                <VyroSectionHeader title="Top Gastos" color={VyroColors.warning} />
                <TopExpenses summary={summary} />
              </>
            )}
            <VyroSectionHeader title="Informes Disponibles" color={VyroColors.purple} />
            <ReportShortcuts />
            <div style={{ height: 100 }} />
          </div>
        )}
      </SectionView>
      {filtering && <FilterSheet onClose={() => setFiltering(false)} />}
    </PageScaffold>
  );
}
