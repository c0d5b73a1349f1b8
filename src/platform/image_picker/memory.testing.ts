/**
 * The camera and photo chooser for tests: each pick takes the next image a
 * test queued. Tests reach it through `testImagePicker`; a fresh one with
 * nothing queued is in place before every test.
 */
import { testDouble } from '../test_double.testing';
import type { ImagePicker, ImagePickerFacility, ImagePickOptions, PickedImage } from './types';

/** Answers each pick with the next queued image (or null: the user took or chose none) and records the options. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly queue: Array<PickedImage | null> = [];

  willPick(name: string, content: string | Uint8Array<ArrayBuffer> = 'imagen', type = 'image/jpeg'): PickedImage {
    const image = { name, blob: new Blob([content], { type }) };
    this.queue.push(image);
    return image;
  }

  willPickNothing(): void {
    this.queue.push(null);
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}

export const testImagePicker = testDouble<ImagePicker, MemoryImagePicker>(() => new MemoryImagePicker());

export const imagePicker: ImagePickerFacility['imagePicker'] = () => testImagePicker.current;
