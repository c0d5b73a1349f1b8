import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  mapList,
  mapListText,
  optionalDate,
  optionalDateValue,
  optionalText,
  requiredDate,
  requiredDouble,
  requiredText,
  textList,
  textListOrNull,
  textOr,
  type JsonMap,
  type RecordMap,
  type RowMap,
} from './map_fields';
import { tryParseLocalIso } from '../utils/local_iso';

export interface TransactionInit {
  id: string;
  /** One of the movement types: "income", "expense", "transfer", "deposit", ... */
  type: string;
  /** Stored positive; the type gives the direction. */
  amount: number;
  currency?: string;
  description?: string | null;
  notes?: string | null;
  date: Date;
  time?: string | null;
  accountId: string;
  toAccountId?: string | null;
  categoryId?: string | null;
  subcategoryId?: string | null;
  tags?: readonly string[];
  isRecurring?: boolean;
  recurringId?: string | null;
  isFavorite?: boolean;
  isArchived?: boolean;
  isDeleted?: boolean;
  deletedAt?: Date | null;
  importId?: string | null;
  importSource?: string | null;
  attachments?: readonly string[];
  splitParts?: readonly JsonMap[] | null;
  merchant?: string | null;
  location?: string | null;
  userId?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** What `Transaction.copyWith` may replace; null or absence keeps the old value. */
export interface TransactionChanges {
  categoryId?: string | null;
  isFavorite?: boolean | null;
}

/** The columns of a movement row, in the order of its map form. */
const COLUMNS: readonly string[] = [
  'id', 'type', 'amount', 'currency', 'description', 'notes', 'date', 'time', 'account_id', 'to_account_id',
  'category_id', 'subcategory_id', 'tags', 'is_recurring', 'recurring_id', 'is_favorite', 'is_archived', 'is_deleted',
  'deleted_at', 'import_id', 'import_source', 'attachments', 'split_parts', 'merchant', 'location', 'user_id',
  'created_at', 'updated_at',
];

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isFlag = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isInteger(v));

/** One money movement. */
export class Transaction {
  static readonly wireName = 'Transaction';
  static readonly columns = COLUMNS;

  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly currency: string;
  readonly description: string | null;
  readonly notes: string | null;
  readonly date: Date;
  readonly time: string | null;
  readonly accountId: string;
  readonly toAccountId: string | null;
  readonly categoryId: string | null;
  readonly subcategoryId: string | null;
  readonly tags: readonly string[];
  readonly isRecurring: boolean;
  readonly recurringId: string | null;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
  readonly isDeleted: boolean;
  readonly deletedAt: Date | null;
  readonly importId: string | null;
  readonly importSource: string | null;
  readonly attachments: readonly string[];
  /** Parts of a split movement, each a map such as { description, amount }. */
  readonly splitParts: readonly JsonMap[] | null;
  readonly merchant: string | null;
  readonly location: string | null;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  // The row the record was built from by `fromRow`, sent as it is when the record crosses to the page. A private
  // field, not a WeakMap entry (far dearer to add, 50,000 at a time): no copy, spread or comparison sees it.
  #sourceRow: readonly unknown[] | undefined = undefined;

  constructor(init: TransactionInit) {
    this.id = init.id;
    this.type = init.type;
    this.amount = init.amount;
    this.currency = init.currency ?? 'EUR';
    this.description = init.description ?? null;
    this.notes = init.notes ?? null;
    this.date = init.date;
    this.time = init.time ?? null;
    this.accountId = init.accountId;
    this.toAccountId = init.toAccountId ?? null;
    this.categoryId = init.categoryId ?? null;
    this.subcategoryId = init.subcategoryId ?? null;
    this.tags = init.tags ?? [];
    this.isRecurring = init.isRecurring ?? false;
    this.recurringId = init.recurringId ?? null;
    this.isFavorite = init.isFavorite ?? false;
    this.isArchived = init.isArchived ?? false;
    this.isDeleted = init.isDeleted ?? false;
    this.deletedAt = init.deletedAt ?? null;
    this.importId = init.importId ?? null;
    this.importSource = init.importSource ?? null;
    this.attachments = init.attachments ?? [];
    this.splitParts = init.splitParts ?? null;
    this.merchant = init.merchant ?? null;
    this.location = init.location ?? null;
    this.userId = init.userId ?? DEFAULT_USER_ID;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: RecordMap): Transaction {
    return new Transaction({
      id: requiredText(map, 'id'),
      type: requiredText(map, 'type'),
      amount: requiredDouble(map, 'amount'),
      currency: textOr(map, 'currency', 'EUR'),
      description: optionalText(map, 'description'),
      notes: optionalText(map, 'notes'),
      date: requiredDate(map, 'date'),
      time: optionalText(map, 'time'),
      accountId: requiredText(map, 'account_id'),
      toAccountId: optionalText(map, 'to_account_id'),
      categoryId: optionalText(map, 'category_id'),
      subcategoryId: optionalText(map, 'subcategory_id'),
      tags: textList(map, 'tags'),
      isRecurring: bool(map, 'is_recurring'),
      recurringId: optionalText(map, 'recurring_id'),
      isFavorite: bool(map, 'is_favorite'),
      isArchived: bool(map, 'is_archived'),
      isDeleted: bool(map, 'is_deleted'),
      deletedAt: optionalDate(map, 'deleted_at'),
      importId: optionalText(map, 'import_id'),
      importSource: optionalText(map, 'import_source'),
      attachments: textList(map, 'attachments'),
      splitParts: mapList(map, 'split_parts'),
      merchant: optionalText(map, 'merchant'),
      location: optionalText(map, 'location'),
      userId: textOr(map, 'user_id', DEFAULT_USER_ID),
      createdAt: requiredDate(map, 'created_at'),
      updatedAt: requiredDate(map, 'updated_at'),
    });
  }

