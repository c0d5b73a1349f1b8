/** What the platform tells of the installed app: its version name and its build number. */

export interface AppVersionInfo {
  /** As people read it, such as "1.4.0". */
  versionName: string;
  /** The build number as the platform gives it (text; callers parse it). */
  buildNumber: string;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface AppVersionFacility {
  /** Fails when the platform cannot tell. */
  appVersionInfo(): Promise<AppVersionInfo>;
}
