/**
 * The financial health score: four factors of the user's month weighed into
 * a score from 0 to 100 with a letter grade, its colour and a verdict. Pure
 * and synchronous; it never fails.
 */
import { roundHalfAwayFromZero } from '../utils/money';

export class HealthFactor {
  /** The factor's title. */
  readonly name: string;
  /** The verdict for this factor. */
  readonly description: string;
  /** The factor is in good shape. */
  readonly isPositive: boolean;

  constructor(fields: { name: string; description: string; isPositive: boolean }) {
    this.name = fields.name;
    this.description = fields.description;
    this.isPositive = fields.isPositive;
  }
}

export class HealthScoreResult {
  /** Whole number from 0 to 100. */
  readonly score: number;
  /** "S", "A", "B", "C" or "D". */
  readonly grade: string;
  /** The grade's opaque colour, "#RRGGBB". */
  readonly color: string;
  /** Savings rate, debt control, budget discipline and emergency fund, in that order. */
  readonly factors: readonly HealthFactor[];
  readonly message: string;

  constructor(fields: { score: number; grade: string; color: string; factors: readonly HealthFactor[]; message: string }) {
    this.score = fields.score;
    this.grade = fields.grade;
    this.color = fields.color;
    this.factors = fields.factors;
    this.message = fields.message;
  }
}

interface FactorScore {
  readonly points: number;
  readonly description: string;
}

/**
 * Ratios of money amounts are compared at nine decimals, so that a share that
 * is exactly 0.20 in euros and cents is not read as 0.1999… because of binary
 * noise.
 */
const clean = (ratio: number) => roundHalfAwayFromZero(ratio, 9);

function savingsRate(monthExpenses: number, monthIncome: number): FactorScore {
  if (!(monthIncome > 0)) return { points: 50, description: 'Sin datos de ingresos este mes' };
  const rate = clean((monthIncome - monthExpenses) / monthIncome);
  if (rate >= 0.2) return { points: 100, description: 'Excelente — ahorras más del 20%' };
  if (rate >= 0.1) return { points: 80, description: 'Bien — ahorras entre 10-20%' };
  if (rate >= 0.05) return { points: 60, description: 'Mejorable — ahorras 5-10%' };
  if (rate >= 0) return { points: 40, description: 'Bajo — menos del 5% de ahorro' };
  return { points: 10, description: 'Negativo — gastas más de lo que ingresas' };
}

function debtControl(accountsTotal: number, debtsTotal: number, savingsTotal: number): FactorScore {
  const assets = accountsTotal + savingsTotal;
  if (!(assets > 0)) {
    return debtsTotal > 0
      ? { points: 10, description: 'Deuda sin activos de respaldo' }
      : { points: 100, description: 'Sin deudas registradas' };
  }
  const ratio = clean(debtsTotal / (assets + debtsTotal));
  if (ratio === 0) return { points: 100, description: 'Sin deudas' };
  if (ratio < 0.15) return { points: 85, description: 'Deuda controlada (< 15% del patrimonio)' };
  if (ratio < 0.3) return { points: 65, description: 'Deuda moderada (15-30%)' };
  if (ratio < 0.5) return { points: 40, description: 'Deuda elevada (30-50%)' };
  return { points: 15, description: 'Deuda muy alta (> 50% del patrimonio)' };
}

function budgetDiscipline(budgetCompliance: number): FactorScore {
  const rounded = roundHalfAwayFromZero(budgetCompliance * 100);
  // A compliance that is not a number gives no points rather than a score that is not one.
  const points = Number.isNaN(rounded) ? 0 : Math.min(100, Math.max(0, rounded));
  const compliance = clean(budgetCompliance);
  let description: string;
  if (compliance >= 0.95) description = 'Excelente — dentro de presupuesto';
  else if (compliance >= 0.8) description = 'Bien — pequeñas desviaciones';
  else if (compliance >= 0.6) description = 'Mejorable — varias categorías excedidas';
  else description = 'Bajo — presupuestos frecuentemente excedidos';
  return { points, description };
}

function emergencyFund(monthExpenses: number, accountsTotal: number): FactorScore {
  if (!(monthExpenses > 0)) return { points: 60, description: 'Sin datos suficientes' };
  const months = clean(accountsTotal / monthExpenses);
  const whole = Math.trunc(months);
  if (months >= 6) return { points: 100, description: `Excelente — ${whole} meses de reserva` };
  if (months >= 3) return { points: 80, description: `Bueno — ${whole} meses de reserva` };
  if (months >= 1) return { points: 50, description: 'Bajo — menos de 3 meses de reserva' };
  return { points: 20, description: 'Crítico — saldo insuficiente para cubrir 1 mes' };
}

interface Grade {
  readonly grade: string;
  readonly color: string;
  readonly message: string;
}

function gradeOf(score: number): Grade {
  if (score >= 90) return { grade: 'S', color: '#00FFD0', message: 'Finanzas en perfecto estado. Sigue así.' };
  if (score >= 75) return { grade: 'A', color: '#39FF14', message: 'Muy buena salud financiera. Pequeñas mejoras posibles.' };
  if (score >= 60) return { grade: 'B', color: '#00BFFF', message: 'Finanzas saludables con margen de mejora.' };
  if (score < 40) return { grade: 'D', color: '#FF3B6B', message: 'Se requieren cambios importantes en tus finanzas.' };
  return { grade: 'C', color: '#FFB347', message: 'Hay áreas que necesitan atención.' };
}

export class HealthScoreService {
  /**
   * `budgetCompliance` is the share of the month's budgets kept within their
   * limit (1.0 with no budgets); `accountsTotal` sums the active accounts'
   * balances with their sign, `debtsTotal` the active debts' remaining
   * amounts and `savingsTotal` the active savings goals' current amounts.
   */
  static calculate(
    budgetCompliance: number,
    monthExpenses: number,
    monthIncome: number,
    accountsTotal: number,
    debtsTotal: number,
    savingsTotal: number,
  ): HealthScoreResult {
    const savings = savingsRate(monthExpenses, monthIncome);
    const debt = debtControl(accountsTotal, debtsTotal, savingsTotal);
    const discipline = budgetDiscipline(budgetCompliance);
    const emergency = emergencyFund(monthExpenses, accountsTotal);

    const weighted = 0.3 * savings.points + 0.25 * debt.points + 0.25 * discipline.points + 0.2 * emergency.points;
    const score = roundHalfAwayFromZero(weighted);
    const { grade, color, message } = gradeOf(score);

    const factors = [
      new HealthFactor({ name: 'Tasa de ahorro', description: savings.description, isPositive: savings.points >= 60 }),
      new HealthFactor({ name: 'Control de deuda', description: debt.description, isPositive: debt.points >= 65 }),
      new HealthFactor({
        name: 'Disciplina presupuestaria',
        description: discipline.description,
        isPositive: discipline.points >= 80,
      }),
      new HealthFactor({ name: 'Fondo de emergencia', description: emergency.description, isPositive: emergency.points >= 80 }),
    ];
    return new HealthScoreResult({ score, grade, color, factors, message });
  }
}
