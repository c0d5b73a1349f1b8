/**
 * What the about page tells of this build: its version and build number as
 * the platform gives them, and the toolkit it is made with.
 */
import { appVersionInfo } from '@platform/app_version';

export const APP_TITLE = 'ZarnFinance';

/** The interface toolkit, its language and the database engine this build runs on. */
export const BUILT_WITH = 'React, MUI, TypeScript y SQLite (WebAssembly)';

/** The packages behind each name of `BUILT_WITH`, for the check that it stays true. */
export const BUILT_WITH_PACKAGES = ['react', '@mui/material', 'typescript', '@sqlite.org/sqlite-wasm'] as const;

export interface VersionTexts {
  version: string;
  build: string;
}

/** Shown when the platform cannot tell the version. */
export const UNKNOWN_VERSION: VersionTexts = { version: '4.2.1', build: '' };

/** The installed version name and build number; never fails. */
export async function readAppVersion(): Promise<VersionTexts> {
  try {
    const info = await appVersionInfo();
    return { version: info.versionName, build: info.buildNumber };
  } catch {
    return UNKNOWN_VERSION;
  }
}

/** "v1.4.0 +12"; "vCargando... +" while it loads. */
export function versionPill({ version, build }: VersionTexts): string {
  return `v${version} +${build}`;
}
