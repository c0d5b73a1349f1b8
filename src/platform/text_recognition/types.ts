/**
 * On-device text recognition for the Latin script (Spanish and English text):
 * the text of a photo, read where it lies and never sent anywhere.
 */

/**
 * An image to read: the picked photo itself (a File or Blob) on the web; the
 * path of an image file where the platform has one (Node, the Android shell).
 */
export type RecognitionImage = Blob | string;

export interface RecognisedLine {
  readonly text: string;
  /** How sure the recogniser is of the line, 0 to 100. */
  readonly confidence: number;
}

export interface RecognisedText {
  /** The whole text, its lines separated by line breaks as the recogniser finds them; empty when the image has none. */
  readonly text: string;
  readonly lines: readonly RecognisedLine[];
}

/** One recogniser, open until closed. */
export interface TextRecogniser {
  /** Fails, with a message for the user, when the image cannot be read. */
  recognise(image: RecognitionImage): Promise<RecognisedText>;
  /** Frees the recogniser and what it loaded; safe to call more than once. */
  close(): Promise<void>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface TextRecognitionFacility {
  /** Starts a recogniser; fails, with a message for the user, when the recogniser cannot be loaded. */
  openTextRecogniser(): Promise<TextRecogniser>;
}
