/**
 * The receipt scanner's logic: take or choose a photo, read it on the
 * device, propose an expense, and open the movement form with it. The page
 * only lays this out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { imagePicker } from '@platform/image_picker';
import type { ImageSource } from '../../../platform/image_picker/types';
import { useWrite } from '../../../core/widgets';
import { ReceiptOcrService } from '../../../data/services/receipt_ocr_service_io';
import { ReceiptDraft, ReceiptParserService } from '../../../data/services/receipt_parser_service';
import { roundHalfAwayFromZero } from '../../../data/utils/money';

export const NO_TEXT_MESSAGE = 'No se ha podido leer texto. Prueba con más luz y el ticket recto.';
export const RECEIPT_NOTES = 'Importado mediante OCR de ticket. Revisado por el usuario.';

/** What the photo chooser hands on: at most 2200 pixels wide, stored at quality 92 when scaled. */
export const RECEIPT_PHOTO = { maxWidth: 2200, quality: 0.92 } as const;

/** The movement form's preset values for a receipt's expense, in the form's order of keys. */
export function receiptExpenseExtra(draft: ReceiptDraft) {
  return {
    initialType: 'expense',
    initialAmount: draft.initialAmount,
    initialDescription: draft.initialDescription,
    initialDate: draft.initialDate,
    initialNotes: RECEIPT_NOTES,
  };
}

export type Reliability = 'low' | 'fair' | 'high';

/** The confidence as a whole percentage (halves away from zero), and how it reads: below 50, 50 to 74, 75 and up. */
export function reliabilityOf(confidence: number): { percent: number; reliability: Reliability } {
  const percent = roundHalfAwayFromZero(confidence * 100);
  return { percent, reliability: percent < 50 ? 'low' : percent < 75 ? 'fair' : 'high' };
}

const DRAFT_KEY = 'receiptDraft';

/**
 * The draft kept in the scanner's own history entry while the movement form
 * is open above it, so the page shows it again when the form closes. A
 * history entry comes back as a structured copy (or anything another
 * version left): only a copy with every field of the right type counts.
 */
export function draftInHistory(draft: ReceiptDraft): Record<string, unknown> {
  return { [DRAFT_KEY]: { ...draft } };
}

export function draftFromHistory(state: unknown): ReceiptDraft | null {
  const kept = (state as Record<string, unknown> | null | undefined)?.[DRAFT_KEY];
  if (typeof kept !== 'object' || kept === null) return null;
  const { initialAmount, initialDate, initialDescription, rawText, confidence } = kept as Record<string, unknown>;
  const amountOk = initialAmount === null || (typeof initialAmount === 'number' && Number.isFinite(initialAmount) && initialAmount > 0);
  const dateOk = initialDate === null || (initialDate instanceof Date && !Number.isNaN(initialDate.getTime()));
  const textsOk = typeof initialDescription === 'string' && typeof rawText === 'string';
  const confidenceOk = typeof confidence === 'number' && confidence >= 0 && confidence <= 1;
  if (!amountOk || !dateOk || !textsOk || !confidenceOk) return null;
  return new ReceiptDraft({
    initialAmount: initialAmount as number | null,
    initialDate: initialDate as Date | null,
    initialDescription,
    rawText,
    confidence,
  });
}

export interface ReceiptScan {
  /** True while a photo is being read; both buttons are off meanwhile. */
  busy: boolean;
  /** The message of the last failed scan. */
  error: string | null;
  /** The proposal of the last successful scan. */
  draft: ReceiptDraft | null;
  scan(source: ImageSource): Promise<void>;
}

/**
 * One scan at a time. Nothing changes until a photo comes back: a cancelled
 * camera or chooser keeps the earlier result. A scan then clears the earlier
 * result and ends with a new draft or an error, and nothing is set once the
 * page is gone.
 */
export function useReceiptScan(initialDraft: ReceiptDraft | null): ReceiptScan {
  const write = useWrite();
  const { run } = write;
  const [draft, setDraft] = useState<ReceiptDraft | null>(initialDraft);
  const mounted = useRef(true);
  const reading = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scan = useCallback(
    async (source: ImageSource) => {
      if (reading.current) return;
      let image;
      try {
        image = await imagePicker().pickImage({ source, ...RECEIPT_PHOTO });
      } catch (error) {
        // A camera or chooser that fails (no permission) is told like a failed scan.
        if (!mounted.current) return;
        setDraft(null);
        await run(() => Promise.reject(error));
        return;
      }
      if (!image || !mounted.current || reading.current) return;
      reading.current = true;
      setDraft(null);
      try {
        await run(async () => {
          const text = await ReceiptOcrService.recognize(image.blob);
          if (text.trim() === '') throw new Error(NO_TEXT_MESSAGE);
          if (mounted.current) setDraft(ReceiptParserService.parse(text));
        });
      } finally {
        reading.current = false;
      }
    },
    [run],
  );

  return { busy: write.busy, error: write.failure, draft, scan };
}
