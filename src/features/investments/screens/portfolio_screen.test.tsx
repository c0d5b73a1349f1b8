// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { PortfolioScreen } from './portfolio_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

async function withHolding(w: ScreenWorld): Promise<void> {
  await w.raw.execute(
    `INSERT INTO investments (id, name, ticker, type, total_invested, current_value, units, avg_price, currency, is_active, user_id, created_at, updated_at) VALUES
     ('inv_1', 'MSCI World', 'IWDA', 'etf', 1000, 1100, 10, 100, 'EUR', 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`,
  );
}

const figures = (w: ScreenWorld) => w.raw.query('SELECT units, total_invested AS invested, current_value AS value FROM investments');
const sheetButton = (label: string) => within(screen.getByRole('presentation')).getAllByRole('button').find((b) => b.textContent === label)!;

describe('PortfolioScreen', { timeout: 20_000 }, () => {
  it('shows the value card from the totals summed in the database, with one holding a faded pie', async () => {
    const w = await screenWorld();
    await withHolding(w);
    w.mount(<PortfolioScreen />);
    expect((await screen.findByTestId('portfolio-value')).textContent).toBe('1100,00 €');
    expect(screen.getByTestId('portfolio-gain').textContent).toBe('+100.00 € (10.0%)');
    expect(screen.queryByRole('figure', { name: 'Reparto del portfolio' })).toBeNull();
    expect(screen.getByTestId('holding-units').textContent).toBe('10.0 uds · 100.00 €/ud');
    expect(w.calls).toContain('InvestmentRepository.portfolioTotals');
  });

  it('"Registrar compra" records nothing until an amount is given, then records it once however often it is tapped', async () => {
    const w = await screenWorld();
    await withHolding(w);
    w.mount(<PortfolioScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'MSCI World' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar compra' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Indica el importe de la operación');
    expect(await w.raw.query('SELECT id FROM investment_operations')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '+500 €' }));
    expect((screen.getByLabelText('Importe total (€)') as HTMLInputElement).value).toBe('500,00');
    fireEvent.change(screen.getByLabelText('Unidades'), { target: { value: '4' } });
    fireEvent.change(screen.getByLabelText('Precio por unidad (€)'), { target: { value: '125' } });
    const record = sheetButton('Registrar compra');
    fireEvent.click(record);
    fireEvent.click(record);
    await waitFor(() => expect(screen.queryByLabelText('Importe total (€)')).toBeNull());
    expect(await figures(w)).toEqual([{ units: 14, invested: 1500, value: 1750 }]);
    expect(await w.raw.query('SELECT type, amount, units, price_per_unit AS price FROM investment_operations')).toEqual([
      { type: 'buy', amount: 500, units: 4, price: 125 },
    ]);
  });

  it('a sell of more units than are held is refused with the message of the data layer, and nothing changes', async () => {
    const w = await screenWorld();
    await withHolding(w);
    w.mount(<PortfolioScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'MSCI World' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Venta' }));
    fireEvent.change(screen.getByLabelText('Importe total (€)'), { target: { value: '1.200,00' } });
    fireEvent.change(screen.getByLabelText('Unidades'), { target: { value: '11' } });
    fireEvent.click(sheetButton('Registrar venta'));
    expect((await screen.findByRole('alert')).textContent).toBe('No puedes vender más participaciones de las que tienes');
    expect(await figures(w)).toEqual([{ units: 10, invested: 1000, value: 1100 }]);
  });

  it('with no holdings every tab shows the empty block, whose button opens the new holding sheet', async () => {
    const w = await screenWorld();
    w.mount(<PortfolioScreen />);
    expect(await screen.findByText('Sin inversiones')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Operaciones' }));
    expect(screen.getByText('Sin inversiones')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Añadir primer activo' }));
    expect(await screen.findByText('Nuevo Activo')).toBeTruthy();
  });
});
