import type { SqlDatabase } from '../../platform/database';
import { IntegrityError, StateError } from '../errors';
import { Investment, InvestmentOperation } from '../models/investment';
import { FOREIGN_USER_MESSAGE, Repository } from './repository';
import { insertStatement, withUser } from './record_sql';

export const INVESTMENT_NOT_FOUND_MESSAGE = 'Inversión no encontrada';
export const OVERSELL_MESSAGE = 'No puedes vender más participaciones de las que tienes';
export const INVALID_AMOUNT_MESSAGE = 'El importe de la operación no es válido';
export const INVALID_UNITS_MESSAGE = 'Las participaciones de la operación no son válidas';
export const INVALID_PRICE_MESSAGE = 'El precio por participación no es válido';

export const INVESTMENT_NAME_MESSAGE = 'El activo necesita un nombre';

/** The sums of the user's active holdings. */
export interface PortfolioTotals {
  count: number;
  /** What the holdings are worth now, euros. */
  value: number;
  /** What was put into them, euros. */
  invested: number;
}

export const LINKED_INVESTMENT_NAME = 'Inversión vinculada';
export const LINKED_INVESTMENT_NOTES = 'Creada automáticamente por categorización';

/** Below this many units a holding counts as holding none (what is left of float sums such as 0.1 + 0.2 - 0.3). */
const UNIT_TOLERANCE = 1e-9;

/** What `addOperationFromTransaction` needs of a saved movement. */
export interface MirroredMovement {
  accountId: string;
  date: Date;
  /** The movement's description; names a holding created for it. */
  name: string | null;
  investmentId: string;
  transactionId: string;
  amount: number;
  /** The movement type ("expense", "income", "investment_sell", ...). */
  type: string;
}

interface Position {
  units: number;
  totalInvested: number;
  avgPrice: number;
  currentValue: number;
}

/** The operation type a movement of `movementType` becomes in the portfolio. */
export function operationTypeFor(movementType: string): 'buy' | 'sell' | 'dividend' {
  if (movementType === 'income' || movementType === 'dividend') return 'dividend';
  if (movementType === 'sell' || movementType === 'investment_sell') return 'sell';
  return 'buy';
}

function checkOperationFigures(operation: InvestmentOperation): void {
  const nonNegative = (n: number) => Number.isFinite(n) && n >= 0;
  if (!nonNegative(operation.amount)) throw new IntegrityError(INVALID_AMOUNT_MESSAGE);
  if (operation.units !== null && !nonNegative(operation.units)) throw new IntegrityError(INVALID_UNITS_MESSAGE);
  if (operation.pricePerUnit !== null && !nonNegative(operation.pricePerUnit)) {
    throw new IntegrityError(INVALID_PRICE_MESSAGE);
  }
}

/**
 * The holding after one operation, on average cost.
 *
 * A sell of units takes out their share of the invested total at the average
 * price, so the average itself stays and the gain shows in the value. A holding
 * without units (one fed by categorised movements, which carry only amounts)
 * is worth what was put in, so money moved into it stays in the net worth.
 */
function positionAfter(holding: Position, operation: InvestmentOperation): Position {
  const opUnits = operation.units ?? 0;
  const price = operation.pricePerUnit;
  const heldAverage = holding.units > UNIT_TOLERANCE ? holding.totalInvested / holding.units : 0;
  let { units, totalInvested } = holding;
  let avgPrice: number;

  if (operation.type === 'buy') {
    units += opUnits;
    totalInvested += operation.amount;
    avgPrice = units > UNIT_TOLERANCE ? totalInvested / units : 0;
  } else if (operation.type === 'sell' && opUnits > 0) {
    if (opUnits > holding.units + UNIT_TOLERANCE) throw new IntegrityError(OVERSELL_MESSAGE);
    units -= opUnits;
    if (units > UNIT_TOLERANCE) {
      totalInvested -= opUnits * heldAverage;
      avgPrice = heldAverage;
    } else {
      units = 0;
      totalInvested = 0;
      avgPrice = 0;
    }
  } else if (operation.type === 'sell') {
    // Only an amount: that much money left the holding, never more than was in it.
    totalInvested = Math.max(0, totalInvested - operation.amount);
    avgPrice = units > UNIT_TOLERANCE ? totalInvested / units : 0;
  } else {
    // A dividend is paid out, not added: units and invested total stay.
    avgPrice = units > UNIT_TOLERANCE ? totalInvested / units : 0;
    const currentValue = units > UNIT_TOLERANCE && price !== null ? units * price : holding.currentValue;
    return { units, totalInvested, avgPrice, currentValue };
  }

  let currentValue: number;
  if (units <= UNIT_TOLERANCE) currentValue = totalInvested;
  else currentValue = units * (price ?? avgPrice);
  return { units, totalInvested, avgPrice, currentValue };
}

