/**
 * The accented letters the app reads as their plain forms, one letter for
 * one: the keyword matching of categories and rules, and search, both read
 * "Café" as "cafe" and "Nómina" as "nomina", so that a text typed without
 * accents finds one written with them. Only small letters are listed; a
 * text is put in lower case first.
 */
export const PLAIN_LETTERS: ReadonlyMap<string, string> = new Map(
  (
    [
      ['áàäâã', 'a'],
      ['éèëê', 'e'],
      ['íìïî', 'i'],
      ['óòöôõ', 'o'],
      ['úùüû', 'u'],
      ['ñ', 'n'],
      ['ç', 'c'],
    ] as const
  ).flatMap(([letters, plain]) => [...letters].map((letter) => [letter, plain] as const)),
);

const ACCENTED = new RegExp(`[${[...PLAIN_LETTERS.keys()].join('')}]`, 'g');
const NON_ASCII = /[^\p{ASCII}]/u;

/** `text`, already in lower case, with the accented letters above made plain. No plain letter is itself accented, so one pass does it. */
export function plainLetters(text: string): string {
  return NON_ASCII.test(text) ? text.replace(ACCENTED, (letter) => PLAIN_LETTERS.get(letter) ?? letter) : text;
}