  /**
   * Builds the record from a row whose values are in `columns` order, as a
   * packed read gives them: the same record, and the same errors, as
   * `fromMap` of that row, without its generic work per field on the rows
   * that are in the usual form (a large read builds 50,000 of them).
   */
  static fromRow(row: readonly unknown[]): Transaction {
    // Read by position rather than destructured: destructuring goes through the array's iterator, a cost per cell.
    const id = row[0], type = row[1], amount = row[2], currency = row[3], description = row[4], notes = row[5];
    const date = row[6], time = row[7], accountId = row[8], toAccountId = row[9], categoryId = row[10];
    const subcategoryId = row[11], tags = row[12], isRecurring = row[13], recurringId = row[14], isFavorite = row[15];
    const isArchived = row[16], isDeleted = row[17], deletedAt = row[18], importId = row[19], importSource = row[20];
    const attachments = row[21], splitParts = row[22], merchant = row[23], location = row[24], userId = row[25];
    const createdAt = row[26], updatedAt = row[27];
    const day = isText(date) ? tryParseLocalIso(date) : null;
    const created = isText(createdAt) ? tryParseLocalIso(createdAt) : null;
    const updated = isText(updatedAt) ? tryParseLocalIso(updatedAt) : null;
    const deleted = isText(deletedAt) ? tryParseLocalIso(deletedAt) : null;
    const usual =
      row.length === COLUMNS.length && isText(id) && isText(type) && typeof amount === 'number' && !Number.isNaN(amount) &&
      isTextOrNull(currency) && isTextOrNull(description) && isTextOrNull(notes) && day !== null && isTextOrNull(time) &&
      isText(accountId) && isTextOrNull(toAccountId) && isTextOrNull(categoryId) && isTextOrNull(subcategoryId) &&
      isFlag(isRecurring) && isTextOrNull(recurringId) && isFlag(isFavorite) && isFlag(isArchived) && isFlag(isDeleted) &&
      (deletedAt === null || deleted !== null) && isTextOrNull(importId) && isTextOrNull(importSource) &&
      isTextOrNull(merchant) && isTextOrNull(location) && isTextOrNull(userId) && created !== null && updated !== null;
    if (!usual) return Transaction.fromMap(Object.fromEntries(COLUMNS.map((c, i) => [c, row[i]])));
    const record = new Transaction({
      id, type, amount,
      currency: currency ?? 'EUR',
      description, notes, date: day, time, accountId, toAccountId, categoryId, subcategoryId,
      tags: tags === null ? [] : textList({ tags }, 'tags'),
      isRecurring: isRecurring === 1,
      recurringId,
      isFavorite: isFavorite === 1,
      isArchived: isArchived === 1,
      isDeleted: isDeleted === 1,
      deletedAt: deleted,
      importId, importSource,
      attachments: attachments === null ? [] : textList({ attachments }, 'attachments'),
      splitParts: splitParts === null ? null : mapList({ splitParts }, 'splitParts'),
      merchant, location,
      userId: userId ?? DEFAULT_USER_ID,
      createdAt: created,
      updatedAt: updated,
    });
    record.#sourceRow = row;
    return record;
  }

  /** The row that `fromRow` rebuilds this record from, in `columns` order; for crossing to the page. */
  wireRow(): readonly unknown[] {
    return this.#sourceRow ?? Object.values(this.toMap());
  }

  toMap(): RowMap {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      currency: this.currency,
      description: this.description,
      notes: this.notes,
      date: dateValue(this.date),
      time: this.time,
      account_id: this.accountId,
      to_account_id: this.toAccountId,
      category_id: this.categoryId,
      subcategory_id: this.subcategoryId,
      tags: textListOrNull(this.tags),
      is_recurring: boolValue(this.isRecurring),
      recurring_id: this.recurringId,
      is_favorite: boolValue(this.isFavorite),
      is_archived: boolValue(this.isArchived),
      is_deleted: boolValue(this.isDeleted),
      deleted_at: optionalDateValue(this.deletedAt),
      import_id: this.importId,
      import_source: this.importSource,
      attachments: textListOrNull(this.attachments),
      split_parts: mapListText(this.splitParts),
      merchant: this.merchant,
      location: this.location,
      user_id: this.userId,
      created_at: dateValue(this.createdAt),
      updated_at: dateValue(this.updatedAt),
    };
  }

  /**
   * A copy with the given non-null values replaced, stamped as updated at
   * `now`. A category cannot be cleared here. The lists are shared.
   */
  copyWith(changes: TransactionChanges = {}, now: Date = new Date()): Transaction {
    return new Transaction({
      ...this,
      categoryId: changes.categoryId ?? this.categoryId,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      updatedAt: new Date(now.getTime()),
    });
  }

  /** The amount as shown: negative for an expense, positive for every other type. */
  get signedAmount(): number {
    const magnitude = Math.abs(this.amount);
    return this.type === 'expense' ? 0 - magnitude : magnitude; // 0 - x: no negative zero
  }
}
