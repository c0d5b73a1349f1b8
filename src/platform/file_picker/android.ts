/**
 * The file chooser of the Android package: the system's document picker,
 * filtered by the types of the extensions asked for. Android names many
 * files' types loosely (a CSV file is often "text/plain" or no type at all),
 * so each extension admits the types such files come with, and the callers
 * check what they read as they do on the web.
 *
 * The picked file is read through the WebView's own address for it, so its
 * contents never cross the plugin bridge as text.
 */
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, FilePickerFacility, PickedFile } from './types';

/** The types each extension's files come with on Android; an extension not listed lifts the filter. */
export const TYPES_BY_EXTENSION: Readonly<Record<string, readonly string[]>> = {
  csv: ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/csv', 'application/vnd.ms-excel', 'application/octet-stream'],
  pdf: ['application/pdf'],
  json: ['application/json', 'text/plain', 'application/octet-stream'],
};

export const FILE_READ_FAILED = 'No se ha podido leer el archivo elegido';
/** What the plugin rejects with when the picker is closed without a file. */
const CANCELLED = /canceled|cancelled/i;

function typesFor(extensions: readonly string[]): string[] | undefined {
  const types = new Set<string>();
  for (const extension of extensions) {
    const known = TYPES_BY_EXTENSION[extension.toLowerCase()];
    if (!known) return undefined;
    known.forEach((type) => types.add(type));
  }
  return types.size > 0 ? [...types] : undefined;
}

async function readPicked(webPath: string): Promise<Blob> {
  try {
    const reply = await fetch(webPath);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return await reply.blob();
  } catch (error) {
    throw new Error(FILE_READ_FAILED, { cause: error });
  }
}

export const androidFilePicker: FilePicker = {
  async pickFile({ extensions }): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await Picker.pickFiles({ types: typesFor(extensions), limit: 1, readData: false }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    if (!file.webPath) throw new Error(FILE_READ_FAILED);
    const blob = await readPicked(file.webPath);
    return { name: file.name, size: blob.size, bytes: async () => new Uint8Array(await blob.arrayBuffer()), blob: () => blob };
  },
};

export const filePicker: FilePickerFacility['filePicker'] = () => androidFilePicker;
