// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withStandIn } from '../../../core/services/service_stand_in.testing';
import { MemoryUrlOpener, testUrlOpener } from '../../../platform/url_opener/memory.testing';
import { signedInWorld, type SignedInWorld } from '../providers/premium_service.testing';
import { OpenBankingScreen } from './open_banking_screen';

const standIn = withStandIn();
afterEach(cleanup);

/** Each step waits on a round trip to the stand-in, which a busy machine can slow down a lot. */
const PATIENT = { timeout: 10_000 };

async function mount(world: SignedInWorld) {
  world.mount(<OpenBankingScreen />, { path: '/premium/open-banking' });
  await screen.findByRole('heading', { name: 'Open Banking europeo' }, PATIENT);
}

describe('OpenBankingScreen', () => {
  it('without the provider shows the pending activation and no banks', async () => {
    await mount(await signedInWorld(standIn));
    expect(screen.getByText('Proveedor pendiente de activación')).toBeTruthy();
    expect(screen.getByText('El sistema está preparado, pero el administrador debe añadir las credenciales del proveedor Open Banking.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Bancos disponibles' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Conexiones iniciadas' })).toBeNull();
  });

  it('lists the first 100 of 150 banks ("Banco" without a name), the connections, and connects a tapped bank', async () => {
    const opener = testUrlOpener.use(new MemoryUrlOpener());
    standIn.server.control.banking.setConfigured(true);
    const world = await signedInWorld(standIn);
    const many = Array.from({ length: 150 }, (_, i) => (i === 1 ? { id: 'SIN_NOMBRE' } : { id: `B${i}`, name: `Banco número ${i}` }));
    standIn.server.control.failNext('GET /api/banking/institutions', { status: 200, body: many });
    standIn.server.control.failNext('GET /api/banking/status', {
      status: 200,
      body: { configured: true, connections: [{ institution_id: 'ING_INGDESMM', status: 'Autorizada' }] },
    });
    await mount(world);
    const banks = within(screen.getByRole('list', { name: 'Bancos disponibles' }));
    expect(banks.getAllByRole('listitem')).toHaveLength(100);
    expect(banks.getByText('Banco número 99')).toBeTruthy();
    expect(banks.queryByText('Banco número 100')).toBeNull();
    expect(banks.getByRole('button', { name: 'Banco' })).toBeTruthy();
    const connections = within(screen.getByRole('list', { name: 'Conexiones iniciadas' }));
    expect(connections.getByText('ING_INGDESMM')).toBeTruthy();
    expect(connections.getByText('Autorizada')).toBeTruthy();

    // A bank the stand-in does offer, from its real list after "Actualizar".
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'BBVA' })).toBeTruthy(), PATIENT);
    fireEvent.click(screen.getByRole('button', { name: 'BBVA' }));
    await waitFor(() => expect(opener.opened).toHaveLength(1), PATIENT);
    expect(opener.opened[0]!.url.startsWith(`${standIn.server.url}/api/banking/authorize/`)).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Bancos disponibles' }, PATIENT)).toBeTruthy();
  });

  it('shows a refused status with its text under the introduction', async () => {
    const world = await signedInWorld(standIn);
    standIn.server.control.failNext('GET /api/banking/status', { status: 500, body: { error: 'Servicio no disponible' } });
    await mount(world);
    expect(screen.getByRole('alert').textContent).toBe('Servicio no disponible');
    expect(screen.getByText('Proveedor pendiente de activación')).toBeTruthy();
  });
});
