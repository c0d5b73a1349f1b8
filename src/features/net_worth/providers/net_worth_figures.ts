/**
 * The net worth page's own figures: what the accounts, investments and
 * savings goals hold against what the debts still owe, and each part's share
 * of the assets. Pure; a list not loaded counts as nothing.
 */
import type { Account } from '../../../data/models/account';
import type { Debt } from '../../../data/models/debt';
import type { Investment } from '../../../data/models/investment';
import type { SavingsGoal } from '../../../data/models/savings_goal';
import { VyroColors } from '../../../core/theme/colors';
import { formatPercentTruncated } from '../../../core/utils/money_text';

export interface NetWorthFigures {
  /** Active accounts of every type but "debt". */
  accounts: number;
  investments: number;
  goals: number;
  debts: number;
  assets: number;
  netWorth: number;
}

export function netWorthFigures(
  accounts: readonly Account[],
  investments: readonly Investment[] | null,
  goals: readonly SavingsGoal[] | null,
  debts: readonly Debt[] | null,
): NetWorthFigures {
  const sum = <T>(list: readonly T[] | null, pick: (item: T) => number) => (list ?? []).reduce((total, item) => total + pick(item), 0);
  const accountsTotal = sum(
    accounts.filter((a) => a.isActive && a.type !== 'debt'),
    (a) => a.currentBalance,
  );
  const investmentsTotal = sum(investments, (i) => i.currentValue);
  const goalsTotal = sum(goals, (g) => g.currentAmount);
  const debtsTotal = sum(debts, (d) => d.remainingAmount);
  const assets = accountsTotal + investmentsTotal + goalsTotal;
  return { accounts: accountsTotal, investments: investmentsTotal, goals: goalsTotal, debts: debtsTotal, assets, netWorth: assets - debtsTotal };
}

export interface AssetSection {
  id: 'accounts' | 'investments' | 'goals';
  label: string;
  value: number;
  color: string;
  /** The share of the assets as a whole percent cut toward zero ("55%"). */
  title: string;
}

/**
 * The pie's sections: each of the three parts above 0, in order. Shares are
 * taken of the three parts together, so with accounts below zero the others
 * may read over 100 %. None when that total is not above 0.
 */
export function assetSections(figures: NetWorthFigures): AssetSection[] {
  const total = figures.accounts + figures.investments + figures.goals;
  if (!(total > 0)) return [];
  const parts: Omit<AssetSection, 'title'>[] = [
    { id: 'accounts', label: 'Cuentas', value: figures.accounts, color: VyroColors.info },
    { id: 'investments', label: 'Inversiones', value: figures.investments, color: VyroColors.income },
    { id: 'goals', label: 'Ahorros', value: figures.goals, color: VyroColors.accent },
  ];
  return parts.filter((p) => p.value > 0).map((p) => ({ ...p, title: formatPercentTruncated(p.value / total) }));
}
