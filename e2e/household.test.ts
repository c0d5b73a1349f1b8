import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../src/data/utils/local_iso';
import { heading, openApp, seededDevice } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

const app = appInBrowser();

/** Movements of this month on the service, in the user's first account, as a sync from another device would have left them. */
function movementsOnService(userId: string, movements: Array<[type: string, amount: number]>) {
  const account = app.server.control.getRows(userId).accounts[0]!.id as string;
  const today = toLocalIso(new Date());
  app.server.control.putRows(
    userId,
    'transactions',
    movements.map(([type, amount], i) => ({
      id: `hogar-${userId}-${i}`,
      user_id: userId,
      type,
      amount,
      description: 'Movimiento',
      date: today,
      account_id: account,
      created_at: today,
      updated_at: today,
    })),
  );
}

async function openFamily(page: Page) {
  await openApp(page, app, '/premium/family');
  await expect.poll(() => heading(page).textContent()).toBe('Finanzas en familia');
}

/** Opens a dialog with `button`, fills its one field and confirms with `confirm`. */
async function answer(page: Page, button: string, text: string, confirm: string) {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: confirm }).click();
  await dialog.waitFor({ state: 'detached' });
}

const metric = (page: Page, label: string) => page.getByTestId(`metric-${label}`);

describe('the shared household', () => {
  it('is created by one user, joined by another with its code, shows both members and their month, and is left', async () => {
    const anaContext = await phoneContext(app.browser);
    const ana = await seededDevice(app, anaContext, 'ana.hogar@example.com', { displayName: 'Ana' });
    const luisContext = await phoneContext(app.browser);
    const luis = await seededDevice(app, luisContext, 'luis.hogar@example.com', { displayName: 'Luis', secure: { selected_theme_id: 'ice_white' } });
    movementsOnService(ana.user.id, [
      ['income', 2000],
      ['expense', 450.25],
    ]);
    movementsOnService(luis.user.id, [['expense', 120]]);

    await openFamily(ana.page);
    await ana.page.getByRole('heading', { name: 'Un mismo hogar, una visión compartida' }).waitFor();
    await answer(ana.page, 'Crear hogar', 'Casa Pérez', 'Crear');
    await ana.page.getByRole('heading', { name: 'Casa Pérez' }).waitFor();
    const code = (await ana.page.getByTestId('invite-code').textContent())!;
    expect(code).toMatch(/^[A-Z2-9]{12}$/);
    expect(await metric(ana.page, 'Ingresos').textContent()).toBe('2000 €');
    expect(await ana.page.getByRole('heading', { name: 'Miembros (1/5)' }).count()).toBe(1);

    await openFamily(luis.page);
    await answer(luis.page, 'Unirme con un código', code.toLowerCase(), 'Unirme');
    await luis.page.getByRole('heading', { name: 'Miembros (2/5)' }).waitFor();
    const members = luis.page.getByRole('list', { name: 'Miembros' }).getByRole('listitem');
    expect(await members.allTextContents()).toEqual(['AnaPropietario', 'LuisMiembro']);
    expect(await metric(luis.page, 'Ingresos').textContent()).toBe('2000 €');
    expect(await metric(luis.page, 'Gastos').textContent()).toBe('570 €');
    expect(await metric(luis.page, 'Balance').textContent()).toBe('1430 €');

    // The owner sees the new member after "Actualizar".
    await ana.page.getByRole('button', { name: 'Actualizar' }).click();
    await ana.page.getByRole('heading', { name: 'Miembros (2/5)' }).waitFor();

    await luis.page.getByRole('button', { name: 'Salir del hogar' }).click();
    await luis.page.getByRole('button', { name: 'Crear hogar' }).waitFor();
    await ana.page.getByRole('button', { name: 'Actualizar' }).click();
    await ana.page.getByRole('heading', { name: 'Miembros (1/5)' }).waitFor();
    expect(await metric(ana.page, 'Gastos').textContent()).toBe('450 €');
  });

  it('says a wrong code is not valid, and keeps the empty state', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'eva.hogar@example.com', { displayName: 'Eva', secure: { selected_theme_id: 'gold_premium' } });
    await openFamily(page);
    await answer(page, 'Unirme con un código', 'ABCDEFGHJKMN', 'Unirme');
    await page.getByText('Código de invitación no válido').waitFor();
    expect(await page.getByRole('button', { name: 'Crear hogar' }).isEnabled()).toBe(true);
  });
});
