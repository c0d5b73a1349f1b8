import { PdfJsTextExtractor } from './pdfjs_text_extractor';
import type { PdfTextExtractor } from './types';

export type { PdfPageText, PdfTextDocument, PdfTextExtractor, PdfTextItem } from './types';
export { PdfJsTextExtractor } from './pdfjs_text_extractor';
export { rebuildPageLayout, type PdfBand, type PdfCell } from './layout';

let extractor: PdfTextExtractor | null = null;

/** The platform's PDF text extractor (pdf.js in the browser and under Node). */
export function pdfTextExtractor(): PdfTextExtractor {
  extractor ??= new PdfJsTextExtractor();
  return extractor;
}
