// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { settingsRepositoryProvider } from '../../../core/providers/database_providers';
import { MessageHost } from '../../../core/widgets';
import { CalendarScreen } from './calendar_screen';

// Raises Testing Library's one-second default for `findBy` and `waitFor`, as each screen waits on
// a real store. It stays well below the 20-second limit of the suite.
configure({ asyncUtilTimeout: 5_000 });
// Unmounts the rendered page, so queries on the shared `screen` cannot match elements of an
// earlier test.
afterEach(cleanup);

// The world's clock: 20 May 2024, 10:00.
async function withItems(w: ScreenWorld): Promise<void> {
  // The id is also used as the description, so tests can find a tile by name and a row by id. The
  // values must keep the order of the column list in the INSERT below.
  const row = (id: string, type: string, amount: number, frequency: string, next: string, active: number) =>
    `('${id}', '${type}', ${amount}, '${id}', 'acc_bank_main', '${frequency}', '2024-01-01T00:00:00.000', '${next}', ${active}, 0, 3, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`;
  await w.raw.execute(
    'INSERT INTO recurring_transactions (id, type, amount, description, account_id, frequency, start_date, next_date, is_active, auto_create, reminder_days, user_id, created_at, updated_at) VALUES ' +
      [
        row('Netflix', 'expense', 12.5, 'monthly', '2024-05-25T00:00:00.000', 1),
        row('Nómina', 'income', 1850, 'monthly', '2024-05-25T00:00:00.000', 1),
        row('Spotify', 'expense', 10.99, 'weekly', '2024-05-22T00:00:00.000', 0),
        row('Alquiler', 'expense', 850, 'monthly', '2024-04-01T00:00:00.000', 1),
      ].join(', '),
  );
}

const mount = (w: ScreenWorld) =>
  w.mount(
    <>
      <CalendarScreen />
      <MessageHost />
    </>,
  );

describe('CalendarScreen', { timeout: 20_000 }, () => {
  it('marks the coming days, lists payments and monthly items with incomes as incomes, and rolls a past date to its next day', async () => {
    const w = await screenWorld();
    await withItems(w);
    mount(w);
    expect(await screen.findByText('Mayo 2024')).toBeTruthy();
    // Netflix and Nómina both fall on 25 May, so one cell carries both marks, expense first. The
    // wait is needed because the grid is first drawn without marks while the coming items load.
    await waitFor(() => expect(screen.getByRole('gridcell', { name: '25/05/2024, pago previsto, ingreso previsto' })).toBeTruthy());
    expect(screen.getByRole('gridcell', { name: '20/05/2024' }).getAttribute('aria-current')).toBe('date');
    // The rent was due on 1 April: it comes up again on 1 June, with no movement made.
    const rent = await screen.findAllByRole('button', { name: 'Alquiler' });
    // An active monthly expense appears in two lists. The first match is the payment tile, which
    // stands higher on the page and is the one that shows the date badge.
    expect(within(rent[0]!).getByText('01')).toBeTruthy();
    expect(within(rent[0]!).getByText('JUN')).toBeTruthy();
    expect(await w.raw.query('SELECT id FROM transactions')).toEqual([]);
    const salary = screen.getByRole('button', { name: 'Nómina' });
    expect(within(salary).getByText('+1850.00 €')).toBeTruthy();
    expect(within(screen.getAllByRole('button', { name: 'Netflix' })[0]!).getByText('-12.50 €')).toBeTruthy();
  });

  it('keeps amounts hidden in the tiles and the detail sheet, and a paused item stays listed to be resumed', async () => {
    const w = await screenWorld();
    await withItems(w);
    // The setting is saved before mounting, so the page reads it from its first render.
    await w.store.get(settingsRepositoryProvider).saveSetting('hide_amounts', 'true');
    mount(w);
    const paused = await screen.findByRole('button', { name: 'Spotify' });
    // The tile can appear before the setting has taken effect, hence the wait for the hidden
    // amount.
    await waitFor(() => expect(within(paused).getByLabelText('Importe oculto')).toBeTruthy());
    expect(within(paused).getByText('Semanal · Pausada')).toBeTruthy();
    fireEvent.click(paused);
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByLabelText('Importe oculto')).toBeTruthy();
    expect(within(sheet).queryByText('10.99 €')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reanudar' }));
    // Polls the table, not the sheet: the sheet closes before the write starts, so its absence
    // would prove nothing about what was stored.
    await waitFor(async () => expect(await w.raw.query("SELECT is_active FROM recurring_transactions WHERE id = 'Spotify'")).toEqual([{ is_active: 1 }]));
  });

  it("adds an item on the user's first account, and refuses an incomplete form with the page's message", async () => {
    const w = await screenWorld();
    mount(w);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo pago recurrente' }));
    fireEvent.change(await screen.findByLabelText('Descripción'), { target: { value: 'Gimnasio' } });
    // The description is already filled in, so the overflowing amount is the only reason left for
    // the refusal.
    fireEvent.change(screen.getByLabelText('Importe (€)'), { target: { value: '1e309' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Completa todos los campos correctamente.');
    expect(await w.raw.query('SELECT id FROM recurring_transactions')).toEqual([]);
    // The sheet is still open after the refusal and keeps its description, so only the type and
    // the amount are entered again.
    fireEvent.click(screen.getByRole('button', { name: 'Ingreso' }));
    fireEvent.change(screen.getByLabelText('Importe (€)'), { target: { value: '35,5' } });
    const save = screen.getByRole('button', { name: 'Guardar' });
    // Saves twice in a row on the same button; the single row expected below shows that the second
    // click adds nothing.
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByText('Nueva transacción recurrente')).toBeNull());
    // The frequency and the date were never touched, so they show the sheet's defaults: monthly,
    // and the clock's instant with its 10:00. "35,5" is stored as 35.5.
    expect(await w.raw.query('SELECT description, type, amount, frequency, account_id, start_date, next_date FROM recurring_transactions')).toEqual([
      {
        description: 'Gimnasio', type: 'income', amount: 35.5, frequency: 'monthly', account_id: 'acc_bank_main',
        start_date: '2024-05-20T10:00:00.000', next_date: '2024-05-20T10:00:00.000',
      },
    ]);
  });
});
