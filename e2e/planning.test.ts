/*
 * Walks through budgets, savings goals, investments and recurring payments as a user would, and
 * checks that a change on one page shows on the others. Each test opens its own phone context with
 * its own account on the shared app, then moves by the bottom buttons or the drawer instead of
 * loading addresses, so the running app has to refresh its own figures. Amounts are typed the
 * Spanish way, and the expected texts follow from the numbers entered. Steps within a test build
 * on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Transaction } from '../src/data/models/transaction';
import { appInBrowser } from './app_server';
import { heading, openApp, seededDevice, signedInOnDashboard, syncPassEnded, waitForPath } from './app_flows';
import { phoneContext } from './browser';

/**
 * One app object serves all the tests below; only accounts and contexts are separate.
 */
const app = appInBrowser();

/**
 * Exact, so that a short name such as "Ahorro" or "Inicio" does not also match a longer button
 * name containing it.
 */
const nav = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A sheet open over the page (the drawer, a bottom sheet): its paper. */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();

/** Opens a page of the shell from the drawer, as a person does. */
async function fromDrawer(page: Page, entry: string, path: string): Promise<void> {
  await nav(page, 'Más').click();
  const drawer = page.locator('.MuiDrawer-paper');
  await drawer.getByText(entry, { exact: true }).click();
  await waitForPath(page, path);
  // The path can change while the drawer is still sliding out. Waiting until it is gone keeps
  // sheet(), which takes the last drawer paper, from picking the drawer.
  await drawer.waitFor({ state: 'detached' });
}

