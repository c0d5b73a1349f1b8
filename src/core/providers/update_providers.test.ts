import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeInstaller, testInstaller } from '../../platform/installer/memory.testing';
import { MEMORY_TEMP_DIR } from '../../platform/temp_files/memory.testing';
import type { PackageDelivery, UpdateOfferInput } from '../../../server/update_routes';
import { UpdateInfo } from '../models/update_info';
import { NETWORK_MESSAGES } from '../services/api_client';
import { withStandIn } from '../services/service_stand_in.testing';
import { UpdateService } from '../services/update_service';
import { screenWorld } from './screen_world.testing';
import {
  UPDATE_MESSAGES,
  UpdateState,
  UpdateStatus,
  checkForUpdatesByHand,
  updateIsCompulsory,
  updateNotifierFor,
  updateNotifierProvider,
  updateRowView,
} from './update_providers';

const standIn = withStandIn();
const APK = `${MEMORY_TEMP_DIR}/zarnfinance_update.apk`;
const FEED = 'GET /api/updates/latest';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh app store on a fresh database, its notifier and every state it publishes. */
async function app() {
  const world = await screenWorld();
  const notifier = updateNotifierFor(world.store);
  const seen: UpdateState[] = [];
  world.store.sub(updateNotifierProvider, () => seen.push(world.store.get(updateNotifierProvider)));
  return { world, notifier, seen, statuses: () => seen.map((s) => s.status) };
}

const offer = (input: UpdateOfferInput = {}) => standIn.server.control.updates.offer(input);
const feedRequests = () => standIn.requests.filter((r) => r.url.endsWith('/api/updates/latest')).length;

const info = (isMandatory = false) =>
  new UpdateInfo({ id: 'u', versionName: '9.9.9', downloadUrl: 'https://svc.example/p.apk', changelog: '', isMandatory, sha256: 'ab'.repeat(32) });

/** Downloads with a short stall time-out, so a stalled package fails quickly. */
function shortStalls() {
  const download = UpdateService.downloadApk.bind(UpdateService);
  vi.spyOn(UpdateService, 'downloadApk').mockImplementation((url, sha, onProgress) => download(url, sha, onProgress, { chunkTimeoutMs: 500 }));
}

describe('UpdateState', () => {
  it('starts idle with nothing set, and copyWith replaces only what it is given', () => {
    expect(UpdateState.initial).toMatchObject({ status: 'idle', info: null, downloadProgress: 0, downloadedFilePath: null, errorMessage: null, checkFailed: false });
    const offered = UpdateState.initial.copyWith({ status: UpdateStatus.error, info: info(), errorMessage: 'x', downloadedFilePath: '/p' });
    const next = offered.copyWith({ status: UpdateStatus.available, downloadProgress: 0.5 });
    expect(next).toMatchObject({ status: 'available', info: info(), downloadProgress: 0.5, errorMessage: 'x', downloadedFilePath: '/p' });
    expect(Object.isFrozen(next)).toBe(true);
  });
});

