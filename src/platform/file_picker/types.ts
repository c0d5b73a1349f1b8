/** A file the user picked. */
export interface PickedFile {
  name: string;
  /** Size in bytes, known before the file is read. */
  size: number;
  bytes(): Promise<Uint8Array>;
  /** The file itself, unread: it can be handed to a worker, which reads it there. */
  blob(): Blob;
}

export interface FilePicker {
  /** Lets the user pick one file with one of `extensions` (without the dot); null when they pick none. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface FilePickerFacility {
  /** The platform's file chooser. */
  filePicker(): FilePicker;
}
