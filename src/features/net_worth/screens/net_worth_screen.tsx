/**
 * "Patrimonio Neto": what the user owns (accounts, investments, savings
 * goals) less what the debts still owe, its breakdown, a ring of the assets
 * and the accounts with their balances. The page follows the accounts list;
 * investments, goals and debts count as nothing while they load or after
 * they failed. Amounts are printed in full whatever the hide-amounts setting says.
 */
import { Box, Divider, Typography } from '@mui/material';
import { createElement } from 'react';
import {
  accountsProvider,
  debtsProvider,
  investmentsProvider,
  savingsGoalsProvider,
} from '../../../core/providers/database_providers';
import type { Loadable } from '../../../core/providers/loadable';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { FONT_MONO } from '../../../core/theme/typography';
import { ColorMapper } from '../../../core/utils/color_mapper';
import { IconMapper } from '../../../core/utils/icon_mapper';
import { formatEuros } from '../../../core/utils/money_text';
import { CenteredProgress, DonutChart, PageScaffold, SectionView, UserText, VyroCard, useContainerState } from '../../../core/widgets';
import type { Account } from '../../../data/models/account';
import { assetSections, netWorthFigures, type NetWorthFigures } from '../providers/net_worth_figures';


/** A list's rows once loaded; none while it loads or after it failed. */
const dataOf = <T,>(state: Loadable<T>): T | null => (state.state === 'hasData' ? state.data : null);

/**
 * Zero counts as positive, so equal assets and debts read "+0.00 €" in the income colour under
 * "Activos > Pasivos". Only the plus is added by hand: a negative amount already gets its minus
 * from formatEuros, as in "-1025.00 €".
 */
function NetWorthCard({ figures }: { figures: NetWorthFigures }) {
  const positive = figures.netWorth >= 0;
  const color = positive ? VyroColors.income : VyroColors.error;
  return (
    <VyroCard color={color} inset={20}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 13, color: VyroColors.textSecondary }}>Patrimonio Neto</Typography>
        <Typography data-testid="net-worth-total" sx={{ fontFamily: FONT_MONO, fontSize: 32, fontWeight: 700, color, my: 1 }}>
          {`${positive ? '+' : ''}${formatEuros(figures.netWorth)}`}
        </Typography>
        <Box component="span" sx={{ px: 1.5, py: 0.5, borderRadius: radius.pill, bgcolor: withAlpha(color, 0.12), color, fontSize: 12, fontWeight: 600 }}>
          {positive ? 'Activos > Pasivos' : 'Pasivos > Activos'}
        </Box>
      </Box>
    </VyroCard>
  );
}

/**
 * The row, rowheader and cell roles tie the amount to its label for screen readers, and the tests
 * find amounts through them. They need the element with the table role that Breakdown puts around
 * the rows.
 */
function BreakdownRow({ label, color, value, bold = false, showMinus = false }: { label: string; color: string; value: number; bold?: boolean; showMinus?: boolean }) {
  // A debt is held as a positive amount still owed, so the minus is written here: 2000 reads
  // "-2000.00 €" and 0 reads "-0.00 €". Math.abs keeps a value below zero from getting two signs.
  // Without showMinus the sign is whatever formatEuros gives, so overdrawn accounts still show as
  // negative.
  const text = showMinus ? `-${formatEuros(Math.abs(value))}` : formatEuros(value);
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', py: 1.25, gap: 1 }}>
      <Typography role="rowheader" sx={{ flex: 1, fontSize: 14, fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography role="cell" sx={{ fontFamily: FONT_MONO, fontSize: 14, fontWeight: bold ? 700 : 500, color, whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The rows follow the sum: three parts, their total in bold, then the debts that NetWorthCard has
 * already taken off. The total is a plain sum, so a negative part lowers it: accounts of -25 with
 * 100 in investments and no goals give 75.
 */
function Breakdown({ figures }: { figures: NetWorthFigures }) {
  // Kept as an array so that the map below can put a divider before each row but the first. The
  // rows are fixed in number and order, which is why the index will do as the key there.
  const rows = [
    <BreakdownRow key="a" label="💰 Cuentas y efectivo" color={VyroColors.info} value={figures.accounts} />,
    <BreakdownRow key="i" label="📈 Inversiones (valor actual)" color={VyroColors.income} value={figures.investments} />,
    <BreakdownRow key="g" label="🏦 Objetivos de ahorro" color={VyroColors.accent} value={figures.goals} />,
    <BreakdownRow key="t" label="📊 Total activos" color={VyroColors.textSecondary} value={figures.assets} bold />,
    <BreakdownRow key="d" label="💳 Deudas pendientes" color={VyroColors.expense} value={figures.debts} showMinus />,
  ];
  return (
    <VyroCard>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 0.5 }}>
        Desglose
      </Typography>
      <Box role="table" aria-label="Desglose">
        {rows.map((row, i) => (
          <Box key={i}>
            {i > 0 && <Divider sx={{ borderColor: VyroColors.divider }} />}
            {row}
          </Box>
        ))}
      </Box>
    </VyroCard>
  );
}

/**
 * The colour comes from the caller and is not linked to the slices. A colour changed in
 * assetSections has to be changed in AssetPie's legend too, or the two no longer match.
 */
function Legend({ label, color }: { label: string; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
      <span style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color }} />
      {label}
    </span>
  );
}

/**
 * NetWorth draws this card only with assets above 0. That is the same sum assetSections tests, so
 * at least one part is then above 0 and the ring has a slice. Shares are cut, not rounded, so
 * three equal parts read 33% each and add up to 99. With accounts at -100 and investments at 200
 * the total is 100, and the only slice reads 200%.
 */
function AssetPie({ figures }: { figures: NetWorthFigures }) {
  // The slices carry no title, so sliceLabel finds it again by id; the ids must stay unique and
  // equal in both uses. The legend is fixed and names all three parts, even one that has no slice
  // because it is not above 0.
  const sections = assetSections(figures);
  return (
    <VyroCard>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        Distribución de activos
      </Typography>
      {sections.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DonutChart
              aria-label="Distribución de activos"
              height={180}
              innerRadius={40}
              outerRadius={80}
              gap={1}
              variant="plain"
              // The page's figures show in full whatever the hide-amounts setting says.
              unmasked
              slices={sections.map((s) => ({ id: s.id, label: s.label, value: s.value, color: s.color }))}
              sliceLabel={({ id }) => sections.find((s) => s.id === id)?.title ?? ''}
            />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Legend label="Cuentas" color={VyroColors.info} />
            <Legend label="Inversiones" color={VyroColors.income} />
            <Legend label="Ahorros" color={VyroColors.accent} />
          </Box>
        </Box>
      )}
    </VyroCard>
  );
}

