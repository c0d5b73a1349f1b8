/**
 * The text recogniser for tests: each image is read as the next text a test
 * queued. Tests reach it through `testTextRecognition`; a fresh one with
 * nothing queued is in place before every test.
 */
import { testDouble } from '../test_double.testing';
import type { RecognisedText, RecognitionImage, TextRecogniser, TextRecognitionFacility } from './types';

type Answer = { text: string } | { error: Error };

/** Answers each recognition with the next queued text or failure, and counts the recognisers opened and closed. */
export class MemoryTextRecognition implements RecognitionPort {
  readonly images: RecognitionImage[] = [];
  opened = 0;
  closed = 0;
  /** When set, opening a recogniser fails with it. */
  failToOpen: Error | null = null;
  private readonly answers: Answer[] = [];

  willRead(text: string): void {
    this.answers.push({ text });
  }

  willFail(error: Error): void {
    this.answers.push({ error });
  }

  /** Recognisers opened and not closed yet. */
  get open(): number {
    return this.opened - this.closed;
  }

  async openTextRecogniser(): Promise<TextRecogniser> {
    if (this.failToOpen) throw this.failToOpen;
    this.opened += 1;
    let closed = false;
    return {
      recognise: async (image): Promise<RecognisedText> => {
        if (closed) throw new Error('el reconocedor ya está cerrado');
        this.images.push(image);
        const answer = this.answers.shift() ?? { text: '' };
        if ('error' in answer) throw answer.error;
        const lines = answer.text.split('\n').filter((l) => l.trim() !== '').map((text) => ({ text, confidence: 90 }));
        return { text: answer.text, lines };
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.closed += 1;
      },
    };
  }
}

/** What the code under test opens recognisers from: the memory double, or a real engine a test puts in its place. */
export interface RecognitionPort {
  openTextRecogniser(): Promise<TextRecogniser>;
}

export const testTextRecognition = testDouble<RecognitionPort, MemoryTextRecognition>(() => new MemoryTextRecognition());

export const openTextRecogniser: TextRecognitionFacility['openTextRecogniser'] = () => testTextRecognition.current.openTextRecogniser();
