import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  doubleOr,
  lenientDate,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredText,
  textOr,
  type RecordMap,
  type RowMap,
} from './map_fields';

function optionalDouble(map: RecordMap, key: string): number | null {
  return map[key] == null ? null : requiredDouble(map, key);
}

export interface InvestmentInit {
  id: string;
  name: string;
  ticker?: string | null;
  /** "etf", "stock", "crypto", "bond" or "fund" (the holdings made for linked categories). */
  type: string;
  accountId?: string | null;
  totalInvested?: number;
  currentValue?: number;
  units?: number;
  avgPrice?: number;
  currency?: string;
  notes?: string | null;
  isActive?: boolean;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** A holding of the portfolio: what was put in, how many units, and what it is worth now. */
export class Investment {
  static readonly wireName = 'Investment';

  readonly id: string;
  readonly name: string;
  readonly ticker: string | null;
  readonly type: string;
  readonly accountId: string | null;
  readonly totalInvested: number;
  readonly currentValue: number;
  readonly units: number;
  readonly avgPrice: number;
  readonly currency: string;
  readonly notes: string | null;
  readonly isActive: boolean;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: InvestmentInit) {
    this.id = init.id;
    this.name = init.name;
    this.ticker = init.ticker ?? null;
    this.type = init.type;
    this.accountId = init.accountId ?? null;
    this.totalInvested = init.totalInvested ?? 0;
    this.currentValue = init.currentValue ?? 0;
    this.units = init.units ?? 0;
    this.avgPrice = init.avgPrice ?? 0;
    this.currency = init.currency ?? 'EUR';
    this.notes = init.notes ?? null;
    this.isActive = init.isActive ?? true;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Investment {
    return new Investment({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      ticker: optionalText(map, 'ticker'),
      type: requiredText(map, 'type'),
      accountId: optionalText(map, 'account_id'),
      totalInvested: doubleOr(map, 'total_invested', 0),
      currentValue: doubleOr(map, 'current_value', 0),
      units: doubleOr(map, 'units', 0),
      avgPrice: doubleOr(map, 'avg_price', 0),
      currency: textOr(map, 'currency', 'EUR'),
      notes: optionalText(map, 'notes'),
      // A stored row without the flag reads as inactive, unlike a record built in memory.
      isActive: bool(map, 'is_active'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      ticker: this.ticker,
      type: this.type,
      account_id: this.accountId,
      total_invested: this.totalInvested,
      current_value: this.currentValue,
      units: this.units,
      avg_price: this.avgPrice,
      currency: this.currency,
      notes: this.notes,
      is_active: boolValue(this.isActive),
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }
}

export interface InvestmentOperationInit {
  id: string;
  investmentId: string;
  /** "buy", "sell" or "dividend". */
  type: string;
  amount: number;
  units?: number | null;
  pricePerUnit?: number | null;
  fees?: number;
  date: Date;
  /** "tx:" and the movement id when the operation mirrors a movement. */
  notes?: string | null;
  createdAt: Date;
  updatedAt?: Date | null;
  userId?: string;
}

/** A buy, a sell or a dividend recorded on a holding. */
export class InvestmentOperation {
  static readonly wireName = 'InvestmentOperation';

  readonly id: string;
  readonly investmentId: string;
  readonly type: string;
  readonly amount: number;
  readonly units: number | null;
  readonly pricePerUnit: number | null;
  readonly fees: number;
  readonly date: Date;
  readonly notes: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly userId: string;

  constructor(init: InvestmentOperationInit) {
    this.id = init.id;
    this.investmentId = init.investmentId;
    this.type = init.type;
    this.amount = init.amount;
    this.units = init.units ?? null;
    this.pricePerUnit = init.pricePerUnit ?? null;
    this.fees = init.fees ?? 0;
    this.date = init.date;
    this.notes = init.notes ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
  }

  static fromMap(map: RecordMap): InvestmentOperation {
    return new InvestmentOperation({
      id: requiredText(map, 'id'),
      investmentId: requiredText(map, 'investment_id'),
      type: requiredText(map, 'type'),
      amount: requiredDouble(map, 'amount'),
      units: optionalDouble(map, 'units'),
      pricePerUnit: optionalDouble(map, 'price_per_unit'),
      fees: doubleOr(map, 'fees', 0),
      date: requiredDate(map, 'date'),
      notes: optionalText(map, 'notes'),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: lenientDate(map, 'updated_at'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
    });
  }

  /** An operation that was never edited was last updated when it was created. */
  toMap(): RowMap {
    return {
      id: this.id,
      investment_id: this.investmentId,
      type: this.type,
      amount: this.amount,
      units: this.units,
      price_per_unit: this.pricePerUnit,
      fees: this.fees,
      date: dateValue(this.date),
      notes: this.notes,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt ?? this.createdAt),
      user_id: this.userId,
    };
  }
}
