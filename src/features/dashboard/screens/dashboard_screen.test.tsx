// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { movementSaveJobProvider, selectedBudgetMonthProvider } from '../../../core/providers/database_providers';
import { Transaction } from '../../../data/models';
import { barFractions, BAR_MAX_HEIGHT } from '../widgets/monthly_chart';
import { formatFlujo, splitTotal } from '../widgets/balance_card';
import { movementVisual } from '../widgets/recent_transactions';
import { DashboardScreen } from './dashboard_screen';

// The sections read through the real engine; on a busy machine that takes more than the default second.
configure({ asyncUtilTimeout: 5_000 });

// Unmounts the page after each test, so that the next one does not find the old sections in the
// document.
afterEach(cleanup);

/**
 * Narrows a query to one tile, because the same amount can appear in several sections.
 */
const tile = (label: string) => screen.getByTestId(`tile-${label}`);

describe('DashboardScreen', () => {
  it('shows the sections in order with the month figures, the month flow and the balance', async () => {
    const w = await screenWorld();
    // History with more income than expenses, this month the other way round.
    await w.addMovement('income', 5000, '2024-02-01T10:00:00.000');
    // The May rows are the current month's: 1000 − 1200.4 = −200.4, shown as '-200 €'. If the
    // February income were counted too, the flow would be +4799.6, so the sign alone reveals a
    // wrong period.
    await w.addMovement('income', 1000, '2024-05-02T10:00:00.000');
    await w.addMovement('expense', 1200.4, '2024-05-03T10:00:00.000');
    // Sets the balance directly and after the movements, so the expected net worth does not depend
    // on their amounts.
    await w.raw.execute("UPDATE accounts SET current_balance = 1234.5 WHERE id = 'acc_bank_main'");
    w.mount(<DashboardScreen />);
    expect(await screen.findByText('1000.00 €')).toBeTruthy();
    expect(screen.getByText('1200.40 €')).toBeTruthy();
    await waitFor(() => expect(within(tile('Flujo Mensual')).getByText('-200 €')).toBeTruthy());
    expect(getComputedStyle(within(tile('Flujo Mensual')).getByText('-200 €')).color).toBe('rgb(255, 64, 129)');
    const figure = await screen.findByTestId('net-worth');
    expect(figure.textContent).toBe('1234,50 €');
    // The same 1234.5 is rounded to whole euros here, while the net worth card above shows its
    // cents.
    expect(within(tile('Disponible')).getByText('1235 €')).toBeTruthy();
    const sections = new Set([
      'Evolución Mensual', 'Recomendaciones del sueldo', 'Acciones Rápidas', 'Presupuestos', 'Salud Financiera',
      'Movimientos Recientes', 'Objetivos de Ahorro',
    ]);
    // Headings outside the set are ignored, so the test fixes the order of these seven without
    // forbidding others.
    const headers = screen.getAllByRole('heading').map((h) => h.textContent).filter((t) => sections.has(t ?? ''));
    expect(headers).toEqual([
      'Evolución Mensual',
      'Recomendaciones del sueldo',
      'Acciones Rápidas',
      'Presupuestos',
      'Salud Financiera',
      'Movimientos Recientes',
      'Objetivos de Ahorro',
    ]);
  });

  it('while the month figures load, the flow tile shows a placeholder and never +0 €', async () => {
    const w = await screenWorld();
    // The promise's executor assigns release at once, but the type checker cannot see that; hence
    // the "!".
    let release!: () => void;
    // A promise as the fault holds the totals back until release is called; an Error, as in the
    // next test, makes the read fail.
    w.faults.set('StatisticsRepository.totals', new Promise<void>((r) => (release = r)));
    w.mount(<DashboardScreen />);
    // Waits for a section that does not need the totals. Once it is there, the placeholder below
    // is due to the held read and not to a page that is still empty.
    await screen.findByTestId('net-worth');
    expect(within(tile('Flujo Mensual')).getByLabelText('Flujo Mensual: cargando')).toBeTruthy();
    expect(screen.queryByText('+0 €')).toBeNull();
    expect(screen.getByLabelText('Cargando cifras del mes')).toBeTruthy();
    // With no movements the flow is 0 − 0, so '+0 €' is correct now; before the release the same
    // text would have passed off a missing figure as a real one.
    await act(async () => release());
    await waitFor(() => expect(within(tile('Flujo Mensual')).getByText('+0 €')).toBeTruthy());
  });

  it('one failing container hides only its own section', async () => {
    const w = await screenWorld();
    await w.addMovement('expense', 12.5, '2024-05-03T10:00:00.000', { description: 'Café' });
    // Both faults are set before the mount, so the first reads already fail. The month figures,
    // the budgets and the goals must still appear, which shows that an error stays in its section.
    w.faults.set('AccountRepository.getAllAccounts', new Error('sin cuentas'));
    w.faults.set('TransactionRepository.getAllTransactions', new Error('disco lleno'));
    w.mount(<DashboardScreen />);
    expect(await screen.findByText('Error al cargar patrimonio')).toBeTruthy();
    expect(await screen.findByText('Error: disco lleno')).toBeTruthy();
    expect(await screen.findByText('12.50 €')).toBeTruthy();
    expect(await screen.findByText('Sin presupuestos')).toBeTruthy();
    expect(await screen.findByText('Sin objetivos')).toBeTruthy();
    // The health score needs the accounts: its card is gone, its header stays.
    expect(screen.queryByLabelText('Salud Financiera')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Salud Financiera' })).toBeTruthy();
  });

  it('lists the five newest movements signed by their balance effect', async () => {
    const w = await screenWorld();
    // Listed from newest to oldest. The sixth row, 'Antiguo', is there to fall outside the five
    // that are shown.
    const rows: [string, number, string][] = [
      ['fee', 2, 'Comisión'],
      ['withdrawal', 50, 'Cajero'],
      ['investment_buy', 100, 'Compra ETF'],
      ['transfer', 30, 'A ahorro'],
      ['deposit', 70, 'Ingreso en efectivo'],
      ['income', 9, 'Antiguo'],
    ];
    for (const [i, [type, amount, description]] of rows.entries()) {
      // Row i falls on day 10 − i, from 10 May down to 5 May. padStart keeps the day at two
      // digits, as the ISO text needs: i = 1 gives '09'.
      await w.addMovement(type, amount, `2024-05-${String(10 - i).padStart(2, '0')}T10:00:00.000`, { description });
    }
    w.mount(<DashboardScreen />);
    expect(await screen.findByText('-2.00 €')).toBeTruthy();
    // A transfer counts as money leaving its account and a deposit as money coming in, although
    // all the amounts are stored as positive numbers.
    for (const text of ['-50.00 €', '-100.00 €', '-30.00 €', '+70.00 €']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Antiguo')).toBeNull();
    // The deposit is row 4, so its day is 10 − 4 = 6; the transfer, row 3, falls on the 7th. Day
    // and month are shown without leading zeros.
    expect(screen.getByText('deposit • 6/5/2024')).toBeTruthy();
    expect(screen.getByText('Transferencia • 7/5/2024')).toBeTruthy();
  });

  it('opens a movement for editing, and the quick actions open the form with their type', async () => {
    const w = await screenWorld();
    const id = await w.addMovement('expense', 5, '2024-05-03T10:00:00.000', { description: 'Pan' });
    w.mount(<DashboardScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pan' }));
    const visit = w.visits.at(-1)!;
    expect(visit.path).toBe('/transactions/add');
    // The form receives the movement itself in the route state, not just an id in the path.
    expect((visit.state as { transaction: { id: string } }).transaction.id).toBe(id);
  });

  it.each([
    ['Gasto', 'expense'],
    ['Ingreso', 'income'],
    ['Transfer.', 'transfer'],
  ])('quick action %s opens the form as %s', async (label, type) => {
    const w = await screenWorld();
    w.mount(<DashboardScreen />);
    // No wait is needed: the quick actions are there from the first render, before any data has
    // loaded.
    fireEvent.click(screen.getByRole('button', { name: label }));
    // toEqual rejects extra fields, so this also shows that no transaction is passed along and the
    // form opens for a new movement.
    expect(w.visits.at(-1)).toEqual({ path: '/transactions/add', state: { initialType: type } });
  });

  it('refreshes its figures when a movement is saved through the data client', async () => {
    const w = await screenWorld();
    w.mount(<DashboardScreen />);
    expect(await screen.findByText('No hay transacciones')).toBeTruthy();
    // Months count from 0 in Date, so this is 4 May at 10:00 local time.
    const at = new Date(2024, 4, 4, 10);
    const movement = new Transaction({ id: 'm_cena', type: 'expense', amount: 40, description: 'Cena', date: at, accountId: 'acc_bank_main', createdAt: at, updatedAt: at });
    await act(async () => {
      // Saved through the job in the page's own store while the page is mounted. Nothing mounts it
      // again, so the new figures can only come from its refresh.
      await w.store.get(movementSaveJobProvider).saveMovement(movement, { isEdit: false, probeDuplicates: false });
    });
    expect(await screen.findByText('Cena')).toBeTruthy();
    expect(screen.getByText('40.00 €')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('net-worth').textContent).toBe('-40,00 €'));
  });

  it('shows the budgets, the salary guide and the health card', async () => {
    const w = await screenWorld();
    await w.addMovement('income', 2000, '2024-05-01T10:00:00.000');
    // Leaves 2000 − 1500 = 500 €, which is 25 % of the income; the recommended 20 % would be 400
    // €.
    await w.addMovement('expense', 1500, '2024-05-02T10:00:00.000', { category: 'cat_food' });
    // The budget carries its own spent value of 80, and '80 € / 100 €' is expected from it, not
    // from the 1500 € food expense above.
    await w.raw.execute(
      `INSERT INTO budgets (id, category_id, amount, period, month, year, spent, is_active, is_recurring, user_id, created_at, updated_at)
       VALUES ('b1', 'cat_food', 100, 'monthly', 5, 2024, 80, 1, 0, 'default_user', '2024-05-01T00:00:00.000', '2024-05-01T00:00:00.000')`,
    );
    // Month index 4 is May and matches the row's month 5. It is set before the mount, so the
    // budget section asks for that month from the start.
    w.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 1));
    w.mount(<DashboardScreen />);
    expect(await screen.findByText('Objetivos sobre 2000 € de ingresos')).toBeTruthy();
    expect(screen.getByText('Ahorro 25%')).toBeTruthy();
    expect(screen.getByText('Ahorro e inversión recomendados: 400 € (20%). Actual: 500 €.')).toBeTruthy();
    expect(await screen.findByText('80 € / 100 €')).toBeTruthy();
    expect(screen.getByText('80%').style.color).toBe('rgb(255, 109, 0)');
    expect(await screen.findByLabelText('Salud Financiera')).toBeTruthy();
  });
});

