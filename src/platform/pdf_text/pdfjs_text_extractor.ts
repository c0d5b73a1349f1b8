/**
 * PDF text through pdf.js. Its legacy build runs both under Node and in a
 * browser worker. The document is parsed on the calling thread (pdf.js's
 * "fake worker"): the readers already run in the database worker, so no
 * second worker is started and no worker file has to be served.
 */
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfPageText, PdfTextDocument, PdfTextExtractor, PdfTextItem } from './types';

type PdfJs = typeof PdfJsModule;

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
    ]);
    const scope = globalThis as { pdfjsWorker?: unknown };
    scope.pdfjsWorker ??= worker;
    return pdfjs;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** pdf.js's own failures in the words the user reads; any other error as it is. */
function readableError(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new Error('el PDF está protegido con contraseña.');
  if (name === 'InvalidPDFException') return new Error('el archivo no es un PDF válido o está dañado.');
  return error;
}

interface RawItem {
  str?: string;
  transform?: number[];
  width?: number;
  height?: number;
}

export class PdfJsTextExtractor implements PdfTextExtractor {
  async open(bytes: Uint8Array): Promise<PdfTextDocument> {
    const pdfjs = await loadPdfJs();
    // pdf.js takes the buffer over; the caller keeps its own bytes.
    const task = pdfjs.getDocument({
      data: new Uint8Array(bytes),
      disableFontFace: true,
      isEvalSupported: false,
      useSystemFonts: false,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => undefined);
      throw readableError(error);
    }
    let closed = false;
    return {
      pageCount: doc.numPages,
      async page(pageNumber: number): Promise<PdfPageText> {
        const page = await doc.getPage(pageNumber);
        try {
          const [left, bottom, right, top] = page.view as [number, number, number, number];
          const content = await page.getTextContent();
          const items: PdfTextItem[] = [];
          for (const raw of content.items as RawItem[]) {
            if (typeof raw.str !== 'string' || raw.str === '' || !raw.transform) continue;
            const [, , , scaleY, x, baseline] = raw.transform as [number, number, number, number, number, number];
            const height = raw.height && raw.height > 0 ? raw.height : Math.abs(scaleY);
            items.push({ text: raw.str, x: x - left, y: top - baseline, width: raw.width ?? 0, height });
          }
          return { pageNumber, width: right - left, height: top - bottom, items };
        } finally {
          page.cleanup();
        }
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        await task.destroy();
      },
    };
  }
}
