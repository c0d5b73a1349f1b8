/**
 * Amounts as the user types them in an amount field: in Spanish form
 * ("1.850,00", "12,5"), in plain form ("1850", "12.5"), or grouped the
 * English way ("1,850.00"). A text is read only when its reading is certain.
 * A single "." or "," followed by exactly three digits ("1.850", "12,345")
 * can be a thousands mark or a decimal mark; such a text is refused with a
 * message that says how to write it, never read one way or the other.
 *
 * Every amount field of the app reads through here; statement files have
 * their own rules (the CSV reader's).
 */

import { MAX_MONEY_AMOUNT } from '../services/backup_limits';

export type AmountReading =
  | { readonly kind: 'amount'; readonly value: number }
  /**
   * The text cannot be taken as it is written, and `message` says why and what to write instead:
   * it reads two ways, or it is beyond any real money.
   */
  | { readonly kind: 'unclear'; readonly message: string }
  | { readonly kind: 'invalid' };

export interface AmountTextOptions {
  /** A leading "+" or "-" is allowed (a balance); otherwise a sign makes the text invalid. */
  readonly signed?: boolean;
}

const INVALID: AmountReading = { kind: 'invalid' };

export const TOO_LARGE_AMOUNT_MESSAGE = 'El importe es demasiado grande (máximo 1.000.000.000.000 €)';
// Beyond this no backup holding the amount could be restored, so no field takes it.
const TOO_LARGE: AmountReading = { kind: 'unclear', message: TOO_LARGE_AMOUNT_MESSAGE };

// Blanks a phone keyboard or a paste may put between groups: the blank, the no-break and the narrow no-break space.
const GROUP_BLANK = '[ \\u00a0\\u202f]';
const PLAIN = /^\d+$/;
const ONE_MARK = /^(\d*)([.,])(\d*)$/;
const SPANISH_GROUPED = /^[1-9]\d{0,2}(?:\.\d{3})+(?:,\d*)?$/;
const ENGLISH_GROUPED = /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;
const BLANK_GROUPED = new RegExp(`^[1-9]\\d{0,2}(?:${GROUP_BLANK}\\d{3})+(?:[.,]\\d*)?$`);
/** One to three digits (not starting with 0) and a mark before exactly three more: "1.850", "12,345". */
const UNCLEAR = /^([1-9]\d{0,2})[.,](\d{3})$/;

/** Writes a plain decimal text ("1850", "1.85") the Spanish way: the comma before the decimals. */
const spanish = (plain: string) => plain.replace('.', ',');

/** The message for a text that reads two ways; `sign` is "" or "-". */
function unclearMessage(typed: string, sign: string, whole: string, three: string): string {
  const asThousands = `${sign}${whole}${three}`;
  const asDecimals = spanish(`${sign}${String(Number(`${whole}.${three}`))}`);
  return `«${typed}» puede ser ${asThousands} o ${asDecimals}. Escríbelo como ${asThousands},00 o como ${asDecimals}.`;
}

function value(plain: string, sign: string): AmountReading {
  const number = Number(plain);
  if (!Number.isFinite(number)) return INVALID;
  if (number > MAX_MONEY_AMOUNT) return TOO_LARGE;
  return { kind: 'amount', value: (sign === '-' ? -number : number) + 0 };
}

/** Reads the text of an amount field; see the module's note for what is certain. */
export function readAmountText(text: string, options: AmountTextOptions = {}): AmountReading {
  const typed = String(text).trim();
  // A euro sign written after the amount is part of how people write it.
  const clean = typed.replace(/\s*€$/, '');
  const signed = /^([+-]?)\s*(.*)$/.exec(clean)!;
  const sign = signed[1]!;
  const body = signed[2]!;
  if (sign !== '' && !options.signed) return INVALID;
  if (body === '') return INVALID;
  if (PLAIN.test(body)) return value(body, sign);
  const unclear = UNCLEAR.exec(body);
  if (unclear) return { kind: 'unclear', message: unclearMessage(typed, sign === '-' ? '-' : '', unclear[1]!, unclear[2]!) };
  const one = ONE_MARK.exec(body);
  if (one) {
    const [, whole, , fraction] = one;
    if (whole === '' && fraction === '') return INVALID;
    return value(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`, sign);
  }
  if (SPANISH_GROUPED.test(body)) return value(body.replaceAll('.', '').replace(',', '.').replace(/\.$/, ''), sign);
  if (ENGLISH_GROUPED.test(body)) return value(body.replaceAll(',', '').replace(/\.$/, ''), sign);
  if (BLANK_GROUPED.test(body)) return value(body.replace(new RegExp(GROUP_BLANK, 'g'), '').replace(',', '.').replace(/\.$/, ''), sign);
  return INVALID;
}

/** The amount when the text reads certainly; null when it is unclear or cannot be read. */
export function amountOrNull(text: string, options: AmountTextOptions = {}): number | null {
  const reading = readAmountText(text, options);
  return reading.kind === 'amount' ? reading.value : null;
}

/**
 * A stored amount as an amount field shows it for editing, in the form the
 * user types it and the reader reads back to the same number: a comma
 * before two decimals ("12,50", "1850,00"), more decimals only when the
 * amount has them, and never a text that would read two ways.
 */
export function amountFieldText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const sign = amount < 0 ? '-' : '';
  const magnitude = Math.abs(amount);
  let plain = magnitude.toFixed(2);
  if (Number(plain) !== magnitude) {
    const shortest = String(magnitude);
    // Written out only when it has no exponent; a fourth decimal digit keeps three of them from reading as thousands.
    if (!/e/i.test(shortest)) plain = /^[1-9]\d{0,2}\.\d{3}$/.test(shortest) ? `${shortest}0` : shortest;
  }
  return sign + spanish(plain);
}
