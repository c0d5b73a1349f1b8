/**
 * How each movement type moves the account it is booked on. The balance
 * ledger applies it inside the database; pages use the same rule to sign the
 * amounts they show.
 */

/** Types that add their amount to the source account. */
export const INCOMING_TYPES: readonly string[] = ['income', 'deposit', 'dividend', 'interest', 'investment_sell'];
/** Types that take their amount from the source account ("transfer" also adds it to its destination). */
export const OUTGOING_TYPES: readonly string[] = ['expense', 'withdrawal', 'fee', 'investment_buy', 'transfer'];

const INCOMING = new Set(INCOMING_TYPES);
const OUTGOING = new Set(OUTGOING_TYPES);

/** +1, -1 or 0: how a movement of `type` moves its source account. Exact, case-sensitive match. */
export function sourceSign(type: string): 1 | -1 | 0 {
  if (INCOMING.has(type)) return 1;
  if (OUTGOING.has(type)) return -1;
  return 0;
}
