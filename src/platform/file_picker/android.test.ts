import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { androidFilePicker, FILE_READ_FAILED, TYPES_BY_EXTENSION } from './android';

const WEB_PATH = 'https://localhost/_capacitor_content_/com.android.providers.downloads.documents/document/42';

/** The WebView's own address for the picked file answers with these bytes (or a status). */
function served(body: string | number) {
  const fetch = vi.fn(async (url: string) =>
    typeof body === 'number' ? new Response(null, { status: body }) : url === WEB_PATH ? new Response(body) : new Response(null, { status: 404 }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('the Android file chooser', () => {
  it.each([
    ['csv', ['csv'], TYPES_BY_EXTENSION.csv],
    ['pdf', ['pdf'], ['application/pdf']],
    ['json or pdf', ['JSON', 'pdf'], [...TYPES_BY_EXTENSION.json!, 'application/pdf']],
    ['an extension it has no types for', ['csv', 'qif'], undefined],
  ])('filters the picker for %s', async (_name, extensions, types) => {
    answer('FilePicker', 'pickFiles', () => ({ files: [] }));
    expect(await androidFilePicker.pickFile({ extensions })).toBeNull();
    expect(pluginCalls('FilePicker').map((c) => c.args[0])).toEqual([{ types, limit: 1, readData: false }]);
  });

  it('gives the picked file with its name, its size and its contents read through the WebView', async () => {
    answer('FilePicker', 'pickFiles', () => ({ files: [{ name: 'extracto.csv', size: 999, mimeType: 'text/plain', path: '/x', webPath: WEB_PATH }] }));
    served('Fecha;Importe\n01/02/2026;-3,50\n');
    const file = await androidFilePicker.pickFile({ extensions: ['csv'] });
    expect(file).toMatchObject({ name: 'extracto.csv', size: 31 });
    expect(new TextDecoder().decode(await file!.bytes())).toBe('Fecha;Importe\n01/02/2026;-3,50\n');
    expect(await file!.blob().text()).toBe('Fecha;Importe\n01/02/2026;-3,50\n');
  });

  it.each([
    ['a closed picker', () => nativeError('pickFiles canceled.'), null],
    ['a failing picker', () => nativeError('Activity not found'), 'Activity not found'],
  ])('%s', async (_name, failure, expected) => {
    answer('FilePicker', 'pickFiles', () => {
      throw failure();
    });
    const outcome = await androidFilePicker.pickFile({ extensions: ['csv'] }).then(
      (file) => file,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it.each([
    ['cannot be served', { webPath: WEB_PATH }, 404],
    ['has no address in the WebView', {}, 'x'],
  ])('fails plainly when the picked file %s', async (_name, extra, body) => {
    answer('FilePicker', 'pickFiles', () => ({ files: [{ name: 'a.pdf', size: 1, mimeType: 'application/pdf', ...extra }] }));
    served(body);
    await expect(androidFilePicker.pickFile({ extensions: ['pdf'] })).rejects.toThrow(FILE_READ_FAILED);
  });
});
