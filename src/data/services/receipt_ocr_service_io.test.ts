import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTextRecogniser as openNodeRecogniser } from '../../platform/text_recognition/node.testing';
import { testTextRecognition, type MemoryTextRecognition } from '../../platform/text_recognition/memory.testing';
import type { TextRecogniser } from '../../platform/text_recognition/types';
import { RECEIPTS } from '../../../test/fixtures/receipts/receipts';
import { ReceiptOcrService } from './receipt_ocr_service_io';
import { ReceiptParserService } from './receipt_parser_service';

describe('ReceiptOcrService.recognize', () => {
  it('gives the text and closes the recogniser', async () => {
    const ocr = testTextRecognition.current as MemoryTextRecognition;
    ocr.willRead('BAR PEPE\nTOTAL 3,00');
    const photo = new Blob(['imagen'], { type: 'image/jpeg' });
    expect(await ReceiptOcrService.recognize(photo)).toBe('BAR PEPE\nTOTAL 3,00');
    expect(ocr.images).toEqual([photo]);
    expect([ocr.opened, ocr.open]).toEqual([1, 0]);
  });

  it('opens a recogniser for each photo', async () => {
    const ocr = testTextRecognition.current as MemoryTextRecognition;
    ocr.willRead('uno');
    ocr.willRead('');
    expect(await ReceiptOcrService.recognize('/fotos/1.jpg')).toBe('uno');
    expect(await ReceiptOcrService.recognize('/fotos/2.jpg')).toBe('');
    expect([ocr.opened, ocr.open]).toEqual([2, 0]);
  });

  it('passes a failure on unchanged after closing the recogniser', async () => {
    const ocr = testTextRecognition.current as MemoryTextRecognition;
    const failure = new Error('No se ha podido abrir la imagen.');
    ocr.willFail(failure);
    await expect(ReceiptOcrService.recognize('/fotos/rota.jpg')).rejects.toBe(failure);
    expect([ocr.opened, ocr.open]).toEqual([1, 0]);
  });

  it('reports the recognition failure even when closing fails too', async () => {
    const failure = new Error('No se ha podido reconocer el texto de la imagen.');
    let closes = 0;
    const recogniser: TextRecogniser = {
      recognise: () => Promise.reject(failure),
      close: () => {
        closes += 1;
        return Promise.reject(new Error('cierre'));
      },
    };
    testTextRecognition.use({ openTextRecogniser: async () => recogniser });
    await expect(ReceiptOcrService.recognize('/fotos/x.jpg')).rejects.toBe(failure);
    expect(closes).toBe(1);
  });

  it('fails without a recogniser when none can be opened', async () => {
    const ocr = testTextRecognition.current as MemoryTextRecognition;
    ocr.failToOpen = new Error('No se ha podido cargar el reconocimiento de texto.');
    await expect(ReceiptOcrService.recognize('/fotos/x.jpg')).rejects.toThrow('No se ha podido cargar el reconocimiento de texto.');
  });
});

/** Upper case without accents: the recogniser may or may not read an accent. */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();

describe('reading the test receipts with the on-device engine', () => {
  it.each(RECEIPTS.map((r) => [r.name, r] as const))('%s: total, date and shop', async (_, receipt) => {
    testTextRecognition.use({ openTextRecogniser: openNodeRecogniser });
    const text = await ReceiptOcrService.recognize(path.resolve(import.meta.dirname, `../../../test/fixtures/receipts/${receipt.name}.png`));
    const draft = ReceiptParserService.parse(text);
    expect(draft.initialAmount, text).toBe(receipt.total);
    expect(draft.initialDate, text).toEqual(new Date(receipt.date.year, receipt.date.month - 1, receipt.date.day));
    expect(folded(draft.initialDescription), text).toContain(folded(receipt.merchant));
    expect(draft.confidence).toBe(1);
  });

  it('finds no text on a blank page, and says so for a file that is no image', async () => {
    const recogniser = await openNodeRecogniser();
    try {
      const blank = await recogniser.recognise(path.resolve(import.meta.dirname, '../../../test/fixtures/receipts/blank_page.png'));
      expect(blank).toEqual({ text: '', lines: [] });
      await expect(recogniser.recognise(new Blob(['no soy una imagen']))).rejects.toThrow('No se ha podido abrir la imagen. Prueba con una foto en JPG o PNG.');
    } finally {
      await recogniser.close();
    }
  });
});
