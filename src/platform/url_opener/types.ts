/** Opens a web address outside the app: the system browser, or a new browser window. */
export interface UrlOpener {
  /**
   * Opens `url` in the place named by `target` ("_blank": a new window).
   * True when the platform opened it; false when it refused (a blocked
   * window, an address that is not https).
   */
  open(url: string, target?: string): Promise<boolean>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface UrlOpenerFacility {
  urlOpener(): UrlOpener;
}

/** Only secure web addresses leave the app. */
export function isOpenableUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
