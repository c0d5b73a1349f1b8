import type { ClipboardFacility } from './types';

export class MemoryClipboard implements ClipboardFacility {
  constructor(public text = '') {}

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
