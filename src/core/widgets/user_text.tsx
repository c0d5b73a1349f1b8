import type { CSSProperties } from 'react';

export interface UserTextProps {
  /** Text the user typed or a file brought in: names, descriptions, notes, bank concepts. */
  text: string;
  /** Clamp to this many lines, with an ellipsis; all lines when absent. */
  lines?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * Text of the user or of an imported file. It is isolated from the text
 * around it, so a right-to-left name or stray direction marks cannot reorder
 * the amounts and labels beside it, and a long word (an IBAN, a reference)
 * wraps instead of pushing the row off the screen.
 */
export function UserText({ text, lines, style, className }: UserTextProps) {
  const clamp: CSSProperties =
    lines === undefined ? {} : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <bdi className={className} style={{ unicodeBidi: 'isolate', overflowWrap: 'anywhere', minWidth: 0, ...clamp, ...style }}>
      {text}
    </bdi>
  );
}
