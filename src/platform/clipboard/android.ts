/** The system clipboard of the Android package, plain text only. */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility, SystemClipboard } from './types';

/** What the plugin rejects with when the clipboard holds nothing at all. */
const EMPTY = /no data on the clipboard/i;

const androidClipboard: SystemClipboard = {
  async readText() {
    let read: { type?: string; value?: unknown };
    try {
      read = await Clipboard.read();
    } catch (error) {
      if (error instanceof Error && EMPTY.test(error.message)) return '';
      throw error;
    }
    // An image (which the plugin gives as a data: address) reads as no text.
    return typeof read.value === 'string' && (read.type === undefined || read.type.startsWith('text/')) ? read.value : '';
  },
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

export const systemClipboard: ClipboardFacility['systemClipboard'] = () => androidClipboard;
