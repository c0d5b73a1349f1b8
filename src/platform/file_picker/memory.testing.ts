import type { FilePickerFacility, PickedFile } from './types';

/** Answers each pick with the next queued file (or null: the user picked nothing) and records the options. */
export class MemoryFilePicker implements FilePickerFacility {
  readonly requests: Array<readonly string[]> = [];
  private readonly queue: Array<PickedFile | null> = [];

  /** Queues a file with these bytes (text is written as UTF-8). */
  willPick(name: string, content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.queue.push({ name, size: bytes.length, bytes: async () => bytes });
  }

  willPickNothing(): void {
    this.queue.push(null);
  }

  /** Queues a file that reports `size` bytes without holding them. */
  willPickLarge(name: string, size: number): void {
    this.queue.push({ name, size, bytes: async () => { throw new Error('no debería leerse'); } });
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push(options.extensions);
    return this.queue.shift() ?? null;
  }
}
