import type { ClipboardFacility, SystemClipboard } from './types';

export const CLIPBOARD_MISSING_MESSAGE = 'El portapapeles no está disponible en este navegador';

function browserClipboard(): Clipboard {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error(CLIPBOARD_MISSING_MESSAGE);
  return navigator.clipboard;
}

/** The asynchronous Clipboard API (the page must be in a secure context and have the user's permission). */
const webClipboard: SystemClipboard = {
  readText: () => browserClipboard().readText(),
  writeText: (text) => browserClipboard().writeText(text),
};

export const systemClipboard: ClipboardFacility['systemClipboard'] = () => webClipboard;
