/**
 * On the web the installed app is the build being run: its version name and
 * build number are written into it when it is built (from package.json).
 */
import type { AppVersionFacility } from './types';

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

export const appVersionInfo: AppVersionFacility['appVersionInfo'] = async () => {
  if (typeof __APP_VERSION_NAME__ !== 'string' || typeof __APP_BUILD_NUMBER__ !== 'string') {
    throw new Error('Esta compilación no lleva su número de versión');
  }
  return { versionName: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ };
};
