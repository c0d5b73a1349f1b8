import type { CSSProperties } from 'react';

export interface UserTextProps {
  /** Text the user typed or a file brought in: names, descriptions, notes, bank concepts. */
  text: string;
  /** Clamp to this many lines, with an ellipsis; all lines when absent. */
  lines?: number;
  style?: CSSProperties;
  className?: string;
}

// Embeddings, overrides and isolates written into the text itself (U+202A–U+202E, U+2066–U+2069).
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text as it is shown: without the direction controls written into it.
 * Isolation keeps them from reaching the text around, but inside the text an
 * override would still turn "Pago \u202Egpj.exe\u202C" into "Pago exe.jpg";
 * without it the letters read in the order they were typed.
 */
export function shownUserText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * Text of the user or of an imported file. It is isolated from the text
 * around it, so a right-to-left name cannot reorder the amounts and labels
 * beside it, direction controls written into it are dropped, and a long word
 * (an IBAN, a reference) wraps instead of pushing the row off the screen.
 */
export function UserText({ text, lines, style, className }: UserTextProps) {
  const clamp: CSSProperties =
    lines === undefined ? {} : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <bdi className={className} style={{ unicodeBidi: 'isolate', overflowWrap: 'anywhere', minWidth: 0, ...clamp, ...style }}>
      {shownUserText(text)}
    </bdi>
  );
}
