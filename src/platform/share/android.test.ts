import { describe, expect, it } from 'vitest';
import { answer, Directory, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { androidShare, SHARE_FOLDER } from './android';

const file = { name: 'zarnfinance_export_1.csv', mimeType: 'text/csv', bytes: new TextEncoder().encode('Fecha;Importe\n') };

function cache() {
  answer('Filesystem', 'rmdir', () => undefined);
  answer('Filesystem', 'writeFile', (options: { path: string }) => ({ uri: `file:///data/user/0/app.zarnfinance/cache/${options.path}` }));
}

describe('the Android share sheet', () => {
  it('writes the file afresh into the share folder of the cache and offers its address with the subject', async () => {
    cache();
    answer('Share', 'share', () => ({ activityType: 'com.example.mail' }));
    await androidShare.shareFile(file, 'Exportación ZarnFinance');
    expect(pluginCalls().map((c) => [c.plugin, c.method, c.args[0]])).toEqual([
      ['Filesystem', 'rmdir', { path: SHARE_FOLDER, directory: Directory.Cache, recursive: true }],
      ['Filesystem', 'writeFile', { path: `${SHARE_FOLDER}/zarnfinance_export_1.csv`, directory: Directory.Cache, data: btoa('Fecha;Importe\n'), recursive: true }],
      ['Share', 'share', { title: 'Exportación ZarnFinance', dialogTitle: 'Exportación ZarnFinance', files: [`file:///data/user/0/app.zarnfinance/cache/${SHARE_FOLDER}/zarnfinance_export_1.csv`] }],
    ]);
  });

  it('keeps every byte of a file larger than one encoding slice, and says it was handed on', async () => {
    cache();
    answer('Share', 'share', () => ({}));
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    expect(await androidShare.shareFile({ ...file, name: 'vyro_finance.db', bytes }, 's')).toBe(true);
    const written = pluginCalls('Filesystem').find((c) => c.method === 'writeFile')!.args[0] as { data: string };
    expect(Buffer.from(written.data, 'base64').equals(bytes)).toBe(true);
  });

  it.each([
    ['a closed sheet resolves as not handed on', nativeError('Share canceled'), false],
    ['any other failure is passed on', nativeError('No Activity found to handle Intent'), 'No Activity found to handle Intent'],
  ])('%s', async (_name, failure, expected) => {
    cache();
    answer('Share', 'share', () => {
      throw failure;
    });
    const outcome = await androidShare.shareFile(file, 's').then(
      (handedOn) => handedOn,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it.each(['../databases/vyro_finance.db', 'a/b.csv', '.hidden'])('refuses the file name %s without writing anything', async (name) => {
    cache();
    await expect(androidShare.shareFile({ ...file, name }, 's')).rejects.toThrow('Nombre de archivo no válido');
    expect(pluginCalls()).toEqual([]);
  });
});
