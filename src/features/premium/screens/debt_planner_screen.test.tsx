// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { debtRepositoryProvider } from '../../../core/providers/database_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { Debt } from '../../../data/models';
import { DebtPayoffService, DebtPayoffStrategy } from '../../../data/services/debt_payoff_service';
import { formatMonthYearLower } from '../../../core/utils/date_text';
import { formatEurosEs } from '../../../core/utils/money_text';
import { DebtPlannerScreen, NEVER_PAID_NOTE, NO_DEBTS_TEXT } from './debt_planner_screen';

afterEach(cleanup);

// The world's clock.
const NOW = new Date(2024, 4, 20, 10);
/**
 * One date for start, creation and update, so the loans tie on creation time and the order of
 * insertion is what tells them apart.
 */
const STAMP = new Date(2024, 0, 1);
const spacesKept = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

const loan = (id: string, name: string, balance: number, rate: number, payment: number) =>
  new Debt({ id, name, totalAmount: balance, remainingAmount: balance, interestRate: rate, monthlyPayment: payment, startDate: STAMP, createdAt: STAMP, updatedAt: STAMP });

/**
 * Inserts one debt at a time, awaiting each, so the stored order is the order of the arguments.
 */
async function store(w: ScreenWorld, ...debts: Debt[]) {
  for (const debt of debts) await w.store.get(debtRepositoryProvider).insertDebt(debt);
}

const metric = (label: string) => screen.getByRole('group', { name: label });
/**
 * textContent joins the number badge and the name without a space, so the first row reads
 * '1Tarjeta'. The badge is aria-hidden, but textContent still includes it.
 */
const order = () => within(screen.getByRole('list', { name: 'Orden recomendado' })).getAllByRole('listitem').map((li) => li.textContent);

describe('DebtPlannerScreen', () => {
  it('plans by avalanche with 100 EUR extra at first, and follows the strategy and the slider', async () => {
    const w = await screenWorld();
    // The card is both the larger and the dearer debt, so the two strategies must disagree:
    // avalanche takes 22 % before 6 %, snowball takes 1000 before 3000.
    const card = loan('card', 'Tarjeta', 3000, 22, 90);
    const car = loan('car', 'Coche', 1000, 6, 40);
    await store(w, card, car);
    w.mount(<DebtPlannerScreen />);
    expect(await screen.findByText('Pago adicional: 100,00\u00A0EUR al mes', spacesKept)).toBeTruthy();

    // Runs the payoff service with the same clock as the screen, once without and once with the
    // extra payment. The test therefore checks that the screen passes the right inputs and prints
    // the results, not the payoff arithmetic itself.
    const expected = (strategy: DebtPayoffStrategy, extra: number) => {
      const debts = [car, card]; // the debts list comes newest created first; both created at once, as stored
      const base = DebtPayoffService.calculate(debts, strategy, { now: NOW });
      const plan = DebtPayoffService.calculate(debts, strategy, { extraMonthlyPayment: extra, now: NOW });
      return { base, plan };
    };
    const check = (strategy: DebtPayoffStrategy, extra: number) => {
      const { base, plan } = expected(strategy, extra);
      expect(within(metric('Tiempo ahorrado')).getByText(`${base.months - plan.months} meses`)).toBeTruthy();
      expect(within(metric('Intereses ahorrados')).getByText(formatEurosEs(base.totalInterest - plan.totalInterest), spacesKept)).toBeTruthy();
      expect(screen.getByTestId('debt-free').textContent).toBe(`Libre de deudas: ${formatMonthYearLower(plan.debtFreeDate)}`);
      expect(screen.getByText(`Intereses estimados: ${formatEurosEs(plan.totalInterest)}`, spacesKept)).toBeTruthy();
      // Builds the same number-and-name strings that order() reads, for example 'Coche' at index 0
      // becomes '1Coche'.
      expect(order()).toEqual(plan.payoffOrder.map((name, i) => `${i + 1}${name}`));
    };
    check(DebtPayoffStrategy.avalanche, 100);
    // A literal order beside the computed one, so a change of ordering in the service cannot pass
    // by altering both sides alike.
    expect(order()).toEqual(['1Tarjeta', '2Coche']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bola de nieve' })));
    check(DebtPayoffStrategy.snowball, 100);
    expect(order()).toEqual(['1Coche', '2Tarjeta']);

    // Down to 0 in steps of 25: nothing saved.
    const slider = screen.getByRole('slider', { name: 'Pago adicional' });
    // Home takes the slider to its minimum, 0. Plan and base then have equal inputs, so both
    // differences are zero.
    await act(async () => fireEvent.keyDown(slider, { key: 'Home' }));
    expect(screen.getByText('Pago adicional: 0,00\u00A0EUR al mes', spacesKept)).toBeTruthy();
    expect(within(metric('Tiempo ahorrado')).getByText('0 meses')).toBeTruthy();
    expect(within(metric('Intereses ahorrados')).getByText('0,00\u00A0EUR', spacesKept)).toBeTruthy();
    // One arrow key moves one step, from 0 to 25.
    await act(async () => fireEvent.keyDown(slider, { key: 'ArrowRight' }));
    expect(screen.getByText('Pago adicional: 25,00\u00A0EUR al mes', spacesKept)).toBeTruthy();
    check(DebtPayoffStrategy.snowball, 25);
  });

  it('says a debt its payments never clear is never paid off, rather than giving 0 months', async () => {
    const w = await screenWorld();
    // The monthly payment is 0, so with the slider at 0 as well nothing is paid each month and the
    // balance cannot fall.
    await store(w, loan('card', 'Tarjeta', 3000, 24, 0));
    w.mount(<DebtPlannerScreen />);
    const slider = await screen.findByRole('slider', { name: 'Pago adicional' });
    await act(async () => fireEvent.keyDown(slider, { key: 'Home' }));
    expect(screen.getByTestId('debt-free').textContent).toBe('Libre de deudas: nunca con estos pagos');
    expect(screen.getByText(NEVER_PAID_NOTE)).toBeTruthy();
    // Saved time has no meaning when the debt is never cleared, so the dash must replace the
    // number and not stand next to it.
    expect(within(metric('Tiempo ahorrado')).queryByText('0 meses')).toBeNull();
    expect(within(metric('Tiempo ahorrado')).getByText('—')).toBeTruthy();
  });

  it('asks for a debt when there is no active one', async () => {
    const w = await screenWorld();
    // Spreads the fields of a loan into a new Debt with isActive false. The list is then not
    // empty, which shows that the empty text depends on the active flag and not on the number of
    // debts.
    await store(w, new Debt({ ...loan('old', 'Antigua', 500, 5, 50), isActive: false }));
    w.mount(<DebtPlannerScreen />);
    expect(await screen.findByText(NO_DEBTS_TEXT)).toBeTruthy();
    expect(screen.queryByText('Estrategia')).toBeNull();
  });
});
