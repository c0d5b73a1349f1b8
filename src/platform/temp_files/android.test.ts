import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, Capacitor, Directory, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { deviceTemporaryFiles as files, forgetTempFolderForTesting, TEMP_FOLDER, WRITE_SLICE } from './android';

const CACHE = 'file:///data/user/0/app.zarnfinance/cache';
const APK = `${CACHE}/${TEMP_FOLDER}/zarnfinance_update.apk`;

/** A cache folder on a fake device: files by their place, as the Filesystem plugin is asked for them. */
function device() {
  const kept = new Map<string, Buffer>();
  answer('Filesystem', 'getUri', ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}/` }));
  answer('Filesystem', 'writeFile', ({ path, data }: { path: string; data: string }) => {
    kept.set(path, Buffer.from(data, 'base64'));
    return { uri: `${CACHE}/${path}` };
  });
  answer('Filesystem', 'appendFile', ({ path, data }: { path: string; data: string }) => {
    kept.set(path, Buffer.concat([kept.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]));
  });
  const missing = (path: string) => nativeError(`'stat' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  answer('Filesystem', 'stat', ({ path }: { path: string }) => {
    if (!kept.has(path)) throw missing(path);
    return { type: 'file', size: kept.get(path)!.length };
  });
  answer('Filesystem', 'deleteFile', ({ path }: { path: string }) => {
    if (!kept.delete(path)) throw missing(path);
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const place = url.slice(Capacitor.convertFileSrc(`${CACHE}/`).length);
      const bytes = kept.get(place);
      return bytes ? new Response(new Blob([new Uint8Array(bytes)]).stream()) : new Response(null, { status: 404 });
    }),
  );
  return kept;
}

beforeEach(() => forgetTempFolderForTesting());
afterEach(() => vi.unstubAllGlobals());

describe('the Android temporary directory', () => {
  it('names files inside its cache folder, asking for the folder once', async () => {
    device();
    expect(await files.pathOf('zarnfinance_update.apk')).toBe(APK);
    expect(await files.pathOf('other.bin')).toBe(`${CACHE}/${TEMP_FOLDER}/other.bin`);
    expect(pluginCalls('Filesystem').map((c) => c.args[0])).toEqual([{ path: TEMP_FOLDER, directory: Directory.Cache }]);
  });

  it.each([
    ['a name with a folder', () => files.pathOf('../databases/vyro_finance.db')],
    ['a path outside the folder', () => files.exists(`${CACHE}/other/zarnfinance_update.apk`)],
    ['a path climbing out of it', () => files.delete(`${CACHE}/${TEMP_FOLDER}/../x.apk`)],
    ['a path of another scheme', () => files.openWrite(`content://x/${TEMP_FOLDER}/a.apk`)],
  ])('refuses %s', async (_name, call) => {
    device();
    await expect(call()).rejects.toThrow(/no válid/);
    expect(pluginCalls('Filesystem').filter((c) => c.method !== 'getUri')).toEqual([]);
  });

  it('writes chunks in slices, reads them back whole in order, and deletes the file', async () => {
    const kept = device();
    const chunks = Array.from({ length: 5 }, (_, i) => new Uint8Array(WRITE_SLICE / 2 + 1).fill(i + 1));
    const writer = await files.openWrite(APK);
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    // Two chunks pass a slice each time: two appends while writing, and the rest on close.
    expect(pluginCalls('Filesystem').filter((c) => c.method === 'appendFile')).toHaveLength(3);
    expect(await files.exists(APK)).toBe(true);
    const read: Uint8Array[] = [];
    for await (const chunk of files.read(APK)) read.push(chunk);
    expect(Buffer.concat(read).equals(Buffer.concat(chunks))).toBe(true);
    await files.delete(APK);
    expect(await files.exists(APK)).toBe(false);
    expect(kept.size).toBe(0);
    // Deleting a file that is gone is no error.
    await files.delete(APK);
  });

  it('empties a file opened again, and an aborted writer appends nothing more', async () => {
    const kept = device();
    const first = await files.openWrite(APK);
    await first.write(new Uint8Array([1, 2, 3]));
    await first.close();
    const second = await files.openWrite(APK);
    await second.write(new Uint8Array([9]));
    await second.abort();
    await second.close();
    await expect(second.write(new Uint8Array([7]))).rejects.toThrow('cerrado');
    expect([...kept.get(`${TEMP_FOLDER}/zarnfinance_update.apk`)!]).toEqual([]);
  });

  it('keeps a chunk as written even when the caller reuses its buffer', async () => {
    const kept = device();
    const writer = await files.openWrite(APK);
    const buffer = new Uint8Array([1, 2]);
    await writer.write(buffer);
    buffer.fill(0);
    await writer.close();
    expect([...kept.get(`${TEMP_FOLDER}/zarnfinance_update.apk`)!]).toEqual([1, 2]);
  });

  it('passes on failures other than a missing file', async () => {
    device();
    answer('Filesystem', 'stat', () => {
      throw nativeError('I/O error', 'OS-PLUG-FILE-0013');
    });
    await expect(files.exists(APK)).rejects.toThrow('I/O error');
    const reading = files.read(`${CACHE}/${TEMP_FOLDER}/absent.apk`)[Symbol.asyncIterator]().next();
    await expect(reading).rejects.toThrow('(404)');
  });
});
