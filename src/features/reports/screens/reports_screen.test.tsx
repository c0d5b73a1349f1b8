// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectedReportDateProvider, selectedReportPeriodProvider } from '../../../core/providers/database_providers';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { ReportsScreen } from './reports_screen';

// Gives the findBy and waitFor calls up to five seconds, since each change of month or period
// starts another asynchronous read.
configure({ asyncUtilTimeout: 5_000 });
// Unmounts the page after each test, so that the next test's role queries cannot match buttons and
// cards left over from this one.
afterEach(cleanup);

/**
 * Places movements on both sides of the year end: January holds 2000 of income and 80 of expenses,
 * December 1000 and 700. The rent falls in December's last millisecond, so a window that is off by
 * a moment would change both months. Date and period are set before mounting, so the first read is
 * already for January.
 */
async function seeded() {
  const w = await screenWorld(new Date(2025, 0, 15, 10));
  await w.addMovement('income', 2000, '2025-01-01T09:00:00.000');
  await w.addMovement('expense', 80, '2025-01-03T09:00:00.000', { description: 'Mercadona', category: 'cat_food' });
  await w.addMovement('expense', 700, '2024-12-31T23:59:59.999', { description: 'Alquiler', category: 'cat_housing' });
  await w.addMovement('income', 1000, '2024-12-01T09:00:00.000');
  w.store.set(selectedReportDateProvider, new Date(2025, 0, 15));
  w.store.set(selectedReportPeriodProvider, 'Este mes');
  return w;
}

/**
 * Looks the card up anew on each call. The same label can occur elsewhere on the page, so the
 * assertions search inside the named group, and a fresh lookup never holds on to a node that has
 * since been replaced.
 */
const card = (label: string) => screen.getByRole('group', { name: label });

describe('ReportsScreen', () => {
  // Follows one page through three windows: January nets 2000 - 80 = 1920, December 1000 - 700 =
  // 300, and three months back from January's clock take in both expenses, 80 + 700 = 780.
  it('shows the month, steps back over the year end, and changes period with the shared period', async () => {
    const w = await seeded();
    w.mount(<ReportsScreen />);
    expect(await screen.findByRole('button', { name: 'Enero 2025' })).toBeTruthy();
    expect(within(card('Ingresos')).getByText('2000 €')).toBeTruthy();
    expect(within(card('Gastos')).getByText('80 €')).toBeTruthy();
    expect(within(card('Balance neto')).getByText('+1920.00 €')).toBeTruthy();
    expect(within(card('Balance neto')).getByText('2 movimientos')).toBeTruthy();
    expect(screen.getByText('Mercadona')).toBeTruthy();
    // In the current month the navigator cannot go on.
    expect((screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(await screen.findByRole('button', { name: 'Diciembre 2024' })).toBeTruthy();
    // The title can change before the new sums arrive, so the card is searched again on every
    // attempt until it shows December's figure.
    await waitFor(() => expect(within(card('Gastos')).getByText('700 €')).toBeTruthy());
    expect(within(card('Balance neto')).getByText('+300.00 €')).toBeTruthy();
    expect(screen.getByText('31/12/2024')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(false);

    // "3 meses" always counts back from today, whatever month the navigator shows.
    fireEvent.click(screen.getByRole('button', { name: '3 meses' }));
    await waitFor(() => expect(within(card('Gastos')).getByText('780 €')).toBeTruthy());
    // Changing the period leaves the chosen month untouched; only the window of the sums is
    // different.
    expect(screen.getByRole('button', { name: 'Diciembre 2024' })).toBeTruthy();
    expect(w.store.get(selectedReportPeriodProvider)).toBe('3 meses');
    expect(within(screen.getByRole('button', { name: 'Comparativa últimos 3 meses' })).getByText('Activo')).toBeTruthy();
    // Every figure came from the worker's sums; no movement list was read.
    expect(w.calls).not.toContain('TransactionRepository.getAllTransactions');
  });

  // The clock stands in January 2025, so neither February nor the next year is offered. The
  // queries are bound to the dialog because the page behind it has month buttons of its own.
  it('picks a month of an earlier year in the picker, and never a month that has not begun', async () => {
    const w = await seeded();
    w.mount(<ReportsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Enero 2025' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Mes' });
    expect((within(dialog).getByRole('button', { name: 'Febrero 2025' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Año siguiente' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Año anterior' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Diciembre 2024' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    expect(await screen.findByRole('button', { name: 'Diciembre 2024' })).toBeTruthy();
    // The picker stores day 1 of the month, whereas the date seeded here was the 15th.
    expect(w.store.get(selectedReportDateProvider)).toEqual(new Date(2024, 11, 1));
  });

  it('without expenses shows "Sin gastos en este periodo" and no top block; a failed read offers to read again', async () => {
    const w = await screenWorld(new Date(2025, 0, 15, 10));
    await w.addMovement('income', 50, '2025-01-02T09:00:00.000');
    w.store.set(selectedReportDateProvider, new Date(2025, 0, 15));
    // With this fault in place the first read fails, which brings up the failure view and its
    // retry button.
    w.faults.set('StatisticsRepository.reportSummary', new Error('disco lleno'));
    w.mount(<ReportsScreen />);
    expect(await screen.findByText('No se pudieron cargar los datos')).toBeTruthy();
    expect(screen.getByText('disco lleno')).toBeTruthy();
    // The fault has to go before the click, otherwise the second read would fail in the same way.
    w.faults.delete('StatisticsRepository.reportSummary');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Sin gastos en este periodo')).toBeTruthy();
    // Uses queryByRole because getByRole would throw on the absence that is expected here.
    expect(screen.queryByRole('heading', { name: 'Top Gastos' })).toBeNull();
    expect(within(card('Balance neto')).getByText('+50.00 €')).toBeTruthy();
  });
});
