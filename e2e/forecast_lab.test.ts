import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../src/data/utils/local_iso';
import { heading, openApp, seededDevice, syncPassEnded, waitForPath } from './app_flows';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

/** Noon of the `day`th of the month `offset` months from the current one. */
function inMonth(offset: number, day: number): string {
  const now = new Date();
  return toLocalIso(new Date(now.getFullYear(), now.getMonth() + offset, day, 12));
}

/** Moves inside the app without a reload, as a tap on a link would. */
async function goTo(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await waitForPath(page, path);
}

const NBSP = '\u00A0';

describe('the forecast laboratory and the debt planner in the browser', () => {
  const app = appInBrowser();

  it('shows the figures of three months of history and plans two debts', async () => {
    const context = await phoneContext(app.browser);
    const { user, page } = await seededDevice(app, context, 'lab@example.com');
    const stamp = toLocalIso(new Date());
    const row = (fields: Record<string, unknown>) => ({ user_id: user.id, created_at: stamp, updated_at: stamp, ...fields });
    app.server.control.putRows(user.id, 'accounts', [row({ id: 'acc_lab', name: 'Nómina', type: 'bank', current_balance: 4000 })]);
    const movements = [-3, -2, -1].flatMap((m) => [
      row({ id: `in${m}`, type: 'income', amount: 2000, date: inMonth(m, 5), account_id: 'acc_lab', description: 'Nómina' }),
      row({ id: `out${m}`, type: 'expense', amount: 1000, date: inMonth(m, 6), account_id: 'acc_lab', description: 'Alquiler' }),
    ]);
    movements.push(row({ id: 'super', type: 'expense', amount: 1234.5, date: inMonth(0, 1), account_id: 'acc_lab', description: 'Supermercado' }));
    app.server.control.putRows(user.id, 'transactions', movements);
    app.server.control.putRows(user.id, 'debts', [
      row({ id: 'd_card', name: 'Tarjeta', type: 'credit_card', total_amount: 3000, remaining_amount: 3000, interest_rate: 22, monthly_payment: 90, start_date: stamp, is_active: 1 }),
      row({ id: 'd_car', name: 'Coche', type: 'loan', total_amount: 1200, remaining_amount: 1200, interest_rate: 6, monthly_payment: 150, start_date: stamp, is_active: 1 }),
    ]);

    await openApp(page, app, '/premium/insights');
    await expect.poll(() => heading(page).textContent()).toBe('Laboratorio financiero');
    // The first sync brings the rows; the figures follow them.
    await syncPassEnded(page);
    const score = page.getByTestId('health-score');
    // 25 + 30 (rate 50 %) + 17 (four months of cushion) + 10 (no budgets) + 10 (debts of 4200, within three months of income)
    await expect.poll(() => score.textContent()).toBe('92');
    expect(await page.getByText('Calculado con ahorro, liquidez, deuda y cumplimiento de presupuestos. Base disponible: 3 meses.').count()).toBe(1);
    const safety = page.getByRole('group', { name: 'Margen de seguridad' });
    expect(await safety.textContent()).toContain('4.0 meses');
    expect(await safety.textContent()).toContain(`4.000,00${NBSP}EUR disponibles`);
    expect(await page.getByText(`Mayor gasto del mes: Supermercado (1.234,50${NBSP}EUR).`).count()).toBe(1);
    const forecast = page.getByRole('figure', { name: 'Previsión de saldo a doce meses' });
    await expect.poll(() => forecast.locator('[data-series="saldo"] rect').count()).toBe(12);
    expect(await page.getByRole('list', { name: 'Señales' }).getByRole('listitem').count()).toBeGreaterThan(0);

    await goTo(page, '/premium/debt-planner');
    await expect.poll(() => heading(page).textContent()).toBe('Planificador de deudas');
    await page.getByText(`Pago adicional: 100,00${NBSP}EUR al mes`).waitFor();
    const order = page.getByRole('list', { name: 'Orden recomendado' }).getByRole('listitem');
    await expect.poll(() => order.allTextContents()).toEqual(['1Coche', '2Tarjeta']);
    expect(await page.getByTestId('debt-free').textContent()).toMatch(/^Libre de deudas: [a-z]+ \d{4}$/);
    const saved = page.getByRole('group', { name: 'Tiempo ahorrado' });
    expect(Number((await saved.textContent())!.match(/^(\d+) meses/)![1])).toBeGreaterThan(5);

    await page.getByRole('button', { name: 'Bola de nieve' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Bola de nieve' }).getAttribute('aria-pressed')).toBe('true');
    const slider = page.getByRole('slider', { name: 'Pago adicional' });
    await slider.focus();
    await page.keyboard.press('Home');
    await page.getByText(`Pago adicional: 0,00${NBSP}EUR al mes`).waitFor();
    await expect.poll(() => saved.textContent()).toBe('0 mesesTiempo ahorrado');
    await page.keyboard.press('ArrowRight');
    await page.getByText(`Pago adicional: 25,00${NBSP}EUR al mes`).waitFor();
  });

  it('without records: the empty laboratory and a planner that asks for a debt', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'vacio@example.com');
    await openApp(page, app, '/premium/insights');
    await syncPassEnded(page);
    await expect.poll(() => page.getByTestId('health-score').textContent()).toBe('—');
    await page.getByText('Aún no hay datos para proyectar').waitFor();
    await page.getByText('Tu coach necesita algunos movimientos para preparar el primer resumen.').waitFor();
    expect(await page.getByRole('figure', { name: 'Previsión de saldo a doce meses' }).count()).toBe(0);

    await goTo(page, '/premium/debt-planner');
    await page.getByText('Añade una deuda para generar un plan.').waitFor();
  });
});
