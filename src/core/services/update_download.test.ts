import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../data/errors';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/errors';
import { testHttp } from '../../platform/http/memory.testing';
import type { HttpStreamResponse, HttpTransport } from '../../platform/http/types';
import { FakeInstaller, testInstaller } from '../../platform/installer/memory.testing';
import { WEB_INSTALL_MESSAGE, packageInstaller as webInstaller } from '../../platform/installer/web';
import { MEMORY_TEMP_DIR, testTemporaryFiles, type MemoryTemporaryFiles } from '../../platform/temp_files/memory.testing';
import type { UpdateOfferInput } from '../../../server/update_routes';
import { withStandIn } from './service_stand_in.testing';
import { DOWNLOAD_MESSAGES, UpdateFileError, UpdateHttpError, UpdateService } from './update_service';

const standIn = withStandIn();
const APK = `${MEMORY_TEMP_DIR}/zarnfinance_update.apk`;
const SHA = 'ab'.repeat(32);

function offer(input: UpdateOfferInput = {}) {
  const offered = standIn.server.control.updates.offer(input);
  return { ...offered, url: `${standIn.server.url}${offered.packagePath}` };
}

/** Runs a download, keeping every progress report. */
async function download(url: string, sha256: string, options?: Parameters<typeof UpdateService.downloadApk>[3]) {
  const reports: number[] = [];
  const result = UpdateService.downloadApk(url, sha256, (p) => reports.push(p), options);
  return { result, reports };
}

const files = () => testTemporaryFiles.current as MemoryTemporaryFiles;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Nothing of a failed download is left: no file, no writer open. */
function expectNothingLeft(temp: MemoryTemporaryFiles = files()) {
  expect(temp.files.has(APK)).toBe(false);
  expect(temp.openWriters).toBe(0);
}

