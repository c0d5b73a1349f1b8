/**
 * The text of a receipt photo, recognised on the device: nothing is sent
 * anywhere. A recogniser is opened for each photo and closed after it, so
 * none outlives a scan (the engine and its language data are large).
 */
import { openTextRecogniser } from '@platform/text_recognition';
import type { RecognitionImage } from '../../platform/text_recognition/types';

export const ReceiptOcrService = {
  /**
   * The recognised text, lines separated by line breaks; empty for an image
   * without text. A failure of the recogniser reaches the caller unchanged,
   * after the recogniser is closed.
   */
  async recognize(image: RecognitionImage): Promise<string> {
    const recogniser = await openTextRecogniser();
    let text: string;
    try {
      text = (await recogniser.recognise(image)).text;
    } catch (error) {
      // The recognition's own failure is the one to report, whatever closing does.
      await recogniser.close().catch(() => undefined);
      throw error;
    }
    await recogniser.close();
    return text;
  },
};
