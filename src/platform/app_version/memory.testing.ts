/**
 * The installed app's version for tests: build 1, "1.0.0", unless a test
 * gives another answer (or a failure) with `testAppVersion.use`.
 */
import { testDouble } from '../test_double.testing';
import type { AppVersionFacility, AppVersionInfo } from './types';

export interface AppVersionSource {
  read(): Promise<AppVersionInfo>;
}

/** A platform that answers `info`, or fails with `info` when it is an error. */
export function fixedAppVersion(info: AppVersionInfo | Error): AppVersionSource {
  return {
    async read() {
      if (info instanceof Error) throw info;
      return { ...info };
    },
  };
}

export const testAppVersion = testDouble<AppVersionSource, AppVersionSource>(() =>
  fixedAppVersion({ versionName: '1.0.0', buildNumber: '1' }),
);

export const appVersionInfo: AppVersionFacility['appVersionInfo'] = () => testAppVersion.current.read();
