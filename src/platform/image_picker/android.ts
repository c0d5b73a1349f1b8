/**
 * The camera and photo chooser of the Android package: the system camera
 * (the one facing away) or the system photo picker, through the Camera
 * plugin. The photo is read through the WebView's own address for it, then
 * scaled down as on the web.
 */
import { Camera, CameraErrorCode, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { scaledImage } from './scale';
import type { ImagePicker, ImagePickerFacility, ImagePickOptions, PickedImage } from './types';

export const CAMERA_PERMISSION_DENIED = 'ZarnFinance no tiene permiso para usar la cámara. Puedes darlo en los ajustes de Android.';
export const GALLERY_PERMISSION_DENIED = 'ZarnFinance no tiene permiso para ver tus fotos. Puedes darlo en los ajustes de Android.';
export const PHOTO_READ_FAILED = 'No se ha podido leer la foto';

const CANCELLED: ReadonlySet<string> = new Set([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
const DENIED: Readonly<Record<string, string>> = {
  [CameraErrorCode.CameraPermissionDenied]: CAMERA_PERMISSION_DENIED,
  [CameraErrorCode.GalleryPermissionDenied]: GALLERY_PERMISSION_DENIED,
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The file name at the end of the photo's address, or a plain one. */
function nameOf(photo: MediaResult): string {
  const last = (photo.uri ?? photo.webPath ?? '').split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? decodeURIComponent(last) : 'foto.jpg';
}

async function take({ source, quality }: ImagePickOptions): Promise<MediaResult | null> {
  if (source === 'camera') {
    return Camera.takePhoto({ quality: Math.round(quality * 100), correctOrientation: true, encodingType: EncodingType.JPEG, saveToGallery: false });
  }
  const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 });
  return results[0] ?? null;
}

async function read(webPath: string): Promise<Blob> {
  try {
    const reply = await fetch(webPath);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return await reply.blob();
  } catch (error) {
    throw new Error(PHOTO_READ_FAILED, { cause: error });
  }
}

export const androidImagePicker: ImagePicker = {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo: MediaResult | null;
    try {
      photo = await take(options);
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && CANCELLED.has(code)) return null;
      if (code !== undefined && DENIED[code]) throw new Error(DENIED[code], { cause: error });
      throw error;
    }
    if (!photo) return null;
    if (!photo.webPath) throw new Error(PHOTO_READ_FAILED);
    return scaledImage(await read(photo.webPath), nameOf(photo), options.maxWidth, options.quality);
  },
};

export const imagePicker: ImagePickerFacility['imagePicker'] = () => androidImagePicker;
