/**
 * Rounding of money and scores: an exact half goes away from zero.
 *
 * The value is first taken to 15 significant digits, so that a figure such as
 * 1.005 (stored as 1.00499999…) rounds as the 1.005 the user typed.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const clean = Number(Math.abs(value).toPrecision(15));
  const factor = 10 ** decimals;
  const scaled = Number((clean * factor).toPrecision(15));
  return (sign * Math.floor(scaled + 0.5)) / factor + 0; // + 0 turns -0 into 0
}

/** Money as screens print it: fixed decimals, a point, no grouping, " €". */
export function formatMoney(value: number, decimals = 2): string {
  return `${roundHalfAwayFromZero(value, decimals).toFixed(decimals)} €`;
}
