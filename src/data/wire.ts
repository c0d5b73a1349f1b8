/**
 * What crosses between the page and the database worker. Structured clone
 * keeps plain data only, so a record travels as its map form with the name of
 * its class and is rebuilt with `fromMap` on the other side. Any other class
 * instance is refused, never sent as a bare object.
 */
import { isPlainObject } from './utils/plain_object';

export interface WireRecordClass {
  readonly wireName: string;
  fromMap(map: Record<string, unknown>): unknown;
}

interface WireRecordInstance {
  toMap(): Record<string, unknown>;
}

interface EncodedRecord {
  $record: string;
  map: Record<string, unknown>;
}

const registry = new Map<string, WireRecordClass>();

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
    Object.defineProperty(out, k, { value: map(v), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function encodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(encodeWire);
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
