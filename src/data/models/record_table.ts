/**
 * A record declared once, as the table of its columns: the column of its map
 * form, the field of the record, the kind of value with its reading rule, and
 * the value a record built in memory gets when the builder leaves it out.
 * The record's fields and their types, its constructor, `fromMap`, `toMap`,
 * `copyWith`, its wire name and the map keys in order all come from it, so a
 * new column is one line here (and its upgrade step in the schema).
 *
 * The reading rules are those of `map_fields`: absent and NULL alike, a flag
 * true only for a stored 1, strict or lenient dates, JSON lists that never
 * make a read fail.
 */
import type { SqlValue } from '../../platform/database';
import {
  DEFAULT_USER_ID,
  bool,
  boolValue,
  dateValue,
  doubleOr as readDoubleOr,
  intOr as readIntOr,
  lenientDate as readLenientDate,
  mapList as readMapList,
  mapListText,
  optionalDate as readOptionalDate,
  optionalDateValue,
  optionalInt as readOptionalInt,
  optionalText as readOptionalText,
  requiredDate,
  requiredDouble,
  requiredInt,
  requiredText,
  textList as readTextList,
  textListOrNull,
  textListText,
  textOr as readTextOr,
  type JsonMap,
  type RecordMap,
  type RowMap,
} from './map_fields';

/**
 * How `copyWith` treats a field:
 * - "value": a given value replaces it (null clears an optional field); absence keeps it;
 * - "unlessNull": a given value other than null replaces it; null or absence keeps it;
 * - "always": the caller must give the new value;
 * - "stamp": set to the time of the copy (the last-change time);
 * - "fixed": copied as it is (identity: id, user, creation time);
 * - "auto": "value" for a record whose every field may change, "fixed" for one
 *   that names the fields it lets change.
 */
export type CopyRule = 'value' | 'unlessNull' | 'always' | 'stamp' | 'fixed' | 'auto';

/** Whether a record lets every field change through `copyWith`, or only those its table marks. */
export type CopyMode = 'every' | 'marked';

type Reader<T> = (map: RecordMap, column: string, now: Date | undefined) => T;
type Writer<T> = (value: T, record: Readonly<Record<string, unknown>>) => SqlValue;

/** The kinds of value a column holds. */
export type ColumnKind = 'text' | 'double' | 'int' | 'flag' | 'date' | 'textList' | 'mapList';

/** One column of a record's table that is also a field of the record. */
export class FieldColumn<F extends string, T, Optional extends boolean, C extends CopyRule> {
  constructor(
    readonly kind: ColumnKind,
    readonly column: string,
    readonly field: F,
    readonly read: Reader<T>,
    readonly write: Writer<T>,
    /** The value when a builder in memory leaves the field out; none: the builder must give it. */
    readonly absent: { readonly value: T } | undefined,
    readonly optional: Optional,
    readonly copy: C,
  ) {}

  private with<R extends CopyRule>(copy: R, write: Writer<T> = this.write): FieldColumn<F, T, Optional, R> {
    return new FieldColumn(this.kind, this.column, this.field, this.read, write, this.absent, this.optional, copy);
  }

  /** Never changed by `copyWith`. */
  fixed(): FieldColumn<F, T, Optional, 'fixed'> {
    return this.with('fixed');
  }

  /** Changed by `copyWith` when given; null clears it. */
  copied(): FieldColumn<F, T, Optional, 'value'> {
    return this.with('value');
  }

  /** Changed by `copyWith` when given a value other than null. */
  copiedUnlessNull(): FieldColumn<F, T, Optional, 'unlessNull'> {
    return this.with('unlessNull');
  }

  /** Given anew to every `copyWith`. */
  copiedAlways(): FieldColumn<F, T, Optional, 'always'> {
    return this.with('always');
  }

  /** Set to the time of each `copyWith`. */
  stamped(): FieldColumn<F, T, Optional, 'stamp'> {
    return this.with('stamp');
  }

  /** Written to the map form by `write` instead of the kind's own rule. */
  writtenAs(write: Writer<T>): FieldColumn<F, T, Optional, C> {
    return this.with(this.copy, write);
  }
}

