import { DEFAULT_USER_ID, mapList as readMapList, textList as readTextList } from './map_fields';
import {
  createdAtColumn,
  date,
  double,
  flag,
  idColumn,
  mapList,
  optionalDate,
  optionalText,
  recordClass,
  text,
  textList,
  textOr,
  updatedAtColumn,
  userIdColumn,
  type ChangesOf,
  type InitOf,
} from './record_table';
import { tryParseLocalIso } from '../utils/local_iso';

const TRANSACTION_COLUMNS = [
  idColumn(),
  /** One of the movement types: "income", "expense", "transfer", "deposit", ... */
  text('type', 'type'),
  /** Stored positive; the type gives the direction. */
  double('amount', 'amount'),
  textOr('currency', 'currency', 'EUR'),
  optionalText('description', 'description'),
  optionalText('notes', 'notes'),
  date('date', 'date'),
  optionalText('time', 'time'),
  text('account_id', 'accountId'),
  optionalText('to_account_id', 'toAccountId'),
  optionalText('category_id', 'categoryId').copiedUnlessNull(),
  optionalText('subcategory_id', 'subcategoryId'),
  // The lists are NULL in the row when empty.
  textList('tags', 'tags', 'null'),
  flag('is_recurring', 'isRecurring', { built: false }),
  optionalText('recurring_id', 'recurringId'),
  flag('is_favorite', 'isFavorite', { built: false }).copiedUnlessNull(),
  flag('is_archived', 'isArchived', { built: false }),
  flag('is_deleted', 'isDeleted', { built: false }),
  optionalDate('deleted_at', 'deletedAt'),
  optionalText('import_id', 'importId'),
  optionalText('import_source', 'importSource'),
  textList('attachments', 'attachments', 'null'),
  /** Parts of a split movement, each a map such as { description, amount }. */
  mapList('split_parts', 'splitParts'),
  optionalText('merchant', 'merchant'),
  optionalText('location', 'location'),
  userIdColumn(),
  createdAtColumn(),
  updatedAtColumn(),
] as const;

export type TransactionInit = InitOf<typeof TRANSACTION_COLUMNS>;
/** What `Transaction.copyWith` may replace; null or absence keeps the old value. */
export type TransactionChanges = ChangesOf<typeof TRANSACTION_COLUMNS, 'marked'>;

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isFlag = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isInteger(v));
const NO_TEXTS: readonly string[] = Object.freeze([]);

const Base = recordClass('Transaction', 'transactions', TRANSACTION_COLUMNS, 'marked');
const COLUMNS = Base.columns;

/** One money movement. */
export class Transaction extends Base {
  // The row the record was built from by `fromRow`, sent as it is when the record crosses to the page. A private
  // field, not a WeakMap entry (far dearer to add, 50,000 at a time): no copy, spread or comparison sees it.
  #sourceRow: readonly unknown[] | undefined = undefined;

  /**
   * The table's filling of the fields written out, one store per field: a
   * read builds 50,000 movements, and a loop over the columns costs several
   * times as much per record. It must do exactly what the table's does (a
   * test holds it to that).
   */
  static override assignFields(target: object, init: TransactionInit): void {
    const t = target as Writable<Transaction>;
    t.id = init.id;
    t.type = init.type;
    t.amount = init.amount;
    t.currency = init.currency ?? 'EUR';
    t.description = init.description ?? null;
    t.notes = init.notes ?? null;
    t.date = init.date;
    t.time = init.time ?? null;
    t.accountId = init.accountId;
    t.toAccountId = init.toAccountId ?? null;
    t.categoryId = init.categoryId ?? null;
    t.subcategoryId = init.subcategoryId ?? null;
    t.tags = init.tags ?? NO_TEXTS;
    t.isRecurring = init.isRecurring ?? false;
    t.recurringId = init.recurringId ?? null;
    t.isFavorite = init.isFavorite ?? false;
    t.isArchived = init.isArchived ?? false;
    t.isDeleted = init.isDeleted ?? false;
    t.deletedAt = init.deletedAt ?? null;
    t.importId = init.importId ?? null;
    t.importSource = init.importSource ?? null;
    t.attachments = init.attachments ?? NO_TEXTS;
    t.splitParts = init.splitParts ?? null;
    t.merchant = init.merchant ?? null;
    t.location = init.location ?? null;
    t.userId = init.userId ?? DEFAULT_USER_ID;
    t.createdAt = init.createdAt;
    t.updatedAt = init.updatedAt;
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
      tags: tags === null ? [] : readTextList({ tags }, 'tags'),
      isRecurring: isRecurring === 1,
      recurringId,
      isFavorite: isFavorite === 1,
      isArchived: isArchived === 1,
      isDeleted: isDeleted === 1,
      deletedAt: deleted,
      importId, importSource,
      attachments: attachments === null ? [] : readTextList({ attachments }, 'attachments'),
      splitParts: splitParts === null ? null : readMapList({ splitParts }, 'splitParts'),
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
    return this.#sourceRow ?? this.toRow();
  }

  /** The amount as shown: negative for an expense, positive for every other type. */
  get signedAmount(): number {
    const magnitude = Math.abs(this.amount);
    return this.type === 'expense' ? 0 - magnitude : magnitude; // 0 - x: no negative zero
  }
}
