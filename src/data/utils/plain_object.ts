/**
 * Whether a value is a plain object: one made by an object literal, by
 * JSON.parse or by a structured clone, or with no prototype at all. Class
 * instances, arrays, dates and maps are not.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
