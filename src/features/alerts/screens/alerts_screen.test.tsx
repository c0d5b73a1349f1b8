// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { AlertsScreen } from './alerts_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('AlertsScreen', () => {
  it('counts and draws the alerts: a category limit in its category look, its last trigger, a switched-off one', async () => {
    const w = await screenWorld();
    await w.raw.execute(`INSERT INTO custom_alerts (id, name, type, category_id, threshold, period, is_active, last_triggered, user_id, created_at, updated_at) VALUES
      ('a', 'Restaurantes', 'category_limit', 'cat_leisure', 150.4, 'weekly', 1, '2025-03-05T10:00:00.000', 'default_user', '2024-02-01T00:00:00.000', '2024-02-01T00:00:00.000'),
      ('b', 'Saldo', 'balance_below', NULL, 500, 'monthly', 0, NULL, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    w.mount(<AlertsScreen />);
    const a = await screen.findByRole('group', { name: 'Restaurantes' });
    expect(within(a).getByText('Límite por categoría · Semanal')).toBeTruthy();
    expect(await within(a).findByText('Ocio')).toBeTruthy();
    expect(within(a).getByText('150 €')).toBeTruthy();
    expect(within(a).getByText('Última: 5/3/2025')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Saldo' })).getByText('Saldo por debajo de · Mensual')).toBeTruthy();
    expect(screen.getByText('Activas').previousSibling?.textContent).toBe('1');
    expect(screen.getByText('Total').previousSibling?.textContent).toBe('2');
  });

  it('creates a category limit read in Spanish form', async () => {
    const w = await screenWorld();
    w.mount(<AlertsScreen />);
    expect(await screen.findByText('Sin alertas configuradas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Nueva alerta' }));
    // Only expense and neutral categories are offered; the seeded ones are all neutral.
    fireEvent.click(within(await screen.findByRole('group', { name: 'Categoría' })).getByRole('button', { name: 'Ocio' }));
    type('Nombre de la alerta *', 'Ocio semanal');
    type('Límite (€) *', '99,5');
    fireEvent.click(screen.getByRole('button', { name: 'Crear alerta' }));
    await waitFor(() => expect(screen.queryByText('Crear alerta')).toBeNull());
    expect(await w.raw.query('SELECT name, type, category_id, threshold, period, is_active FROM custom_alerts')).toEqual([
      { name: 'Ocio semanal', type: 'category_limit', category_id: 'cat_leisure', threshold: 99.5, period: 'monthly', is_active: 1 },
    ]);
  });

  it('stores a balance floor without the category chosen before switching to it', async () => {
    const w = await screenWorld();
    w.mount(<AlertsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva alerta' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Categoría' })).getByRole('button', { name: 'Ocio' }));
    fireEvent.click(screen.getByLabelText('Saldo por debajo de'));
    type('Nombre de la alerta *', 'Colchón');
    type('Límite (€) *', '300');
    fireEvent.click(screen.getByRole('button', { name: 'Crear alerta' }));
    await waitFor(() => expect(screen.queryByText('Crear alerta')).toBeNull());
    expect(await w.raw.query('SELECT name, type, category_id, threshold, period, is_active FROM custom_alerts')).toEqual([
      { name: 'Colchón', type: 'balance_below', category_id: null, threshold: 300, period: 'monthly', is_active: 1 },
    ]);
  });

  it('keeps the sheet open with the failure when the write fails', async () => {
    const w = await screenWorld();
    w.faults.set('CustomAlertRepository.insertAlert', new Error('disco lleno'));
    w.mount(<AlertsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva alerta' }));
    type('Nombre de la alerta *', 'Tope');
    type('Límite (€) *', '100');
    fireEvent.click(screen.getByRole('button', { name: 'Crear alerta' }));
    expect((await screen.findByRole('alert')).textContent).toBe('disco lleno');
    expect(screen.getByRole('button', { name: 'Crear alerta' })).toBeTruthy();
  });
});
