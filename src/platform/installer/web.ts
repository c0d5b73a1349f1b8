/**
 * A browser has no system installer: the package can be downloaded and
 * verified here, but only the Android app can install it.
 */
import type { InstallerFacility, PackageInstaller } from './types';

export const WEB_INSTALL_MESSAGE =
  'En el navegador no se puede instalar: la actualización se instala desde la app de Android.';

const browserInstaller: PackageInstaller = {
  canInstall: false,
  unavailableMessage: WEB_INSTALL_MESSAGE,
  async open() {
    return { opened: false, message: WEB_INSTALL_MESSAGE };
  },
};

export const packageInstaller: InstallerFacility['packageInstaller'] = () => browserInstaller;
