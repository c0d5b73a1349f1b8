import { sourceSign } from '../../data/models/movement_types';

/**
 * A movement's amount with the sign of its effect on its own account, as the
 * balances count it: outflows (expenses, fees, withdrawals, investment buys,
 * transfers out) negative, everything else positive.
 */
export function effectAmount(type: string, amount: number): number {
  const magnitude = Math.abs(amount);
  return sourceSign(type) < 0 ? 0 - magnitude : magnitude; // 0 - x: no negative zero
}
