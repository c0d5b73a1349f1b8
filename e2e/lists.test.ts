/*
 * Seeds movements on the test server, lets the app's first sync bring them in, and then works
 * through the lists as a user would. The first test goes from day totals and filters to starring,
 * categorising, adding an account and searching, with each step relying on the state the one
 * before left. The second uses a smaller set chosen for transfers, rounding and accents. Dates are
 * counted back from today because the expected day headers are relative, such as "Hoy" and "Ayer".
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Transaction } from '../src/data/models/transaction';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, openApp, seededDevice, syncPassEnded, waitForPath } from './app_flows';

/** A day `daysAgo` before today at `hours`, local time. */
function day(daysAgo: number, hours = 12): Date {
  const d = new Date();
  d.setHours(hours, 0, 0, 0);
  // setDate accepts zero and negative days and rolls into earlier months: on 5 March of a non-leap
  // year, 40 days ago is setDate(-35), which gives 24 January. Stepping by calendar day also keeps
  // the local hour across a clock change, which subtracting blocks of 24 hours would not.
  d.setDate(d.getDate() - daysAgo);
  return d;
}

function rows(userId: string) {
  const account = `acc_bank_${userId}`;
  const stamp = new Date(2026, 0, 1);
  // Rows go through the model's own toMap, so the server holds them under the field names the
  // app's model writes.
  const m = (id: string, type: string, amount: number, date: Date, description: string) =>
    new Transaction({ id, type, amount, date, description, accountId: account, userId, createdAt: stamp, updatedAt: stamp }).toMap();
  // The checks below depend on these values. Today adds up to 23.45 + 2 = 25.45 spent, yesterday
  // to 10, and there is a single income. Two descriptions share a shop name in different case, for
  // the category suggestion and the search. The last two are 40 and 60 days old, so they fall
  // outside the current month but inside three months.
  return [
    m('e1', 'expense', 23.45, day(0, 10), 'MERCADONA Centro'),
    m('f1', 'fee', 2, day(0, 9), 'Comisión mantenimiento'),
    m('e2', 'expense', 10, day(1), 'Mercadona online'),
    m('i1', 'income', 1500, day(3), 'Transferencia empresa'),
    m('e3', 'expense', 45, day(40), 'Gasolinera Repsol'),
    m('e4', 'expense', 9.99, day(60), 'Netflix'),
  ];
}

/** Moves inside the app without a reload, as a tap on a link would. */
async function goTo(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app to notice the move. The callback runs inside the browser and cannot see this
  // function's variables, which is why the path is passed as an argument.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await waitForPath(page, path);
}

