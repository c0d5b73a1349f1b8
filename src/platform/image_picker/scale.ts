/**
 * Scales a picked photo down to a width, through a canvas off the page.
 * The orientation the camera recorded is applied while decoding, so the
 * scaled image stands the right way up.
 */
import type { PickedImage } from './types';

export async function scaledImage(file: Blob, name: string, maxWidth: number, quality: number): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // A photo the browser cannot decode is handed on as it is; reading it will say what is wrong.
    return { name, blob: file };
  }
  try {
    if (bitmap.width <= maxWidth) return { name, blob: file };
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { name, blob: file };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { name: name.replace(/\.[^./\\]*$/, '') + '.jpg', blob };
  } finally {
    bitmap.close();
  }
}
