/**
 * Text recognition under Node, for tests and benchmarks: the same recogniser
 * as the browser's, in a worker thread, reading the installed language data.
 * The engine takes the languages from one folder, so both are copied into a
 * folder of their own first.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { openTesseractRecogniser, RECOGNITION_LANGUAGES } from './tesseract_recogniser';
import type { TextRecogniser, TextRecognitionFacility } from './types';

const require = createRequire(import.meta.url);

function languageFolder(): string {
  const sources = RECOGNITION_LANGUAGES.map((code) =>
    path.join(path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)), '4.0.0_best_int', `${code}.traineddata.gz`),
  );
  const version = (require('@tesseract.js-data/spa/package.json') as { version: string }).version;
  const folder = path.join(os.tmpdir(), `zarn-ocr-lang-${version}`);
  mkdirSync(folder, { recursive: true });
  for (const source of sources) {
    const target = path.join(folder, path.basename(source));
    if (existsSync(target)) continue;
    // Through a file of its own, so a test file running beside this one never reads half a copy.
    const partial = `${target}.${process.pid}.part`;
    copyFileSync(source, partial);
    renameSync(partial, target);
  }
  return folder;
}

export const openTextRecogniser: TextRecognitionFacility['openTextRecogniser'] = (): Promise<TextRecogniser> =>
  openTesseractRecogniser({ langPath: languageFolder() }, 'No se ha podido cargar el reconocimiento de texto.');
