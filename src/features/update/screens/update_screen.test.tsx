// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../../core/models/update_info';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { UpdateState, UpdateStatus, updateNotifierFor } from '../../../core/providers/update_providers';
import { fixedAppVersion, testAppVersion } from '../../../platform/app_version/memory.testing';
import { FakeInstaller, testInstaller } from '../../../platform/installer/memory.testing';
import { UpdateScreen } from './update_screen';

afterEach(cleanup);

const offer = (isMandatory: boolean, changelog = '- Más rápido\n\n• Nuevo informe\n*Arreglos') =>
  new UpdateInfo({ id: 'u', versionName: '2.0.0', downloadUrl: 'https://svc.example/p.apk', changelog, isMandatory, sha256: 'ab'.repeat(32) });

async function open(state: UpdateState) {
  const world = await screenWorld();
  const notifier = updateNotifierFor(world.store);
  notifier.setState(state);
  world.mount(<UpdateScreen />, { path: '/update' });
  return { world, notifier };
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('UpdateScreen', () => {
  it('with nothing on offer says the app is up to date and goes home', async () => {
    const { world } = await open(new UpdateState({ status: UpdateStatus.upToDate }));
    expect(screen.getByRole('heading').textContent).toBe('App actualizada');
    fireEvent.click(button('Volver')!);
    expect(world.visits.at(-1)?.path).toBe('/');
  });

  it('after a failed check says so instead, and offers a new check', async () => {
    const { notifier } = await open(new UpdateState({ status: UpdateStatus.upToDate, checkFailed: true }));
    expect(screen.getByRole('heading').textContent).toBe('No se pudo comprobar si hay actualizaciones');
    expect(screen.queryByText('App actualizada')).toBeNull();
    fireEvent.click(button('Reintentar')!);
    await waitFor(() => expect(notifier.state.status).not.toBe(UpdateStatus.checking), { timeout: 5_000 });
  });

  it('shows an optional offer with both versions, its changes and a way out', async () => {
    testAppVersion.use(fixedAppVersion({ versionName: '1.4.0', buildNumber: '3' }));
    const { world, notifier } = await open(new UpdateState({ status: UpdateStatus.available, info: offer(false) }));
    expect(screen.getByRole('heading').textContent).toBe('Nueva versión disponible');
    await waitFor(() => expect(screen.getByTestId('version-pill').textContent).toBe('v1.4.0v2.0.0'));
    const changes = within(screen.getByRole('region', { name: 'Novedades' }));
    expect(changes.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Más rápido', 'Nuevo informe', 'Arreglos']);
    expect(screen.queryByText('OBLIGATORIA')).toBeNull();
    expect(button('Descargar actualización')).toBeTruthy();
    fireEvent.click(button('Cerrar')!);
    expect(notifier.state).toEqual(new UpdateState({ status: UpdateStatus.upToDate }));
    expect(world.visits.at(-1)?.path).toBe('/');
  });

  it('gives a mandatory offer no way out, with its badge and warning, also while it downloads', async () => {
    const { notifier } = await open(new UpdateState({ status: UpdateStatus.mandatory, info: offer(true, '') }));
    expect(screen.getByText('OBLIGATORIA')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Esta actualización es obligatoria. Debes instalarla para continuar usando la app.');
    expect(button('Cerrar')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Novedades' })).toBeNull();
    act(() => notifier.setState(notifier.state.copyWith({ status: UpdateStatus.downloading, downloadProgress: 0.954 })));
    expect(button('Cerrar')).toBeNull();
    expect(screen.getByTestId('download-progress').textContent).toContain('Verificando APK...95%');
    expect(button('Descargar actualización')).toBeNull();
  });

  it('shows the download running without a value while nothing has arrived, even without an offer', async () => {
    await open(new UpdateState({ status: UpdateStatus.downloading }));
    const bar = screen.getByRole('progressbar', { name: 'Descargando...' });
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByTestId('download-progress').textContent).toContain('0%');
    expect(screen.queryByTestId('version-pill')).toBeNull();
  });

  it('after a failed download shows why and moves back to the offer on "Reintentar"', async () => {
    const { notifier } = await open(new UpdateState({ status: UpdateStatus.error, info: offer(false), errorMessage: 'Sin red' }));
    expect(screen.getByRole('status').textContent).toBe('Error en la descargaSin red');
    fireEvent.click(button('Reintentar')!);
    expect(notifier.state.status).toBe(UpdateStatus.available);
    expect(button('Descargar actualización')).toBeTruthy();
  });

  it('offers "Instalar ahora" where the platform installs, and says plainly where it cannot', async () => {
    const ready = new UpdateState({ status: UpdateStatus.readyToInstall, info: offer(false), downloadedFilePath: '/tmp/zarnfinance_update.apk' });
    const installer = testInstaller.use(new FakeInstaller());
    await open(ready);
    expect(screen.getByRole('status').textContent).toBe('Descarga completada');
    fireEvent.click(button('Instalar ahora')!);
    await waitFor(() => expect(installer.opened).toEqual(['/tmp/zarnfinance_update.apk']));
    cleanup();

    testInstaller.use(new FakeInstaller(undefined, false, 'Se instala desde la app de Android.'));
    await open(ready);
    expect(button('Instalar ahora')).toBeNull();
    expect(screen.getByRole('note').textContent).toBe('Se instala desde la app de Android.');
  });
});
