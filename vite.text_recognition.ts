import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The files the on-device text recognition loads at run time, served by the
 * app from its own origin: the recognition worker's script, the engine (three
 * builds of the LSTM-only core; the worker takes the best the device
 * supports) and the Spanish and English trained data, both in one folder as
 * the engine wants them. They come from the installed packages: the build
 * copies them, the dev server serves them from node_modules.
 *
 * They live under a folder named by a hash of their content, so a new
 * version of any of them gets a new address and the offline copy's
 * first-use cache never serves an old engine beside a new worker.
 */

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

/** Where each file is served under the folder, and where it lies in node_modules. */
export function textRecognitionSources(): ReadonlyArray<{ served: string; file: string }> {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const lang = (code: string) => path.join(packageDir(`@tesseract.js-data/${code}`), '4.0.0_best_int', `${code}.traineddata.gz`);
  return [
    { served: 'worker.min.js', file: path.join(tesseract, 'dist', 'worker.min.js') },
    ...['', 'simd-', 'relaxedsimd-'].map((variant) => {
      const name = `tesseract-core-${variant}lstm.wasm.js`;
      return { served: `core/${name}`, file: path.join(core, name) };
    }),
    { served: 'lang/spa.traineddata.gz', file: lang('spa') },
    { served: 'lang/eng.traineddata.gz', file: lang('eng') },
  ];
}

/** The folder of the files, relative to the app's base: "ocr/<hash>/". */
export function textRecognitionFolder(): string {
  const hash = createHash('sha256');
  for (const { served, file } of textRecognitionSources()) hash.update(served).update(readFileSync(file));
  return `ocr/${hash.digest('hex').slice(0, 12)}/`;
}

const CONTENT_TYPES: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/octet-stream' };

export function textRecognitionFiles(): Plugin {
  let folder = '';
  return {
    name: 'zarn-text-recognition-files',
    config() {
      folder = textRecognitionFolder();
      // The address the recogniser loads its files from, fixed with the build.
      return { define: { __TEXT_RECOGNITION_FOLDER__: JSON.stringify(folder) } };
    },
    configureServer(server) {
      const byPath = new Map(textRecognitionSources().map(({ served, file }) => [`/${folder}${served}`, file]));
      server.middlewares.use((req, res, next) => {
        const file = byPath.get((req.url ?? '').split('?')[0]!);
        if (!file) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const { served, file } of textRecognitionSources()) {
        this.emitFile({ type: 'asset', fileName: `${folder}${served}`, source: readFileSync(file) });
      }
    },
  };
}
