/**
 * The letter folding that search compares by: the database keeps each
 * movement's text folded this way, and a page folds the query and the text
 * it highlights the same way, so both sides agree on what matches. Letter
 * case goes, and so do the accents the app's keyword matching takes away
 * (`plainLetters`): "cafe" finds "Café", "nomina" finds "NÓMINA".
 */
import { plainLetters } from './plain_letters';

/** Separates the fields in the folded text; a query never holds it (see `foldQuery`). */
export const FIELD_SEPARATOR = '\u001f';

/** Upper-case letters beyond A–Z with their one-letter lower case: Latin-1 and Latin Extended-A. */
export const UPPER_TO_LOWER: ReadonlyMap<string, string> = (() => {
  const pairs = new Map<string, string>();
  for (let cp = 0xc0; cp <= 0x17f; cp++) {
    const letter = String.fromCodePoint(cp);
    const lower = letter.toLowerCase();
    if (lower !== letter && lower.length === 1) pairs.set(letter, lower);
  }
  return pairs;
})();

const FOLD_PATTERN = new RegExp(`[A-Z${[...UPPER_TO_LOWER.keys()].join('')}]`, 'g');

// Up to U+017F the language's own lower case is exactly the folding above, but for "İ" (two letters in lower case).
// eslint-disable-next-line no-control-regex -- every code point up to U+017F, control characters included
const LATIN_ONLY = /^[\u0000-\u012f\u0131-\u017f]*$/;

/**
 * A–Z and the letters above to lower case, then the accented letters of the
 * app's table to their plain forms; a letter of another script stays as it
 * is. One letter for one, so a position in the folded text is a position in
 * the text.
 */
export function foldText(text: string): string {
  if (LATIN_ONLY.test(text)) return plainLetters(text.toLowerCase());
  return plainLetters(text.replace(FOLD_PATTERN, (letter) => UPPER_TO_LOWER.get(letter) ?? letter.toLowerCase()));
}

/** A query folded as the stored text is, without the field separator (so it never matches across fields). */
export function foldQuery(text: string): string {
  return foldText(text.replaceAll(FIELD_SEPARATOR, ''));
}
