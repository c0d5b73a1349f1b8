import { dateValue } from './map_fields';
import {
  createdAtColumn,
  date,
  double,
  doubleOr,
  flag,
  idColumn,
  lenientDate,
  optionalDouble,
  optionalText,
  recordClass,
  text,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';

const INVESTMENT_COLUMNS = [
  idColumn(),
  text('name', 'name'),
  optionalText('ticker', 'ticker'),
  /** "etf", "stock", "crypto", "bond" or "fund" (the holdings made for linked categories). */
  text('type', 'type'),
  optionalText('account_id', 'accountId'),
  doubleOr('total_invested', 'totalInvested', 0),
  doubleOr('current_value', 'currentValue', 0),
  doubleOr('units', 'units', 0),
  doubleOr('avg_price', 'avgPrice', 0),
  textOr('currency', 'currency', 'EUR'),
  optionalText('notes', 'notes'),
  // A stored row without the flag reads as inactive, unlike a record built in memory.
  flag('is_active', 'isActive', { built: true }),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type InvestmentInit = InitOf<typeof INVESTMENT_COLUMNS>;
export type InvestmentChanges = ChangesOf<typeof INVESTMENT_COLUMNS, 'every'>;

/** A holding of the portfolio: what was put in, how many units, and what it is worth now. */
export class Investment extends recordClass('Investment', 'investments', INVESTMENT_COLUMNS) {}

const INVESTMENT_OPERATION_COLUMNS = [
  idColumn(),
  text('investment_id', 'investmentId'),
  /** "buy", "sell" or "dividend". */
  text('type', 'type'),
  double('amount', 'amount'),
  optionalDouble('units', 'units'),
  optionalDouble('price_per_unit', 'pricePerUnit'),
  doubleOr('fees', 'fees', 0),
  date('date', 'date'),
  /** "tx:" and the movement id when the operation mirrors a movement. */
  optionalText('notes', 'notes'),
  createdAtColumn(),
  // An operation that was never edited was last updated when it was created.
  lenientDate('updated_at', 'updatedAt')
    .stamped()
    .writtenAs((updatedAt, operation) => dateValue(updatedAt ?? (operation.createdAt as Date))),
  userIdColumn(),
] as const;

export type InvestmentOperationInit = InitOf<typeof INVESTMENT_OPERATION_COLUMNS>;
export type InvestmentOperationChanges = ChangesOf<typeof INVESTMENT_OPERATION_COLUMNS, 'every'>;

/** A buy, a sell or a dividend recorded on a holding. */
export class InvestmentOperation extends recordClass('InvestmentOperation', 'investment_operations', INVESTMENT_OPERATION_COLUMNS) {}
