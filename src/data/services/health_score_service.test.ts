/*
 * Checks the financial health score, a weighted mean of four factors: savings rate 30%, debt 25%,
 * budget discipline 25% and emergency fund 20%. The factors in the result carry a text and a flag
 * but no points, so each table proves a factor's points through the total, holding the other
 * factors at known values. `score` supplies the figures a case leaves out and `factor` picks the
 * entry whose text is compared. The last tables combine weak factors to land on the bounds between
 * grades.
 */
import { describe, expect, it } from 'vitest';
import { HealthScoreService, type HealthScoreResult } from './health_score_service';

/** Six figures; by default every factor is at its best (100 points). */
interface Figures {
  /**
   * A share where 1 means fully within budget; values outside 0 to 1 and NaN are passed on purpose
   * in the discipline table.
   */
  compliance?: number;
  /**
   * Feeds two factors, the savings rate (against income) and the emergency fund (against
   * accounts), so a case that changes it usually has to adjust another figure as well.
   */
  expenses?: number;
  income?: number;
  /**
   * Backs both the debt ratio and the months of reserve.
   */
  accounts?: number;
  debts?: number;
  savings?: number;
}

/**
 * `calculate` takes six bare numbers in a fixed order, so naming them here keeps a case from
 * swapping two. The defaults mean a 50% savings rate, ten months of reserve and no debts. A
 * default replaces only undefined; an explicit 0 is passed through.
 */
function score({ compliance = 1, expenses = 1000, income = 2000, accounts = 10_000, debts = 0, savings = 0 }: Figures) {
  return HealthScoreService.calculate(compliance, expenses, income, accounts, debts, savings);
}

/**
 * The index follows the order fixed by the first test: 0 savings, 1 debt, 2 discipline, 3
 * emergency fund.
 */
const factor = (result: HealthScoreResult, index: number) => result.factors[index]!;

