/** A file the user picked. */
export interface PickedFile {
  name: string;
  /** Size in bytes, known before the file is read. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePickerFacility {
  /** Lets the user pick one file with one of `extensions` (without the dot); null when they pick none. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}
