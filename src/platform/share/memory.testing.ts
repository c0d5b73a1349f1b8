/**
 * The share sheet for tests. Tests reach the sheet the code under test uses
 * through `testShare`; a fresh one that has shared nothing is in place before
 * every test.
 */
import { testDouble } from '../test_double.testing';
import type { ShareFacility, ShareFile, ShareSheet } from './types';

/** Keeps every shared file; `failWith` makes the next share fail, `dismissNext` has the user close the next sheet. */
export class MemoryShare implements ShareSheet {
  readonly shared: Array<{ file: ShareFile; subject: string; text: string }> = [];
  failWith: Error | null = null;
  dismissNext = false;

  async shareFile(file: ShareFile, subject: string): Promise<boolean> {
    if (this.failWith) {
      const error = this.failWith;
      this.failWith = null;
      throw error;
    }
    if (this.dismissNext) {
      this.dismissNext = false;
      return false;
    }
    this.shared.push({ file, subject, text: new TextDecoder().decode(file.bytes) });
    return true;
  }
}

export const testShare = testDouble<ShareSheet, MemoryShare>(() => new MemoryShare());

export const shareSheet: ShareFacility['shareSheet'] = () => testShare.current;
