/**
 * Text recognition in the browser: tesseract.js in a Web Worker, with the
 * worker script, the engine and the language data served by the app itself
 * from its own origin (see vite.text_recognition.ts), never from elsewhere.
 */
import { openTesseractRecogniser, RECOGNITION_LANGUAGES } from './tesseract_recogniser';
import type { TextRecognitionFacility } from './types';

declare const __TEXT_RECOGNITION_FOLDER__: string;

// The offline copy keeps these files the first time they load, so that first time needs the network.
export const LOAD_FAILURE =
  'No se ha podido cargar el reconocimiento de texto. La primera vez descarga sus datos (unos 9 MB): comprueba la conexión y vuelve a intentarlo.';

function folder(): string {
  return new URL(`${import.meta.env.BASE_URL}${__TEXT_RECOGNITION_FOLDER__}`, location.href).href;
}

/**
 * Fetches the language data before the engine starts. The engine's worker
 * cannot be stopped from outside when its own loading fails, and a worker
 * left holding the engine is memory a phone does not get back; so whatever
 * can fail for want of a network fails here first. The files then come from
 * the offline copy's cache (or the browser's) when the engine asks for them.
 */
async function languageDataReachable(langPath: string): Promise<void> {
  await Promise.all(
    RECOGNITION_LANGUAGES.map(async (code) => {
      const reply = await fetch(`${langPath}/${code}.traineddata.gz`);
      if (!reply.ok) throw new Error(`${code}: ${reply.status}`);
      await reply.arrayBuffer();
    }),
  );
}

export const openTextRecogniser: TextRecognitionFacility['openTextRecogniser'] = async () => {
  const base = folder();
  const langPath = `${base}lang`;
  try {
    await languageDataReachable(langPath);
  } catch (error) {
    throw new Error(LOAD_FAILURE, { cause: error });
  }
  return openTesseractRecogniser({ workerPath: `${base}worker.min.js`, corePath: `${base}core`, langPath }, LOAD_FAILURE);
};
