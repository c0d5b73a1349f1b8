import { MAX_MONEY_AMOUNT } from '../../data/services/backup_limits';
import { readAmountText, TOO_LARGE_AMOUNT_MESSAGE } from '../../data/utils/amount_text';

export { TOO_LARGE_AMOUNT_MESSAGE };

/** An amount field read for a write: the amount, or the message that says why it cannot be taken. */
export type AmountField = { readonly ok: true; readonly value: number } | { readonly ok: false; readonly message: string };

/**
 * The positive amount typed in a field, read by the app's one amount reader
 * ("1.850,00" is 1850). A text that reads two ways gets the reader's own
 * message; an empty, unreadable, non-finite ("1e309"), zero or negative
 * amount gets `invalidMessage`. An amount beyond any real money is refused
 * too: a backup holding it could not be restored.
 */
export function readPositiveAmount(text: string, invalidMessage: string): AmountField {
  const reading = readAmountText(text);
  if (reading.kind === 'unclear') return { ok: false, message: reading.message };
  if (reading.kind === 'invalid' || !Number.isFinite(reading.value) || reading.value <= 0) return { ok: false, message: invalidMessage };
  if (reading.value > MAX_MONEY_AMOUNT) return { ok: false, message: TOO_LARGE_AMOUNT_MESSAGE };
  return { ok: true, value: reading.value };
}
