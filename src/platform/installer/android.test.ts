import { beforeEach, describe, expect, it } from 'vitest';
import { answer, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { forgetTempFolderForTesting, TEMP_FOLDER } from '../temp_files/android';
import { androidInstaller, APK_MIME_TYPE, NOT_A_PACKAGE, PACKAGE_NOT_FOUND } from './android';

const CACHE = 'file:///data/user/0/app.zarnfinance/cache';
const APK = `${CACHE}/${TEMP_FOLDER}/zarnfinance_update.apk`;

beforeEach(() => {
  forgetTempFolderForTesting();
  answer('Filesystem', 'getUri', ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}` }));
});

describe('the Android system installer', () => {
  it('hands the downloaded package to the installer as a package', async () => {
    answer('FileOpener', 'open', () => undefined);
    expect(androidInstaller.canInstall).toBe(true);
    expect(await androidInstaller.open(APK)).toEqual({ opened: true, message: '' });
    expect(pluginCalls('FileOpener').map((c) => c.args[0])).toEqual([{ filePath: APK, contentType: APK_MIME_TYPE, openWithDefault: true }]);
  });

  it.each([
    ['a missing file', nativeError('File not found', '9'), PACKAGE_NOT_FOUND],
    ['no installer to open it', nativeError('Activity not found: No Activity found to handle Intent', '8'), ''],
    ['any other failure', nativeError('Permission Denial', '1'), ''],
  ])('reports %s as not opened', async (_name, failure, message) => {
    answer('FileOpener', 'open', () => {
      throw failure;
    });
    expect(await androidInstaller.open(APK)).toEqual({ opened: false, message });
  });

  it.each([
    ['a file outside the temporary folder', `${CACHE}/zarnfinance_update.apk`],
    ['a file that is not a package', `${CACHE}/${TEMP_FOLDER}/zarnfinance_backup_1.json`],
    ['a path climbing out of the folder', `${CACHE}/${TEMP_FOLDER}/../../databases/x.apk`],
    ['an address of another app', 'content://com.other.provider/x.apk'],
  ])('hands on nothing for %s', async (_name, path) => {
    expect(await androidInstaller.open(path)).toEqual({ opened: false, message: NOT_A_PACKAGE });
    expect(pluginCalls('FileOpener')).toEqual([]);
  });
});