/**
 * The holding as it was before an operation of a movement (amounts, no
 * price): what `positionAfter` added or took away is given back. A dividend
 * moved nothing and gives nothing back.
 */
function positionWithout(holding: Position, operation: InvestmentOperation): Position {
  const opUnits = operation.units ?? 0;
  let { units, totalInvested } = holding;
  if (operation.type === 'buy') {
    units = Math.max(0, units - opUnits);
    totalInvested = Math.max(0, totalInvested - operation.amount);
  } else if (operation.type === 'sell' && opUnits === 0) {
    totalInvested += operation.amount;
  } else {
    return holding;
  }
  const avgPrice = units > UNIT_TOLERANCE ? totalInvested / units : 0;
  const currentValue = units > UNIT_TOLERANCE ? units * avgPrice : totalInvested;
  return { units, totalInvested, avgPrice, currentValue };
}

/** The portfolio: holdings and the operations that move them. */
export class InvestmentRepository extends Repository {
  /** The user's active holdings, largest current value first. */
  async getAllInvestments(userId?: string | null): Promise<Investment[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM investments WHERE is_active = 1 AND user_id = ? ORDER BY current_value DESC',
      [user],
    );
    return rows.map((row) => Investment.fromMap(row));
  }

  /** The user's 50 newest operations. */
  async getOperations(userId?: string | null): Promise<InvestmentOperation[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM investment_operations WHERE user_id = ? ORDER BY date DESC LIMIT 50',
      [user],
    );
    return rows.map((row) => InvestmentOperation.fromMap(row));
  }

  /** How many active holdings the user has, their value and what was invested in them, summed by the database. */
  async portfolioTotals(): Promise<PortfolioTotals> {
    const db = await this.db;
    const [row] = await db.query<{ count: number; value: number; invested: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(current_value), 0.0) AS value, COALESCE(SUM(total_invested), 0.0) AS invested ' +
        'FROM investments WHERE is_active = 1 AND user_id = ?',
      [this.scopeUserId],
    );
    return { count: row?.count ?? 0, value: row?.value ?? 0, invested: row?.invested ?? 0 };
  }

  /** Stores a new holding for the repository's user, which needs a name; gives the number of rows inserted (1). */
  async insertInvestment(investment: Investment): Promise<number> {
    if (investment.name.trim() === '') throw new IntegrityError(INVESTMENT_NAME_MESSAGE);
    const db = await this.db;
    const { sql, params } = insertStatement('investments', withUser(investment.toMap(), this.scopeUserId));
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Records the operation and moves its holding, in one database transaction.
   * Fails with "Inversión no encontrada" when the holding is not the user's,
   * and refuses a sell of more units than are held; nothing is written then.
   */
  async addOperation(operation: InvestmentOperation): Promise<void> {
    const db = await this.db;
    await db.transaction((tx) => this.recordOperation(tx, operation));
  }

  /**
   * Mirrors one movement into the holding its category is linked to, creating
   * the holding when it does not exist yet. A movement is mirrored at most once:
   * the operation's notes name it. Everything runs in one database transaction,
   * so a failure leaves neither a holding nor an operation behind.
   */
  async addOperationFromTransaction(movement: MirroredMovement): Promise<void> {
    const db = await this.db;
    await db.transaction(async (tx) => {
      const user = this.scopeUserId;
      const type = operationTypeFor(movement.type);
      const now = this.clock();

      if (!(await this._getInvestment(tx, movement.investmentId))) {
        const holding = new Investment({
          id: movement.investmentId,
          name: movement.name?.trim() ? movement.name : LINKED_INVESTMENT_NAME,
          type: 'fund',
          accountId: movement.accountId,
          notes: LINKED_INVESTMENT_NOTES,
          isActive: true,
          userId: user,
          createdAt: now,
          updatedAt: now,
        });
        const { sql, params } = insertStatement('investments', holding.toMap(), 'OR IGNORE');
        // Not found for this user yet the id is taken: it is another user's holding.
        if ((await tx.execute(sql, params)).changes === 0) throw new IntegrityError(FOREIGN_USER_MESSAGE);
      }

      const marker = `tx:${movement.transactionId}`;
      const mirrored = await tx.query('SELECT id FROM investment_operations WHERE notes = ? AND user_id = ? LIMIT 1', [
        marker,
        user,
      ]);
      if (mirrored.length > 0) return;

      await this.recordOperation(
        tx,
        new InvestmentOperation({
          id: `op_${movement.transactionId}_${type}`,
          investmentId: movement.investmentId,
          type,
          amount: Math.abs(movement.amount),
          date: movement.date,
          notes: marker,
          createdAt: now,
          userId: user,
        }),
      );
    });
  }

  /**
   * Takes back the operations mirrored from these movements (their notes name
   * the movement), newest first, each undone on its holding; one database
   * transaction. Gives the number of operations removed.
   */
  async removeMirroredOperations(transactionIds: readonly string[]): Promise<number> {
    if (transactionIds.length === 0) return 0;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const user = this.scopeUserId;
      const markers = JSON.stringify(transactionIds.map((id) => `tx:${id}`));
      const rows = await tx.query(
        'SELECT * FROM investment_operations WHERE user_id = ? AND notes IN (SELECT value FROM json_each(?))' +
          ' ORDER BY date DESC, created_at DESC',
        [user, markers],
      );
      for (const row of rows) {
        const operation = InvestmentOperation.fromMap(row);
        const holding = await this._getInvestment(tx, operation.investmentId);
        if (holding) {
          const before = positionWithout(holding, operation);
          await tx.execute(
            'UPDATE investments SET units = ?, total_invested = ?, avg_price = ?, current_value = ?, updated_at = ? ' +
              'WHERE id = ? AND user_id = ?',
            [before.units, before.totalInvested, before.avgPrice, before.currentValue, this.nowIso(), holding.id, user],
          );
        }
        await tx.execute('DELETE FROM investment_operations WHERE id = ? AND user_id = ?', [operation.id, user]);
      }
      return rows.length;
    });
  }

  /** The user's holding with that id, active or not. */
  private async _getInvestment(db: SqlDatabase, id: string): Promise<Investment | null> {
    const rows = await db.query('SELECT * FROM investments WHERE id = ? AND user_id = ? LIMIT 1', [id, this.scopeUserId]);
    return rows[0] ? Investment.fromMap(rows[0]) : null;
  }

  private async recordOperation(tx: SqlDatabase, operation: InvestmentOperation): Promise<void> {
    const user = this.scopeUserId;
    checkOperationFigures(operation);
    const holding = await this._getInvestment(tx, operation.investmentId);
    if (!holding) throw new StateError(INVESTMENT_NOT_FOUND_MESSAGE);
    const next = positionAfter(holding, operation);

    const { sql, params } = insertStatement('investment_operations', withUser(operation.toMap(), user));
    await tx.execute(sql, params);
    await tx.execute(
      'UPDATE investments SET units = ?, total_invested = ?, avg_price = ?, current_value = ?, updated_at = ? ' +
        'WHERE id = ? AND user_id = ?',
      [next.units, next.totalInvested, next.avgPrice, next.currentValue, this.nowIso(), holding.id, user],
    );
  }
}
