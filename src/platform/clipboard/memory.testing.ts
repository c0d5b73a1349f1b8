/**
 * The clipboard for tests: a text in memory. Tests reach the clipboard the
 * code under test uses through `testClipboard`; a fresh, empty one is in
 * place before every test.
 */
import { testDouble } from '../test_double.testing';
import type { ClipboardFacility, SystemClipboard } from './types';

export class MemoryClipboard implements SystemClipboard {
  constructor(public text = '') {}

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export const testClipboard = testDouble<SystemClipboard, MemoryClipboard>(() => new MemoryClipboard());

export const systemClipboard: ClipboardFacility['systemClipboard'] = () => testClipboard.current;
