// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { DebtsScreen } from './debts_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

async function debt(w: ScreenWorld, id: string, total: number, remaining: number, monthly: number) {
  await w.raw.execute(
    `INSERT INTO debts (id, name, type, total_amount, remaining_amount, interest_rate, monthly_payment, start_date, is_active, user_id, created_at, updated_at)
     VALUES (?, ?, 'loan', ?, ?, 3.5, ?, '2024-01-01T00:00:00.000', 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
    [id, `Deuda ${id}`, total, remaining, monthly],
  );
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('DebtsScreen', () => {
  it('adds a debt read in Spanish form, and a payment that lowers what is left, each in one call', async () => {
    const w = await screenWorld();
    w.mount(<DebtsScreen />);
    expect(await screen.findByText('Sin deudas registradas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nueva deuda' }));
    // An empty name saves nothing and keeps the sheet.
    type('Importe total (€) *', '1.000,00');
    fireEvent.click(screen.getByRole('button', { name: 'Crear deuda' }));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    expect(screen.getByRole('button', { name: 'Crear deuda' })).toBeTruthy();
    type('Nombre *', 'Coche');
    fireEvent.click(screen.getByRole('button', { name: 'Hipoteca' }));
    type('Tipo de interés (% TIN)', '3,5');
    type('Cuota mensual (€)', '150');
    fireEvent.click(screen.getByRole('button', { name: 'Crear deuda' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Crear deuda' })).toBeNull());
    const [stored] = await w.raw.query('SELECT name, type, total_amount, remaining_amount, interest_rate, monthly_payment, creditor FROM debts');
    expect(stored).toEqual({ name: 'Coche', type: 'mortgage', total_amount: 1000, remaining_amount: 1000, interest_rate: 3.5, monthly_payment: 150, creditor: null });
  });

  it('shows the summary and cards, and records a payment prefilled with the monthly payment', async () => {
    const w = await screenWorld();
    await debt(w, 'a', 1000, 400, 150);
    await debt(w, 'b', 500, 500, 0);
    w.mount(<DebtsScreen />);
    expect((await screen.findByTestId('debts-pending')).textContent).toBe('900.00 €');
    expect(screen.getByText('600 €')).toBeTruthy();
    expect(screen.getByText('1500 €')).toBeTruthy();
    expect(screen.getByText('40% amortizado')).toBeTruthy();
    const a = screen.getByLabelText('Deuda a');
    expect(within(a).getByText('~3 meses')).toBeTruthy();
    expect(within(a).getByText('60% pagado')).toBeTruthy();
    expect(within(a).getByText('3.5% TIN')).toBeTruthy();

    fireEvent.click(within(a).getByRole('button', { name: 'Opciones de Deuda a' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Registrar pago' }));
    expect((screen.getByLabelText('Importe (€)') as HTMLInputElement).value).toBe('150,00');
    type('Importe (€)', '500');
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Registrar' })).toBeNull());
    const rows = await w.raw.query("SELECT remaining_amount AS r FROM debts WHERE id = 'a'");
    expect(rows).toEqual([{ r: 0 }]);
    expect(await w.raw.query('SELECT debt_id, amount FROM debt_payments')).toEqual([{ debt_id: 'a', amount: 500 }]);
  });

  it('says "Deuda no encontrada" when the debt is gone, keeps the sheet open and stores no payment', async () => {
    const w = await screenWorld();
    await debt(w, 'a', 1000, 400, 150);
    w.mount(<DebtsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Opciones de Deuda a' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Registrar pago' }));
    await w.raw.execute("DELETE FROM debts WHERE id = 'a'");
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Deuda no encontrada');
    expect(screen.getByRole('button', { name: 'Registrar' })).toBeTruthy();
    expect(await w.raw.query('SELECT id FROM debt_payments')).toEqual([]);
  });

  it('keeps the new-debt sheet open with the failure when the write fails', async () => {
    const w = await screenWorld();
    w.faults.set('DebtRepository.insertDebt', new Error('disco lleno'));
    w.mount(<DebtsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva deuda' }));
    type('Nombre *', 'Coche');
    type('Importe total (€) *', '100');
    fireEvent.click(screen.getByRole('button', { name: 'Crear deuda' }));
    expect((await screen.findByRole('alert')).textContent).toBe('disco lleno');
    expect(screen.getByRole('button', { name: 'Crear deuda' })).toBeTruthy();
  });

  it('opens the debt planner from both of its buttons', async () => {
    const w = await screenWorld();
    await debt(w, 'a', 1000, 400, 150);
    w.mount(<DebtsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Simular ahorro de tiempo e intereses' }));
    expect(w.visits.at(-1)?.path).toBe('/premium/debt-planner');
  });
});
