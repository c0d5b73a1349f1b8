import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PAGE, RECEIPTS } from '../test/fixtures/receipts/receipts';
import { launchBrowser } from './browser';
import { openRecognitionHarness, serveRecognitionHarness, type HarnessPage, type HarnessServer } from './text_recognition_harness';

const fixture = (name: string) => readFileSync(path.resolve(import.meta.dirname, `../test/fixtures/receipts/${name}.png`)).toString('base64');
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();

interface Scan {
  text?: string;
  amount?: number | null;
  date?: number[] | null;
  description?: string;
  confidence?: number;
  error?: string;
}

let server: HarnessServer;
let browser: Browser;
let harness: HarnessPage;

const scan = (base64: string, type = 'image/png') =>
  harness.page.evaluate(([b, t]) => (window as unknown as { scanReceipt(b: string, t: string): Promise<Scan> }).scanReceipt(b!, t!), [base64, type]);

beforeAll(async () => {
  server = await serveRecognitionHarness();
  browser = await launchBrowser();
  harness = await openRecognitionHarness(browser, server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('receipt photos read in the browser', () => {
  it.each(RECEIPTS.map((r) => [r.name, r] as const))('%s: total, date and shop', async (_, receipt) => {
    const result = await scan(fixture(receipt.name));
    expect(result.error).toBeUndefined();
    expect(result.amount, result.text).toBe(receipt.total);
    expect(result.date, result.text).toEqual([receipt.date.year, receipt.date.month, receipt.date.day]);
    expect(folded(result.description!), result.text).toContain(folded(receipt.merchant));
  });

  it('finds no text on a blank page and says why a file is no image', async () => {
    expect((await scan(fixture(BLANK_PAGE.name))).text).toBe('');
    expect(await scan(Buffer.from('no soy una imagen').toString('base64'), 'image/jpeg')).toEqual({
      error: 'No se ha podido abrir la imagen. Prueba con una foto en JPG o PNG.',
    });
  });

  it('loaded everything from the page\'s own origin, under its content policy', () => {
    expect(harness.outside).toEqual([]);
    expect(harness.violations).toEqual([]);
  });
});

describe('photos scaled as the photo chooser scales them', () => {
  const scale = (width: number, height: number) =>
    harness.page.evaluate(
      ([w, h]) => (window as unknown as { scaleDrawnPhoto(w: number, h: number, m: number, q: number): Promise<{ name: string; type: string; width: number; height: number; same: boolean }> }).scaleDrawnPhoto(w!, h!, 2200, 0.92),
      [width, height],
    );

  it('brings a wider photo down to 2200 pixels, in proportion, as JPEG', async () => {
    expect(await scale(3000, 4000)).toEqual({ name: 'foto.jpg', type: 'image/jpeg', width: 2200, height: 2933, same: false });
  });

  it('leaves a photo of 2200 pixels or less as it is', async () => {
    expect(await scale(2200, 1000)).toMatchObject({ width: 2200, height: 1000, same: true });
    expect(await scale(640, 900)).toMatchObject({ width: 640, height: 900, same: true });
  });

  it('hands on a file it cannot decode, for the reader to refuse', async () => {
    const result = await harness.page.evaluate(
      ([b]) => (window as unknown as { scaleBytes(b: string, t: string): Promise<{ same: boolean; name: string }> }).scaleBytes(b!, 'image/jpeg'),
      [Buffer.from('roto').toString('base64')],
    );
    expect(result).toEqual({ same: true, name: 'roto.jpg' });
  });
});