/**
 * Lists active accounts of every type, in the order received. The accounts figure leaves out those
 * of type "debt", so with such an account the balances here do not add up to "Cuentas y efectivo".
 */
function AccountsList({ accounts }: { accounts: readonly Account[] }) {
  const active = accounts.filter((a) => a.isActive);
  // Without an active account the whole card goes, heading included, instead of staying behind
  // empty.
  if (active.length === 0) return null;
  return (
    <VyroCard>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        Cuentas
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {active.map((a) => {
          // The account's own colour tints its icon and its balance. A balance below 0 switches to
          // the expense colour while the icon keeps the account's; exactly 0 still counts as not
          // negative.
          const color = ColorMapper.getColor(a.color, VyroColors.info);
          return (
            <Box component="li" key={a.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ width: 36, height: 36, flex: 'none', borderRadius: radius.icon, bgcolor: withAlpha(color, 0.12), display: 'grid', placeItems: 'center' }}>
                {createElement(IconMapper.getIcon(a.icon), { sx: { color, fontSize: 20 } })}
              </Box>
              <UserText text={a.name} lines={1} style={{ flex: 1, fontSize: 14 }} />
              <Typography sx={{ fontFamily: FONT_MONO, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', color: a.currentBalance < 0 ? VyroColors.expense : color }}>
                {formatEuros(a.currentBalance)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </VyroCard>
  );
}

/**
 * Works out the figures once and hands the same object to each card, so the headline, the
 * breakdown and the ring agree. The page draws again as each of the other lists arrives: with 975
 * in accounts and 2000 in debts it first reads +975.00 €, then -1025.00 €.
 */
function NetWorth({ accounts }: { accounts: readonly Account[] }) {
  // The three hooks run on each render and in the same order, as React requires, so none of them
  // may move behind a condition. dataOf turns a list that is loading or failed into null, which
  // netWorthFigures adds up as 0.
  const investments = dataOf(useContainerState(investmentsProvider));
  const goals = dataOf(useContainerState(savingsGoalsProvider));
  const debts = dataOf(useContainerState(debtsProvider));
  const figures = netWorthFigures(accounts, investments, goals, debts);
  // The ring needs assets above 0, while AccountsList decides for itself, so overdrawn accounts
  // are still listed when there is no ring. The last div leaves 100 pixels free below the cards.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <NetWorthCard figures={figures} />
      <Breakdown figures={figures} />
      {figures.assets > 0 && <AssetPie figures={figures} />}
      <AccountsList accounts={accounts} />
      <div style={{ height: 100 }} />
    </Box>
  );
}

/**
 * Only the accounts list goes through SectionView, which hands it to the child function. That is
 * why NetWorth can take a plain array and deals with loading for the other three lists only.
 */
export function NetWorthScreen() {
  return (
    <PageScaffold title="Patrimonio Neto">
      <SectionView container={accountsProvider} loading={<CenteredProgress />}>
        {(accounts) => <NetWorth accounts={accounts} />}
      </SectionView>
    </PageScaffold>
  );
}
