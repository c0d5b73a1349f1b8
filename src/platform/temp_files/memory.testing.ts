/**
 * The temporary directory for tests: files in memory, kept as the chunks
 * written, with a record of writers left open. A test can make the next
 * write fail (a full disk) with `failWritesAfter`.
 */
import { testDouble } from '../test_double.testing';
import { PLAIN_FILE_NAME, type TempFileWriter, type TempFilesFacility, type TemporaryFiles } from './types';

export const MEMORY_TEMP_DIR = '/memoria/tmp';

export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array[]>();
  /** Writers opened and not yet closed or aborted. */
  openWriters = 0;
  /** Bytes a writer may still take before its writes fail; null: no limit. */
  failWritesAfter: number | null = null;

  async pathOf(name: string) {
    if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Nombre de archivo no válido: ${name}`);
    return `${MEMORY_TEMP_DIR}/${name}`;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async openWrite(path: string): Promise<TempFileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    this.openWriters++;
    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      this.openWriters--;
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('Archivo cerrado');
        if (this.failWritesAfter !== null) {
          if (chunk.byteLength > this.failWritesAfter) throw new Error('No queda espacio en el dispositivo');
          this.failWritesAfter -= chunk.byteLength;
        }
        chunks.push(chunk.slice());
      },
      close: async () => finish(),
      abort: async () => finish(),
    };
  }
  async *read(path: string) {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No existe el archivo: ${path}`);
    yield* chunks;
  }

  /** The file's whole contents (for checks). */
  bytesOf(path: string): Uint8Array | null {
    const chunks = this.files.get(path);
    if (!chunks) return null;
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}

export const testTemporaryFiles = testDouble<TemporaryFiles, MemoryTemporaryFiles>(() => new MemoryTemporaryFiles());

export const temporaryFiles: TempFilesFacility['temporaryFiles'] = () => testTemporaryFiles.current;
