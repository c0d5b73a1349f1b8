/**
 * The file chooser for tests: each pick takes the next file a test queued.
 * Tests reach the chooser the code under test uses through `testFilePicker`;
 * a fresh one with nothing queued is in place before every test.
 */
import { testDouble } from '../test_double.testing';
import type { FilePicker, FilePickerFacility, PickedFile } from './types';

/** Answers each pick with the next queued file (or null: the user picked nothing) and records the options. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: Array<readonly string[]> = [];
  private readonly queue: Array<PickedFile | null> = [];

  /** Queues a file with these bytes (text is written as UTF-8). */
  willPick(name: string, content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.queue.push({ name, size: bytes.length, bytes: async () => bytes, blob: () => new Blob([bytes as Uint8Array<ArrayBuffer>]) });
  }

  willPickNothing(): void {
    this.queue.push(null);
  }

  /** Queues a file that reports `size` bytes without holding them. */
  willPickLarge(name: string, size: number): void {
    const unread = () => {
      throw new Error('no debería leerse');
    };
    this.queue.push({ name, size, bytes: async () => unread(), blob: unread });
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push(options.extensions);
    return this.queue.shift() ?? null;
  }
}

export const testFilePicker = testDouble<FilePicker, MemoryFilePicker>(() => new MemoryFilePicker());

export const filePicker: FilePickerFacility['filePicker'] = () => testFilePicker.current;
