/*
 * Drives the reports, debts, alerts and rules pages in a real browser, checking the figures and
 * messages they show. Each test opens its own phone context with its own user, so the tests share
 * the running app but no data. Movements are put on the service before the app opens, and the
 * first sync pass brings them to the device; only then are pages read. Figures that follow an
 * action are polled until they change, and the ones drawn with them are then read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MONTH_NAMES } from '../src/core/utils/date_text';
import { Transaction } from '../src/data/models/transaction';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, openApp, seededDevice, syncPassEnded, waitForPath } from './app_flows';

/** Today at `hours`, local time, `monthsBack` months earlier on day `day` when given. */
function at(hours: number, monthsBack = 0, day?: number): Date {
  const now = new Date();
  // The Date constructor normalises a negative month, so one month back from January is December
  // of the year before. A day the month lacks rolls into the next one (31 June becomes 1 July),
  // which is why callers going back pass a day that exists in every month.
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, day ?? now.getDate(), hours);
}

/**
 * Account and category ids end in the user's id, so "cat_food" becomes "cat_food_" plus that id.
 * Without a category the row carries null, which makes it a candidate for the rule in the last
 * test.
 */
function movement(userId: string, id: string, type: string, amount: number, date: Date, description: string, category: string | null = null) {
  const stamp = new Date(2026, 0, 1);
  return new Transaction({
    id,
    type,
    amount,
    date,
    description,
    accountId: `acc_bank_${userId}`,
    categoryId: category === null ? null : `${category}_${userId}`,
    userId,
    createdAt: stamp,
    updatedAt: stamp,
  }).toMap();
}

/** Opens a section from the shell's drawer, as a person would. */
async function fromDrawer(page: Page, label: string, path: string) {
  await page.getByRole('button', { name: 'Menú' }).first().click();
  await page.getByRole('navigation', { name: 'Secciones' }).getByText(label, { exact: true }).click();
  await waitForPath(page, path);
  // The path can change before the section is drawn; a heading with text shows that the page is
  // there.
  await expect.poll(() => heading(page).textContent()).not.toBe('');
}

/**
 * A plain string name would also match as a case-insensitive part of a longer one, so the match is
 * exact.
 */
const group = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

