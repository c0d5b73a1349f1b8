export interface TextPiece {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * An answer's text cut at its "**" marks: what stands between a pair is
 * bold, the marks themselves are not shown. A lone "**" with no partner, or
 * an empty pair, stays as written. The pieces are plain text, so the bubble
 * renders them as text and nothing in an answer can become markup.
 */
export function boldPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let position = 0;
  for (;;) {
    const open = text.indexOf('**', position);
    if (open < 0) break;
    const close = text.indexOf('**', open + 2);
    if (close < 0) break;
    if (close === open + 2) {
      // "****": nothing to make bold; keep the marks as text.
      plain += text.slice(position, close + 2);
      position = close + 2;
      continue;
    }
    plain += text.slice(position, open);
    if (plain !== '') pieces.push({ text: plain, bold: false });
    plain = '';
    pieces.push({ text: text.slice(open + 2, close), bold: true });
    position = close + 2;
  }
  plain += text.slice(position);
  if (plain !== '') pieces.push({ text: plain, bold: false });
  return pieces;
}
