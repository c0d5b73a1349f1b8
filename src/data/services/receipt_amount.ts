/**
 * One amount as a receipt prints it: the amount fields' reader, with the one
 * rule receipts need beyond it. A receipt's amount always ends in a mark and
 * two decimals, and the recogniser often reads a printed "," as "." and back;
 * so the last mark is the decimal mark, whichever it is, and any mark before
 * it groups thousands. The amount is handed to the reader written the Spanish
 * way ("1.234.56" as "1.234,56"), and the reader decides.
 */
import { amountOrNull } from '../utils/amount_text';

/** `candidate`: digits, optional thousands groups, a mark and two decimals ("23,45", "1.234.56"). */
export function readReceiptAmount(candidate: string): number | null {
  if (!/^\d[\d.,]*[.,]\d{2}$/.test(candidate)) return null;
  const whole = candidate.slice(0, -3).replace(/[.,]/g, '.');
  return amountOrNull(`${whole},${candidate.slice(-2)}`);
}
