/**
 * The salary allocation guide: how this month's income is spent across six
 * spending groups against a fixed target share of income for each. Pure and
 * synchronous.
 */
import type { Category, Transaction } from '../models';
import { roundHalfAwayFromZero } from '../utils/money';
import { FlujoCajaResult } from './finance_engine';

interface AllocationRow {
  /** Lower-case fragments looked for in lower-cased category names. */
  readonly keys: readonly string[];
  readonly label: string;
  /** Target share of income, in percent. */
  readonly percent: number;
}

/** The guide's six groups; their targets add up to 80 percent, the rest is savings. */
export const ALLOCATION_TABLE: readonly AllocationRow[] = [
  { keys: ['vivienda', 'alquiler', 'hipoteca', 'hogar'], label: 'Vivienda', percent: 30 },
  { keys: ['aliment', 'comida', 'supermerc', 'restaurante'], label: 'Alimentación', percent: 15 },
  { keys: ['transport', 'coche', 'gasolina', 'viaje'], label: 'Transporte', percent: 10 },
  { keys: ['servicio', 'luz', 'agua', 'internet', 'telefono'], label: 'Servicios', percent: 10 },
  { keys: ['salud', 'farmacia', 'médic', 'medic'], label: 'Salud', percent: 5 },
  { keys: ['ocio', 'entreten', 'suscrip', 'deporte'], label: 'Ocio', percent: 10 },
];

export const ADVICE_OVER_TARGET = 'Estás por encima del objetivo; revisa si puedes reducirlo.';
export const ADVICE_HEALTHY = 'Está dentro de un rango saludable.';
export const ADVICE_MARGIN = 'Tienes margen disponible para esta categoría.';

export class SalaryAllocationRecommendation {
  readonly label: string;
  readonly targetPercent: number;
  readonly currentPercent: number;
  /** Euros. */
  readonly spent: number;
  /** Euros. */
  readonly recommendedAmount: number;
  readonly advice: string;

  constructor(fields: {
    label: string;
    targetPercent: number;
    currentPercent: number;
    spent: number;
    recommendedAmount: number;
    advice: string;
  }) {
    this.label = fields.label;
    this.targetPercent = fields.targetPercent;
    this.currentPercent = fields.currentPercent;
    this.spent = fields.spent;
    this.recommendedAmount = fields.recommendedAmount;
    this.advice = fields.advice;
  }
}

export class BudgetRecommendationData {
  readonly income: number;
  /** What is left of the income after all the month's expenses; never negative. */
  readonly savings: number;
  /** One row per group of the guide, in the guide's order. */
  readonly recommendations: readonly SalaryAllocationRecommendation[];

  constructor(fields: { income: number; savings: number; recommendations: readonly SalaryAllocationRecommendation[] }) {
    this.income = fields.income;
    this.savings = fields.savings;
    this.recommendations = fields.recommendations;
  }

  get savingsPercent(): number {
    return this.income > 0 ? (this.savings / this.income) * 100 : 0;
  }
}

function adviceFor(currentPercent: number, targetPercent: number): string {
  // Compared at nine decimals: 1.10 € of 10 € is 11 %, not 11.000000000000002 %.
  const current = roundHalfAwayFromZero(currentPercent, 9);
  if (current > targetPercent + 1) return ADVICE_OVER_TARGET;
  if (current >= roundHalfAwayFromZero(targetPercent * 0.8, 9)) return ADVICE_HEALTHY;
  return ADVICE_MARGIN;
}

export class BudgetRecommendationService {
  /** `monthTransactions` are the current month's movements. */
  static calculate(categories: readonly Category[], monthTransactions: readonly Transaction[]): BudgetRecommendationData {
    const flow = FlujoCajaResult.calculate(monthTransactions);
    const income = flow.ingresos;

    const namesById = new Map<string, string>();
    for (const category of categories) namesById.set(category.id, category.name);

    // Categories that share a name share one total.
    const spentByName = new Map<string, number>();
    for (const movement of monthTransactions) {
      if ((movement.type ?? '').toLowerCase() !== 'expense') continue;
      if (movement.categoryId === null || movement.categoryId === undefined || movement.isDeleted === true) continue;
      const name = namesById.get(movement.categoryId)?.toLowerCase();
      if (!name) continue;
      spentByName.set(name, (spentByName.get(name) ?? 0) + movement.amount);
    }

    const recommendations = ALLOCATION_TABLE.map((row) => {
      let spent = 0;
      for (const [name, total] of spentByName) {
        if (row.keys.some((key) => name.includes(key))) spent += total;
      }
      const currentPercent = income > 0 ? (spent / income) * 100 : 0;
      return new SalaryAllocationRecommendation({
        label: row.label,
        targetPercent: row.percent,
        currentPercent,
        spent,
        recommendedAmount: (income * row.percent) / 100,
        advice: adviceFor(currentPercent, row.percent),
      });
    });

    return new BudgetRecommendationData({
      income,
      savings: Math.max(0, income - flow.gastos),
      recommendations,
    });
  }
}
