import { describe, expect, it } from 'vitest';
import { answer, nativeError } from '../capacitor_fakes.testing';
import { appVersionInfo } from './android';

describe('the installed version on Android', () => {
  it('is the package version name and version code', async () => {
    answer('App', 'getInfo', () => ({ name: 'ZarnFinance', id: 'app.zarnfinance', version: '1.4.0', build: '14' }));
    expect(await appVersionInfo()).toEqual({ versionName: '1.4.0', buildNumber: '14' });
  });

  it.each([
    ['an empty answer', () => ({ name: 'ZarnFinance', id: 'app.zarnfinance', version: '', build: '' })],
    [
      'a failing call',
      () => {
        throw nativeError('not implemented');
      },
    ],
  ])('fails on %s, so the caller falls back', async (_name, getInfo) => {
    answer('App', 'getInfo', getInfo);
    await expect(appVersionInfo()).rejects.toThrow();
  });
});
