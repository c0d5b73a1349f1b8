/** The system clipboard, plain text only. */
export interface SystemClipboard {
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface ClipboardFacility {
  /** The platform's one clipboard. */
  systemClipboard(): SystemClipboard;
}