describe('UpdateNotifier.checkForUpdate', () => {
  it.each<[string, UpdateOfferInput | null, UpdateStatus]>([
    ['nothing newer', null, UpdateStatus.upToDate],
    ['an optional update', {}, UpdateStatus.available],
    ['a mandatory update', { mandatory: true }, UpdateStatus.mandatory],
  ])('%s → checking, then %s', async (_name, input, end) => {
    if (input) offer(input);
    const { notifier, statuses } = await app();
    await notifier.checkForUpdate();
    expect(statuses()).toEqual([UpdateStatus.checking, end]);
    expect(notifier.state.checkFailed).toBe(false);
    expect(notifier.state.info?.versionName).toBe(input ? '1.1.0' : undefined);
    // The feed of the stored setting, which names the service's own origin.
    expect(standIn.requests.map((r) => r.url)).toEqual([`${standIn.server.url}/api/updates/latest`]);
  });

  it('tells a check that reached no feed apart from one that found nothing', async () => {
    const { notifier } = await app();
    standIn.server.control.failNext(FEED, { drop: true });
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.upToDate, checkFailed: true, info: null });
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.upToDate, checkFailed: false });
  });

  it('ends up to date, marked failed, when the setting cannot be read', async () => {
    const { world, notifier } = await app();
    world.faults.set('SettingsRepository.getSetting', new Error('disco lleno'));
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.upToDate, checkFailed: true });
    expect(feedRequests()).toBe(0);
    expect(standIn.lines).toContain('[UpdateNotifier] checkForUpdate: Error: disco lleno');
  });

  it.each([UpdateStatus.checking, UpdateStatus.available, UpdateStatus.mandatory, UpdateStatus.readyToInstall, UpdateStatus.error])(
    'without force does nothing while %s',
    async (status) => {
      const { notifier } = await app();
      const state = new UpdateState({ status, info: info() });
      notifier.setState(state);
      await notifier.checkForUpdate();
      expect(notifier.state).toBe(state);
      expect(feedRequests()).toBe(0);
    },
  );

  it('with force runs from an offer, but never while a download runs', async () => {
    const { notifier } = await app();
    notifier.setState(new UpdateState({ status: UpdateStatus.available, info: info() }));
    await notifier.checkForUpdate({ force: true });
    // Nothing newer now: up to date, the earlier offer left in place.
    expect(notifier.state).toMatchObject({ status: UpdateStatus.upToDate, info: info() });
    notifier.setState(new UpdateState({ status: UpdateStatus.downloading, info: info() }));
    await notifier.checkForUpdate({ force: true });
    expect(notifier.state.status).toBe(UpdateStatus.downloading);
    expect(feedRequests()).toBe(1);
  });

  it('keeps a mandatory offer when a forced check reaches no feed', async () => {
    const { notifier } = await app();
    notifier.setState(new UpdateState({ status: UpdateStatus.mandatory, info: info(true) }));
    standIn.server.control.failNext(FEED, { status: 503 });
    await notifier.checkForUpdate({ force: true });
    expect(notifier.state).toMatchObject({ status: UpdateStatus.mandatory, checkFailed: true, info: info(true) });
  });
});

describe('UpdateNotifier: download and install', () => {
  it('downloads with rising progress to readyToInstall, then hands the package to the installer', async () => {
    offer({ sizeBytes: 2 * 1024 * 1024 });
    const { notifier, seen } = await app();
    await notifier.checkForUpdate();
    seen.length = 0;
    await notifier.downloadUpdate();
    const downloading = seen.filter((s) => s.status === UpdateStatus.downloading).map((s) => s.downloadProgress);
    expect(downloading[0]).toBe(0);
    expect(downloading.length).toBeGreaterThan(5);
    expect(downloading).toEqual([...downloading].sort((a, b) => a - b));
    expect(notifier.state).toMatchObject({ status: UpdateStatus.readyToInstall, downloadProgress: 1, downloadedFilePath: APK });

    const installer = testInstaller.use(new FakeInstaller());
    await notifier.installUpdate();
    expect(installer.opened).toEqual([APK]);
    expect(notifier.state.status).toBe(UpdateStatus.readyToInstall);
  });

  it('shows the installer failure and keeps the package path', async () => {
    const { notifier } = await app();
    testInstaller.use(new FakeInstaller({ opened: false, message: '' }));
    notifier.setState(new UpdateState({ status: UpdateStatus.readyToInstall, info: info(), downloadedFilePath: APK }));
    await notifier.installUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.error, errorMessage: UPDATE_MESSAGES.installerFailed, downloadedFilePath: APK });
    // Nothing to install without a package.
    notifier.setState(new UpdateState({ status: UpdateStatus.available, info: info() }));
    await notifier.installUpdate();
    expect(notifier.state.status).toBe(UpdateStatus.available);
  });

  it.each<[PackageDelivery, string]>([
    ['wrong_checksum', NETWORK_MESSAGES.malformed],
    ['truncated', NETWORK_MESSAGES.connection],
    ['stalled', NETWORK_MESSAGES.timeout],
    ['oversized', UPDATE_MESSAGES.downloadFailed],
  ])('a %s package ends in error with the right text; a retry offers the download again', async (delivery, message) => {
    if (delivery === 'stalled') shortStalls();
    offer({ delivery });
    const { notifier } = await app();
    await notifier.checkForUpdate();
    await notifier.downloadUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.error, errorMessage: message, info: { versionName: '1.1.0' } });
    notifier.retryDownload();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.available, errorMessage: message });
    standIn.server.control.updates.releaseStalled();
  });

  it('does nothing without an offer, and shows the fallback for a refused package', async () => {
    const { notifier, seen } = await app();
    await notifier.downloadUpdate();
    expect(seen).toEqual([]);
    notifier.setState(new UpdateState({ status: UpdateStatus.available, info: new UpdateInfo({ ...info(), downloadUrl: `${standIn.server.url}/api/updates/packages/x.apk` }) }));
    await notifier.downloadUpdate();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.error, errorMessage: UPDATE_MESSAGES.downloadFailed });
  });

  it('starts no second download while one runs', async () => {
    offer({ delivery: 'stalled' });
    const { notifier } = await app();
    await notifier.checkForUpdate();
    const first = notifier.downloadUpdate();
    await vi.waitFor(() => expect(standIn.server.control.updates.packageRequests()).toBe(1), { timeout: 10_000 });
    const second = notifier.downloadUpdate();
    standIn.server.control.updates.releaseStalled();
    await Promise.all([first, second]);
    expect(standIn.server.control.updates.packageRequests()).toBe(1);
    expect(notifier.state.status).toBe(UpdateStatus.readyToInstall);
  });

  it('after a dismiss during an optional download, the download goes on into the fresh state', async () => {
    offer({ delivery: 'stalled' });
    const { notifier } = await app();
    await notifier.checkForUpdate();
    const running = notifier.downloadUpdate();
    await vi.waitFor(() => expect(notifier.state.downloadProgress).toBeGreaterThan(0), { timeout: 10_000 });
    notifier.dismiss();
    expect(notifier.state).toMatchObject({ status: UpdateStatus.upToDate, info: null, downloadProgress: 0 });
    // And no check interleaves with it.
    await notifier.checkForUpdate();
    expect(feedRequests()).toBe(1);
    standIn.server.control.updates.releaseStalled();
    await running;
    expect(notifier.state).toMatchObject({ status: UpdateStatus.readyToInstall, info: null, downloadedFilePath: APK });
  });
});