/** "05/03/2026", as the grid and the date picker name a day. */
const dayLabel = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('planning pages in the browser', () => {
  it("creates, edits and deletes a budget that shows the month's spending at once, and the dashboard's budgets follow", async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'presupuestos@example.com');
    const now = new Date();
    // The expense is put on the service before the app opens, so the first sync brings it. It is
    // dated now because the budget counts the current month.
    app.server.control.putRows(user.id, 'transactions', [
      new Transaction({
        id: 'compra', type: 'expense', amount: 64.3, date: now, description: 'Mercadona', accountId: `acc_bank_${user.id}`,
        categoryId: `cat_food_${user.id}`, userId: user.id, createdAt: now, updatedAt: now,
      }).toMap(),
    ]);
    await openApp(page, app);
    await waitForPath(page, '/');
    // Once the sync has ended, the expense is on the device and the empty budget text is no longer
    // just a state before loading.
    await syncPassEnded(page);
    await page.getByText('Sin presupuestos', { exact: true }).waitFor();

    await fromDrawer(page, 'Presupuestos', '/budgets');
    await expect.poll(() => heading(page).textContent()).toBe('Presupuestos');
    await page.getByText('Sin presupuestos', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Nuevo presupuesto' }).click();
    await sheet(page).getByRole('button', { name: 'Alimentación', exact: true }).click();
    await page.getByLabel('Importe máximo (€)').fill('300');
    await page.getByRole('button', { name: 'Crear presupuesto' }).click();
    // Its spending is there at once, not after the next movement.
    await page.getByText('64 € / 300 €').waitFor();
    // 64.3 of 300 is 21.4 %, shown as 21 %. The amount itself is shown in whole euros, so 64.3
    // reads as 64 €.
    expect(await page.getByLabel('Presupuesto Global').getByText('21%').count()).toBe(1);

    await nav(page, 'Inicio').click();
    await waitForPath(page, '/');
    await page.getByText('64 € / 300 €').waitFor();

    await fromDrawer(page, 'Presupuestos', '/budgets');
    await page.getByRole('button', { name: 'Opciones de Alimentación' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    // The form gives the stored 300 back with a decimal comma and two digits, the same notation it
    // accepts.
    expect(await page.getByLabel('Importe máximo (€)').inputValue()).toBe('300,00');
    // With a comma for the decimals, the dot can only group thousands, so this reads as 1450.
    await page.getByLabel('Importe máximo (€)').fill('1.450,00');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('64 € / 1450 €').waitFor();
    await nav(page, 'Inicio').click();
    await page.getByText('64 € / 1450 €').waitFor();

    await fromDrawer(page, 'Presupuestos', '/budgets');
    await page.getByRole('button', { name: 'Opciones de Alimentación' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.getByText('Sin presupuestos', { exact: true }).waitFor();
    await nav(page, 'Inicio').click();
    await page.getByText('Sin presupuestos', { exact: true }).waitFor();
    // The empty text alone could appear beside a card that was left behind, so the old figures are
    // checked as gone too.
    expect(await page.getByText('64 € / 1450 €').count()).toBe(0);
    await context.close();
  });

  it('creates a goal from the "Ahorro" tab, contributes to it and completes it, and the dashboard follows', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'objetivos@example.com');
    await nav(page, 'Ahorro').click();
    await waitForPath(page, '/savings');
    await expect.poll(() => heading(page).textContent()).toBe('Ahorro y Objetivos');
    await page.getByRole('button', { name: 'Crear objetivo' }).click();
    await page.getByLabel('Nombre del objetivo').fill('Viaje a Japón');
    // Reads as 1500.5. The half euro matters below, both for the percentage and for the rounding.
    await page.getByLabel('Importe objetivo (€)').fill('1.500,50');
    await page.getByRole('button', { name: 'Crear objetivo' }).click();
    // The locator is evaluated anew at each use, so it follows the goal's card through the
    // contributions.
    const goal = page.getByLabel('Viaje a Japón', { exact: true });
    await goal.getByText('0%').waitFor();
    await page.getByText('De los cuales 0 € en objetivos').waitFor();

    await goal.getByRole('button', { name: 'Aportar' }).click();
    await page.getByLabel('Importe de aportación (€)').fill('1.000');
    await sheet(page).getByRole('button', { name: 'Aportar', exact: true }).click();
    // A text that reads two ways is refused with the way to write it; nothing is added.
    await sheet(page).getByText('«1.000» puede ser 1000 o 1. Escríbelo como 1000,00 o como 1.').waitFor();
    await page.getByLabel('Importe de aportación (€)').fill('1000,00');
    await sheet(page).getByRole('button', { name: 'Aportar', exact: true }).click();
    // 1000 of 1500.5 is 66.6 %, shown as 66: the percentage is cut down, not rounded up to 67.
    await goal.getByText('66%').waitFor();
    expect(await goal.getByTestId('goal-current').textContent()).toBe('1000 €');

    await goal.getByRole('button', { name: 'Aportar' }).click();
    // 1000 + 500.5 makes exactly the target of 1500.5, so the goal turns to completed at 100 %. In
    // whole euros that sum is shown as 1501 €.
    await page.getByLabel('Importe de aportación (€)').fill('500,50');
    await sheet(page).getByRole('button', { name: 'Aportar', exact: true }).click();
    await goal.getByText('Conseguido').waitFor();
    expect(await goal.getByText('100%').count()).toBe(1);
    await page.getByText('100% completado').waitFor();
    await page.getByText('De los cuales 1501 € en objetivos').waitFor();

    await nav(page, 'Inicio').click();
    await waitForPath(page, '/');
    await page.getByText('1501 € de 1501 €').waitFor();
    await context.close();
  });

  it("records a buy and a sell on a holding, refuses selling more than is held, and the holding's figures and the net worth follow", async () => {
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'cartera@example.com');
    // Fixes the starting point: the net worth is zero, so the 720 at the end can come from nothing
    // but this holding.
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('0,00 €');
    await fromDrawer(page, 'Inversiones', '/investments');
    await page.getByRole('button', { name: 'Añadir primer activo' }).click();
    await page.getByLabel('Nombre del activo').fill('Vanguard FTSE All-World');
    // The spaces and small letters are deliberate; the tile must show the ticker as VWCE.
    await page.getByLabel('Ticker (ej: VWCE)').fill(' vwce ');
    await page.getByRole('button', { name: 'Añadir activo' }).click();
    const tile = page.getByRole('button', { name: 'Vanguard FTSE All-World' });
    await tile.getByText('VWCE').waitFor();

    await tile.click();
    // No amount given: nothing is bought, not even a default amount.
    await sheet(page).getByRole('button', { name: 'Registrar compra' }).click();
    await sheet(page).getByText('Indica el importe de la operación').waitFor();
    // The shortcut fills in the amount of 1000, which agrees with 10 units at 100 entered next.
    await sheet(page).getByRole('button', { name: '+1000 €' }).click();
    await page.getByLabel('Unidades').fill('10');
    await page.getByLabel('Precio por unidad (€)').fill('100');
    await sheet(page).getByRole('button', { name: 'Registrar compra' }).click();
    await expect.poll(() => tile.getByTestId('holding-units').textContent()).toBe('10.0 uds · 100.00 €/ud');
    expect(await tile.getByTestId('holding-value').textContent()).toBe('1000.00 €');
    await expect.poll(() => page.getByTestId('portfolio-value').textContent()).toBe('1000,00 €');

    await tile.click();
    await sheet(page).getByRole('button', { name: 'Venta' }).click();
    // 4 units at 120 make 480. The sale leaves 6 units whose average cost stays at 100, while the
    // holding is now valued at the latest price of 120.
    await page.getByLabel('Importe total (€)').fill('480');
    await page.getByLabel('Unidades').fill('4');
    await page.getByLabel('Precio por unidad (€)').fill('120');
    await sheet(page).getByRole('button', { name: 'Registrar venta' }).click();
    await expect.poll(() => tile.getByTestId('holding-units').textContent()).toBe('6.0 uds · 100.00 €/ud');
    // 6 units at 120 are worth 720 against a cost of 600, hence a gain of 120, or 20 %.
    expect(await tile.getByTestId('holding-value').textContent()).toBe('720.00 €');
    expect(await tile.getByText('+20.0%').count()).toBe(1);
    await expect.poll(() => page.getByTestId('portfolio-gain').textContent()).toBe('+120.00 € (20.0%)');
    await page.getByText('Venta VWCE').waitFor();
    await page.getByText('Compra VWCE').waitFor();

    await tile.click();
    await sheet(page).getByRole('button', { name: 'Venta' }).click();
    await page.getByLabel('Importe total (€)').fill('700');
    // Only 6 units are left, so selling 7 is refused. The sheet stays open with the message and
    // has to be closed by hand.
    await page.getByLabel('Unidades').fill('7');
    await sheet(page).getByRole('button', { name: 'Registrar venta' }).click();
    await sheet(page).getByText('No puedes vender más participaciones de las que tienes').waitFor();
    // A tap above the sheet closes it.
    await page.locator('.MuiBackdrop-root').last().click({ position: { x: 195, y: 60 } });
    await sheet(page).waitFor({ state: 'detached' });
    // The refused sale must leave both the units and the average cost as they were.
    expect(await tile.getByTestId('holding-units').textContent()).toBe('6.0 uds · 100.00 €/ud');

    await nav(page, 'Inicio').click();
    await waitForPath(page, '/');
    // The net worth equals the value of the holding: neither the 1000 paid nor the 480 received
    // enters the figure.
    await expect.poll(() => page.getByTestId('net-worth').textContent()).toBe('720,00 €');
    await context.close();
  });

  it('adds a monthly payment, finds it on its day in the month grid, pauses it and resumes it', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await signedInOnDashboard(app, context, 'calendario@example.com');
    await fromDrawer(page, 'Calendario', '/calendar');
    await page.getByText('Sin pagos próximos').waitFor();

    const today = new Date();
    // The Date constructor carries surplus days into the next month: on 29 January, day 34 becomes
    // 3 February.
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 5);
    // Near the end of a month the payment falls in the next one, and both the date picker and the
    // calendar grid must then be moved on by a month.
    const otherMonth = due.getMonth() !== today.getMonth();
    await page.getByRole('button', { name: 'Nuevo pago recurrente' }).click();
    await page.getByLabel('Descripción').fill('Gimnasio');
    await page.getByLabel('Importe (€)').fill('35,50');
    await page.getByLabel('Primer pago').click();
    const picker = page.locator('.MuiDialog-paper');
    if (otherMonth) await picker.getByRole('button', { name: 'Mes siguiente' }).click();
    await picker.getByRole('gridcell', { name: dayLabel(due) }).click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    expect(await page.getByLabel('Primer pago').inputValue()).toBe(dayLabel(due));
    await sheet(page).getByRole('button', { name: 'Guardar' }).click();
    await sheet(page).waitFor({ state: 'detached' });

    // The payment has a button among the coming payments and another in the list of recurring
    // ones; the first is the coming one.
    const coming = page.getByRole('button', { name: 'Gimnasio' }).first();
    await coming.getByText('-35.50 €').waitFor();
    // The page's own grid keeps its month regardless of what was chosen in the picker, so it needs
    // its own step forward.
    if (otherMonth) await page.getByRole('button', { name: 'Mes siguiente' }).click();
    // The suffix in the cell's name marks a day with an expected payment, so this locator finds
    // nothing once the payment is paused.
    const cell = page.getByRole('gridcell', { name: `${dayLabel(due)}, pago previsto` });
    await cell.waitFor();
    await page.getByText('Mensual · Activa').waitFor();

    await coming.click();
    await sheet(page).getByText(dayLabel(due)).waitFor();
    await sheet(page).getByRole('button', { name: 'Pausar' }).click();
    // Paused: out of the coming payments and the grid, still listed so it can be resumed.
    await page.getByText('Sin pagos próximos').waitFor();
    await page.getByText('Mensual · Pausada').waitFor();
    expect(await cell.count()).toBe(0);
    // The day is still in the grid, now under its bare date. Without the exact match, the name
    // with the suffix would pass as well.
    await page.getByRole('gridcell', { name: dayLabel(due), exact: true }).waitFor();

    // No first() is needed here: a paused payment is left only in the recurring list, so a single
    // button matches.
    await page.getByRole('button', { name: 'Gimnasio' }).click();
    await sheet(page).getByRole('button', { name: 'Reanudar' }).click();
    await page.getByText('Mensual · Activa').waitFor();
    await cell.waitFor();
    expect(await page.getByText('Sin pagos próximos').count()).toBe(0);
    await context.close();
  });
});
