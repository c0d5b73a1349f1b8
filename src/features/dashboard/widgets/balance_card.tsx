import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { loadable } from '../../../core/providers/loadable';
import { monthlyStatsProvider, patrimonioProvider } from '../../../core/providers/database_providers';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { VyroEffects, VyroTextStyles } from '../../../core/theme/vyro_effects';
import { formatFixed, formatSignedEuros, formatWholeEuros } from '../../../core/utils/money_text';

const patrimonioState = loadable(patrimonioProvider);
const monthState = loadable(monthlyStatsProvider);

const TILES_HEIGHT = 128;

/** "+" or "-", the whole euros of income − expenses, then " €". */
export function formatFlujo(income: number, expenses: number): string {
  return formatSignedEuros(income - expenses, 0);
}

/** The net-worth figure split at its decimal point: "1234" and ",50 €". */
export function splitTotal(total: number): { whole: string; cents: string } {
  const [whole = '0', cents = '00'] = formatFixed(total, 2).split('.');
  return { whole, cents: `,${cents} €` };
}

function PatrimonioDetail({ color, icon: Icon, label, value }: { color: string; icon: SvgIconComponent; label: string; value: string | null }) {
  return (
    <div
      data-testid={`tile-${label}`}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 10,
        borderRadius: 12,
        backgroundColor: withAlpha(color, 0.06),
        border: `1px solid ${withAlpha(color, 0.2)}`,
      }}
    >
      <div style={{ backgroundColor: withAlpha(color, 0.15), borderRadius: 8, padding: 6, display: 'flex' }}>
        <Icon sx={{ fontSize: 16, color }} />
      </div>
      <div style={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: VyroColors.textSecondary }}>{label}</Typography>
        {value === null ? (
          <div aria-label={`${label}: cargando`} style={{ height: 16, width: 48, borderRadius: 4, backgroundColor: withAlpha(color, 0.12) }} />
        ) : (
          <Typography sx={{ fontFamily: FONT_MONO, fontSize: 13, fontWeight: 700, color, whiteSpace: 'nowrap' }}>{value}</Typography>
        )}
      </div>
    </div>
  );
}

/** The month's net flow tile: its own placeholder while the month's figures load, never a made-up zero. */
function FlowTile() {
  const month = useAtomValue(monthState);
  if (month.state === 'hasData') {
    const { income, expenses } = month.data;
    const color = income >= expenses ? VyroColors.income : VyroColors.expense;
    return <PatrimonioDetail color={color} icon={TrendingUpRounded} label="Flujo Mensual" value={formatFlujo(income, expenses)} />;
  }
  return <PatrimonioDetail color={VyroColors.textSecondary} icon={TrendingUpRounded} label="Flujo Mensual" value={month.state === 'loading' ? null : '—'} />;
}

/** Its one line, scaled down as a whole when wider than the room it has; never wrapped. */
function FitRow({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const room = outer.current?.clientWidth ?? 0;
      const need = inner.current?.scrollWidth ?? 0;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !outer.current) return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer.current);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden' }}>
      <div ref={inner} style={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left bottom' }}>
        {children}
      </div>
    </div>
  );
}

/** Net worth with its split into available, saved and invested money, and the month's net flow. */
export function BalanceCard() {
  const palette = useVyroColors();
  const state = useAtomValue(patrimonioState);
  const split = state.state === 'hasData' ? splitTotal(state.data.total) : null;
  return (
    <section
      aria-label="Patrimonio Total"
      style={{
        background: `linear-gradient(135deg, ${palette.card}, ${palette.surfaceElevated})`,
        border: `1px solid ${withAlpha(palette.primary, 0.35)}`,
        boxShadow: VyroEffects.vyroCardShadow(palette.primary),
        borderRadius: 20,
        padding: 20,
        marginTop: 8,
      }}
    >
      <Typography sx={{ fontSize: 12, color: VyroColors.textSecondary, letterSpacing: 0.5 }}>Patrimonio Total</Typography>
      <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', margin: '4px 0 16px' }}>
        {state.state === 'loading' && <CircularProgress size={24} sx={{ color: palette.primary }} aria-label="Cargando patrimonio" />}
        {state.state === 'hasError' && <Typography sx={{ color: VyroColors.error }}>Error al cargar patrimonio</Typography>}
        {split && (
          <FitRow>
            <div data-testid="net-worth" style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
              <span style={{ ...VyroTextStyles.moneyLarge, fontSize: 36 }}>{split.whole}</span>
              <span style={{ fontFamily: FONT_MONO, fontSize: 20, color: VyroColors.textSecondary }}>{split.cents}</span>
            </div>
          </FitRow>
        )}
      </div>
      {state.state === 'hasData' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <PatrimonioDetail color={VyroColors.accent} icon={AccountBalanceWalletRounded} label="Disponible" value={formatWholeEuros(state.data.disponible)} />
            <PatrimonioDetail color={VyroColors.income} icon={SavingsRounded} label="Ahorro" value={formatWholeEuros(state.data.ahorrado)} />
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            <PatrimonioDetail color={VyroColors.otherType} icon={TrendingUpRounded} label="Inversiones" value={formatWholeEuros(state.data.invertido)} />
            <FlowTile />
          </div>
        </div>
      ) : (
        <div style={{ height: TILES_HEIGHT }} />
      )}
    </section>
  );
}
