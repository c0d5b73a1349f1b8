/** Number texts of statements: plain decimals, and amounts with Spanish or English marks. */

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number (sign, digits, optional point and fraction, optional exponent), else null. */
export function readDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * An amount whose marks are guessed: with both "," and "." the one written
 * last is the decimal mark; a lone "," is the decimal mark only when one or
 * two digits follow it; a lone "." is always the decimal mark. An amount in
 * parentheses is negative. `text` has its currency signs and blanks removed.
 */
export function readLocaleNumber(text: string): number | null {
  let t = text;
  let negative = false;
  if (t.length >= 2 && t.startsWith('(') && t.endsWith(')')) {
    negative = true;
    t = t.replace(/[()]/g, '');
  }
  if (t === '') return null;
  const comma = t.lastIndexOf(',');
  const dot = t.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    t = dot < comma ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
  } else if (comma >= 0) {
    const parts = t.split(',');
    t = parts.length === 2 && parts[1]!.length <= 2 ? t.replace(',', '.') : t.replace(/,/g, '');
  }
  const value = readDecimal(t);
  if (value === null) return null;
  return negative ? -Math.abs(value) : value;
}

/** Fixed-point text with two decimals, "." as the mark and no grouping (-1.00, 12.50). */
export function fixed2(value: number): string {
  return value.toFixed(2);
}
