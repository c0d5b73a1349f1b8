/**
 * A text hash that gives the same number for the same text on every run and
 * every device (UTF-16 code units, multiplier 31, 32-bit wrap-around), masked
 * to 31 bits so it is never negative. Used where a text must become a small
 * stable number: a notification id, a fallback avatar.
 */
export function stableHash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
