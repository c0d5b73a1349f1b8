import { describe, expect, it } from 'vitest';
import { answer, Directory, nativeError, pluginCalls, Script } from '../capacitor_fakes.testing';
import { OCR_FOLDER, openTextRecogniser } from './android';
import { IMAGE_UNREADABLE, RECOGNITION_FAILED } from './errors';

const CACHE = 'file:///data/user/0/app.zarnfinance/cache';
const line = (text: string) => ({ text, elements: [] });
const RESULT = {
  text: 'MERCADONA\nTOTAL 12,35\n',
  blocks: [{ text: 'MERCADONA', lines: [line('MERCADONA')] }, { text: 'TOTAL 12,35', lines: [line('TOTAL 12,35'), line('  ')] }],
};

function cache() {
  answer('Filesystem', 'rmdir', () => undefined);
  answer('Filesystem', 'writeFile', ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}` }));
}

const steps = () => pluginCalls().map((c) => [c.plugin, c.method, c.args[0]]);

describe('ML Kit text recognition on Android', () => {
  it.each([
    ['a JPEG photo', 'image/jpeg', 'recibo.jpg'],
    ['a PNG image', 'image/png', 'recibo.png'],
    ['a photo of no stated type', '', 'recibo.jpg'],
  ])('reads %s from a file in the cache, Latin script, and removes the file', async (_name, type, fileName) => {
    cache();
    answer('TextRecognition', 'processImage', () => RESULT);
    const recogniser = await openTextRecogniser();
    const read = await recogniser.recognise(new Blob(['photo'], { type }));
    expect(read).toEqual({ text: 'MERCADONA\nTOTAL 12,35\n', lines: [{ text: 'MERCADONA', confidence: 100 }, { text: 'TOTAL 12,35', confidence: 100 }] });
    expect(steps()).toEqual([
      ['Filesystem', 'rmdir', { path: OCR_FOLDER, directory: Directory.Cache, recursive: true }],
      ['Filesystem', 'writeFile', { path: `${OCR_FOLDER}/${fileName}`, directory: Directory.Cache, data: btoa('photo'), recursive: true }],
      ['TextRecognition', 'processImage', { path: `${CACHE}/${OCR_FOLDER}/${fileName}`, script: Script.Latin }],
      ['Filesystem', 'rmdir', { path: OCR_FOLDER, directory: Directory.Cache, recursive: true }],
    ]);
  });

  it('reads an image file on the device where it lies', async () => {
    answer('TextRecognition', 'processImage', () => ({ text: '', blocks: [] }));
    const recogniser = await openTextRecogniser();
    expect(await recogniser.recognise(`${CACHE}/x.jpg`)).toEqual({ text: '', lines: [] });
    expect(steps()).toEqual([['TextRecognition', 'processImage', { path: `${CACHE}/x.jpg`, script: Script.Latin }]]);
  });

  it.each([
    ['a photo it cannot decode', 'Failed to decode image', IMAGE_UNREADABLE],
    ['a missing file', 'java.io.FileNotFoundException: open failed: ENOENT (No such file or directory)', IMAGE_UNREADABLE],
    ['any other failure', 'Internal error has occurred when executing ML Kit tasks', RECOGNITION_FAILED],
  ])('fails for %s with the message the scanner shows, and still removes the photo', async (_name, message, expected) => {
    cache();
    const cause = nativeError(message);
    answer('TextRecognition', 'processImage', () => {
      throw cause;
    });
    const recogniser = await openTextRecogniser();
    const failure = await recogniser.recognise(new Blob(['photo'], { type: 'image/jpeg' })).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: expected, cause });
    expect(steps().at(-1)).toEqual(['Filesystem', 'rmdir', { path: OCR_FOLDER, directory: Directory.Cache, recursive: true }]);
  });

  it('reads nothing once closed', async () => {
    const recogniser = await openTextRecogniser();
    await recogniser.close();
    await recogniser.close();
    await expect(recogniser.recognise(`${CACHE}/x.jpg`)).rejects.toThrow(RECOGNITION_FAILED);
    expect(pluginCalls()).toEqual([]);
  });
});
