// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { SavingsScreen } from './savings_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

async function withGoals(w: ScreenWorld): Promise<void> {
  await w.raw.execute(
    `INSERT INTO savings_goals (id, name, target_amount, current_amount, priority, is_completed, is_active, user_id, created_at, updated_at) VALUES
     ('g1', 'Coche', 1000.5, 500, 0, 0, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000'),
     ('g2', 'Viaje', 3000, 700, 0, 0, 1, 'default_user', '2024-01-02T00:00:00.000', '2024-01-02T00:00:00.000')`,
  );
}

const storedGoals = (w: ScreenWorld) =>
  w.raw.query<{ name: string; target_amount: number; current_amount: number }>('SELECT name, target_amount, current_amount FROM savings_goals ORDER BY name');

describe('SavingsScreen', { timeout: 20_000 }, () => {
  it('shows the savings accounts figure and the goals summed in the database', async () => {
    const w = await screenWorld();
    await withGoals(w);
    await w.raw.execute("UPDATE accounts SET type = 'savings', current_balance = 1500.5 WHERE id = 'acc_bank_main'");
    w.mount(<SavingsScreen />);
    expect((await screen.findByTestId('savings-figure')).textContent).toBe('1500.50 €');
    expect(await screen.findByText('De los cuales 1200 € en objetivos')).toBeTruthy();
    expect(screen.getByText('2 objetivos')).toBeTruthy();
    expect(screen.getByText('29% completado')).toBeTruthy();
    expect(w.calls).toContain('SavingsRepository.goalTotals');
  });

  it("says the savings figure failed instead of showing the goals' sum under its label", async () => {
    const w = await screenWorld();
    await withGoals(w);
    w.faults.set('AccountRepository.getAllAccounts', new Error('Cuentas: timeout de base de datos'));
    w.mount(<SavingsScreen />);
    const card = await screen.findByLabelText('Ahorro en Cuentas');
    expect((await within(card).findByRole('alert')).textContent).toContain('Error: Cuentas: timeout de base de datos');
    expect(within(card).queryByTestId('savings-figure')).toBeNull();
    expect(within(card).queryByText('1200.00 €')).toBeNull();
    // Reading it again once the accounts answer shows the figure.
    w.faults.delete('AccountRepository.getAllAccounts');
    fireEvent.click(within(card).getByRole('button', { name: 'Reintentar' }));
    expect((await within(card).findByTestId('savings-figure')).textContent).toBe('0.00 €');
  });

  it("editing keeps the target's cents, and a name of blanks is refused with a message", async () => {
    const w = await screenWorld();
    await withGoals(w);
    w.mount(<SavingsScreen />);
    const card = await screen.findByLabelText('Coche');
    fireEvent.click(within(card).getByRole('button', { name: 'Editar' }));
    expect((await screen.findByLabelText('Importe objetivo (€)') as HTMLInputElement).value).toBe('1000,50');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Escribe un nombre para el objetivo');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Coche eléctrico' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(screen.queryByText('Editar objetivo')).toBeNull());
    expect(await storedGoals(w)).toEqual([
      { name: 'Coche eléctrico', target_amount: 1000.5, current_amount: 500 },
      { name: 'Viaje', target_amount: 3000, current_amount: 700 },
    ]);
  });

  it('a double tap on "Aportar" adds the contribution once', async () => {
    const w = await screenWorld();
    await withGoals(w);
    w.mount(<SavingsScreen />);
    const card = await screen.findByLabelText('Viaje');
    fireEvent.click(within(card).getByRole('button', { name: 'Aportar' }));
    fireEvent.change(await screen.findByLabelText('Importe de aportación (€)'), { target: { value: '250,25' } });
    const button = within(screen.getByRole('presentation')).getAllByRole('button').find((b) => b.textContent === 'Aportar')!;
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByLabelText('Importe de aportación (€)')).toBeNull());
    expect((await storedGoals(w))[1]).toEqual({ name: 'Viaje', target_amount: 3000, current_amount: 950.25 });
    expect(await w.raw.query('SELECT amount FROM savings_contributions')).toEqual([{ amount: 250.25 }]);
  });
});
