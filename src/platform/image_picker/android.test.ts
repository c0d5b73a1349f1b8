import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, CameraErrorCode, EncodingType, MediaTypeSelection, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { androidImagePicker, CAMERA_PERMISSION_DENIED, GALLERY_PERMISSION_DENIED, PHOTO_READ_FAILED } from './android';

const photo = (uri: string) => ({ type: 0, saved: false, uri, webPath: `https://localhost/_capacitor_file_${uri.replace('file://', '')}` });

function served(status = 200) {
  vi.stubGlobal('fetch', vi.fn(async () => (status === 200 ? new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })) : new Response(null, { status }))));
}

afterEach(() => vi.unstubAllGlobals());

describe('the Android camera and photo chooser', () => {
  it('takes a photo with the camera at the quality asked for, upright, kept out of the gallery', async () => {
    answer('Camera', 'takePhoto', () => photo('file:///data/user/0/app.zarnfinance/cache/IMG_20260201.jpg'));
    served();
    const picked = await androidImagePicker.pickImage({ source: 'camera', maxWidth: 1600, quality: 0.85 });
    expect(picked?.name).toBe('IMG_20260201.jpg');
    expect(await picked?.blob.text()).toBe('jpeg bytes');
    expect(pluginCalls('Camera').map((c) => [c.method, c.args[0]])).toEqual([
      ['takePhoto', { quality: 85, correctOrientation: true, encodingType: EncodingType.JPEG, saveToGallery: false }],
    ]);
  });

  it('chooses one photo from the gallery, named plainly when its address has no file name', async () => {
    answer('Camera', 'chooseFromGallery', () => ({ results: [photo('content://media/picker/0/1000000033')] }));
    served();
    const picked = await androidImagePicker.pickImage({ source: 'gallery', maxWidth: 1600, quality: 0.85 });
    expect(picked?.name).toBe('foto.jpg');
    expect(pluginCalls('Camera').map((c) => [c.method, c.args[0]])).toEqual([
      ['chooseFromGallery', { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 }],
    ]);
  });

  it.each([
    ['camera', 'takePhoto', CameraErrorCode.TakePhotoCancelled, null],
    ['gallery', 'chooseFromGallery', CameraErrorCode.ChooseMediaCancelled, null],
    ['camera', 'takePhoto', CameraErrorCode.CameraPermissionDenied, CAMERA_PERMISSION_DENIED],
    ['gallery', 'chooseFromGallery', CameraErrorCode.GalleryPermissionDenied, GALLERY_PERMISSION_DENIED],
    ['camera', 'takePhoto', CameraErrorCode.NoCameraAvailable, 'no camera'],
  ] as const)('the %s ending with %s', async (source, method, code, expected) => {
    answer('Camera', method, () => {
      throw nativeError(code === CameraErrorCode.NoCameraAvailable ? 'no camera' : 'ended', code);
    });
    const outcome = await androidImagePicker.pickImage({ source, maxWidth: 1600, quality: 0.8 }).then(
      (picked) => picked,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it('gives none when the gallery returns no photo, and fails plainly when the photo cannot be read', async () => {
    answer('Camera', 'chooseFromGallery', () => ({ results: [] }));
    expect(await androidImagePicker.pickImage({ source: 'gallery', maxWidth: 100, quality: 0.8 })).toBeNull();
    answer('Camera', 'takePhoto', () => photo('file:///c/a.jpg'));
    served(404);
    await expect(androidImagePicker.pickImage({ source: 'camera', maxWidth: 100, quality: 0.8 })).rejects.toThrow(PHOTO_READ_FAILED);
  });
});
