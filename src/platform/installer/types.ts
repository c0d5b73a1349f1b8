/** Hands a downloaded installer package to the system installer. */

export interface InstallOutcome {
  /** Whether the system installer was opened (what the user does next is outside the app's knowledge). */
  opened: boolean;
  /** The opener's own words when it was not opened; may be empty. */
  message: string;
}

export interface PackageInstaller {
  /** Whether this platform has a system installer to hand a package to at all. */
  readonly canInstall: boolean;
  /** Said plainly on the update page when `canInstall` is false. */
  readonly unavailableMessage: string;
  open(path: string): Promise<InstallOutcome>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface InstallerFacility {
  packageInstaller(): PackageInstaller;
}
