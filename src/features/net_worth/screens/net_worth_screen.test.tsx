// @vitest-environment jsdom
import { cleanup, configure, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { NetWorthScreen } from './net_worth_screen';

// Each findBy and waitFor may take up to 5 seconds, as the page fills in only after its database
// reads have come back.
configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

/**
 * The label is matched as part of the row's name, so the emoji in front of it can be left out.
 * getByRole throws when no row or more than one matches.
 */
const row = (label: string) => screen.getByRole('row', { name: new RegExp(label) });

describe('NetWorthScreen', () => {
  it('with nothing stored reads +0.00 € and -0.00 € for the debts, with no ring and no accounts card', async () => {
    const w = await screenWorld();
    // With every account inactive the accounts figure is 0 and the accounts card has no row to
    // show.
    await w.raw.execute('UPDATE accounts SET is_active = 0');
    w.mount(<NetWorthScreen />);
    // Waiting for the total means waiting for the accounts list, since the cards are drawn only
    // once it is in. A net worth of exactly 0 takes the plus sign.
    expect((await screen.findByTestId('net-worth-total')).textContent).toBe('+0.00 €');
    expect(screen.getByText('Activos > Pasivos')).toBeTruthy();
    expect(within(row('Deudas pendientes')).getByRole('cell').textContent).toBe('-0.00 €');
    expect(within(row('Total activos')).getByRole('cell').textContent).toBe('0.00 €');
    expect(screen.queryByText('Distribución de activos')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Cuentas' })).toBeNull();
  });

  it('shows assets below debts in red, with the accounts in full while amounts are hidden', async () => {
    const w = await screenWorld();
    await w.raw.execute("UPDATE accounts SET current_balance = 1000 WHERE id = 'acc_bank_main'");
    await w.raw.execute("UPDATE accounts SET current_balance = -25 WHERE id = 'acc_cash'");
    await w.raw.execute(`INSERT INTO debts (id, name, total_amount, remaining_amount, start_date, is_active, user_id, created_at, updated_at)
      VALUES ('d', 'Coche', 3000, 2000, '2024-01-01T00:00:00.000', 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    await w.raw.execute("INSERT OR REPLACE INTO settings (key, user_id, value, type, updated_at) VALUES ('hide_amounts', 'default_user', 'true', 'string', '2024-01-01T00:00:00.000')");
    // Proves that the setting is on before the page mounts; otherwise the full amounts below would
    // show nothing about it.
    expect((await w.store.get(settingsProvider))['hide_amounts']).toBe('true');
    w.mount(<NetWorthScreen />);
    // This text appears only once the debts are in: until then they count as 0 and the page reads
    // +975.00 € with the opposite badge. The checks below rely on that wait.
    await screen.findByText('Pasivos > Activos');
    // 1000 - 25 gives 975 of assets, and 975 - 2000 gives -1025.
    expect(screen.getByTestId('net-worth-total').textContent).toBe('-1025.00 €');
    expect(within(row('Cuentas y efectivo')).getByRole('cell').textContent).toBe('975.00 €');
    expect(within(row('Deudas pendientes')).getByRole('cell').textContent).toBe('-2000.00 €');
    expect(screen.getByText('Distribución de activos')).toBeTruthy();
    expect(screen.getByText('-25.00 €')).toBeTruthy();
  });
});