describe('HealthScoreService.calculate', () => {
  it('gives the top score when every factor is at its best', () => {
    // The savings rate is (2000 − 1500) / 2000 = 25%, and 12000 / 1500 gives the 8 months named in
    // the last description.
    const result = score({ income: 2000, expenses: 1500, accounts: 12_000, compliance: 1 });
    expect(result.score).toBe(100);
    expect(result.grade).toBe('S');
    expect(result.color).toBe('#00FFD0');
    expect(result.message).toBe('Finanzas en perfecto estado. Sigue así.');
    expect(result.factors.map((f) => ({ ...f }))).toEqual([
      { name: 'Tasa de ahorro', description: 'Excelente — ahorras más del 20%', isPositive: true },
      { name: 'Control de deuda', description: 'Sin deudas', isPositive: true },
      { name: 'Disciplina presupuestaria', description: 'Excelente — dentro de presupuesto', isPositive: true },
      { name: 'Fondo de emergencia', description: 'Excelente — 8 meses de reserva', isPositive: true },
    ]);
  });

  // The other three factors stay at 100 points, so the score is 70 + 0.3 × the savings points.
  it.each([
    [2000, 1600, 100, 'Excelente — ahorras más del 20%', true],
    [1, 0.8, 100, 'Excelente — ahorras más del 20%', true],
    [2000, 1600.01, 80, 'Bien — ahorras entre 10-20%', true],
    [2000, 1800, 80, 'Bien — ahorras entre 10-20%', true],
    [1, 0.9, 80, 'Bien — ahorras entre 10-20%', true],
    [2000, 1800.01, 60, 'Mejorable — ahorras 5-10%', true],
    [1.4, 1.33, 60, 'Mejorable — ahorras 5-10%', true],
    [2000, 1900.01, 40, 'Bajo — menos del 5% de ahorro', false],
    [2000, 2000, 40, 'Bajo — menos del 5% de ahorro', false],
    [2000, 2000.01, 10, 'Negativo — gastas más de lo que ingresas', false],
    [0, 1000, 50, 'Sin datos de ingresos este mes', false],
    [-10, 1000, 50, 'Sin datos de ingresos este mes', false],
  ])('savings: income %s and expenses %s give %s points', (income, expenses, points, description, positive) => {
    // Accounts follow expenses so that the reserve stays at ten months in each row. The rows with
    // income 1 guard against binary noise: 1 − 0.8 is 0.19999999999999996 as a double, yet must
    // count as 20%. Any tolerance has to stay tiny, because 1600.01 of 2000 leaves a rate of
    // 0.199995, which must drop to 80 points.
    const result = score({ income, expenses, accounts: expenses * 10 });
    expect(result.score).toBe(Math.round(70 + 0.3 * points));
    expect(factor(result, 0)).toMatchObject({ description, isPositive: positive });
  });

  // Score = 75 + 0.25 × the debt points.
  it.each([
    [10_000, 0, 0, 100, 'Sin deudas', true],
    [8_000, 1_000, 1_000, 85, 'Deuda controlada (< 15% del patrimonio)', true],
    [8_500, 1_500, 0, 65, 'Deuda moderada (15-30%)', true],
    [7_000, 3_000, 0, 40, 'Deuda elevada (30-50%)', false],
    [6_000, 4_000, 0, 40, 'Deuda elevada (30-50%)', false],
    [5_000, 5_000, 0, 15, 'Deuda muy alta (> 50% del patrimonio)', false],
    [0, 500, 0, 10, 'Deuda sin activos de respaldo', false],
    [-300, 500, 300, 10, 'Deuda sin activos de respaldo', false],
    [0, 0, 0, 100, 'Sin deudas registradas', true],
  ])('debt: accounts %s, debts %s, savings %s give %s points', (accounts, debts, savings, points, description, positive) => {
    // Expenses small enough to keep the emergency factor at 100 when there is money.
    const result = score({ accounts, debts, savings, expenses: accounts > 0 ? 1 : 0 });
    // Without positive accounts the expenses are 0 too, so no months of reserve can be worked out
    // and that factor is worth 60.
    const emergency = accounts > 0 ? 100 : 60;
    // Written out in full because the emergency part is not constant: debt points of 10 with an
    // emergency factor of 60 give 30 + 2.5 + 25 + 12 = 69.5, rounded to 70.
    expect(result.score).toBe(Math.round(0.3 * 100 + 0.25 * points + 0.25 * 100 + 0.2 * emergency));
    // The ratio behind these texts is debts over assets plus debts: 4000 / (6000 + 4000) is 40%,
    // whereas against assets alone it would be 67%. A ratio exactly on a bound belongs to the
    // worse band, as 15%, 30% and 50% show.
    expect(factor(result, 1)).toMatchObject({ description, isPositive: positive });
  });

  // Score = 75 + 0.25 × the discipline points, rounded half away from zero.
  it.each([
    [1, 100, 'Excelente — dentro de presupuesto', true],
    [0.95, 95, 'Excelente — dentro de presupuesto', true],
    [0.8, 80, 'Bien — pequeñas desviaciones', true],
    [0.75, 75, 'Mejorable — varias categorías excedidas', false],
    [0.6, 60, 'Mejorable — varias categorías excedidas', false],
    [0.595, 60, 'Bajo — presupuestos frecuentemente excedidos', false],
    [0.575, 58, 'Bajo — presupuestos frecuentemente excedidos', false],
    [0, 0, 'Bajo — presupuestos frecuentemente excedidos', false],
    [1.2, 100, 'Excelente — dentro de presupuesto', true],
    [-0.5, 0, 'Bajo — presupuestos frecuentemente excedidos', false],
    [Number.NaN, 0, 'Bajo — presupuestos frecuentemente excedidos', false],
  ])('discipline: compliance %s gives %s points', (compliance, points, description, positive) => {
    const result = score({ compliance });
    // Points are rounded before they are weighted: 0.575 becomes 58 points and 75 + 14.5 = 89.5
    // gives 90, while an unrounded 57.5 would give 89.
    expect(result.score).toBe(Math.round(75 + 0.25 * points));
    // The text depends on the unrounded compliance: 0.595 and 0.6 both earn 60 points, but only
    // 0.6 reaches 'Mejorable'.
    expect(factor(result, 2)).toMatchObject({ description, isPositive: positive });
  });

  // Score = 80 + 0.2 × the emergency points.
  it.each([
    [6000, 1000, 100, 'Excelente — 6 meses de reserva', true],
    [12_345, 1000, 100, 'Excelente — 12 meses de reserva', true],
    [5990, 1000, 80, 'Bueno — 5 meses de reserva', true],
    [3000, 1000, 80, 'Bueno — 3 meses de reserva', true],
    [0.3, 0.1, 80, 'Bueno — 3 meses de reserva', true],
    [2999.99, 1000, 50, 'Bajo — menos de 3 meses de reserva', false],
    [1000, 1000, 50, 'Bajo — menos de 3 meses de reserva', false],
    [999.99, 1000, 20, 'Crítico — saldo insuficiente para cubrir 1 mes', false],
    [-500, 1000, 20, 'Crítico — saldo insuficiente para cubrir 1 mes', false],
    [5000, 0, 60, 'Sin datos suficientes', false],
  ])('emergency: accounts %s and expenses %s give %s points', (accounts, expenses, points, description, positive) => {
    // Income well above expenses keeps the savings factor at 100; no debts keeps debt control at 100
    // (or "Sin deudas registradas" at 100 when there are no assets).
    const result = score({ accounts, expenses, income: Math.max(expenses * 10, 1) });
    // Months are cut, not rounded, in the text: 5990 / 1000 reads as 5. The row 0.3 / 0.1 yields
    // 2.9999999999999996 as a double and must still count as 3 months, while 2999.99 / 1000 must
    // not.
    expect(result.score).toBe(Math.round(80 + 0.2 * points));
    expect(factor(result, 3)).toMatchObject({ description, isPositive: positive });
  });

  it('uses the U+2014 dash with a blank on each side', () => {
    // The escape makes the character explicit, since a hyphen or a shorter dash looks almost the
    // same in source.
    expect(factor(score({}), 0).description).toContain(' \u2014 ');
  });

  describe('grades at their bounds', () => {
    // The first two rows show that the grade is read from the rounded score: 59.5 becomes 60 and
    // earns a B, and 89.75 becomes 90 and earns an S.
    it.each([
      // savings 10, debt 100, discipline 62, emergency 80: weighted 59.5, rounded to 60.
      [{ income: 1000, expenses: 1500, compliance: 0.62, accounts: 4500 }, 60, 'B', '#00BFFF', 'Finanzas saludables con margen de mejora.'],
      // savings 100, debt 85, discipline 90, emergency 80: weighted 89.75, rounded to 90.
      [{ income: 2000, expenses: 1000, compliance: 0.9, accounts: 4000, debts: 500 }, 90, 'S', '#00FFD0', 'Finanzas en perfecto estado. Sigue así.'],
      // savings 100, debt 100, discipline 0, emergency 100: 75.
      [{ compliance: 0 }, 75, 'A', '#39FF14', 'Muy buena salud financiera. Pequeñas mejoras posibles.'],
      // savings 10, debt 100, discipline 0, emergency 100: 48.
      [{ income: 500, expenses: 1000, compliance: 0 }, 48, 'C', '#FFB347', 'Hay áreas que necesitan atención.'],
      // savings 10, debt 40, discipline 20, emergency 80: 3 + 10 + 5 + 16 = 34.
      [{ income: 500, expenses: 1000, compliance: 0.2, accounts: 3000, debts: 1500 }, 34, 'D', '#FF3B6B', 'Se requieren cambios importantes en tus finanzas.'],
      // savings 10, debt 15, discipline 62, emergency 80: 3 + 3.75 + 15.5 + 16 = 38.25.
      [{ income: 1000, expenses: 1500, compliance: 0.62, accounts: 4500, debts: 5000 }, 38, 'D', '#FF3B6B', 'Se requieren cambios importantes en tus finanzas.'],
      // savings 40, debt 100, discipline 20, emergency 50: 12 + 25 + 5 + 10 = 52.
      [{ income: 1000, expenses: 1000, compliance: 0.2, accounts: 1000 }, 52, 'C', '#FFB347', 'Hay áreas que necesitan atención.'],
    ])('%j scores %s, grade %s', (figures, expectedScore, grade, color, message) => {
      const result = score(figures);
      expect(result).toMatchObject({ score: expectedScore, grade, color, message });
    });

    // Together with the table above, these rows pin both sides of each bound: D up to 39, C from
    // 40, B from 60, A from 75 and S from 90. A compliance step of 0.04 is worth 4 × 0.25 = 1
    // point of score, enough to move 74 to 75.
    it.each([
      // savings 10, debt 100, discipline 32, emergency 20: 3 + 25 + 8 + 4.
      [{ income: 100, expenses: 1000, accounts: 500, compliance: 0.32 }, 40, 'C'],
      [{ income: 100, expenses: 1000, accounts: 500, compliance: 0.28 }, 39, 'D'],
      // savings 40, debt 100, discipline 8, emergency 100: 12 + 25 + 2 + 20.
      [{ income: 1000, expenses: 1000, accounts: 10_000, compliance: 0.08 }, 59, 'C'],
      // savings 80, debt 100, emergency 100: 24 + 25 + 20, plus 0.25 × the discipline points.
      [{ income: 2000, expenses: 1800, accounts: 18_000, compliance: 0.2 }, 74, 'B'],
      [{ income: 2000, expenses: 1800, accounts: 18_000, compliance: 0.24 }, 75, 'A'],
      [{ income: 2000, expenses: 1800, accounts: 18_000, compliance: 0.8 }, 89, 'A'],
    ])('%j scores %s, grade %s', (figures, expectedScore, grade) => {
      expect(score(figures)).toMatchObject({ score: expectedScore, grade });
    });
  });
});
