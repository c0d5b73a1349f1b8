/**
 * The installed package's own version, as Android reports it: the version
 * name and version code the package was built with (from package.json, see
 * the Android project's build file).
 */
import { App } from '@capacitor/app';
import type { AppVersionFacility } from './types';

export const appVersionInfo: AppVersionFacility['appVersionInfo'] = async () => {
  const { version, build } = await App.getInfo();
  if (!version || !build) throw new Error('Android no ha dado la versión instalada');
  return { versionName: version, buildNumber: build };
};
