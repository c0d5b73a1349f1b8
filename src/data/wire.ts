/**
 * What crosses between the page and the database worker. Structured clone
 * keeps plain data only, so a record travels as its map form with the name of
 * its class and is rebuilt with `fromMap` on the other side. Any other class
 * instance is refused, never sent as a bare object.
 */
import { newestFirst, type PackedList } from './repositories/packed_rows';
import { isPlainObject } from './utils/plain_object';

export interface WireRecordClass {
  readonly wireName: string;
  fromMap(map: Record<string, unknown>): unknown;
  /** Records that also cross as bare rows: lists of them travel as one array of rows. */
  fromRow?(row: readonly unknown[]): unknown;
}

interface WireRecordInstance {
  toMap(): Record<string, unknown>;
  wireRow?(): readonly unknown[];
}

/** A list of records of one class that crosses as rows (arrays clone far faster than objects). */
interface EncodedRows {
  $rows: string;
  rows: unknown[];
}

interface EncodedRecord {
  $record: string;
  map: Record<string, unknown>;
}

/** A list read from one packed text: it crosses as that text, parsed and built on the other side. */
type EncodedPacked = Omit<PackedList, 'newestFirst'> & { newestFirst?: readonly number[] };

const registry = new Map<string, WireRecordClass>();

interface PackedSource {
  readonly name: string;
  readonly text: string;
  readonly items: readonly unknown[];
}

// Lists built by `fromRow` from the rows of one JSON text, in its order.
const packedSources = new WeakMap<readonly unknown[], PackedSource>();

/**
 * Notes that `list` holds, in order, the records `fromRow` built from the rows
 * of `text`, so that it can cross as the text itself (a copy of one string
 * instead of a structured clone of every row).
 */
export function rememberPackedSource(list: readonly unknown[], name: string, text: string): void {
  packedSources.set(list, { name, text, items: list.slice() });
}

/** The text behind `list`, when the list still holds exactly the records built from it. */
function packedSourceOf(list: readonly unknown[]): PackedSource | null {
  const source = packedSources.get(list);
  if (!source || source.items.length !== list.length) return null;
  for (let i = 0; i < list.length; i++) if (list[i] !== source.items[i]) return null;
  return source;
}

export function registerWireRecords(...classes: WireRecordClass[]): void {
  for (const c of classes) registry.set(c.wireName, c);
}

function recordName(value: object): string | null {
  const ctor = (value as { constructor?: Partial<WireRecordClass> }).constructor;
  const name = ctor?.wireName;
  return typeof name === 'string' && registry.get(name) === ctor ? name : null;
}

/** The values that structured clone carries as they are; any other class instance must be a registered record. */
function clonesAsIs(value: object): boolean {
  return (
    value instanceof Date || value instanceof Map || value instanceof Set || value instanceof RegExp ||
    ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Blob
  );
}

function unregistered(value: object): Error {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return new TypeError(`Objeto que no puede cruzar al trabajador de datos: ${typeof name === 'string' && name ? name : 'sin clase'}`);
}

/**
 * Copies an object's own entries. Keys are defined, not assigned, so a key
 * named "__proto__" in data from outside stays an ordinary key that the
 * receiver's own checks see, instead of changing the copy's prototype.
 */
function mapEntries(value: object, map: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // Only "__proto__" needs defining: a plain assignment of it would set the prototype. Defining every key
    // would cost a slow object per row on large lists.
    if (k === '__proto__') Object.defineProperty(out, k, { value: map(v), enumerable: true, writable: true, configurable: true });
    else out[k] = map(v);
  }
  return out;
}

/** The class name when every item of a non-empty list is a record of one class that crosses as rows. */
function rowListName(list: unknown[]): string | null {
  const first: unknown = list[0];
  if (first === null || typeof first !== 'object') return null;
  const name = recordName(first);
  if (!name || !registry.get(name)!.fromRow) return null;
  const ctor = (first as { constructor: unknown }).constructor;
  for (const item of list) if (item === null || typeof item !== 'object' || (item as { constructor: unknown }).constructor !== ctor) return null;
  return name;
}

export function encodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const packed = packedSourceOf(value);
    if (packed) return { $packed: packed.name, text: packed.text } satisfies EncodedPacked;
    const rowsOf = rowListName(value);
    if (rowsOf) return { $rows: rowsOf, rows: value.map((r) => (r as Required<WireRecordInstance>).wireRow()) } satisfies EncodedRows;
    return value.map(encodeWire);
  }
  const name = recordName(value);
  if (name) return { $record: name, map: (value as WireRecordInstance).toMap() } satisfies EncodedRecord;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, encodeWire(v)]));
  if (isPlainObject(value)) return mapEntries(value, encodeWire);
  if (value instanceof Set) return new Set([...value].map(encodeWire));
  if (clonesAsIs(value)) return value;
  // A class the boundary does not know would arrive as a bare object without its methods.
  throw unregistered(value);
}

export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, decodeWire(v)]));
  if (value instanceof Set) return new Set([...value].map(decodeWire));
  if (isPlainObject(value)) {
    const packed = value as Partial<EncodedPacked>;
    if (typeof packed.$packed === 'string' && typeof packed.text === 'string') {
      const rows = JSON.parse(packed.text) as unknown;
      const order = packed.newestFirst;
      const ordered = Array.isArray(rows) && Array.isArray(order) && order.every((p) => Number.isInteger(p)) && rows.every(Array.isArray)
        ? newestFirst(rows as unknown[][], order)
        : rows;
      return decodeWire({ $rows: packed.$packed, rows: ordered });
    }
    const list = value as Partial<EncodedRows>;
    if (typeof list.$rows === 'string' && Array.isArray(list.rows)) {
      const cls = registry.get(list.$rows);
      if (!cls?.fromRow) throw new Error(`Registro desconocido: ${list.$rows}`);
      return list.rows.map((row) => {
        if (!Array.isArray(row)) throw new TypeError(`Fila no válida de ${list.$rows}`);
        return cls.fromRow!(row);
      });
    }
    const rec = value as Partial<EncodedRecord>;
    if (typeof rec.$record === 'string' && rec.map && typeof rec.map === 'object') {
      const cls = registry.get(rec.$record);
      if (!cls) throw new Error(`Registro desconocido: ${rec.$record}`);
      return cls.fromMap(rec.map);
    }
    return mapEntries(value, decodeWire);
  }
  return value;
}
