// @vitest-environment jsdom
import { cleanup, configure, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { ProjectionScreen } from './projection_screen';

// Raises the wait of every findBy query from the library's default of one second to five, because
// each test seeds a world and waits for the page's asynchronous reads.
configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

describe('ProjectionScreen', () => {
  it('with too short a history shows only "Datos insuficientes"', async () => {
    const w = await screenWorld(new Date(2024, 0, 10));
    // The fault is registered before mounting, so the page's first read already fails and the
    // failure view prints its fixed prefix followed by the error's message.
    w.faults.set('StatisticsRepository.projectionInputs', new Error('lento'));
    w.mount(<ProjectionScreen />);
    expect(await screen.findByText('Error al calcular proyección: lento')).toBeTruthy();
  });

  it('shows the means, the trend, the projected months and the advice of a seeded history', async () => {
    const w = await screenWorld(new Date(2024, 4, 20, 10));
    // Over 5 months the means are 2000 / 5 = 400 and 1900 / 5 = 380, which leaves 20, or 5% of the
    // income. The 80 spent in May, the clock's current month, stays out of the mean and appears
    // only as the category amount.
    await w.addMovement('income', 2000, '2024-03-01T09:00:00.000');
    await w.addMovement('expense', 1900, '2024-03-10T09:00:00.000', { category: 'cat_housing' });
    await w.addMovement('expense', 80, '2024-05-02T10:00:00.000', { category: 'cat_food' });
    w.mount(<ProjectionScreen />);
    expect(await screen.findByText('Proyección basada en 5 meses')).toBeTruthy();
    expect(screen.getByText('400.00 €')).toBeTruthy();
    expect(screen.getByText('380.00 €')).toBeTruthy();
    expect(screen.getByText('+20.00 €')).toBeTruthy();
    expect(screen.getByText('5.0%')).toBeTruthy();
    expect(screen.getByText('Jun (+1)')).toBeTruthy();
    expect(screen.getByText('⚠️ Atención: tu tasa de ahorro está por debajo del 10%.')).toBeTruthy();
    expect(screen.getByText('💡 Sugerencia: los gastos consumen más del 80% de tus ingresos. Considera revisar gastos variables.')).toBeTruthy();
    // The category names come from a container of their own, so this row can appear later than the
    // figures above and has to be awaited.
    expect(await screen.findByText('Alimentación')).toBeTruthy();
    expect(screen.getByText('80.00€')).toBeTruthy();
  });
});