describe('a mandatory update stays mandatory', () => {
  it('while it downloads, after the download fails, and after a retry', async () => {
    shortStalls();
    offer({ mandatory: true, delivery: 'stalled' });
    const { notifier, seen } = await app();
    await notifier.checkForUpdate();
    expect(updateIsCompulsory(notifier.state)).toBe(true);
    const running = notifier.downloadUpdate();
    expect(notifier.state.status).toBe(UpdateStatus.downloading);
    expect(updateIsCompulsory(notifier.state)).toBe(true);
    // The close button's dismiss cannot cancel it.
    notifier.dismiss();
    expect(notifier.state.status).toBe(UpdateStatus.downloading);
    await running;
    expect(notifier.state.status).toBe(UpdateStatus.error);
    expect(updateIsCompulsory(notifier.state)).toBe(true);
    notifier.dismiss();
    expect(notifier.state.status).toBe(UpdateStatus.error);
    notifier.retryDownload();
    expect(notifier.state.status).toBe(UpdateStatus.mandatory);
    // Every state published along the way kept it compulsory.
    expect(seen.slice(1).every((s) => updateIsCompulsory(s))).toBe(true);
  });

  it.each<[string, UpdateState, boolean, boolean]>([
    ['mandatory', new UpdateState({ status: UpdateStatus.mandatory, info: info(true) }), true, true],
    ['downloading it', new UpdateState({ status: UpdateStatus.downloading, info: info(true) }), true, true],
    ['its failed download', new UpdateState({ status: UpdateStatus.error, info: info(true) }), true, true],
    ['ready, where it can be installed', new UpdateState({ status: UpdateStatus.readyToInstall, info: info(true) }), true, true],
    ['ready, where nothing can be installed (the web)', new UpdateState({ status: UpdateStatus.readyToInstall, info: info(true) }), false, false],
    ['up to date, the old offer left', new UpdateState({ status: UpdateStatus.upToDate, info: info(true) }), true, false],
    ['an optional download', new UpdateState({ status: UpdateStatus.downloading, info: info(false) }), true, false],
    ['an optional failure', new UpdateState({ status: UpdateStatus.error, info: info(false) }), true, false],
    ['downloading after a dismiss (no offer)', new UpdateState({ status: UpdateStatus.downloading }), true, false],
  ])('%s: compulsory is %s where it can install → %s', (_name, state, canInstall, compulsory) => {
    expect(updateIsCompulsory(state, canInstall)).toBe(compulsory);
  });
});