/** A column of the map form that no field holds: written from the record's other fields, never read. */
export class DerivedColumn {
  constructor(
    readonly column: string,
    readonly write: (record: Readonly<Record<string, unknown>>) => SqlValue,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field column, whatever its value type
export type AnyField = FieldColumn<string, any, boolean, CopyRule>;
export type AnyColumn = AnyField | DerivedColumn;

type Fields<Cs extends readonly AnyColumn[]> = Extract<Cs[number], AnyField>;
type ValueOf<C> = C extends FieldColumn<string, infer T, boolean, CopyRule> ? T : never;
type Rule<C extends AnyField, M extends CopyMode> = C['copy'] extends 'auto' ? (M extends 'every' ? 'value' : 'fixed') : C['copy'];

/** The record's fields, each of its column's type. */
export type FieldsOf<Cs extends readonly AnyColumn[]> = { readonly [C in Fields<Cs> as C['field']]: ValueOf<C> };

/** What the constructor takes: every field, those with a value for absence optional. */
export type InitOf<Cs extends readonly AnyColumn[]> = {
  [C in Fields<Cs> as C['optional'] extends true ? never : C['field']]: ValueOf<C>;
} & {
  [C in Fields<Cs> as C['optional'] extends true ? C['field'] : never]?: ValueOf<C>;
};

/** What `copyWith` takes, by the copy rule of each field. */
export type ChangesOf<Cs extends readonly AnyColumn[], M extends CopyMode> = {
  [C in Fields<Cs> as Rule<C, M> extends 'always' ? C['field'] : never]: ValueOf<C>;
} & {
  [C in Fields<Cs> as Rule<C, M> extends 'value' ? C['field'] : never]?: ValueOf<C>;
} & {
  [C in Fields<Cs> as Rule<C, M> extends 'unlessNull' ? C['field'] : never]?: ValueOf<C> | null;
};

type CopyArgs<Cs extends readonly AnyColumn[], M extends CopyMode> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "no field is required" is exactly this test
  {} extends ChangesOf<Cs, M> ? [changes?: ChangesOf<Cs, M>, now?: Date] : [changes: ChangesOf<Cs, M>, now?: Date];

const EMPTY_LIST: readonly never[] = Object.freeze([]);
const same = <T>(value: T): T => value;

/** The table of one record and the conversions it drives. */
export class RecordTable<Cs extends readonly AnyColumn[] = readonly AnyColumn[], M extends CopyMode = CopyMode> {
  /** The map keys, in the order `toMap` writes them. */
  readonly columns: readonly string[];
  /** The columns that are fields of the record, in table order. */
  readonly fields: readonly AnyField[];
  private readonly rules: readonly Exclude<CopyRule, 'auto'>[];

  constructor(
    readonly wireName: string,
    /** The database table whose rows are this record's map forms. */
    readonly tableName: string,
    readonly all: Cs,
    readonly mode: M,
  ) {
    this.columns = Object.freeze(all.map((c) => c.column));
    this.fields = all.filter((c): c is AnyField => c instanceof FieldColumn);
    this.rules = this.fields.map((c) => (c.copy === 'auto' ? (mode === 'every' ? 'value' : 'fixed') : c.copy));
    const names = this.fields.map((c) => c.field);
    if (new Set(names).size !== names.length || new Set(this.columns).size !== this.columns.length) {
      throw new Error(`Campo o columna repetidos en ${wireName}`);
    }
  }

  /** The field names, in the order of the table. */
  get fieldNames(): readonly string[] {
    return this.fields.map((c) => c.field);
  }

  /** Fills `target`'s fields from `init`, in table order, a field left out taking its value for absence. */
  assign(target: object, init: object): void {
    const out = target as Record<string, unknown>;
    const given = init as Record<string, unknown>;
    for (const c of this.fields) out[c.field] = c.absent === undefined ? given[c.field] : (given[c.field] ?? c.absent.value);
  }

  /** The constructor's argument read from a map form; `now` dates what the table reads as "now" when missing. */
  read(map: RecordMap, now?: Date): InitOf<Cs> {
    const init: Record<string, unknown> = {};
    for (const c of this.fields) init[c.field] = c.read(map, c.column, now);
    return init as InitOf<Cs>;
  }

  /** The map form of `record`: every column of the table, in order, NULL included. */
  write(record: object): RowMap {
    const fields = record as Record<string, unknown>;
    const out: RowMap = {};
    for (const c of this.all) out[c.column] = c instanceof FieldColumn ? c.write(fields[c.field], fields) : c.write(fields);
    return out;
  }

  /** The values of the map form of `record`, in the order of `columns`: cheaper than the map where many rows are written. */
  values(record: object): SqlValue[] {
    const fields = record as Record<string, unknown>;
    const all = this.all;
    const out = new Array<SqlValue>(all.length);
    for (let i = 0; i < all.length; i++) {
      const c = all[i]!;
      out[i] = c instanceof FieldColumn ? c.write(fields[c.field], fields) : c.write(fields);
    }
    return out;
  }

  /** The constructor's argument for a copy of `record` with `changes`, made at `now`. */
  copy(record: object, changes: object, now: Date): InitOf<Cs> {
    const from = record as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    const init: Record<string, unknown> = {};
    this.fields.forEach((c, i) => {
      const f = c.field;
      switch (this.rules[i]) {
        case 'value':
          // A field named with no value clears an optional field and keeps any other.
          init[f] = f in given ? (given[f] ?? (c.absent?.value === null ? null : from[f])) : from[f];
          break;
        case 'unlessNull':
          init[f] = given[f] ?? from[f];
          break;
        case 'always':
          init[f] = given[f];
          break;
        case 'stamp':
          init[f] = new Date(now.getTime());
          break;
        default:
          init[f] = from[f];
      }
    });
    return init as InitOf<Cs>;
  }
}

/** The record methods every table gives. */
export interface RecordMethods<Cs extends readonly AnyColumn[], M extends CopyMode> {
  /** The map form: the columns of the table, in order. */
  toMap(): RowMap;
  /** The values of the map form, in the order of the columns. */
  toRow(): SqlValue[];
  /** A copy with `changes` applied by each field's copy rule, made at `now` (the last-change time, where the record has one). */
  copyWith(...args: CopyArgs<Cs, M>): this;
}

/** The class a record table gives, for a record class to extend. */
export interface RecordClass<Cs extends readonly AnyColumn[], M extends CopyMode> {
  new (init: InitOf<Cs>): FieldsOf<Cs> & RecordMethods<Cs, M>;
  readonly wireName: string;
  /** The map keys, in order. */
  readonly columns: readonly string[];
  readonly table: RecordTable<Cs, M>;
  /** Fills a new record's fields from the constructor's argument, as the table says. */
  assignFields(target: object, init: InitOf<Cs>): void;
  /** The record read from its map form; fails on a missing or malformed required value. */
  fromMap<T>(this: new (init: InitOf<Cs>) => T, map: RecordMap, now?: Date): T;
}

/**
 * The base class of the record named `wireName` (its name across the worker
 * boundary), kept in rows of `tableName`, with these columns. A record
 * built in great numbers may give the class a straight-line `assignFields`
 * of its own; every other uses the table's.
 */
export function recordClass<const Cs extends readonly AnyColumn[], const M extends CopyMode = 'every'>(
  wireName: string,
  tableName: string,
  columns: Cs,
  mode?: M,
): RecordClass<Cs, M> {
  const table = new RecordTable(wireName, tableName, columns, mode ?? ('every' as M));
  class TableRecord {
    static readonly wireName = wireName;
    static readonly columns = table.columns;
    static readonly table = table;

    /** Fills a new record's fields; a record class may give a faster one that does the same. */
    static assignFields(target: object, init: object): void {
      table.assign(target, init);
    }

    constructor(init: InitOf<Cs>) {
      (new.target as typeof TableRecord).assignFields(this, init);
    }

    static fromMap<T>(this: new (init: InitOf<Cs>) => T, map: RecordMap, now?: Date): T {
      return new this(table.read(map, now));
    }

    toMap(): RowMap {
      return table.write(this);
    }

    toRow(): SqlValue[] {
      return table.values(this);
    }

    copyWith(changes: object = {}, now: Date = new Date()): TableRecord {
      const Self = this.constructor as new (init: InitOf<Cs>) => TableRecord;
      return new Self(table.copy(this, changes, now));
    }
  }
  return TableRecord as unknown as RecordClass<Cs, M>;
}

// ---------------------------------------------------------------- the kinds of column

type Required<F extends string, T> = FieldColumn<F, T, false, 'auto'>;
type Optional<F extends string, T> = FieldColumn<F, T, true, 'auto'>;

function required<F extends string, T>(kind: ColumnKind, column: string, field: F, read: Reader<T>, write: Writer<T>): Required<F, T> {
  return new FieldColumn(kind, column, field, read, write, undefined, false, 'auto');
}

function optional<F extends string, T>(
  kind: ColumnKind, column: string, field: F, read: Reader<T>, write: Writer<T>, absent: T,
): Optional<F, T> {
  return new FieldColumn(kind, column, field, read, write, { value: absent }, true, 'auto');
}

/** Text that must be there. */
export const text = <const F extends string>(column: string, field: F): Required<F, string> =>
  required('text', column, field, requiredText, same);

/** Text, `missing` when absent (read or built). */
export const textOr = <const F extends string>(column: string, field: F, missing: string): Optional<F, string> =>
  optional('text', column, field, (map, key) => readTextOr(map, key, missing), same, missing);

/** Text or none. */
export const optionalText = <const F extends string>(column: string, field: F): Optional<F, string | null> =>
  optional('text', column, field, readOptionalText, same, null);

/** A number that must be there. */
export const double = <const F extends string>(column: string, field: F): Required<F, number> =>
  required('double', column, field, requiredDouble, same);

/** A number, `missing` when absent. */
export const doubleOr = <const F extends string>(column: string, field: F, missing: number): Optional<F, number> =>
  optional('double', column, field, (map, key) => readDoubleOr(map, key, missing), same, missing);

/** A number or none. */
export const optionalDouble = <const F extends string>(column: string, field: F): Optional<F, number | null> =>
  optional('double', column, field, (map, key) => (map[key] == null ? null : requiredDouble(map, key)), same, null);

/** A whole number that must be there. */
export const int = <const F extends string>(column: string, field: F): Required<F, number> =>
  required('int', column, field, requiredInt, same);

/** A whole number, `missing` when absent. */
export const intOr = <const F extends string>(column: string, field: F, missing: number): Optional<F, number> =>
  optional('int', column, field, (map, key) => readIntOr(map, key, missing), same, missing);

/** A whole number or none. */
export const optionalInt = <const F extends string>(column: string, field: F): Optional<F, number | null> =>
  optional('int', column, field, readOptionalInt, same, null);

/**
 * A flag, true only for a stored 1; `stored` is the reading of a row without
 * it (false unless said), `built` the value of a record built in memory
 * without it (none: the builder must give it).
 */
export function flag<const F extends string>(column: string, field: F, rules: { stored?: boolean; built: boolean }): Optional<F, boolean>;
export function flag<const F extends string>(column: string, field: F, rules?: { stored?: boolean }): Required<F, boolean>;
export function flag<const F extends string>(column: string, field: F, rules: { stored?: boolean; built?: boolean } = {}) {
  const read: Reader<boolean> = (map, key) => bool(map, key, rules.stored ?? false);
  return rules.built === undefined ? required('flag', column, field, read, boolValue) : optional('flag', column, field, read, boolValue, rules.built);
}

/** A date and time that must be there and must be one (strict). */
export const date = <const F extends string>(column: string, field: F): Required<F, Date> =>
  required('date', column, field, requiredDate, dateValue);

/** A date and time or none; present text must be a date (strict). */
export const optionalDate = <const F extends string>(column: string, field: F): Optional<F, Date | null> =>
  optional('date', column, field, readOptionalDate, optionalDateValue, null);

/** A date and time or none; text that is no date reads as none (lenient). */
export const lenientDate = <const F extends string>(column: string, field: F): Optional<F, Date | null> =>
  optional('date', column, field, readLenientDate, optionalDateValue, null);

/** A date and time; a missing or unreadable one reads as the time of the reading. */
export const dateOrNow = <const F extends string>(column: string, field: F): Required<F, Date> =>
  required('date', column, field, (map, key, now) => readLenientDate(map, key) ?? new Date((now ?? new Date()).getTime()), dateValue);

/** A list of texts kept as JSON; an empty list is written as NULL (`empty: 'null'`) or as "[]". */
export const textList = <const F extends string>(column: string, field: F, empty: 'null' | '[]'): Optional<F, readonly string[]> =>
  optional<F, readonly string[]>('textList', column, field, readTextList, empty === 'null' ? textListOrNull : textListText, EMPTY_LIST);

/** A list of JSON objects or none, kept as JSON ("[]" for an empty one). */
export const mapList = <const F extends string>(column: string, field: F): Optional<F, readonly JsonMap[] | null> =>
  optional<F, readonly JsonMap[] | null>('mapList', column, field, readMapList, mapListText, null);

/** A column of the map form written from other fields. */
export const derived = (column: string, write: (record: Readonly<Record<string, unknown>>) => SqlValue): DerivedColumn =>
  new DerivedColumn(column, write);

// ---------------------------------------------------------------- columns most records share

/** The text primary key. */
export const idColumn = () => text('id', 'id').fixed();
/** The owner, "default_user" when absent. */
export const userIdColumn = () => textOr('user_id', 'userId', DEFAULT_USER_ID).fixed();
/** The creation time, required and strict. */
export const createdAtColumn = () => date('created_at', 'createdAt').fixed();
/** The last-change time, required and strict; a copy is stamped with its own time. */
export const updatedAtColumn = () => date('updated_at', 'updatedAt').stamped();
