/** The recognisers' failures, in the words the receipt scanner shows. */
export const IMAGE_UNREADABLE = 'No se ha podido abrir la imagen. Prueba con una foto en JPG o PNG.';
export const RECOGNITION_FAILED = 'No se ha podido reconocer el texto de la imagen.';

export class RecognitionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecognitionError';
  }
}