describe('dashboard figures', () => {
  it.each([
    [1234.5, '1234', ',50 €'],
    [-80.25, '-80', ',25 €'],
    [0, '0', ',00 €'],
  ])('net worth %d shows %s and %s', (total, whole, cents) => {
    // The whole part is cut, not rounded, and alone carries the sign: -80.25 gives '-80' and ',25
    // €'. The cents are filled up to two digits, so .5 becomes ',50 €'.
    expect(splitTotal(total)).toEqual({ whole, cents });
  });

  it.each([
    [1500, 1700.4, '-200 €'],
    [1000, 1000, '+0 €'],
    [0, 0.3, '-0 €'],
  ])('flow of %d and %d is %s', (income, expenses, text) => {
    // The sign comes from the difference before rounding: 0 − 0.3 is negative and gives '-0 €',
    // while an exact 0 counts as positive.
    expect(formatFlujo(income, expenses)).toBe(text);
  });

  it('scales the bars to the largest value with a 2 % stub', () => {
    const zero = { income: 0, expenses: 0 };
    const months = [{ label: 'Ene', income: 1000, expenses: 10 }, ...['Feb', 'Mar'].map((label) => ({ label, ...zero }))];
    // The largest value, 1000, fills the full 130. The 10 would be 1 % of it and is raised to the
    // 2 % stub: 0.02 × 130 = 2.6, the same height as a zero.
    const bars = barFractions(months);
    expect(bars.map((b) => [b.income * BAR_MAX_HEIGHT, b.expense * BAR_MAX_HEIGHT])).toEqual([
      [130, 2.6],
      [2.6, 2.6],
      [2.6, 2.6],
    ]);
    // With January cut off every value is 0, and so is the maximum. The bars must still be stubs
    // and not the NaN of 0 / 0.
    expect(barFractions(months.slice(1)).every((b) => b.income === 0.02 && b.expense === 0.02)).toBe(true);
  });

  it.each([
    ['income', 'Cena en el Restaurante', 'bengala'],
    ['expense', 'Salsa', 'uber'],
    ['income', 'Database', 'amazon'],
    ['deposit', 'x', 'other'],
    ['expense', null, 'expense'],
  ])('a %s described %j takes the %s visual', (type, description, name) => {
    // A matching description wins over the type, even when the match is only part of a word.
    // Without a description the type decides, and a deposit described as 'x' matches nothing and
    // ends at 'other'.
    expect(movementVisual({ type, description }).name).toBe(name);
  });
});