describe('movements, accounts and search in the browser', () => {
  const app = appInBrowser();

  it('lists, filters, stars and categorises movements, adds an account and searches', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'lia@example.com');
    // The rows must be on the server before the app opens, or the first sync would have nothing to
    // bring.
    app.server.control.putRows(user.id, 'transactions', rows(user.id));
    await openApp(page, app);

    // The first sync brings the movements.
    await syncPassEnded(page);
    // Matches both the singular and the plural form. A locator is looked up afresh on each use, so
    // this one serves for every count in the test.
    const count = page.getByText(/^\d+ movimientos?$/);
    await page.getByRole('button', { name: 'Movimientos', exact: true }).click();
    await waitForPath(page, '/transactions');
    await expect.poll(() => count.textContent()).toBe('6 movimientos');
    await expect.poll(() => heading(page).textContent()).toBe('Movimientos');
    const headers = page.getByTestId('day-header');
    // textContent joins the day's label and its total with nothing between them. The fee counts as
    // spending: 23.45 + 2 gives -25.45.
    await expect.poll(() => headers.first().textContent()).toBe('Hoy-25.45 €');
    expect(await headers.nth(1).textContent()).toBe('Ayer-10.00 €');

    await page.getByRole('tab', { name: 'Ingresos' }).click();
    await expect.poll(() => count.textContent()).toBe('1 movimiento');
    await page.getByRole('tab', { name: 'Todos' }).click();

    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByRole('button', { name: 'Este mes' }).waitFor();
    // Three months still takes in the movement from 60 days ago, so the count stays at 6. It is
    // the first day header, not the count, that shows the new order was applied.
    await page.getByRole('button', { name: '3 meses' }).click();
    await page.getByRole('button', { name: 'Importe' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await expect.poll(() => count.textContent()).toBe('6 movimientos');
    // by amount: the day of the 1500 income comes first
    await expect.poll(() => headers.first().textContent()).toBe('Hace 3 días+1500.00 €');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByRole('button', { name: 'Este mes' }).click();
    await page.getByRole('button', { name: 'Fecha' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();

    // This locator finds the Gasolinera Repsol movement. At 40 days old it can never fall in the
    // current month, so the period just set to "Este mes" has to be widened before it can be
    // starred.
    const netflix = page.getByRole('button', { name: 'Gasolinera Repsol' });
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByRole('button', { name: 'Todos' }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await netflix.getByRole('button', { name: 'Marcar como favorito' }).click();
    await netflix.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
    // The star sits inside the movement's own button. An unchanged path shows that tapping it did
    // not also open the movement.
    expect(new URL(page.url()).pathname).toBe('/transactions');

    const tile = page.getByRole('button', { name: 'MERCADONA Centro' });
    // Narrows to the card that holds this movement, so that the suggestion and its "Usar" button
    // are not taken from another card.
    const card = page.getByTestId('vyro-card').filter({ has: tile });
    await card.getByTestId('suggestion-row').waitFor();
    await card.getByRole('button', { name: 'Usar' }).click();
    // Accepting the suggestion on one movement categorises both Mercadona movements, whatever the
    // case of their descriptions.
    await page.getByText('2 movimientos categorizados como Alimentación').waitFor();
    await expect.poll(() => card.getByTestId('suggestion-row').count()).toBe(0);

    await goTo(page, '/accounts');
    await expect.poll(() => heading(page).textContent()).toBe('Mis Cuentas');
    await page.getByRole('button', { name: 'Cuenta General' }).waitFor();
    await page.getByRole('button', { name: 'Añadir cuenta' }).click();
    await page.getByLabel('Nombre de la cuenta').fill('Viajes');
    // Typed in Spanish form, with a dot for thousands and a comma for decimals. Read properly it
    // is 1234.56; the account row prints it with a decimal point and no grouping.
    await page.getByLabel('Saldo inicial (€)').fill('1.234,56');
    await page.getByRole('button', { name: 'Guardar Cuenta' }).click();
    const viajes = page.getByRole('button', { name: 'Viajes' });
    await viajes.waitFor();
    expect(await viajes.textContent()).toContain('1234.56 €');

    await goTo(page, '/categories');
    await page.getByRole('button', { name: 'Alimentación' }).waitFor();

    await goTo(page, '/search');
    await page.getByLabel('Buscar').fill('MERCADONA');
    await page.getByText('2 resultados').waitFor();
    // Matching ignores case, while each mark keeps the spelling of its own description.
    expect(await page.locator('mark').allTextContents()).toEqual(['MERCADONA', 'Mercadona']);
    // No seeded description contains this text. The message must quote the query just as typed,
    // percent sign included.
    await page.getByLabel('Buscar').fill('100%');
    await page.getByText('Sin resultados para "100%"').waitFor();
    await context.close();
  });

  it('counts a transfer between two of the user\'s own accounts as 0 in its day, prints amounts from their exact value, and finds accented movements by their plain letters', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'ines@example.com');
    const stamp = new Date(2026, 0, 1);
    // toAccountId defaults to null, so only the transfer has to name a destination.
    const m = (id: string, type: string, amount: number, date: Date, description: string, toAccountId: string | null = null) =>
      new Transaction({
        id, type, amount, date, description, toAccountId, accountId: `acc_bank_${user.id}`, userId: user.id, createdAt: stamp, updatedAt: stamp,
      }).toMap();
    app.server.control.putRows(user.id, 'transactions', [
      m('nomina', 'income', 2000, day(0, 9), 'Nómina ACME'),
      m('ahorro', 'transfer', 500, day(0, 10), 'A la hucha', `acc_savings_${user.id}`),
      m('cafe', 'expense', 1.005, day(1, 8), 'Café Central'),
    ]);
    await openApp(page, app);
    // The first sync brings the movements.
    await syncPassEnded(page);
    const count = page.getByText(/^\d+ movimientos?$/);
    await page.getByRole('button', { name: 'Movimientos', exact: true }).click();
    await waitForPath(page, '/transactions');
    await expect.poll(() => count.textContent()).toBe('3 movimientos');
    const headers = page.getByTestId('day-header');
    // The salary and the transfer to savings: the day shows what was earned.
    await expect.poll(() => headers.first().textContent()).toBe('Hoy+2000.00 €');
    // 1.005 is stored as 1.00499999…: it prints as 1.00.
    expect(await headers.nth(1).textContent()).toBe('Ayer-1.00 €');
    // The row must print the same amount as its day header. Rounding the written 1.005 half up
    // would give 1.01 instead.
    expect(await page.getByRole('button', { name: 'Café Central' }).textContent()).toContain('-1.00 €');

    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByLabel('Buscar movimientos').fill('cafe');
    await expect.poll(() => count.textContent()).toBe('1 movimiento');
    await page.getByRole('button', { name: 'Café Central' }).waitFor();
    await page.getByLabel('Buscar movimientos').fill('NOMINA');
    await expect.poll(() => count.textContent()).toBe('1 movimiento');
    // The count was already 1 from the previous search, so it cannot show that the new query took
    // effect. Waiting for this row does.
    await page.getByRole('button', { name: 'Nómina ACME' }).waitFor();

    await goTo(page, '/search');
    // The search page is its own chunk: its prompt shows once it has loaded.
    await page.getByText('notas, tags o comercio').waitFor();
    await page.getByLabel('Buscar').fill('nomina');
    await page.getByText('1 resultado').waitFor();
    // The query has no accent but the mark does: the match is made on plain letters and then shown
    // on the original text.
    expect(await page.locator('mark').allTextContents()).toEqual(['Nómina']);
    await page.getByLabel('Buscar').fill('cafe central');
    await page.getByText('1 resultado').waitFor();
    // A query of two words that matches as a phrase gives one mark across the space, not one for
    // each word.
    expect(await page.locator('mark').allTextContents()).toEqual(['Café Central']);
    await context.close();
  });
});