describe('the analysis pages in the browser', () => {
  const app = appInBrowser();

  it('steps the reports through months and periods, from the figures the worker sums', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'rut@example.com');
    // Four movements fall in the current month and the rent on the 10th of the month before, so
    // each period below gives a different sum. The rows must be on the service before the app
    // opens, since the first pass fetches them.
    app.server.control.putRows(user.id, 'transactions', [
      movement(user.id, 'nomina', 'income', 1500, at(8), 'Nómina ACME', 'cat_salary'),
      movement(user.id, 'super', 'expense', 45.5, at(9), 'Mercadona Centro', 'cat_food'),
      movement(user.id, 'cine', 'expense', 20, at(10), 'Cine Capitol', 'cat_leisure'),
      movement(user.id, 'paso', 'transfer', 200, at(11), 'A la hucha'),
      movement(user.id, 'alquiler', 'expense', 300, at(9, 1, 10), 'Alquiler piso', 'cat_housing'),
    ]);
    await openApp(page, app);
    await syncPassEnded(page);

    await page.getByRole('button', { name: 'Informes', exact: true }).click();
    await waitForPath(page, '/reports');
    const now = new Date();
    const title = page.getByRole('button', { name: `${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}` });
    await title.waitFor();
    await expect.poll(() => group(page, 'Ingresos').textContent()).toContain('1500 €');
    // 45.50 + 20: the whole euros round half away from zero; the transfer counts as a movement only.
    expect(await group(page, 'Gastos').textContent()).toContain('66 €');
    // 1500 - 65.50 = 1434.50: the transfer of 200 changes neither side, yet it is one of the 4
    // movements counted. The balance keeps its cents where the other two figures are whole euros.
    expect(await group(page, 'Balance neto').textContent()).toContain('+1434.50 €');
    expect(await group(page, 'Balance neto').textContent()).toContain('4 movimientos');
    await page.getByText('Alimentación (46 €)').waitFor();
    await page.getByText('Ocio (20 €)').waitFor();
    await page.getByText('Top Gastos').waitFor();
    // One rank for each of the month's two expenses; the income and the transfer get none.
    expect(await page.getByText(/^#\d$/).allTextContents()).toEqual(['#1', '#2']);
    // The navigator stops at the current month.
    expect(await page.getByRole('button', { name: 'Mes siguiente' }).isDisabled()).toBe(true);

    // The month before: only the rent, and no income.
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await page.getByRole('button', { name: `${MONTH_NAMES[before.getMonth()]} ${before.getFullYear()}` }).waitFor();
    await expect.poll(() => group(page, 'Gastos').textContent()).toContain('300 €');
    expect(await group(page, 'Ingresos').textContent()).toContain('0 €');
    expect(await group(page, 'Balance neto').textContent()).toContain('-300.00 €');
    expect(await group(page, 'Balance neto').textContent()).toContain('1 movimientos');
    await page.getByText('Vivienda (300 €)').waitFor();

    // Three months count back from today whatever month the navigator shows.
    await page.getByRole('button', { name: '3 meses', exact: true }).click();
    // 45.50 + 20 + 300 = 365.50, shown as 366, with the rent now among the 5 movements.
    await expect.poll(() => group(page, 'Gastos').textContent()).toContain('366 €');
    expect(await group(page, 'Balance neto').textContent()).toContain('5 movimientos');
    await page.getByRole('button', { name: 'Año', exact: true }).click();
    // The year is today's calendar year. In January the month before belongs to the previous year,
    // so the rent drops out and 65.50 is left, shown as 66.
    const sameYear = before.getFullYear() === now.getFullYear();
    await expect.poll(() => group(page, 'Gastos').textContent()).toContain(sameYear ? '366 €' : '66 €');
    expect(await page.getByRole('button', { name: 'Resumen anual' }).textContent()).toContain('Activo');

    // The filter sheet chooses the period as the selector does.
    await page.getByRole('button', { name: 'Filtrar informes' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Período').waitFor();
    await sheet.getByRole('button', { name: 'Este mes' }).click();
    await sheet.getByRole('button', { name: 'Aplicar' }).click();
    // The sheet has to be gone before the next step, as it would cover the page and answer to the
    // same dialog role.
    await sheet.waitFor({ state: 'detached' });
    // "Este mes" means the month the navigator shows, still the one before today's, hence the rent
    // alone.
    await expect.poll(() => group(page, 'Gastos').textContent()).toContain('300 €');

    // The picker: back a year, January of that year, which has no movements.
    await page.getByRole('button', { name: `${MONTH_NAMES[before.getMonth()]} ${before.getFullYear()}` }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar Mes' });
    await picker.getByRole('button', { name: 'Año anterior' }).click();
    // The picker opens on the navigator's year, so one step back is counted from `before` and not
    // from today.
    const earlier = before.getFullYear() - 1;
    await picker.getByRole('button', { name: `Enero ${earlier}` }).click();
    await picker.getByRole('button', { name: 'Aplicar' }).click();
    await page.getByRole('button', { name: `Enero ${earlier}` }).waitFor();
    await expect.poll(() => group(page, 'Balance neto').textContent()).toContain('Sin datos');
    await page.getByText('Sin gastos en este periodo').waitFor();
    // Checked after the empty message has appeared, because a count does not wait and would also
    // be 0 on a page still loading.
    expect(await page.getByText('Top Gastos').count()).toBe(0);

    // A shortcut switches the period and says so.
    await page.getByRole('button', { name: 'Evolución semestral' }).click();
    await page.getByText('Mostrando: Evolución semestral').waitFor();
    // The six months count back from today too: the navigator stands at a January without
    // movements, and the sum is again 365.50.
    await expect.poll(() => group(page, 'Gastos').textContent()).toContain('366 €');
    await context.close();
  });

  it('adds a debt and a payment on it, then a category alert', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'dario@example.com');
    await openApp(page, app);
    await syncPassEnded(page);

    await fromDrawer(page, 'Deudas', '/debts');
    await page.getByText('Sin deudas registradas').waitFor();
    await page.getByRole('button', { name: 'Nueva deuda' }).click();
    // A locator is resolved anew at each use, so this would match whichever dialog is open;
    // waiting for it to detach keeps it from being mixed up with the payment's.
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Tarjeta de crédito' }).click();
    await sheet.getByLabel('Nombre *').fill('Visa Oro');
    await sheet.getByLabel('Acreedor (banco, persona...)').fill('Banco Sur');
    await sheet.getByLabel('Importe total (€) *').fill('1000');
    // Amounts and rates are typed with a decimal comma, while the card shows the rate with a
    // point.
    await sheet.getByLabel('Tipo de interés (% TIN)').fill('3,5');
    await sheet.getByLabel('Cuota mensual (€)').fill('150');
    await sheet.getByRole('button', { name: 'Crear deuda' }).click();
    await sheet.waitFor({ state: 'detached' });
    const card = page.getByTestId('vyro-card').filter({ hasText: 'Visa Oro' });
    await expect.poll(() => card.textContent()).toContain('1000.00 €');
    // 1000 / 150 = 6.67 monthly payments, shown as 7.
    expect(await card.textContent()).toContain('~7 meses');
    expect(await card.textContent()).toContain('3.5% TIN');
    expect(await page.getByTestId('debts-pending').textContent()).toBe('1000.00 €');

    await page.getByRole('button', { name: 'Opciones de Visa Oro' }).click();
    await page.getByRole('menuitem', { name: 'Registrar pago' }).click();
    const pay = page.getByRole('dialog');
    // Prefilled with the monthly payment.
    expect(await pay.getByLabel('Importe (€)').inputValue()).toBe('150,00');
    await pay.getByLabel('Importe (€)').fill('250,50');
    await pay.getByLabel('Notas (opcional)').fill('Pago extra');
    await pay.getByRole('button', { name: 'Registrar' }).click();
    await pay.waitFor({ state: 'detached' });
    // 1000 - 250.50 = 749.50. At 150 a month that is 4.997 payments, shown as 5, and 250.50 of
    // 1000 is 25.05%, shown as 25.
    await expect.poll(() => card.textContent()).toContain('749.50 €');
    expect(await card.textContent()).toContain('~5 meses');
    expect(await card.textContent()).toContain('25% pagado');
    expect(await page.getByTestId('debts-pending').textContent()).toBe('749.50 €');
    await page.getByText('25% amortizado').waitFor();

    await fromDrawer(page, 'Alertas personalizadas', '/alerts');
    await page.getByText('Sin alertas configuradas').waitFor();
    await page.getByRole('button', { name: 'Nueva alerta' }).click();
    const form = page.getByRole('dialog');
    await form.getByRole('button', { name: 'Ocio' }).click();
    await form.getByLabel('Nombre de la alerta *').fill('Ocio semanal');
    await form.getByLabel('Límite (€) *').fill('99,5');
    await form.getByRole('combobox', { name: 'Período' }).click();
    // The option is looked up on the whole page, as an open list need not sit inside the dialog's
    // element.
    await page.getByRole('option', { name: 'Semanal' }).click();
    await form.getByRole('button', { name: 'Crear alerta' }).click();
    await form.waitFor({ state: 'detached' });
    const alert = page.getByRole('group', { name: 'Ocio semanal' });
    await expect.poll(() => alert.textContent()).toContain('Límite por categoría · Semanal');
    expect(await alert.textContent()).toContain('Ocio');
    // The limit of 99.50 is shown in whole euros, its half rounded up.
    expect(await alert.textContent()).toContain('100 €');
    await context.close();
  });

  it('creates a rule, refusing a keyword of blanks, runs it and the movements list follows', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'gala@example.com');
    // None has a category, and the two gym rows differ in letter case, word position and month, so
    // the rule must find its keyword whatever the case, place or date.
    app.server.control.putRows(user.id, 'transactions', [
      movement(user.id, 'g1', 'expense', 35, at(9), 'GIMNASIO CENTRO'),
      movement(user.id, 'g2', 'expense', 35, at(9, 1, 3), 'Cuota gimnasio'),
      movement(user.id, 'p1', 'expense', 2.4, at(8), 'Panadería Sol'),
    ]);
    await openApp(page, app);
    await syncPassEnded(page);

    await fromDrawer(page, 'Reglas automáticas', '/rules');
    await page.getByText('Sin reglas', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Nueva regla' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Nombre de la regla').fill('Gimnasio');
    // The refusal leaves the sheet open with its name and category kept, so only the keyword is
    // typed again.
    await sheet.getByLabel('Si la descripción contiene...').fill('   ');
    await sheet.getByRole('group', { name: 'Asignar a categoría' }).getByRole('button', { name: 'Salud' }).click();
    await sheet.getByRole('button', { name: 'Crear regla' }).click();
    await sheet.getByText('Escribe la palabra que debe contener la descripción').waitFor();
    // The blanks around the keyword and its capital are dropped: the rule's card later shows
    // "gimnasio".
    await sheet.getByLabel('Si la descripción contiene...').fill(' Gimnasio ');
    await sheet.getByRole('button', { name: 'Crear regla' }).click();

    const ask = page.getByRole('dialog', { name: '¿Aplicar ahora?' });
    await ask.getByText('¿Quieres aplicar la regla "Gimnasio" a los movimientos existentes sin categoría?').waitFor();
    await ask.getByRole('button', { name: 'Sí, aplicar' }).click();
    const result = page.getByRole('dialog', { name: /Resultado/ });
    await result.waitFor();
    // Reads from whichever result dialog is open at the call, so it serves both runs.
    const value = (label: string) => result.getByRole('row', { name: label }).getByRole('cell').textContent();
    expect(await value('Movimientos actualizados')).toBe('2');
    expect(await value('Sin coincidencia (omitidos)')).toBe('1');
    // 2 updated and 1 without a match make the 3 processed.
    expect(await value('Total procesados')).toBe('3');
    await result.getByText('• Regla: 2 movimientos').waitFor();
    await result.getByRole('button', { name: 'Cerrar' }).click();
    const rule = page.getByRole('group', { name: 'Gimnasio' });
    await expect.poll(() => rule.textContent()).toContain('Aplicada 2 veces');
    expect(await rule.textContent()).toContain('"gimnasio"');

    // Re-categorising every movement: the two already have the rule's category, so none is updated.
    await page.getByRole('button', { name: 'Re-categorizar TODOS (incluso ya categorizados)' }).click();
    // The first result was closed, so this waits for the second run's.
    await result.waitFor();
    expect(await value('Movimientos actualizados')).toBe('0');
    expect(await value('Ya tenían esa categoría')).toBe('2');
    expect(await value('Total procesados')).toBe('3');
    await result.getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('button', { name: 'Movimientos', exact: true }).click();
    await waitForPath(page, '/transactions');
    const gym = page.getByRole('button', { name: 'GIMNASIO CENTRO' });
    await expect.poll(() => gym.textContent()).toContain('Salud');
    // Read once the gym row shows its category, so the list already reflects the rule and the
    // missing category means something.
    expect(await page.getByRole('button', { name: 'Panadería Sol' }).textContent()).not.toContain('Salud');
    await context.close();
  });
});
