import { sourceSign } from '../../data/models/movement_types';

/** What a movement's listing reads of it. */
export interface ListedMovement {
  readonly type: string;
  readonly amount: number;
}

/**
 * The amount as a list shows it, signed by what the movement does to its own
 * account: fees, withdrawals, investment buys and transfers out are outflows
 * like expenses; a type that moves no balance shows positive.
 */
export function movementSignedAmount(movement: ListedMovement): number {
  const magnitude = Math.abs(movement.amount);
  return sourceSign(movement.type) < 0 ? 0 - magnitude : magnitude;
}

/** "Gasto", "Ingreso", "Transferencia"; any other type as it is stored. */
export function movementTypeLabel(type: string): string {
  switch (type) {
    case 'expense':
      return 'Gasto';
    case 'income':
      return 'Ingreso';
    case 'transfer':
      return 'Transferencia';
    default:
      return type;
  }
}
