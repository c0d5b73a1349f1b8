/**
 * Stored colour texts ("#10B981", or "#AARRGGBB") and the CSS colours the views
 * paint with. Nothing here fails: an unreadable text gives the caller's fall-back.
 */
export const ColorMapper = {
  /**
   * "#RRGGBB" is the opaque colour; "#AARRGGBB" the colour with that alpha.
   * Digits are read after an implied "FF" and kept to 32 bits, so three digits
   * are not expanded ("F00" is the transparent 0x000FFF00).
   */
  getColor(text: string | null | undefined, fallback: string): string {
    if (!text) return fallback;
    const digits = text.replaceAll('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) return fallback;
    const full = BigInt(`0xFF${digits}`) & 0xffffffffn;
    const hex = full.toString(16).toUpperCase().padStart(8, '0');
    const alpha = hex.slice(0, 2);
    const rgb = hex.slice(2);
    return alpha === 'FF' ? `#${rgb}` : `#${rgb}${alpha}`;
  },

  /** "#" and the six upper-case digits of red, green and blue; any alpha is left out. */
  toHex(color: string): string {
    const digits = color.replace(/^#/, '');
    if (/^[0-9a-fA-F]{3}$/.test(digits)) return `#${[...digits].map((c) => c + c).join('').toUpperCase()}`;
    return `#${digits.slice(0, 6).toUpperCase().padEnd(6, '0')}`;
  },
} as const;
