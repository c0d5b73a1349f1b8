/**
 * Hands the downloaded package to the Android system installer through the
 * file opener, which shares the file with the installer through its own
 * file provider. Only a package in the app's temporary folder is handed on.
 * The manifest asks for the right to request installs; Android itself then
 * asks the user to let this app install packages, and to confirm the install.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { temporaryFiles } from '../temp_files/android';
import type { InstallerFacility, InstallOutcome, PackageInstaller } from './types';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_NOT_FOUND = 'No se encuentra el paquete descargado';
export const NOT_A_PACKAGE = 'El archivo no es un paquete descargado por la app';
/** The opener's "file not found" code; its other failures have no words for the user. */
const FILE_NOT_FOUND = '9';

async function isDownloadedPackage(path: string): Promise<boolean> {
  if (!path.toLowerCase().endsWith('.apk')) return false;
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return (await temporaryFiles().pathOf(name)) === path;
  } catch {
    return false;
  }
}

export const androidInstaller: PackageInstaller = {
  canInstall: true,
  unavailableMessage: '',
  async open(path: string): Promise<InstallOutcome> {
    if (!(await isDownloadedPackage(path))) return { opened: false, message: NOT_A_PACKAGE };
    try {
      await FileOpener.open({ filePath: path, contentType: APK_MIME_TYPE, openWithDefault: true });
      return { opened: true, message: '' };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      // An empty message lets the update page say, in its own words, that Android could not open the installer.
      return { opened: false, message: code === FILE_NOT_FOUND ? PACKAGE_NOT_FOUND : '' };
    }
  },
};

export const packageInstaller: InstallerFacility['packageInstaller'] = () => androidInstaller;
