/**
 * Text recognition in the Android package: ML Kit's on-device recogniser for
 * the Latin script, its model inside the package, so nothing is fetched or
 * sent. ML Kit reads image files only: a picked photo is written into a
 * folder of the app's cache, read there, and removed.
 *
 * ML Kit gives no certainty per line through the plugin; its lines count as
 * certain, as the receipt reader only uses the whole text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Script, TextRecognition, type ProcessImageResult } from '@capacitor-mlkit/text-recognition';
import { freshCacheFile } from '../android_files';
import { IMAGE_UNREADABLE, RECOGNITION_FAILED, RecognitionError } from './errors';
import type { RecognisedLine, RecognisedText, RecognitionImage, TextRecogniser, TextRecognitionFacility } from './types';

export const OCR_FOLDER = 'zarn_ocr';
/** ML Kit's words for a file it cannot decode or find. */
const UNREADABLE = /decode|unable to (open|read|load)|no such file|not found|invalid image|FileNotFound/i;

/** The extension ML Kit decodes the photo by; a photo of unknown type is tried as a JPEG. */
function fileNameFor(image: Blob): string {
  const type = image.type.toLowerCase();
  if (type === 'image/png') return 'recibo.png';
  if (type === 'image/webp') return 'recibo.webp';
  return 'recibo.jpg';
}

function linesOf(result: ProcessImageResult): RecognisedLine[] {
  return result.blocks.flatMap((block) => block.lines).filter((line) => line.text.trim() !== '').map((line) => ({ text: line.text, confidence: 100 }));
}

async function processFile(path: string): Promise<RecognisedText> {
  let result: ProcessImageResult;
  try {
    result = await TextRecognition.processImage({ path, script: Script.Latin });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new RecognitionError(UNREADABLE.test(text) ? IMAGE_UNREADABLE : RECOGNITION_FAILED, { cause: error });
  }
  return { text: result.text, lines: linesOf(result) };
}

async function recognise(image: RecognitionImage): Promise<RecognisedText> {
  if (typeof image === 'string') return processFile(image);
  const uri = await freshCacheFile(OCR_FOLDER, fileNameFor(image), new Uint8Array(await image.arrayBuffer()));
  try {
    return await processFile(uri);
  } finally {
    // The photo of a receipt is the user's own: it does not stay behind in the cache.
    await Filesystem.rmdir({ path: OCR_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  }
}

export const openTextRecogniser: TextRecognitionFacility['openTextRecogniser'] = async () => {
  let closed = false;
  const recogniser: TextRecogniser = {
    async recognise(image) {
      if (closed) throw new RecognitionError(RECOGNITION_FAILED);
      return recognise(image);
    },
    async close() {
      closed = true;
    },
  };
  return recogniser;
};
