/**
 * The temporary directory of the Android package: one folder of the app's
 * own cache on the device's file system, where the system installer can be
 * handed a file (the browser's private file system is out of its reach).
 * A path is the file's URI in that folder; any other text is refused, so no
 * caller can reach another folder.
 *
 * Writes go through the Filesystem plugin, which takes base64 text, so the
 * chunks are gathered into slices of about a megabyte before each crossing.
 * Reads come back through the WebView's own address for the file, as a
 * stream the reader pulls chunk by chunk.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { toBase64 } from '../android_files';
import { PLAIN_FILE_NAME, type TempFileWriter, type TempFilesFacility, type TemporaryFiles } from './types';

export const TEMP_FOLDER = 'zarn_tmp';
/** How much is gathered before it is appended to the file. */
export const WRITE_SLICE = 1024 * 1024;
/** Filesystem's "does not exist" error. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

const isMissing = (error: unknown) => (error as { code?: unknown } | null)?.code === DOES_NOT_EXIST;

let folderUri: Promise<string> | null = null;

/** The folder's own URI, asked for once. */
function folder(): Promise<string> {
  folderUri ??= Filesystem.getUri({ path: TEMP_FOLDER, directory: Directory.Cache })
    .then(({ uri }) => uri.replace(/\/+$/, ''))
    .catch((error: unknown) => {
      folderUri = null;
      throw error;
    });
  return folderUri;
}

/** The file's place in the cache, for a path inside the folder only. */
async function placeOf(path: string): Promise<string> {
  const prefix = `${await folder()}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Ruta temporal no válida: ${path}`);
  return `${TEMP_FOLDER}/${name}`;
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export const deviceTemporaryFiles: TemporaryFiles = {
  async pathOf(name) {
    if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Nombre de archivo no válido: ${name}`);
    return `${await folder()}/${name}`;
  },
  async exists(path) {
    const place = await placeOf(path);
    try {
      return (await Filesystem.stat({ path: place, directory: Directory.Cache })).type === 'file';
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async delete(path) {
    const place = await placeOf(path);
    try {
      await Filesystem.deleteFile({ path: place, directory: Directory.Cache });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async openWrite(path): Promise<TempFileWriter> {
    const place = await placeOf(path);
    await Filesystem.writeFile({ path: place, directory: Directory.Cache, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingSize = 0;
    let open = true;
    const flush = async () => {
      if (pendingSize === 0) return;
      const slice = joined(pending, pendingSize);
      pending = [];
      pendingSize = 0;
      await Filesystem.appendFile({ path: place, directory: Directory.Cache, data: toBase64(slice) });
    };
    return {
      async write(chunk) {
        if (!open) throw new Error('El archivo temporal ya está cerrado');
        // Copied: the caller may reuse its buffer once the write resolves.
        pending.push(chunk.slice());
        pendingSize += chunk.length;
        if (pendingSize >= WRITE_SLICE) await flush();
      },
      async close() {
        if (!open) return;
        open = false;
        await flush();
      },
      async abort() {
        open = false;
        pending = [];
        pendingSize = 0;
      },
    };
  },
  async *read(path) {
    await placeOf(path);
    const reply = await fetch(Capacitor.convertFileSrc(path));
    if (!reply.ok || !reply.body) throw new Error(`No se puede leer el archivo temporal (${reply.status})`);
    const reader = reply.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  },
};

export const temporaryFiles: TempFilesFacility['temporaryFiles'] = () => deviceTemporaryFiles;

/** Forgets the folder's URI (tests only). */
export function forgetTempFolderForTesting(): void {
  folderUri = null;
}
