// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataClientAtom } from '../../../core/providers/data_client_provider';
import { followDataChanges } from '../../../core/providers/refresh_groups';
import { clockProvider } from '../../../core/providers/database_providers';
import { localDataClient } from '../../../core/services/data_client_local';
import { fixture, type Fixture } from '../../../data/repositories/transaction_test_support.testing';
import { AccountsScreen } from './accounts_screen';

// Writes go through the real engine; on a busy machine they take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

/**
 * 20 March 2024, in the evening on purpose for the checks: a stored opening date at midnight shows
 * that the time of day was cut off.
 */
const NOW = new Date(2024, 2, 20, 18, 30);
let fx: Fixture;
let store: ReturnType<typeof createStore>;

// Gives each test its own database, store and mounted page. The steps are in order: the balance is
// written and the store is given its client and clock before the render, so the first read of the
// page already finds them.
beforeEach(async () => {
  fx = await fixture();
  await fx.raw.execute("UPDATE accounts SET current_balance = 1234.5 WHERE id = 'acc_bank_main'");
  store = createStore();
  store.set(dataClientAtom, localDataClient(fx.helper));
  // The tests rename, add and remove accounts without mounting the page again, so the lists and
  // the total have to be refreshed through this store after a write.
  followDataChanges(store);
  store.set(clockProvider, { now: () => NOW });
  render(
    <Provider store={store}>
      <MemoryRouter>
        <AccountsScreen />
      </MemoryRouter>
    </Provider>,
  );
});
afterEach(cleanup);

const total = () => screen.findByRole('region', { name: 'Patrimonio Total' });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Looks the account up by its exact stored name, so it also proves that the name was trimmed. An
 * empty array means that nothing was written.
 */
const stored = (name: string) =>
  fx.raw.query('SELECT initial_balance AS i, current_balance AS c, initial_balance_date AS d, type, user_id AS u FROM accounts WHERE name = ?', [name]);

/**
 * Fills in the sheet but does not save, which leaves each test free to look at the fields first.
 */
async function openAdd(name: string, balance: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Añadir cuenta' }));
  fireEvent.change(await screen.findByLabelText('Nombre de la cuenta'), { target: { value: name } });
  fireEvent.change(field('Saldo inicial (€)'), { target: { value: balance } });
}

describe('accounts page', { timeout: 20_000 }, () => {
  it('shows the net worth with its parts and the active accounts', async () => {
    expect(await within(await total()).findByText('1234.50 €', { selector: 'span' })).toBeTruthy();
    // The compact figure is rounded to whole euros, so 1234.5 reads 1235€ in the part while the
    // total keeps its two decimals. getByText also fails on a second match, so just one of the
    // three parts may hold the money.
    expect(screen.getByText('1235€')).toBeTruthy();
    const tile = await screen.findByRole('button', { name: 'Cuenta Principal' });
    expect(within(tile).getByText('bank')).toBeTruthy();
    expect(within(tile).getByText('Activa')).toBeTruthy();
  });

  // A comma is the decimal mark and a dot before three digits followed by a comma groups
  // thousands, yet '12.5' is read as a decimal. The empty text never reaches the reader; the sheet
  // takes it as zero.
  it.each<[string, number]>([
    ['1.234,56', 1234.56],
    ['-1.850,00', -1850],
    ['-12,5', -12.5],
    ['12.5', 12.5],
    ['', 0],
  ])('adds an account with a balance typed as %j, dated from the chosen day', async (typed, value) => {
    await screen.findByRole('button', { name: 'Cuenta Principal' });
    await openAdd('  Ahorro casa ', typed);
    expect(field('Fecha del saldo inicial').value).toBe('20/03/2024');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Cuenta' }));
    expect(await screen.findByRole('button', { name: 'Ahorro casa' })).toBeTruthy();
    expect(screen.queryByText('Añadir Cuenta')).toBeNull();
    // Opening and current balance start out equal, and the day is stored at midnight although the
    // clock says 18:30.
    expect(await stored('Ahorro casa')).toEqual([{ i: value, c: value, d: '2024-03-20T00:00:00.000', type: 'bank', u: 'default_user' }]);
  });

  // Two different refusals: the first text is no number at all, while the second could be two
  // numbers, so its message offers both spellings.
  it.each([
    ['12,34,5', 'El saldo inicial no es válido'],
    ['1.500', '«1.500» puede ser 1500 o 1,5. Escríbelo como 1500,00 o como 1,5.'],
  ])('refuses a balance %j it cannot read for certain, keeping the sheet and what was typed', async (typed, message) => {
    await screen.findByRole('button', { name: 'Cuenta Principal' });
    await openAdd('Viajes', typed);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Cuenta' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(field('Saldo inicial (€)').value).toBe(typed);
    expect(await stored('Viajes')).toEqual([]);
  });

  it('keeps the sheet open with the message of a failed write, the button disabled while it runs', async () => {
    await screen.findByRole('button', { name: 'Cuenta Principal' });
    // The clock stands still, so a second account gets the first one's id.
    await openAdd('Primera', '1');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Cuenta' }));
    await screen.findByRole('button', { name: 'Primera' });
    await openAdd('Segunda', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Cuenta' }));
    // Checked right after the click with no await before it, because the loading state is gone
    // once the write settles.
    expect(screen.getByLabelText('Cargando').closest('button')!.disabled).toBe(true);
    expect((await screen.findByRole('alert')).textContent).toMatch(/UNIQUE/);
    expect(screen.getByText('Añadir Cuenta')).toBeTruthy();
    // The button has its label back, so the write is no longer running and the user can try again.
    expect(screen.getByRole('button', { name: 'Guardar Cuenta' })).toBeTruthy();
  });

  it('renames and removes an account; the total follows', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Cuenta Principal' }));
    fireEvent.change(await screen.findByLabelText('Nombre de la cuenta'), { target: { value: ' Nómina ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Nómina' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Nómina' })).toBeNull());
    expect(await within(await total()).findByText('0.00 €', { selector: 'span' })).toBeTruthy();
    // Removing keeps the row and clears its active flag; the total above is zero because the page
    // no longer counts it.
    expect(await fx.raw.query("SELECT name, is_active AS a FROM accounts WHERE id = 'acc_bank_main'")).toEqual([{ name: 'Nómina', a: 0 }]);
  });
});
