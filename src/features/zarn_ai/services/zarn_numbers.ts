/**
 * How the assistant prints figures inside its answers: no thousands marks, a
 * point as decimal mark, halves away from zero, and a negative value keeps its
 * minus sign even when it rounds to zero ("-0").
 */
import { roundHalfAwayFromZero } from '../../../data/utils/money';

function fixed(value: number, decimals: number): string {
  const digits = roundHalfAwayFromZero(Math.abs(value), decimals).toFixed(decimals);
  return value < 0 ? `-${digits}` : digits;
}

/** A figure with no decimals. */
export function whole(value: number): string {
  return fixed(value, 0);
}

/** A figure with exactly one decimal. */
export function oneDecimal(value: number): string {
  return fixed(value, 1);
}
