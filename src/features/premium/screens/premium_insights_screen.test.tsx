// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { PremiumInsights } from '../providers/premium_insights_provider';
import { forecastBarHeight, metricCards, PremiumInsightsScreen, REFRESH_LABEL } from './premium_insights_screen';

afterEach(cleanup);

const card = (label: string) => screen.getByRole('group', { name: label });
// Money texts carry a no-break space, which the default matching would fold into a plain one.
const spacesKept = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

describe('PremiumInsightsScreen', () => {
  it('without movements: an empty ring, the first-steps coach and no forecast bars, amounts shown with hide-amounts on', async () => {
    const w = await screenWorld();
    await w.raw.execute("UPDATE accounts SET current_balance = 1234.5 WHERE id = 'acc_bank_main'");
    const { changes } = await w.raw.execute("UPDATE settings SET value = 'true' WHERE key = 'hide_amounts' AND user_id = 'default_user'");
    expect(changes).toBe(1);
    w.mount(<PremiumInsightsScreen />);
    expect((await screen.findByTestId('health-score')).textContent).toBe('—');
    expect(screen.getByText('Todavía no hay movimientos suficientes para calcular una puntuación fiable.')).toBeTruthy();
    expect(screen.getByText('Tu coach necesita algunos movimientos para preparar el primer resumen.')).toBeTruthy();
    expect(screen.getByText('Aún no hay datos para proyectar')).toBeTruthy();
    expect(screen.queryByRole('figure')).toBeNull();
    expect(screen.getByText('Añade al menos 3 meses de datos para aumentar la precisión del análisis.')).toBeTruthy();
    expect(screen.queryByText(/^Mayor gasto del mes: /)).toBeNull();
    // The Spanish currency form, with a no-break space, never masked.
    expect(within(card('Margen de seguridad')).getByText('Sin límite')).toBeTruthy();
    expect(within(card('Margen de seguridad')).getByText('1.234,50\u00A0EUR disponibles', spacesKept)).toBeTruthy();
    expect(within(card('Ritmo de gasto actual')).getByText('+0.0 %')).toBeTruthy();
  });

  it('with movements: the score, the largest expense, and a failure that "Reintentar" recovers from', async () => {
    const w = await screenWorld();
    for (const month of ['2024-02', '2024-03', '2024-04']) {
      await w.addMovement('income', 2000, `${month}-05T09:00:00.000`);
      await w.addMovement('expense', 1000, `${month}-06T09:00:00.000`);
    }
    await w.addMovement('expense', 1500, '2024-05-04T09:00:00.000', { description: null });
    w.faults.set('PremiumInsightsJob.insights', new Error('Análisis: timeout de base de datos'));
    w.mount(<PremiumInsightsScreen />);
    expect(await screen.findByText('No se pudo generar el análisis: Análisis: timeout de base de datos')).toBeTruthy();

    w.faults.clear();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    // 25 + 30 (rate 50 %) + 0 (no cushion) + 10 + 10
    expect((await screen.findByTestId('health-score')).textContent).toBe('75');
    expect(screen.getByText('Mayor gasto del mes: Sin descripción (1.500,00\u00A0EUR).', spacesKept)).toBeTruthy();
    expect(within(card('Tasa de ahorro')).getByText('50.0 %')).toBeTruthy();
    expect(within(card('Tasa de ahorro')).getByText('1.000,00\u00A0EUR al mes', spacesKept)).toBeTruthy();
    expect(screen.getByRole('figure', { name: 'Previsión de saldo a doce meses' })).toBeTruthy();

    // The refresh computes again; the figures stay on the page meanwhile.
    const before = w.calls.filter((c) => c === 'PremiumInsightsJob.insights').length;
    let release!: () => void;
    w.faults.set('PremiumInsightsJob.insights', new Promise<void>((r) => (release = r)));
    await w.addMovement('expense', 4000, '2024-01-06T09:00:00.000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: REFRESH_LABEL })));
    expect(w.calls.filter((c) => c === 'PremiumInsightsJob.insights').length).toBe(before + 1);
    expect(screen.getByTestId('health-score').textContent).toBe('75');
    await act(async () => release());
    // A fourth month of history, with 4000 spent: expenses pass income and the rate gives no points.
    await waitFor(() => expect(screen.getByTestId('health-score').textContent).toBe('45'));
  });
});

describe('the laboratory figures as written', () => {
  const insights = (fields: Partial<ConstructorParameters<typeof PremiumInsights>[0]>) =>
    new PremiumInsights({
      healthScore: 0, avgMonthlyIncome: 0, avgMonthlyExpenses: 0, savingsRate: 0, liquidBalance: 0, safetyMonths: 0,
      recurringMonthly: 0, pendingRecurring: 0, safeDailySpend: 0, spendingPaceDelta: 0, largestExpenseDescription: null,
      largestExpenseAmount: 0, forecast: [], signals: [], coachHeadline: '', weeklyActions: [], monthsWithData: 1, ...fields,
    });
  const valueOf = (label: string, fields: Parameters<typeof insights>[0]) => metricCards(insights(fields)).find((c) => c.label === label)!;

  it.each([
    ['Margen de seguridad', { safetyMonths: 99 }, 'Sin límite'],
    ['Margen de seguridad', { safetyMonths: 2.96 }, '3.0 meses'],
    ['Ritmo de gasto actual', { spendingPaceDelta: -12.34 }, '-12.3 %'],
    ['Ritmo de gasto actual', { spendingPaceDelta: 25 }, '+25.0 %'],
    ['Gasto seguro diario', { safeDailySpend: 1234.5 }, '1.234,50\u00A0EUR'],
  ])('%s of %o reads %s', (label, fields, text) => {
    expect(valueOf(label, fields).value).toBe(text);
  });

  it('gives a bar of 28 to a balance of 0 and 133 to the largest', () => {
    expect(forecastBarHeight(0, 1)).toBe(28);
    expect(forecastBarHeight(-0.5, 1)).toBe(80.5);
    expect(forecastBarHeight(-2500, 2500)).toBe(133);
  });
});
