/**
 * "Proyección IA": the recent months' average income, expenses and savings,
 * the direction of the expenses, the recent months and the three projected
 * ones as bars, this month's largest expense categories and rule-based
 * advice. Every figure comes from the projection container, summed in the
 * worker; the page only presents it, in full whatever the hide-amounts
 * setting says.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingFlatRounded from '@mui/icons-material/TrendingFlatRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useSetAtom } from 'jotai';
import { categoriesProvider, projectionDataProvider, type ProjectionData } from '../../../core/providers/database_providers';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { formatFixed } from '../../../core/utils/money_text';
import { BarChart, CenteredProgress, PageScaffold, SectionView, VyroCard, VyroSectionHeader, useContainerState } from '../../../core/widgets';
import { errorText } from '../../../data/utils/error_text';
import { MIN_MONTHS, adviceTexts, categoryRows, chartColumns, headerCells, trendBanner } from '../providers/projection_view';


/**
 * Shows how many months the means rest on, then the label, value and colour triples from
 * headerCells in two columns. The cells arrive already formatted, so a change to a figure or its
 * colour belongs in headerCells; the label serves as React key and must stay unique within the
 * list.
 */
function HeaderCard({ data, accent }: { data: ProjectionData; accent: string }) {
  return (
    <VyroCard color={accent} inset={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accent }}>
        <AutoAwesomeRounded sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: accent }}>{`Proyección basada en ${data.monthsUsed} meses`}</Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mt: 2 }}>
        {headerCells(data).map((cell) => (
          <Box key={cell.label}>
            <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{cell.label}</Typography>
            <Typography sx={{ fontFamily: FONT_MONO, fontSize: 15, fontWeight: 700, color: cell.color }}>{cell.value}</Typography>
          </Box>
        ))}
      </Box>
    </VyroCard>
  );
}

/**
 * The keys are the directions trendBanner can return. A new direction needs an icon here too, or
 * the lookup in TrendIndicator yields no component to render.
 */
const TREND_ICONS = { up: TrendingUpRounded, down: TrendingDownRounded, flat: TrendingFlatRounded } as const;

/**
 * trendBanner turns the number into a direction, a text and a colour, so the thresholds live there
 * and not here. The one colour tints the background at 8%, the border at 25%, and the icon and
 * text in full. The status role lets assistive technology announce a changed trend.
 */
function TrendIndicator({ expenseTrend }: { expenseTrend: number }) {
  const banner = trendBanner(expenseTrend);
  const Icon = TREND_ICONS[banner.direction];
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mt: 1.5,
        p: 1.5,
        borderRadius: radius.tile,
        bgcolor: withAlpha(banner.color, 0.08),
        border: `1px solid ${withAlpha(banner.color, 0.25)}`,
        color: banner.color,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: banner.color }}>{banner.text}</Typography>
    </Box>
  );
}

/**
 * Only the dot takes the series colour; the label keeps the secondary text colour. That lets the
 * half-transparent projection colour mark a dot without making its label faint.
 */
function LegendDot({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color }} />
      <span style={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</span>
    </span>
  );
}

/**
 * Draws history and projection as one row of bars. The bar heights are shares on an axis that ends
 * at 1, while the euro amounts travel beside them in `amounts`, so scaling never alters a printed
 * figure. `estimatedFrom` is the number of history months: with 5 of them, the columns from index
 * 5 on count as projected, which requires chartColumns to put the history first.
 */
