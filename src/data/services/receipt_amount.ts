/**
 * One amount as a receipt prints it. A receipt's amount always ends in a
 * mark and two decimals, and the recogniser often reads a printed "," as "."
 * and back; so the last mark is the decimal mark, whichever it is, and any
 * mark before it groups thousands. The amount is rewritten the Spanish way
 * ("1.234.56" as "1.234,56") and read by `readSpanishAmount`, the one place
 * this reader turns text into a number.
 */

/** "1.234,56" or "23,45": groups of three after a first digit other than 0, or plain digits, then a comma and decimals. */
function readSpanishAmount(text: string): number | null {
  if (!/^([1-9]\d{0,2}(\.\d{3})+|\d+),\d+$/.test(text)) return null;
  const value = Number(text.replaceAll('.', '').replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** `candidate`: digits, optional thousands groups, a mark and two decimals ("23,45", "1.234.56"). */
export function readReceiptAmount(candidate: string): number | null {
  if (!/^\d[\d.,]*[.,]\d{2}$/.test(candidate)) return null;
  const whole = candidate.slice(0, -3).replace(/[.,]/g, '.');
  return readSpanishAmount(`${whole},${candidate.slice(-2)}`);
}
