import { roundHalfAwayFromZero } from '../../data/utils/money';

/**
 * Every money and number text the screens print. Amounts are euros. Unless a
 * function says otherwise: a point before the decimals, no grouping of
 * thousands, an exact half rounded away from zero, and a leading minus on a
 * negative value, kept even when it rounds to zero (-0.3 whole is "-0"), so a
 * small loss never reads as a gain. Negative zero itself is zero.
 */

const EURO = ' €';

/**
 * The value with exactly `decimals` digits after a point, rounded from the
 * exact value of the double: 1.005 is stored as 1.00499999999999989…, so it
 * gives "1.00"; a value exactly halfway, such as 0.125, goes away from zero.
 * The language's own fixed-point text does exactly this on the magnitude
 * (of two equally near results it takes the larger), below 10^21.
 */
export function formatFixed(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals);
  const magnitude = Math.abs(value);
  const text = magnitude < 1e21 ? magnitude.toFixed(decimals) : BigInt(magnitude).toString() + (decimals > 0 ? `.${'0'.repeat(decimals)}` : '');
  return value < 0 ? `-${text}` : text;
}

/** Two decimals and " €": "1234.50 €", "-12.00 €". */
export function formatEuros(value: number): string {
  return formatFixed(value, 2) + EURO;
}

/** Whole euros and " €": 1234.5 gives "1235 €", -0.3 gives "-0 €". */
export function formatWholeEuros(value: number): string {
  return formatFixed(value, 0) + EURO;
}

/** The number with a fixed count of decimals and " €". */
export function formatEurosWith(value: number, decimals: number): string {
  return formatFixed(value, decimals) + EURO;
}

/** Whole euros directly followed by "€", no blank: "1250€" (compact pills, assistant texts). */
export function formatWholeEurosTight(value: number): string {
  return `${formatFixed(value, 0)}€`;
}

/**
 * A "+" before zero and positive values, a negative one keeps its own minus:
 * 0 gives "+0.00", -1.125 gives "-1.13", -0.3 at no decimals gives "-0".
 */
export function formatSignedFixed(value: number, decimals = 2): string {
  const text = formatFixed(value, decimals);
  return text.startsWith('-') ? text : `+${text}`;
}

/** Signed amount with " €": "+1200.00 €", "-12.50 €"; `decimals` 0 gives the whole-euro flow "+0 €". */
export function formatSignedEuros(value: number, decimals = 2): string {
  return formatSignedFixed(value, decimals) + EURO;
}

/** True where a signed text begins with "+": the colour of an amount follows it. */
export function isGain(value: number, decimals = 2): boolean {
  return !formatFixed(value, decimals).startsWith('-');
}

/** A fraction as a whole percentage cut toward zero: 0.799 gives "79%". */
export function formatPercentTruncated(fraction: number): string {
  if (!Number.isFinite(fraction)) return '0%';
  const whole = Math.trunc(roundHalfAwayFromZero(fraction * 100, 9));
  return `${whole + 0}%`;
}

/**
 * The shortest text that reads back as the same number, with at least one
 * decimal: 12 gives "12.0", 3.25 gives "3.25", 0 gives "0.0".
 */
export function formatShortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value + 0);
  if (/e/i.test(text)) return text;
  return text.includes('.') ? text : `${text}.0`;
}

const NBSP = '\u00A0';

/**
 * The Spanish (Spain) currency form with the code after the number: a point
 * groups every thousand, a comma before exactly two decimals, a non-breaking
 * blank and "EUR" ("1.234,56 EUR", "-23,45 EUR").
 */
export function formatEurosEs(value: number): string {
  const fixed = formatFixed(value, 2);
  const negative = fixed.startsWith('-');
  const [whole = '0', cents = '00'] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${grouped},${cents}${NBSP}EUR`;
}
