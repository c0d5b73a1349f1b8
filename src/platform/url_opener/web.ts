import { isOpenableUrl, type UrlOpener, type UrlOpenerFacility } from './types';

/** A new browser window; the opened page gets no handle back to the app. */
const webOpener: UrlOpener = {
  async open(url: string, target = '_blank'): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const opened = window.open(url, target);
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

export const urlOpener: UrlOpenerFacility['urlOpener'] = () => webOpener;