function ProjectionChart({ data, accent }: { data: ProjectionData; accent: string }) {
  // Labels, shares and amounts are all mapped from this one array, so the same index means the
  // same month in each of them.
  const columns = chartColumns(data);
  // Without columns the whole card goes, legend included, rather than leaving an empty frame on
  // the page.
  if (columns.length === 0) return null;
  return (
    <Box sx={{ mt: 1.5 }}>
      <VyroCard>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>Evolución + Proyección</Typography>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: radius.pill, bgcolor: withAlpha(VyroColors.purple, 0.15), color: VyroColors.purple, fontSize: 11, fontWeight: 700 }}>
            IA
          </Box>
        </Box>
        <BarChart
          aria-label="Evolución y proyección"
          height={184}
          plotHeight={156}
          labelFontSize={9}
          yMax={1}
          categories={columns.map((c) => c.label)}
          estimatedFrom={data.history.length}
          categoryGapRatio={0.3}
          barGapRatio={0.15}
          barRadius={3}
          variant="whole"
          // The page's figures show in full whatever the hide-amounts setting says.
          unmasked
          series={[
            { id: 'ingresos', label: 'Ingresos', color: VyroColors.income, values: columns.map((c) => c.incomeShare), amounts: columns.map((c) => c.income) },
            { id: 'gastos', label: 'Gastos', color: VyroColors.expense, values: columns.map((c) => c.expenseShare), amounts: columns.map((c) => c.expenses) },
          ]}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 2, mt: 1 }}>
          <LegendDot label="Ingresos hist." color={VyroColors.income} />
          <LegendDot label="Gastos hist." color={VyroColors.expense} />
          <LegendDot label="Proyección" color={withAlpha(accent, 0.5)} />
        </Box>
      </VyroCard>
    </Box>
  );
}

/**
 * One card for each projected month, in the order the container delivers them. The month's label
 * is the React key, so two projections must not carry the same label.
 */
function ProjectionCards({ data, accent }: { data: ProjectionData; accent: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {data.projections.map((m) => {
        // The saving is derived here from the two projected figures and is not a field that is
        // read. An income of 400 against expenses of 380 gives "+20€" in the income colour; a
        // saving of exactly 0 also counts as positive and takes the plus sign. For a negative
        // saving no sign is added here, since the number brings its own.
        const saving = m.income - m.expenses;
        return (
          <VyroCard key={m.label} color={accent} inset={14}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(accent, 0.12), display: 'grid', placeItems: 'center' }}>
                <ShowChartRounded sx={{ color: accent }} />
              </Box>
              <Typography sx={{ fontWeight: 600, flex: 1 }}>{m.label}</Typography>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontSize: 11, color: VyroColors.income }}>{`Ingresos: ${formatFixed(m.income, 0)}€`}</Typography>
                <Typography sx={{ fontSize: 11, color: VyroColors.expense }}>{`Gastos: ${formatFixed(m.expenses, 0)}€`}</Typography>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: saving >= 0 ? VyroColors.income : VyroColors.expense }}>
                  {`Ahorro: ${saving >= 0 ? '+' : ''}${formatFixed(saving, 0)}€`}
                </Typography>
              </Box>
            </Box>
          </VyroCard>
        );
      })}
    </Box>
  );
}

/**
 * Lists the largest categories with a bar for each, whose width is the row's share as a
 * percentage: a share of 0.4 fills 40% of the track. The amounts come from the projection and the
 * names from the category list, and categoryRows joins the two. The position is part of the row
 * key because two categories can have the same name.
 */
