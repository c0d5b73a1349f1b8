/**
 * Reading and writing rules shared by every record's map form (a row of its
 * table, or the same map carried by the backup, the sync and the worker).
 *
 * - An absent key and a NULL value are the same thing.
 * - A boolean is true only for the integer 1; boolean and integer columns must
 *   hold an integer (or nothing), anything else is a format error.
 * - A numeric column may hold an integer or a real.
 * - Dates are local ISO text; strict reading fails on text that is not a date,
 *   lenient reading gives null instead. Either way a non-text value is an error.
 * - List columns are JSON text and never make a read fail.
 */
import type { SqlValue } from '../../platform/database';
import { FormatError } from '../errors';
import { toLocalIso, tryParseLocalIso } from '../utils/local_iso';

export type RecordMap = Record<string, unknown>;
export type RowMap = Record<string, SqlValue>;

/** A map form of a list element: text keys, JSON values. */
export type JsonMap = Readonly<Record<string, unknown>>;

export const DEFAULT_USER_ID = 'default_user';

function valueOf(map: RecordMap, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

function describe(value: unknown): string {
  if (value === null) return 'vacío';
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'una lista';
  if (value instanceof Uint8Array) return 'datos binarios';
  return typeof value === 'string' ? 'un texto' : 'un objeto';
}

function quoteShort(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

function missing(key: string): FormatError {
  return new FormatError(`Falta el campo obligatorio "${key}"`);
}

function wrongKind(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`El campo "${key}" debe ser ${expected} (es ${describe(value)})`);
}

// ---------------------------------------------------------------- text

export function requiredText(map: RecordMap, key: string): string {
  const value = valueOf(map, key);
  if (value === null) throw missing(key);
  if (typeof value !== 'string') throw wrongKind(key, 'un texto', value);
  return value;
}

export function optionalText(map: RecordMap, key: string): string | null {
  const value = valueOf(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'un texto', value);
  return value;
}

export function textOr(map: RecordMap, key: string, whenMissing: string): string {
  return optionalText(map, key) ?? whenMissing;
}

// ---------------------------------------------------------------- numbers

function asNumber(key: string, value: unknown): number {
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongKind(key, 'un número', value);
}

function asInteger(key: string, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongKind(key, 'un número entero', value);
}

export function requiredDouble(map: RecordMap, key: string): number {
  const value = valueOf(map, key);
  if (value === null) throw missing(key);
  return asNumber(key, value);
}

export function doubleOr(map: RecordMap, key: string, whenMissing: number): number {
  const value = valueOf(map, key);
  return value === null ? whenMissing : asNumber(key, value);
}

export function requiredInt(map: RecordMap, key: string): number {
  const value = valueOf(map, key);
  if (value === null) throw missing(key);
  return asInteger(key, value);
}

export function optionalInt(map: RecordMap, key: string): number | null {
  const value = valueOf(map, key);
  return value === null ? null : asInteger(key, value);
}

export function intOr(map: RecordMap, key: string, whenMissing: number): number {
  return optionalInt(map, key) ?? whenMissing;
}

/** True only for the integer 1; `whenMissing` is the reading of an absent or NULL value. */
export function bool(map: RecordMap, key: string, whenMissing = false): boolean {
  const value = valueOf(map, key);
  if (value === null) return whenMissing;
  return asInteger(key, value) === 1;
}

// ---------------------------------------------------------------- dates

function dateText(map: RecordMap, key: string): string | null {
  const value = valueOf(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'una fecha en texto', value);
  return value;
}

function strictParse(key: string, text: string): Date {
  const date = tryParseLocalIso(text);
  if (date === null) throw new FormatError(`El campo "${key}" no es una fecha válida: ${quoteShort(text)}`);
  return date;
}

/** Required and strict: missing or unparsable text fails. */
export function requiredDate(map: RecordMap, key: string): Date {
  const text = dateText(map, key);
  if (text === null) throw missing(key);
  return strictParse(key, text);
}

/** Optional, strict when present: an empty or unparsable text fails. */
export function optionalDate(map: RecordMap, key: string): Date | null {
  const text = dateText(map, key);
  return text === null ? null : strictParse(key, text);
}

/** Optional and lenient: an empty or unparsable text gives null. */
export function lenientDate(map: RecordMap, key: string): Date | null {
  const text = dateText(map, key);
  return text === null ? null : tryParseLocalIso(text);
}

// ---------------------------------------------------------------- JSON lists

function decodeJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON array of texts; anything else (missing, malformed, other elements) is an empty list. */
export function textList(map: RecordMap, key: string): string[] {
  const decoded = decodeJson(valueOf(map, key));
  if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === 'string')) return [];
  return decoded as string[];
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON array of objects; anything else (missing, malformed, other elements) is null. */
export function mapList(map: RecordMap, key: string): JsonMap[] | null {
  const decoded = decodeJson(valueOf(map, key));
  if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return null;
  return decoded;
}

// ---------------------------------------------------------------- writing

export function boolValue(value: boolean): 1 | 0 {
  return value ? 1 : 0;
}

export function dateValue(date: Date): string {
  return toLocalIso(date);
}

export function optionalDateValue(date: Date | null): string | null {
  return date === null ? null : toLocalIso(date);
}

/** JSON text of a non-empty list, NULL for an empty one. */
export function textListOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/** JSON text of the list, "[]" for an empty one. */
export function textListText(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** JSON text of the list whenever there is one ("[]" included), NULL when there is none. */
export function mapListText(list: readonly JsonMap[] | null): string | null {
  return list === null ? null : JSON.stringify(list);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
