/** The system clipboard, plain text only. */
export interface ClipboardFacility {
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
