import { scaledImage } from './scale';
import type { ImagePicker, ImagePickerFacility, ImagePickOptions, PickedImage } from './types';

/** The browser's camera and photo chooser, through a hidden file input; the camera is the one facing away. */
const webImagePicker: ImagePicker = {
  async pickImage({ source, maxWidth, quality }: ImagePickOptions): Promise<PickedImage | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (picked: File | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
    return file ? scaledImage(file, file.name, maxWidth, quality) : null;
  },
};

export const imagePicker: ImagePickerFacility['imagePicker'] = () => webImagePicker;
