/** Where a photo comes from: the camera, or the photos already on the device. */
export type ImageSource = 'camera' | 'gallery';

/** An image the user took or chose. */
export interface PickedImage {
  readonly name: string;
  /** The image itself, as the caller asked for it (see `ImagePickOptions`). */
  readonly blob: Blob;
}

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** A wider image is scaled down to this width, keeping its proportions. */
  readonly maxWidth: number;
  /** 0 to 1: the quality a scaled image is stored at. */
  readonly quality: number;
}

export interface ImagePicker {
  /** Lets the user take or choose one image; null when they take or choose none. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface ImagePickerFacility {
  /** The platform's camera and photo chooser. */
  imagePicker(): ImagePicker;
}
