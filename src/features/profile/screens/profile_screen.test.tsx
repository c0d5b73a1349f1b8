// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthState } from '../../../core/models/auth_models';
import { userFor } from '../../../core/models/auth_user.testing';
import { authProvider, startSessionRestore } from '../../../core/providers/auth_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { sentBody, withStandIn } from '../../../core/services/service_stand_in.testing';
import { MessageHost } from '../../../core/widgets';
import { ProfileScreen } from './profile_screen';

// Every account call goes to the stand-in over HTTPS; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 8_000 });

const standIn = withStandIn();
let world: ScreenWorld;
let n = 0;

beforeEach(async () => {
  const created = await standIn.server.control.createUser({ email: `perfil${++n}.${Date.now()}@example.com`, password: 'una-clave-muy-larga', displayName: 'Ana' });
  const user = userFor(created, { id: created.id });
  standIn.secure.values.set('zarn_finance_user_data', JSON.stringify(user.toJson()));
  standIn.secure.values.set('zarn_finance_token', user.token);
  world = await screenWorld();
  const notifier = startSessionRestore(world.store, { claimDatabase: async () => undefined, registerDevice: async () => undefined });
  await notifier.whenRestored();
  expect(world.store.get(authProvider).user?.id).toBe(created.id);
  standIn.requests.length = 0;
  world.mount(
    <>
      <ProfileScreen />
      <MessageHost />
    </>,
    { path: '/profile' },
  );
});
afterEach(cleanup);

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const profileCalls = () => standIn.requests.filter((r) => r.url.endsWith('/api/auth/profile'));

describe('profile page', { timeout: 30_000 }, () => {
  it('sends a name without the blanks around it, and never a name of blanks only', async () => {
    tap('Cambiar nombre');
    const field = screen.getByLabelText('Nombre');
    fireEvent.change(field, { target: { value: '   ' } });
    tap('Guardar nombre');
    // Nothing sent, still editing.
    expect(screen.getByLabelText('Nombre')).toBeTruthy();
    expect(profileCalls()).toHaveLength(0);

    fireEvent.change(field, { target: { value: '  Ana María  ' } });
    fireEvent.submit(field.closest('form')!);
    expect(await screen.findByText('Nombre actualizado')).toBeTruthy();
    expect(sentBody(profileCalls()[0])).toEqual({ display_name: 'Ana María' });
    expect(screen.queryByLabelText('Nombre')).toBeNull();
    expect(screen.getByRole('heading', { level: 2, name: 'Ana María' })).toBeTruthy();
    expect(world.store.get(authProvider).user?.displayName).toBe('Ana María');
  });

  it('keeps editing and shows the service\'s words when the name is refused', async () => {
    standIn.server.control.failNext('PUT /api/auth/profile', { status: 400, body: { error: 'Nombre no válido' } });
    tap('Cambiar nombre');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Otro' } });
    tap('Guardar nombre');
    expect(await screen.findByText('Nombre no válido')).toBeTruthy();
    expect(screen.getByLabelText('Nombre')).toBeTruthy();
    expect(world.store.get(authProvider).user?.displayName).toBe('Ana');
  });

  it('leaves "Seleccionar avatar" off until a cell is tapped; choosing closes the dialog once and keeps the page', async () => {
    const before = screen.getByTestId('profile-avatar').textContent!;
    // The avatar itself opens the dialog, as the action below it does.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cambiar avatar' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Elige tu avatar' });
    expect(within(dialog).getByText(/^Actual:/).textContent).toBe(`Actual: ${before}`);
    const choose = within(dialog).getByRole('button', { name: 'Seleccionar avatar' }) as HTMLButtonElement;
    expect(choose.disabled).toBe(true);
    // Equal emoji are separate cells; selecting one marks both.
    fireEvent.click(within(dialog).getAllByRole('button', { name: '🧔' })[1]!);
    expect(within(dialog).getAllByRole('button', { name: '🧔' }).map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(within(dialog).getByRole('button', { name: '🦊' }));
    expect(choose.disabled).toBe(false);
    fireEvent.click(choose);
    fireEvent.click(choose);
    expect(await screen.findByText('Avatar actualizado')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(profileCalls().map(sentBody)).toEqual([{ avatar: '🦊' }]);
    expect(screen.getByTestId('profile-avatar').textContent).toBe('🦊');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mi Perfil');
  });

  it('says so when there is no other session to close', async () => {
    tap('Sesiones activas');
    const dialog = await screen.findByRole('dialog', { name: 'Sesiones activas' });
    await within(dialog).findByText('ACTUAL');
    expect(within(dialog).getAllByTestId('session')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar las demás' }));
    expect(await screen.findByText('No había otras sesiones activas')).toBeTruthy();
  });

  it('shows a failed sessions read inside the dialog', async () => {
    standIn.server.control.failNext('GET /api/auth/sessions', { status: 500, body: { error: 'Servicio en mantenimiento' } });
    tap('Sesiones activas');
    const dialog = await screen.findByRole('dialog', { name: 'Sesiones activas' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Servicio en mantenimiento');
  });

  it('checks the password form before anything is sent', async () => {
    tap('Cambiar contraseña');
    const dialog = screen.getByRole('dialog', { name: 'Cambiar contraseña' });
    fireEvent.change(within(dialog).getByLabelText('Nueva contraseña'), { target: { value: '123456789' } });
    fireEvent.change(within(dialog).getByLabelText('Repite la nueva contraseña'), { target: { value: '12345678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    for (const text of ['Campo obligatorio', 'Mínimo 10 caracteres', 'Las contraseñas no coinciden']) expect(within(dialog).getByText(text)).toBeTruthy();
    expect(standIn.requests.some((r) => r.url.endsWith('/api/auth/password'))).toBe(false);
  });

  it('does nothing when the deletion is confirmed without a password', async () => {
    tap('Eliminar mi cuenta');
    const dialog = screen.getByRole('dialog', { name: 'Eliminar cuenta definitivamente' });
    const confirm = within(dialog).getByRole('button', { name: 'Eliminar definitivamente' });
    fireEvent.click(confirm);
    fireEvent.submit(within(dialog).getByLabelText('Contraseña actual').closest('form')!);
    expect(screen.getByRole('dialog', { name: 'Eliminar cuenta definitivamente' })).toBeTruthy();
    expect(standIn.requests.some((r) => r.url.endsWith('/api/auth/account'))).toBe(false);
    expect(world.store.get(authProvider)).toEqual(AuthState.signedIn(world.store.get(authProvider).user!));
  });
});
