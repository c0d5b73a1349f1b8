/**
 * The URL opener for tests: it keeps every address it was asked to open.
 * Tests reach it through `testUrlOpener`; a fresh one is in place before
 * every test.
 */
import { testDouble } from '../test_double.testing';
import { isOpenableUrl, type UrlOpener, type UrlOpenerFacility } from './types';

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: Array<{ url: string; target: string }> = [];
  /** What the next calls answer; an error is thrown instead. */
  answer: boolean | Error = true;

  async open(url: string, target = '_blank'): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    if (!this.answer || !isOpenableUrl(url)) return false;
    this.opened.push({ url, target });
    return true;
  }
}

export const testUrlOpener = testDouble<UrlOpener, MemoryUrlOpener>(() => new MemoryUrlOpener());

export const urlOpener: UrlOpenerFacility['urlOpener'] = () => testUrlOpener.current;
