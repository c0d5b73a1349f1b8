/**
 * "Inversiones": the holdings with their total value and return, the latest
 * operations and the categories linked to investments; sheets add a holding
 * and record a buy, a sell or a dividend. Every figure comes from the stored
 * holdings (no market prices are fetched), the totals summed in the database.
 * The page's figures are its own and stay visible while amounts are hidden
 * elsewhere.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { ButtonBase, IconButton, Slider, Typography } from '@mui/material';
import { createElement, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  clockProvider,
  investmentLinkedCategoriesProvider,
  investmentOperationsProvider,
  investmentRepositoryProvider,
  investmentsProvider,
  portfolioTotalsProvider,
  userIdProvider,
} from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { formatDayMonthYear } from '../../../core/utils/date_text';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatEuros, formatFixed, formatSignedEuros, formatWholeEuros } from '../../../core/utils/money_text';
import {
  CenteredProgress,
  ChoiceChip,
  DonutChart,
  IconRowTile,
  PageScaffold,
  SectionView,
  UserText,
  VyroButton,
  VyroCard,
  VyroEmptyState,
  VyroInput,
  VyroSectionHeader,
  VyroSheet,
  WriteFailure,
  useWrite,
} from '../../../core/widgets';
import type { Category } from '../../../data/models/category';
import type { Investment, InvestmentOperation } from '../../../data/models/investment';
import { amountFieldText, amountOrNull } from '../../../data/utils/amount_text';
import {
  HOLDING_TYPES,
  OPERATION_LOOKS,
  QUICK_AMOUNTS,
  SLICE_COLORS,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_STEP,
  addHolding,
  badgeText,
  formatReturn,
  formatUnits,
  recordOperation,
  returnPercent,
  splitValue,
  typeLook,
  type OperationType,
} from '../providers/portfolio_actions';

const TABS = ['Todo', 'Activos', 'Operaciones', 'Categorías'] as const;

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div role="tablist" aria-label="Secciones de inversiones" style={{ display: 'flex', gap: 4, padding: '0 12px 8px' }}>
      {TABS.map((label, index) => {
        const chosen = index === selected;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={chosen}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: radius.chip,
              fontSize: 13,
              fontWeight: chosen ? 700 : 500,
              // The bar sits on the page itself, so the tabs not chosen take the theme's own grey, which reads on light themes too.
              color: chosen ? VyroColors.purple : 'text.secondary',
              bgcolor: chosen ? withAlpha(VyroColors.purple, 0.12) : 'transparent',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

function GainPill({ gain, percent }: { gain: number; percent: number }) {
  const up = !formatFixed(gain, 2).startsWith('-');
  const color = up ? VyroColors.income : VyroColors.expense;
  return (
    <span
      data-testid="portfolio-gain"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color, backgroundColor: withAlpha(color, 0.12), borderRadius: radius.pill, padding: '3px 10px', fontSize: 12, fontWeight: 600 }}
    >
      {createElement(up ? TrendingUpRounded : TrendingDownRounded, { sx: { fontSize: 16 } })}
      {`${formatSignedEuros(gain)} (${formatReturn(percent).replace(/^\+/, '')})`}
    </span>
  );
}

function PortfolioCard({ holdings }: { holdings: readonly Investment[] }) {
  return (
    <VyroCard color={VyroColors.purple} aria-label="Valor del Portfolio">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Valor del Portfolio</Typography>
          <SectionView container={portfolioTotalsProvider} loading={<div style={{ height: 64 }} />}>
            {(totals) => {
              const { whole, cents } = splitValue(totals.value);
              const gain = totals.value - totals.invested;
              return (
                <>
                  <div data-testid="portfolio-value" style={{ fontFamily: FONT_MONO, margin: '4px 0 8px', whiteSpace: 'nowrap' }}>
                    <span style={{ fontSize: 30, fontWeight: 700 }}>{whole}</span>
                    <span style={{ fontSize: 16, color: VyroColors.textSecondary }}>{cents}</span>
                  </div>
                  <GainPill gain={gain} percent={returnPercent(totals.value, totals.invested)} />
                </>
              );
            }}
          </SectionView>
        </div>
        <div style={{ width: 100, height: 100, flex: 'none', display: 'grid', placeItems: 'center' }}>
          {holdings.length > 1 ? (
            <DonutChart
              aria-label="Reparto del portfolio"
              height={100}
              innerRadius={30}
              outerRadius={48}
              gap={2}
              variant="plain"
              unmasked
              slices={holdings.map((h, i) => ({ id: h.id, label: h.name, value: h.currentValue, color: SLICE_COLORS[i % SLICE_COLORS.length]! }))}
            />
          ) : (
            <PieChartRounded aria-hidden sx={{ fontSize: 64, color: withAlpha(VyroColors.purple, 0.35) }} />
          )}
        </div>
      </div>
    </VyroCard>
  );
}

function AssetTile({ holding, onTap }: { holding: Investment; onTap: () => void }) {
  const { color } = typeLook(holding.type);
  const percent = returnPercent(holding.currentValue, holding.totalInvested);
  const up = holding.currentValue - holding.totalInvested >= 0;
  const tone = up ? VyroColors.income : VyroColors.expense;
  return (
    <VyroCard color={color} onTap={onTap} inset={14} aria-label={holding.name}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 44, height: 44, flex: 'none', display: 'grid', placeItems: 'center', borderRadius: radius.icon,
            backgroundColor: withAlpha(color, 0.15), color, fontWeight: 800, fontSize: 11, overflow: 'hidden',
          }}
        >
          <UserText text={badgeText(holding)} lines={1} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: 'inherit' }}>
            <UserText text={holding.name} lines={1} />
          </Typography>
          <Typography data-testid="holding-units" sx={{ fontSize: 12, color: VyroColors.textSecondary, fontFamily: FONT_MONO }}>
            {`${formatUnits(holding.units)} · ${formatFixed(holding.avgPrice, 2)} €/ud`}
          </Typography>
        </div>
        <div style={{ textAlign: 'right', flex: 'none' }}>
          <Typography data-testid="holding-value" sx={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 15, color: 'inherit' }}>
            {formatEuros(holding.currentValue)}
          </Typography>
          <span style={{ color: tone, backgroundColor: withAlpha(tone, 0.12), borderRadius: radius.pill, padding: '1px 8px', fontSize: 11, fontWeight: 600 }}>
            {formatReturn(percent)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 10, height: 3, borderRadius: radius.hairline, backgroundColor: VyroColors.bar }}>
        <div style={{ height: 3, borderRadius: radius.hairline, backgroundColor: tone, width: `${Math.min(1, Math.abs(percent) / 100) * 100}%` }} />
      </div>
    </VyroCard>
  );
}

function OperationTile({ operation, holdings }: { operation: InvestmentOperation; holdings: readonly Investment[] }) {
  const holding = holdings.find((h) => h.id === operation.investmentId);
  const type: OperationType = operation.type === 'buy' ? 'buy' : operation.type === 'sell' ? 'sell' : 'dividend';
  const look = OPERATION_LOOKS[type];
  const incoming = type !== 'sell';
  const color = incoming ? VyroColors.income : VyroColors.expense;
  const ticker = holding?.ticker ? ` ${holding.ticker}` : '';
  return (
    <IconRowTile
      icon={look.icon}
      color={color}
      title={`${look.label}${ticker}`}
      subtitle={formatDayMonthYear(operation.date)}
      inset={12}
      trailing={
        <span style={{ fontFamily: FONT_MONO, fontWeight: 600, color }}>{`${incoming ? '+' : '-'}${formatEuros(operation.amount)}`}</span>
      }
    />
  );
}

function LinkedCategoryTile({ category }: { category: Category }) {
  const color = ColorMapper.getColor(category.color, VyroColors.accent);
  return (
    <IconRowTile
      icon={IconMapper.getIcon(category.icon)}
      color={color}
      title={category.name}
      subtitle={category.keywords.join(', ')}
      inset={12}
      trailing={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: VyroColors.purple, backgroundColor: withAlpha(VyroColors.purple, 0.12), borderRadius: radius.pill, padding: '3px 8px', fontSize: 11, fontWeight: 600 }}>
          <TrendingUpRounded sx={{ fontSize: 14 }} /> Vinculada
        </span>
      }
    />
  );
}

function AddHoldingSheet({ onClose }: { onClose: () => void }) {
  const door = useAtomValue(investmentRepositoryProvider);
  const userId = useAtomValue(userIdProvider);
  const clock = useAtomValue(clockProvider);
  const write = useWrite();
  const [type, setType] = useState<string>('etf');
  const [name, setName] = useState('');
  const [ticker, setTicker] = useState('');
  const save = () =>
    void write.run(async () => {
      await addHolding(door, { name, ticker, type }, userId, clock.now());
      onClose();
    });
  return (
    <VyroSheet title="Nuevo Activo" onClose={onClose}>
      <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary, mt: -1.5 }}>Selecciona el tipo y completa la información</Typography>
      <div role="group" aria-label="Tipo de activo" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {HOLDING_TYPES.map((t) => {
          const look = typeLook(t);
          return <ChoiceChip key={t} label={t.toUpperCase()} icon={look.icon} color={look.color} selected={type === t} onTap={() => setType(t)} />;
        })}
      </div>
      <VyroInput label="Nombre del activo" value={name} onChange={setName} hint="Ej. Vanguard FTSE All-World" autoFocus />
      <VyroInput label="Ticker (ej: VWCE)" value={ticker} onChange={setTicker} />
      <WriteFailure text={write.failure} />
      <VyroButton label="Añadir activo" onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

function OperationSheet({ holding, onClose }: { holding: Investment; onClose: () => void }) {
  const door = useAtomValue(investmentRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const write = useWrite();
  const [type, setType] = useState<OperationType>('buy');
  const [amountText, setAmountText] = useState('');
  const [unitsText, setUnitsText] = useState('');
  const [priceText, setPriceText] = useState('');
  const look = OPERATION_LOOKS[type];
  const typed = amountOrNull(amountText);
  const sliderValue = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, typed ?? SLIDER_MIN));
  const save = () =>
    void write.run(async () => {
      await recordOperation(door, { type, amountText, unitsText, priceText }, holding, clock.now());
      onClose();
    });
  return (
    <VyroSheet title={<>Operación: <UserText text={holding.name} /></>} onClose={onClose}>
      <div role="group" aria-label="Tipo de operación" style={{ display: 'flex', gap: 8 }}>
        {(Object.keys(OPERATION_LOOKS) as OperationType[]).map((t) => (
          <div key={t} style={{ flex: 1, display: 'grid' }}>
            <ChoiceChip label={OPERATION_LOOKS[t].label} icon={OPERATION_LOOKS[t].icon} color={OPERATION_LOOKS[t].color} selected={type === t} onTap={() => setType(t)} />
          </div>
        ))}
      </div>
      <div style={{ padding: 14, borderRadius: radius.tile, backgroundColor: withAlpha(look.color, 0.08), border: `1px solid ${withAlpha(look.color, 0.3)}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Importe</Typography>
          <Typography data-testid="operation-amount" sx={{ fontFamily: FONT_MONO, fontWeight: 700, fontSize: 22, color: look.color }}>
            {typed !== null && typed > 0 ? formatWholeEuros(typed) : '— €'}
          </Typography>
        </div>
        <Slider
          aria-label="Importe"
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={SLIDER_STEP}
          value={sliderValue}
          onChange={(_event, value) => setAmountText(amountFieldText(Math.round((value as number) * 100) / 100))}
          sx={{ color: look.color, mt: 1 }}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: VyroColors.textMuted, marginTop: -6 }}>
          <span>10 €</span>
          <span>10.000 €</span>
        </div>
      </div>
      <div role="group" aria-label="Importes rápidos" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {QUICK_AMOUNTS.map((amount) => (
          <ChoiceChip
            key={amount}
            label={`+${amount} €`}
            color={look.color}
            selected={typed === amount}
            onTap={() => setAmountText(amountFieldText(amount))}
          />
        ))}
      </div>
      <VyroInput label="Importe total (€)" value={amountText} onChange={setAmountText} prefixIcon={EuroRounded} inputMode="decimal" hint="0,00" />
      {type !== 'dividend' && (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <VyroInput label="Unidades" value={unitsText} onChange={setUnitsText} inputMode="decimal" hint="0" />
          </div>
          <div style={{ flex: 1 }}>
            <VyroInput label="Precio por unidad (€)" value={priceText} onChange={setPriceText} inputMode="decimal" hint="0,00" />
          </div>
        </div>
      )}
      <WriteFailure text={write.failure} />
      <VyroButton label={look.button} color={look.color} onPressed={save} isLoading={write.busy} />
    </VyroSheet>
  );
}

type Sheet = { kind: 'holding' } | { kind: 'operation'; holding: Investment } | null;

export function PortfolioScreen() {
  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<Sheet>(null);
  const close = () => setSheet(null);
  const addHoldingSheet = () => setSheet({ kind: 'holding' });
  return (
    <PageScaffold
      title="Inversiones"
      actions={
        <IconButton edge="end" aria-label="Nuevo activo" onClick={addHoldingSheet}>
          <AddRounded />
        </IconButton>
      }
      header={<TabBar selected={tab} onSelect={setTab} />}
    >
      <SectionView
        container={investmentsProvider}
        loading={<CenteredProgress />}
        empty={
          <VyroEmptyState
            icon={ShowChartRounded}
            title="Sin inversiones"
            subtitle="Añade tu primer activo al portfolio"
            actionLabel="Añadir primer activo"
            onAction={addHoldingSheet}
          />
        }
      >
        {(holdings) => (
          <>
            <PortfolioCard holdings={holdings} />
            {(tab === 0 || tab === 1) && (
              <>
                <VyroSectionHeader title="Activos" color={VyroColors.purple} />
                <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {holdings.map((h) => (
                    <AssetTile key={h.id} holding={h} onTap={() => setSheet({ kind: 'operation', holding: h })} />
                  ))}
                </div>
              </>
            )}
            {(tab === 0 || tab === 2) && (
              <>
                <VyroSectionHeader title="Últimas Operaciones" color={VyroColors.info} />
                <SectionView
                  container={investmentOperationsProvider}
                  loading={<CenteredProgress padding={2} />}
                  empty={<Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Sin operaciones</Typography>}
                >
                  {(operations) => (
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                      {operations.slice(0, 10).map((o) => (
                        <OperationTile key={o.id} operation={o} holdings={holdings} />
                      ))}
                    </div>
                  )}
                </SectionView>
              </>
            )}
            {(tab === 0 || tab === 3) && (
              <>
                <VyroSectionHeader title="Categorías Vinculadas" color={VyroColors.purple} />
                <SectionView
                  container={investmentLinkedCategoriesProvider}
                  loading={<CenteredProgress padding={2} />}
                  empty={<Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Sin categorías vinculadas</Typography>}
                >
                  {(categories) => (
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                      {categories.map((c) => (
                        <LinkedCategoryTile key={c.id} category={c} />
                      ))}
                    </div>
                  )}
                </SectionView>
              </>
            )}
          </>
        )}
      </SectionView>
      {sheet?.kind === 'holding' && <AddHoldingSheet onClose={close} />}
      {sheet?.kind === 'operation' && <OperationSheet holding={sheet.holding} onClose={close} />}
    </PageScaffold>
  );
}