describe('UpdateNotifier.dismiss and retryDownload', () => {
  it.each<[string, UpdateState, UpdateState | 'same']>([
    ['an optional offer', new UpdateState({ status: UpdateStatus.available, info: info(), errorMessage: 'x' }), new UpdateState({ status: UpdateStatus.upToDate })],
    ['a mandatory offer', new UpdateState({ status: UpdateStatus.mandatory, info: info(true) }), 'same'],
    ['an optional failure', new UpdateState({ status: UpdateStatus.error, info: info(), errorMessage: 'x' }), new UpdateState({ status: UpdateStatus.upToDate })],
  ])('dismiss of %s', async (_name, state, after) => {
    const { notifier } = await app();
    notifier.setState(state);
    notifier.dismiss();
    expect(notifier.state).toEqual(after === 'same' ? state : after);
  });

  it.each<[string, UpdateState, UpdateStatus]>([
    ['an optional failure', new UpdateState({ status: UpdateStatus.error, info: info() }), UpdateStatus.available],
    ['a mandatory failure', new UpdateState({ status: UpdateStatus.error, info: info(true) }), UpdateStatus.mandatory],
    ['a failure without an offer', new UpdateState({ status: UpdateStatus.error }), UpdateStatus.error],
    ['an offer that did not fail', new UpdateState({ status: UpdateStatus.readyToInstall, info: info() }), UpdateStatus.readyToInstall],
  ])('retryDownload after %s', async (_name, state, status) => {
    const { notifier } = await app();
    notifier.setState(state);
    notifier.retryDownload();
    expect(notifier.state.status).toBe(status);
  });
});

describe('the settings row', () => {
  it.each([UpdateStatus.available, UpdateStatus.mandatory, UpdateStatus.downloading, UpdateStatus.readyToInstall])(
    'opens the update page at once while %s',
    async (status) => {
      const { world, notifier } = await app();
      notifier.setState(new UpdateState({ status, info: info() }));
      expect(await checkForUpdatesByHand(world.store)).toEqual({ kind: 'open' });
      expect(feedRequests()).toBe(0);
    },
  );

  it('checks by hand and tells an offer, nothing newer and a failed check apart', async () => {
    const { world, notifier } = await app();
    expect(await checkForUpdatesByHand(world.store)).toEqual({ kind: 'upToDate', message: 'Ya tienes la última versión' });
    standIn.server.control.failNext(FEED, { status: 500 });
    expect(await checkForUpdatesByHand(world.store)).toEqual({ kind: 'failed', message: 'No se pudo comprobar si hay actualizaciones' });
    notifier.setState(new UpdateState({ status: UpdateStatus.error, info: info() }));
    offer();
    expect(await checkForUpdatesByHand(world.store)).toEqual({ kind: 'open' });
    expect(notifier.state.status).toBe(UpdateStatus.available);
  });

  it.each<[UpdateState, string, 'accent' | 'green']>([
    [new UpdateState({ status: UpdateStatus.checking }), 'Buscando actualizaciones...', 'accent'],
    [new UpdateState({ status: UpdateStatus.available, info: info() }), 'Versión 9.9.9 disponible', 'green'],
    [new UpdateState({ status: UpdateStatus.mandatory }), 'Versión  disponible', 'green'],
    [new UpdateState({ status: UpdateStatus.downloading, downloadProgress: 0.426 }), 'Descargando 43%', 'accent'],
    [new UpdateState({ status: UpdateStatus.readyToInstall }), 'Lista para instalar', 'green'],
    [new UpdateState({ status: UpdateStatus.error }), 'Toca para reintentar', 'accent'],
    [new UpdateState({ status: UpdateStatus.idle }), 'Buscar una nueva versión', 'accent'],
    [new UpdateState({ status: UpdateStatus.upToDate }), 'Buscar una nueva versión', 'accent'],
  ])('%o reads "%s"', (state, subtitle, tone) => {
    expect(updateRowView(state)).toEqual({ subtitle, tone });
  });
});
