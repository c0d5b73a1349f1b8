/**
 * Files the Android variants hand to the system (a file to share, a photo to
 * read): written into folders of the app's own cache through the Filesystem
 * plugin, which takes file contents as base64 text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PLAIN_FILE_NAME } from './temp_files/types';

/** Base64 of the bytes, encoded in slices so a large file never overflows the argument list. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE) text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(text);
}

/**
 * Empties `folder` in the cache and writes `bytes` there as `name`, giving the
 * file's URI. Only a plain file name is taken, so nothing lands outside the folder.
 */
export async function freshCacheFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!PLAIN_FILE_NAME.test(name)) throw new Error(`Nombre de archivo no válido: ${name}`);
  // What was left there the last time has done its work; a missing folder is no error.
  await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  const { uri } = await Filesystem.writeFile({ path: `${folder}/${name}`, directory: Directory.Cache, data: toBase64(bytes), recursive: true });
  return uri;
}
