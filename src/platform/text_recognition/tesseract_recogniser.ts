/**
 * A recogniser over tesseract.js, which runs the engine in a worker of its
 * own (a Web Worker in the browser, a worker thread under Node). The engine
 * is the LSTM-only build with the Spanish and English trained data: the
 * Latin script, accents and ñ included.
 */
import Tesseract from 'tesseract.js';
import { IMAGE_UNREADABLE, RECOGNITION_FAILED, RecognitionError } from './errors';
import type { RecognisedLine, RecognisedText, RecognitionImage, TextRecogniser } from './types';

/** Where the variant's engine, worker and language data are. */
export type TesseractPaths = Pick<Tesseract.WorkerOptions, 'langPath'> & Partial<Pick<Tesseract.WorkerOptions, 'workerPath' | 'corePath'>>;

export const RECOGNITION_LANGUAGES = ['spa', 'eng'];

/**
 * Photos of paper: the heavy noise filter drops specks and the grain of the
 * paper before layout (cleaner lines, and about a third faster on a receipt
 * photo), and dark text on light paper never needs a second, inverted pass.
 */
const PARAMETERS: Partial<Tesseract.WorkerParams> = { textord_heavy_nr: '1', tessedit_do_invert: '0' };

export { IMAGE_UNREADABLE, RECOGNITION_FAILED };

/** The engine's failures arrive as texts ("Error: Error attempting to read image."). */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function linesOf(page: Tesseract.Page): RecognisedLine[] {
  const lines: RecognisedLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.replace(/\s+$/, '');
        if (text.trim() !== '') lines.push({ text, confidence: line.confidence });
      }
    }
  }
  return lines;
}

/**
 * Starts the engine with the given files; `loadFailure` is the message when
 * it cannot start. Images are read as given: a Blob's bytes, a path or an
 * address as the variant's tesseract.js reads them.
 */
export async function openTesseractRecogniser(paths: TesseractPaths, loadFailure: string): Promise<TextRecogniser> {
  let worker: Tesseract.Worker | undefined;
  try {
    worker = await Tesseract.createWorker(RECOGNITION_LANGUAGES, Tesseract.OEM.LSTM_ONLY, {
      ...paths,
      gzip: true,
      // The files are served with the app and kept by its offline copy; the engine keeps no copy of its own.
      cacheMethod: 'none',
      // A worker made from a blob: address would need a looser content policy.
      workerBlobURL: false,
      logger: () => undefined,
      // Failures reach the caller through the rejected call; without this the library also throws them at the top level.
      errorHandler: () => undefined,
    });
    await worker.setParameters(PARAMETERS);
  } catch (error) {
    await worker?.terminate().catch(() => undefined);
    throw new RecognitionError(loadFailure, { cause: error });
  }
  const engine = worker;
  let closed = false;
  return {
    async recognise(image: RecognitionImage): Promise<RecognisedText> {
      if (closed) throw new RecognitionError(RECOGNITION_FAILED);
      let page: Tesseract.Page;
      try {
        // Bytes read the same under Node and in the browser; a path or address is read by the library.
        const input = typeof image === 'string' ? image : new Uint8Array(await image.arrayBuffer());
        ({ data: page } = await engine.recognize(input as unknown as Tesseract.ImageLike, {}, { text: true, blocks: true }));
      } catch (error) {
        throw new RecognitionError(/read image|could not be read/i.test(failureText(error)) ? IMAGE_UNREADABLE : RECOGNITION_FAILED, { cause: error });
      }
      const lines = linesOf(page);
      // A page with nothing on it still comes back with blank lines.
      return { text: lines.length === 0 ? '' : page.text, lines };
    },
    async close() {
      if (closed) return;
      closed = true;
      await engine.terminate();
    },
  };
}
