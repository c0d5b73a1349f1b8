import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { monthlyStatsProvider, patrimonioProvider } from '../../../core/providers/database_providers';
import { useVyroColors } from '../../../core/theme/app_themes';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { FONT_MONO } from '../../../core/theme/typography';
import { VyroEffects, VyroTextStyles } from '../../../core/theme/vyro_effects';
import { formatFixed, formatSignedEuros } from '../../../core/utils/money_text';
import { CenteredProgress } from '../../../core/widgets/centered_progress';
import { MoneyText } from '../../../core/widgets/money_text_view';
import { SectionView } from '../../../core/widgets/section_view';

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

function PatrimonioDetail({ color, icon: Icon, label, value }: { color: string; icon: SvgIconComponent; label: string; value: ReactNode }) {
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
          <Typography component="div" sx={{ fontFamily: FONT_MONO, fontSize: 13, fontWeight: 700, color, whiteSpace: 'nowrap' }}>
            {value}
          </Typography>
        )}
      </div>
    </div>
  );
}

/** The month's net flow tile: its own placeholder while the month's figures load, never a made-up zero. */
function FlowTile() {
  const pending = (value: string | null) => <PatrimonioDetail color={VyroColors.textSecondary} icon={TrendingUpRounded} label="Flujo Mensual" value={value} />;
  return (
    <SectionView container={monthlyStatsProvider} loading={pending(null)} failure={() => pending('—')}>
      {({ income, expenses }) => (
        <PatrimonioDetail
          color={income >= expenses ? VyroColors.income : VyroColors.expense}
          icon={TrendingUpRounded}
          label="Flujo Mensual"
          value={formatFlujo(income, expenses)}
        />
      )}
    </SectionView>
  );
}

/** A whole-euro tile figure; the dashboard's figures show in full whatever the hide-amounts setting says. */
const whole = (amount: number, color: string) => <MoneyText amount={amount} variant="whole" unmasked color={color} fontWeight={700} fontSize={13} />;

function Figure({ children }: { children: ReactNode }) {
  return <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', margin: '4px 0 16px' }}>{children}</div>;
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
  const tilesBand = <div style={{ height: TILES_HEIGHT }} />;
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
      <SectionView
        container={patrimonioProvider}
        loading={
          <>
            <Figure>
              <div style={{ width: 24 }}>
                <CenteredProgress tone="plain" size={24} padding={0} label="Cargando patrimonio" />
              </div>
            </Figure>
            {tilesBand}
          </>
        }
        failure={() => (
          <>
            <Figure>
              <Typography sx={{ color: VyroColors.error }}>Error al cargar patrimonio</Typography>
            </Figure>
            {tilesBand}
          </>
        )}
      >
        {(worth) => {
          const split = splitTotal(worth.total);
          return (
            <>
              <Figure>
                <FitRow>
                  <div data-testid="net-worth" style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
                    <span style={{ ...VyroTextStyles.moneyLarge, fontSize: 36 }}>{split.whole}</span>
                    <span style={{ fontFamily: FONT_MONO, fontSize: 20, color: VyroColors.textSecondary }}>{split.cents}</span>
                  </div>
                </FitRow>
              </Figure>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div style={{ display: 'flex', gap: 8 }}>
                  <PatrimonioDetail color={VyroColors.accent} icon={AccountBalanceWalletRounded} label="Disponible" value={whole(worth.disponible, VyroColors.accent)} />
                  <PatrimonioDetail color={VyroColors.income} icon={SavingsRounded} label="Ahorro" value={whole(worth.ahorrado, VyroColors.income)} />
                </div>
                <div style={{ display: 'flex', gap: 8 }}>
                  <PatrimonioDetail color={VyroColors.otherType} icon={TrendingUpRounded} label="Inversiones" value={whole(worth.invertido, VyroColors.otherType)} />
                  <FlowTile />
                </div>
              </div>
            </>
          );
        }}
      </SectionView>
    </section>
  );
}
