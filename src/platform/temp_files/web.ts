/**
 * The temporary directory in the browser: one folder of the origin's private
 * file system, beside (not inside) the database's own folder. A path is
 * "/<folder>/<name>"; any other text is refused, so no caller can reach the
 * database's files or another folder.
 */
import { PLAIN_FILE_NAME, type TempFileWriter, type TempFilesFacility, type TemporaryFiles } from './types';

const FOLDER = 'zarn_tmp';
const PREFIX = `/${FOLDER}/`;

function nameOf(path: string): string {
  const name = path.startsWith(PREFIX) ? path.slice(PREFIX.length) : '';
  if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Ruta temporal no válida: ${path}`);
  return name;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

const opfsTemporaryFiles: TemporaryFiles = {
  async pathOf(name) {
    if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Nombre de archivo no válido: ${name}`);
    return PREFIX + name;
  },
  async exists(path) {
    const name = nameOf(path);
    try {
      await (await folder()).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async delete(path) {
    const name = nameOf(path);
    try {
      await (await folder()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async openWrite(path): Promise<TempFileWriter> {
    const name = nameOf(path);
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    let open = true;
    return {
      async write(chunk) {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (!open) return;
        open = false;
        await writable.close();
      },
      async abort() {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => {});
      },
    };
  },
  async *read(path) {
    const name = nameOf(path);
    const file = await (await (await folder()).getFileHandle(name)).getFile();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  },
};

export const temporaryFiles: TempFilesFacility['temporaryFiles'] = () => opfsTemporaryFiles;