function CategoryBreakdown({ data }: { data: ProjectionData }) {
  // The categories load independently of the projection. Reading their state here confines the
  // wait to a thin progress bar in this card, while the rest of the page is already drawn.
  const categories = useContainerState(categoriesProvider);
  return (
    <>
      <VyroSectionHeader title="CATEGORÍAS QUE MÁS IMPACTAN" color={VyroColors.warning} />
      <VyroCard>
        {categories.state === 'loading' && <LinearProgress sx={{ height: 2 }} />}
        {categories.state === 'hasData' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {categoryRows(data, categories.data).map((row, i) => (
              <Box key={`${row.name}-${i}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                  <Typography sx={{ flex: 1, fontSize: 13, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                  <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, fontWeight: 600, color: row.color }}>{`${formatFixed(row.amount, 2)}€`}</Typography>
                </Box>
                <Box sx={{ height: 6, borderRadius: radius.hairline, bgcolor: withAlpha(row.color, 0.12), overflow: 'hidden' }}>
                  <Box sx={{ height: '100%', width: `${row.share * 100}%`, bgcolor: row.color, borderRadius: radius.hairline }} />
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </VyroCard>
    </>
  );
}

/**
 * Prints the advice in the order adviceTexts returns it. Each text is its own React key, so the
 * rules behind it must not produce the same sentence twice.
 */
function Insights({ data }: { data: ProjectionData }) {
  return (
    <VyroCard color={VyroColors.purple}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {adviceTexts(data).map((text) => (
          <Typography key={text} sx={{ fontSize: 13, lineHeight: 1.4, color: VyroColors.textSecondary }}>
            {text}
          </Typography>
        ))}
      </Box>
    </VyroCard>
  );
}

/**
 * The "2 meses" in the sentence is fixed text, whereas the decision to show this view compares
 * with MIN_MONTHS. Whoever changes that limit has to change the sentence as well.
 */
function InsufficientData({ accent }: { accent: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3, py: 8, gap: 1.5 }}>
      <InsightsRounded sx={{ fontSize: 72, color: withAlpha(accent, 0.5) }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        Datos insuficientes
      </Typography>
      <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14 }}>
        Necesitas al menos 2 meses de movimientos para generar una proyección. Importa o añade movimientos y vuelve a intentarlo.
      </Typography>
    </Box>
  );
}

/**
 * Stands in for the whole page body when the projection cannot be read. The retry button appears
 * only if a handler was passed, and long error texts may break anywhere so that they do not widen
 * the page.
 */
function ProjectionFailure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 8, px: 2 }}>
      <ErrorOutlineRounded sx={{ fontSize: 48, color: VyroColors.expense }} />
      <Typography sx={{ overflowWrap: 'anywhere' }}>{`Error al calcular proyección: ${errorText(error)}`}</Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ width: 'auto', color: VyroColors.accent, borderColor: VyroColors.accent }}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/**
 * Chooses between the notice and the full page once the data is there. The category section,
 * heading included, is left out when there are no top categories; the other sections are always
 * placed, and the chart decides for itself whether it has anything to draw. The empty block at the
 * end leaves room to scroll past the last card.
 */
function Projection({ data, accent }: { data: ProjectionData; accent: string }) {
  // This check comes first so that no mean, trend or projection is presented for a history that is
  // too short. A count equal to MIN_MONTHS is enough.
  if (data.monthsUsed < MIN_MONTHS) return <InsufficientData accent={accent} />;
  return (
    <>
      <HeaderCard data={data} accent={accent} />
      <TrendIndicator expenseTrend={data.expenseTrend} />
      <ProjectionChart data={data} accent={accent} />
      <VyroSectionHeader title="PRÓXIMOS 3 MESES" color={VyroColors.purple} />
      <ProjectionCards data={data} accent={accent} />
      {data.topCategoryIds.length > 0 && <CategoryBreakdown data={data} />}
      <VyroSectionHeader title="ANÁLISIS IA" color={VyroColors.purple} />
      <Insights data={data} />
      <div style={{ height: 100 }} />
    </>
  );
}

/**
 * Connects the projection container to the page. SectionView does the reading and picks the
 * loading, failure or data view, and the accent colour is looked up once here and handed down. The
 * recalculate button sits in the page's actions, outside SectionView, so it is available in all of
 * those states.
 */
export function ProjectionScreen() {
  const accent = useVyroColors().primary;
  // Takes only the setter, so this component does not subscribe to the data itself. Writing to the
  // container without an argument is what asks for a new calculation.
  const refresh = useSetAtom(projectionDataProvider);
  return (
    <PageScaffold
      title="Proyección IA"
      actions={
        <Tooltip title="Recalcular">
          <IconButton aria-label="Recalcular proyección" onClick={() => refresh()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <SectionView container={projectionDataProvider} loading={<CenteredProgress tone="plain" />} failure={(error, retry) => <ProjectionFailure error={error} onRetry={retry} />}>
        {(data) => <Projection data={data} accent={accent} />}
      </SectionView>
    </PageScaffold>
  );
}
