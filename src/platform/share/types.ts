/** A file handed to the platform to share. */
export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The platform's share sheet for files. */
export interface ShareSheet {
  /**
   * Offers one file to the share sheet with a subject, and resolves when the
   * sheet has closed: true when the file was handed on, false when the user
   * dismissed the sheet (not an error). Where the platform cannot share
   * files, the file is saved as a download under its own name (true).
   */
  shareFile(file: ShareFile, subject: string): Promise<boolean>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface ShareFacility {
  /** The platform's share sheet. */
  shareSheet(): ShareSheet;
}