describe('UpdateService.downloadApk against the stand-in', () => {
  it('downloads, checks and keeps the package, with throttled progress ending 0.96, 0.98, 1', async () => {
    const offered = offer({ sizeBytes: 3 * 1024 * 1024 + 5 });
    // A stale package of an earlier download is replaced.
    const stale = await files().openWrite(APK);
    await stale.write(new Uint8Array([1, 2, 3]));
    await stale.close();
    const { result, reports } = await download(offered.url, offered.sha256.toUpperCase());
    expect(await result).toBe(APK);
    const kept = files().bytesOf(APK)!;
    expect(kept.byteLength).toBe(offered.sizeBytes);
    expect(sha256(kept)).toBe(offered.sha256);
    expect(files().openWriters).toBe(0);

    expect(reports.slice(-3)).toEqual([0.96, 0.98, 1]);
    const receiving = reports.slice(0, -3);
    expect(receiving.length).toBeGreaterThan(3);
    // The last step may be held back by the throttle, never by more than one step.
    expect(receiving.at(-1)).toBeGreaterThan(0.95 - 0.005);
    for (const [i, p] of receiving.entries()) {
      expect(p).toBeGreaterThan(0);
      expect(p).toBeLessThanOrEqual(0.95);
      if (i > 0) expect(p).toBeGreaterThanOrEqual(receiving[i - 1]!);
    }
    expect(standIn.requests.map((r) => [r.url, r.timeoutMs])).toEqual([[offered.url, 1_200_000]]);
  });

  it('follows a redirect to the package', async () => {
    const offered = offer({ delivery: 'redirect' });
    const { result } = await download(offered.url, offered.sha256);
    expect(sha256(files().bytesOf(await result)!)).toBe(offered.sha256);
    expect(standIn.server.control.updates.packageRequests()).toBe(2);
  });

  it('reports no progress while receiving a package of unknown length', async () => {
    const offered = offer({ delivery: 'unannounced' });
    const { result, reports } = await download(offered.url, offered.sha256);
    expect(await result).toBe(APK);
    expect(reports).toEqual([0.96, 0.98, 1]);
  });

  it('refuses a package whose checksum differs, leaving no file', async () => {
    const offered = offer({ delivery: 'wrong_checksum' });
    const feed = await UpdateService.checkForUpdate('');
    expect(feed?.sha256).not.toBe(offered.sha256);
    const { result, reports } = await download(feed!.downloadUrl, feed!.sha256);
    await expect(result).rejects.toEqual(new FormatError(DOWNLOAD_MESSAGES.mismatch));
    expect(reports.slice(-2)).toEqual([0.96, 0.98]);
    expectNothingLeft();
  });

  it('fails on a body cut short of its announced length, leaving no file', async () => {
    const offered = offer({ delivery: 'truncated' });
    const { result, reports } = await download(offered.url, offered.sha256);
    await expect(result).rejects.toBeInstanceOf(HttpConnectionError);
    expect(reports.every((p) => p < 0.5)).toBe(true);
    expectNothingLeft();
  });

  it('fails when the body stalls longer than the time between chunks, leaving no file', async () => {
    const offered = offer({ delivery: 'stalled' });
    const started = Date.now();
    const { result } = await download(offered.url, offered.sha256, { chunkTimeoutMs: 300 });
    await expect(result).rejects.toEqual(new HttpTimeoutError(300));
    expect(Date.now() - started).toBeLessThan(5_000);
    expectNothingLeft();
  });

  it('fails on an announced length over 250 MiB before anything is written', async () => {
    const offered = offer({ delivery: 'oversized' });
    const openWrite = vi.spyOn(files(), 'openWrite');
    const { result, reports } = await download(offered.url, offered.sha256);
    await expect(result).rejects.toEqual(new UpdateFileError(DOWNLOAD_MESSAGES.tooLarge));
    expect(openWrite).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
    expectNothingLeft();
  });

  it('fails as soon as an unannounced body passes the limit, writing no byte past it', async () => {
    const offered = offer({ delivery: 'unannounced', sizeBytes: 2 * 1024 * 1024 });
    const limit = 512 * 1024;
    let written = 0;
    const temp = files();
    const open = temp.openWrite.bind(temp);
    vi.spyOn(temp, 'openWrite').mockImplementation(async (path) => {
      const writer = await open(path);
      return { ...writer, write: async (chunk) => ((written += chunk.byteLength), writer.write(chunk)) };
    });
    const { result } = await download(offered.url, offered.sha256, { maxBytes: limit });
    await expect(result).rejects.toEqual(new UpdateFileError(DOWNLOAD_MESSAGES.tooLarge));
    expect(written).toBeLessThanOrEqual(limit);
    expect(written).toBeGreaterThan(limit - 128 * 1024);
    expectNothingLeft();
  });

  it('fails on a refused status, removing an old package too', async () => {
    await (await files().openWrite(APK)).close();
    const { result } = await download(`${standIn.server.url}/api/updates/packages/ninguno.apk`, SHA);
    await expect(result).rejects.toEqual(new UpdateHttpError('Descarga rechazada: HTTP 404'));
    expect(files().files.has(APK)).toBe(false);
  });

  it('passes a file error on, leaving no file', async () => {
    const offered = offer();
    files().failWritesAfter = 200 * 1024;
    const { result } = await download(offered.url, offered.sha256);
    await expect(result).rejects.toThrow('No queda espacio en el dispositivo');
    expectNothingLeft();
  });

  it.each([
    ['plain http', 'http://localhost/paquete.apk', SHA, new StateError(DOWNLOAD_MESSAGES.notHttps)],
    ['an address that does not parse', 'paquete.apk', SHA, new StateError(DOWNLOAD_MESSAGES.notHttps)],
    ['an empty checksum', 'https://localhost/paquete.apk', '', new FormatError(DOWNLOAD_MESSAGES.noSignature)],
    ['a checksum of 63 digits', 'https://localhost/paquete.apk', SHA.slice(1), new FormatError(DOWNLOAD_MESSAGES.noSignature)],
    ['a checksum with a non-hex digit', 'https://localhost/paquete.apk', `${SHA.slice(1)}z`, new FormatError(DOWNLOAD_MESSAGES.noSignature)],
    ['a checksum with blanks', 'https://localhost/paquete.apk', ` ${SHA.slice(1)}`, new FormatError(DOWNLOAD_MESSAGES.noSignature)],
  ])('refuses %s before any request', async (_name, url, sum, error) => {
    const { result } = await download(url, sum);
    await expect(result).rejects.toEqual(error);
    expect(standIn.requests).toEqual([]);
  });
});

interface Scripted {
  status?: number;
  url?: string;
  contentLength?: number | null;
  chunks: Uint8Array[];
  /** Milliseconds on the fake clock before each chunk. */
  gapsMs?: number[];
}

