/** The PDF text facility: the positioned text of each page of a document opened from bytes. */

/** One run of text as the page draws it. Coordinates in PDF units, measured from the page's top-left corner. */
export interface PdfTextItem {
  readonly text: string;
  /** Left edge. */
  readonly x: number;
  /** Baseline, growing down the page. */
  readonly y: number;
  readonly width: number;
  /** Font height; the item spans from y − height to y. */
  readonly height: number;
}

export interface PdfPageText {
  /** From 1. */
  readonly pageNumber: number;
  readonly width: number;
  readonly height: number;
  readonly items: readonly PdfTextItem[];
}

export interface PdfTextDocument {
  readonly pageCount: number;
  /** The text of one page, 1 to `pageCount`. */
  page(pageNumber: number): Promise<PdfPageText>;
  /** Releases the document; safe to call more than once. */
  close(): Promise<void>;
}

export interface PdfTextExtractor {
  /** Opens a document; fails for bytes that are not a readable, unprotected PDF. */
  open(bytes: Uint8Array): Promise<PdfTextDocument>;
}
