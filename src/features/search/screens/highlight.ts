import { foldQuery } from '../../../data/utils/text_fold';

export interface Piece {
  text: string;
  highlighted: boolean;
}

/**
 * Splits `text` into plain pieces and the occurrences of `query`, found left
 * to right without overlapping, in any letter case and with or without the
 * accents search folds; a highlighted piece keeps
 * the text's own letters. The folding maps one letter to one letter, so
 * positions in the folded text are positions in the text.
 */
export function highlight(text: string, query: string): Piece[] {
  if (query === '') return [{ text, highlighted: false }];
  const folded = foldQuery(text);
  const needle = foldQuery(query);
  if (needle === '' || folded.length !== text.length) return [{ text, highlighted: false }];
  const pieces: Piece[] = [];
  let position = 0;
  for (;;) {
    const at = folded.indexOf(needle, position);
    if (at < 0) break;
    if (at > position) pieces.push({ text: text.slice(position, at), highlighted: false });
    pieces.push({ text: text.slice(at, at + needle.length), highlighted: true });
    position = at + needle.length;
  }
  if (position < text.length) pieces.push({ text: text.slice(position), highlighted: false });
  return pieces;
}