/** A client whose one reply is scripted, moving a fake clock between chunks; records whether it was closed. */
function scripted(script: Scripted, clock: { now: number }) {
  const state = { closed: false };
  const transport: HttpTransport = {
    async send() {
      throw new Error('no usado');
    },
    async stream(request): Promise<HttpStreamResponse> {
      return {
        status: script.status ?? 200,
        url: script.url ?? request.url,
        redirected: script.url !== undefined,
        contentLength: script.contentLength === undefined ? script.chunks.reduce((n, c) => n + c.byteLength, 0) : script.contentLength,
        contentType: 'application/vnd.android.package-archive',
        body: (async function* () {
          for (const [i, chunk] of script.chunks.entries()) {
            clock.now += script.gapsMs?.[i] ?? 0;
            yield chunk;
          }
        })(),
        close() {
          state.closed = true;
        },
      };
    },
  };
  testHttp.use(transport);
  return state;
}

describe('UpdateService.downloadApk: progress and the checks after redirects', () => {
  const URL = 'https://descargas.example/zarn.apk';

  it('reports at steps of 0.005, or after 250 ms without a report', async () => {
    const clock = { now: 0 };
    // 1,000 chunks of 1 byte: each adds 0.00095.
    const chunks = Array.from({ length: 1000 }, () => new Uint8Array([7]));
    const gapsMs = chunks.map((_c, i) => (i === 2 ? 260 : 1));
    const body = new Uint8Array(1000).fill(7);
    scripted({ chunks, gapsMs }, clock);
    const reports: number[] = [];
    await UpdateService.downloadApk(URL, sha256(body), (p) => reports.push(p), { now: () => clock.now });
    const receiving = reports.slice(0, -3);
    // The third chunk came 260 ms after the start: reported although it grew by less than 0.005.
    expect(receiving[0]).toBeCloseTo(0.00285, 8);
    for (let i = 1; i < receiving.length; i++) expect(receiving[i]! - receiving[i - 1]!).toBeGreaterThanOrEqual(0.005 - 1e-12);
    expect(receiving.length).toBeGreaterThan(150);
    expect(receiving.length).toBeLessThan(200);
    expect(reports.slice(-3)).toEqual([0.96, 0.98, 1]);
  });

  it('fails a body that ends short of its announced length, closing the client', async () => {
    const clock = { now: 0 };
    const state = scripted({ chunks: [new Uint8Array(10)], contentLength: 20 }, clock);
    await expect(UpdateService.downloadApk(URL, SHA, () => {})).rejects.toEqual(new UpdateHttpError(DOWNLOAD_MESSAGES.incomplete));
    expect(state.closed).toBe(true);
    expectNothingLeft();
  });

  it('fails a reply that a redirect brought from plain http, before writing', async () => {
    const clock = { now: 0 };
    const state = scripted({ chunks: [new Uint8Array(10)], url: 'http://espejo.example/zarn.apk' }, clock);
    const openWrite = vi.spyOn(files(), 'openWrite');
    await expect(UpdateService.downloadApk(URL, SHA, () => {})).rejects.toEqual(new StateError(DOWNLOAD_MESSAGES.redirectedOffHttps));
    expect(openWrite).not.toHaveBeenCalled();
    expect(state.closed).toBe(true);
  });

  it('closes the client after a successful download too', async () => {
    const clock = { now: 0 };
    const body = new Uint8Array([1, 2, 3]);
    const state = scripted({ chunks: [body] }, clock);
    expect(await UpdateService.downloadApk(URL, sha256(body), () => {})).toBe(APK);
    expect(state.closed).toBe(true);
  });
});

describe('UpdateService.installApk', () => {
  it.each([
    ['opened', new FakeInstaller(), null],
    ['refused with its reason', new FakeInstaller({ opened: false, message: 'Permiso denegado' }), 'Permiso denegado'],
    ['refused without a reason', new FakeInstaller({ opened: false, message: '' }), DOWNLOAD_MESSAGES.installerFailed],
    ['failing', new FakeInstaller(new Error('Sin actividad')), 'Sin actividad'],
  ])('%s', async (_name, installer, message) => {
    testInstaller.use(installer);
    const installing = UpdateService.installApk(APK);
    if (message === null) await expect(installing).resolves.toBeUndefined();
    else await expect(installing).rejects.toEqual(new StateError(message));
    expect(installer.opened).toEqual([APK]);
  });

  it('says plainly on the web that the update installs from the Android app', async () => {
    const installer = webInstaller();
    expect(installer.canInstall).toBe(false);
    expect(await installer.open(APK)).toEqual({ opened: false, message: WEB_INSTALL_MESSAGE });
    expect(WEB_INSTALL_MESSAGE).toContain('se instala desde la app de Android');
  });
});
