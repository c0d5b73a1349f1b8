import type { ClipboardFacility } from './types';

export const CLIPBOARD_MISSING_MESSAGE = 'El portapapeles no está disponible en este navegador';

function clipboard(): Clipboard {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error(CLIPBOARD_MISSING_MESSAGE);
  return navigator.clipboard;
}

/** The asynchronous Clipboard API (the page must be in a secure context and have the user's permission). */
export const webClipboard: ClipboardFacility = {
  readText: () => clipboard().readText(),
  writeText: (text) => clipboard().writeText(text),
};
