// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { selectedBudgetMonthProvider, settingsRepositoryProvider } from '../../../core/providers/database_providers';
import { MessageHost } from '../../../core/widgets';
import { BudgetsScreen } from './budgets_screen';

// Gives `findBy` queries and `waitFor` five seconds each, since the page waits for real database
// work. The suite's timeout of 20 seconds leaves room for several such waits in one test.
configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

// The world's clock: 20 May 2024.
async function world(): Promise<ScreenWorld> {
  const w = await screenWorld();
  // Set before mounting, so the page opens on May 2024 from its first render.
  w.store.set(selectedBudgetMonthProvider, new Date(2024, 4, 20));
  return w;
}

/**
 * The page only hands its messages over through `useShowMessage`; the host is mounted beside it so
 * that the copy test can find them on screen.
 */
const mount = (w: ScreenWorld) =>
  w.mount(
    <>
      <BudgetsScreen />
      <MessageHost />
    </>,
  );

/**
 * Reads the table itself, so the checks rest on what was stored and not on what the page shows.
 */
const storedBudgets = (w: ScreenWorld) =>
  w.raw.query<{ name: string; amount: number; spent: number; month: number | null }>('SELECT name, amount, spent, month FROM budgets ORDER BY name');

describe('BudgetsScreen', { timeout: 20_000 }, () => {
  // The totals are 200 spent of 100 + 900 = 1000, hence 20% and 800 left. The first budget is at
  // 200 of 100, shown as 150% because progress is held there, while its remainder still reads
  // -100. The second has no name and shows the default one; its null month lists it in May 2024
  // although its year is 2020.
  it('shows the month, its global card summed in the database and each budget, with their figures even while amounts are hidden', async () => {
    const w = await world();
    await w.store.get(settingsRepositoryProvider).saveSetting('hide_amounts', 'true');
    await w.raw.execute(
      `INSERT INTO budgets (id, name, category_id, amount, period, month, year, spent, is_active, is_recurring, user_id, created_at, updated_at) VALUES
       ('b1', 'Comida', 'cat_food', 100, 'monthly', 5, 2024, 200, 1, 0, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000'),
       ('b2', NULL, NULL, 900, 'monthly', NULL, 2020, 0, 1, 1, 'default_user', '2024-01-02T00:00:00.000', '2024-01-02T00:00:00.000')`,
    );
    mount(w);
    expect(await screen.findByText('Mayo 2024')).toBeTruthy();
    const global = await screen.findByLabelText('Presupuesto Global');
    expect(within(global).getByText('20%')).toBeTruthy();
    expect(within(screen.getByTestId('budget-totals')).getAllByText(/€/).map((e) => e.textContent)).toEqual(['200 €', '1000 €', '800 €']);
    expect(screen.getByText('150%')).toBeTruthy();
    expect(screen.getByText('-100 € libre')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Presupuesto' })).toBeTruthy();
    expect(screen.getByLabelText('Presupuesto mensual recurrente')).toBeTruthy();
    // The sums on screen could also be added up from the list; this call shows that the repository
    // was asked for them.
    expect(w.calls).toContain('BudgetRepository.monthTotals');
  });

  it("a new budget shows its category's spending of the month at once, and a double tap stores it once", async () => {
    const w = await world();
    await w.addMovement('expense', 42.5, '2024-05-03T10:00:00.000', { category: 'cat_food' });
    mount(w);
    expect(await screen.findByText('Sin presupuestos')).toBeTruthy();
    expect(screen.getByText('Crea tu primer presupuesto para Mayo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo presupuesto' }));
    const categories = await screen.findByRole('group', { name: 'Categoría' });
    const food = within(categories).getAllByRole('button').find((b) => b.getAttribute('aria-label') === 'Alimentación')!;
    fireEvent.click(food);
    fireEvent.change(screen.getByLabelText('Importe máximo (€)'), { target: { value: '1.850,00' } });
    const create = screen.getByRole('button', { name: 'Crear presupuesto' });
    fireEvent.click(create);
    // Sent without waiting after the first click, so it arrives while the first write is still
    // under way. One repository call and one stored row show that it was dropped.
    fireEvent.click(create);
    // The sheet closes only after the write has finished, so once its title is gone the row can be
    // read.
    await waitFor(() => expect(screen.queryByText('Nuevo Presupuesto')).toBeNull());
    expect(await storedBudgets(w)).toEqual([{ name: 'Alimentación', amount: 1850, spent: 42.5, month: 5 }]);
    expect(w.calls.filter((c) => c === 'BudgetRepository.createBudget')).toHaveLength(1);
  });

  // 1e309 parses to Infinity. The refusal is thrown before the sheet's close call is reached, so
  // the sheet stays open with the typed text.
  it('refuses an amount that is not finite with a message, keeping the sheet and what was typed', async () => {
    const w = await world();
    mount(w);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo presupuesto' }));
    fireEvent.change(await screen.findByLabelText('Importe máximo (€)'), { target: { value: '1e309' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear presupuesto' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Indica un importe máximo mayor que 0');
    expect((screen.getByLabelText('Importe máximo (€)') as HTMLInputElement).value).toBe('1e309');
    expect(await storedBudgets(w)).toEqual([]);
  });

  it('copying says how many budgets it copied, and says so when there was nothing new', async () => {
    const w = await world();
    await w.raw.execute(
      `INSERT INTO budgets (id, name, category_id, amount, period, month, year, spent, is_active, is_recurring, user_id, created_at, updated_at) VALUES
       ('april', 'Comida', 'cat_food', 250, 'monthly', 4, 2024, 90, 1, 0, 'default_user', '2024-04-01T00:00:00.000', '2024-04-01T00:00:00.000')`,
    );
    mount(w);
    await screen.findByText('Sin presupuestos');
    fireEvent.click(screen.getByRole('button', { name: 'Copiar mes anterior' }));
    expect((await screen.findByRole('status')).textContent).toContain('1 presupuesto copiado de Abril');
    // The button is disabled while a copy runs, and a click on it then would do nothing; the
    // second press has to wait until it is enabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Copiar mes anterior' })).not.toHaveProperty('disabled', true));
    fireEvent.click(screen.getByRole('button', { name: 'Copiar mes anterior' }));
    // The first message may still be on screen, so this waits for the text to change instead of
    // taking the first status found.
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('No hay presupuestos nuevos que copiar de Abril'));
    // April keeps its 90 while the copy starts at 0: the limit is copied, the spending is counted
    // anew for May, which has no expense.
    expect(await storedBudgets(w)).toEqual([
      { name: 'Comida', amount: 250, spent: 90, month: 4 },
      { name: 'Comida', amount: 250, spent: 0, month: 5 },
    ]);
  });
});
