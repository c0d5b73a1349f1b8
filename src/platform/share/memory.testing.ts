import type { ShareFacility, ShareFile } from './types';

/** Keeps every shared file; `failWith` makes the next share fail. */
export class MemoryShare implements ShareFacility {
  readonly shared: Array<{ file: ShareFile; subject: string; text: string }> = [];
  failWith: Error | null = null;

  async shareFile(file: ShareFile, subject: string): Promise<void> {
    if (this.failWith) {
      const error = this.failWith;
      this.failWith = null;
      throw error;
    }
    this.shared.push({ file, subject, text: new TextDecoder().decode(file.bytes) });
  }
}
