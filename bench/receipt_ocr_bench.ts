/**
 * Reading a receipt photo in headless Chromium, as the receipt scanner does:
 * one photo 2200 pixels wide (the widest the photo chooser hands on). The
 * first use, which loads the engine and the Spanish and English language
 * data from the app's server, is timed apart from reading; opening a
 * recogniser again (as every scan does) comes from the browser's cache.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { openRecognitionHarness, serveRecognitionHarness } from '../e2e/text_recognition_harness';
import { ReceiptParserService } from '../src/data/services/receipt_parser_service';
import { renderReceiptPhoto } from '../test/fixtures/receipts/make_receipts';
import { RECEIPTS } from '../test/fixtures/receipts/receipts';
import type { EngineBenchResult } from './engine_bench';

const PHOTO_WIDTH = 2200;
const RUNS = 5;

interface Timed {
  text: string;
  openMs: number;
  recogniseMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function photo(browser: Browser): Promise<string> {
  return (await renderReceiptPhoto(browser, RECEIPTS[0]!, PHOTO_WIDTH)).toString('base64');
}

export async function runReceiptOcrBench(): Promise<EngineBenchResult[]> {
  const server = await serveRecognitionHarness();
  const browser = await launchBrowser();
  try {
    const base64 = await photo(browser);
    const receipt = RECEIPTS[0]!;
    // A fresh page in a fresh browser: nothing of the engine is cached yet.
    const { page } = await openRecognitionHarness(browser, server.url);
    const read = () => page.evaluate(([b]) => (window as unknown as { timedRecognition(b: string, t: string): Promise<Timed> }).timedRecognition(b!, 'image/png'), [base64]);
    const first = await read();
    const runs: Timed[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await read());
    for (const run of [first, ...runs]) {
      const found = ReceiptParserService.parse(run.text).initialAmount;
      if (found !== receipt.total) throw new Error(`la foto de ${PHOTO_WIDTH} px se leyó mal (importe ${found}):\n${run.text}`);
    }
    await page.close();
    return [
      { operation: 'receipt OCR: first use, loading the engine and the spa+eng language data (Chromium)', medianMs: first.openMs, targetMs: 5000 },
      { operation: 'receipt OCR: opening a recogniser again, files cached (Chromium)', medianMs: median(runs.map((r) => r.openMs)), targetMs: 1500 },
      { operation: `receipt OCR: reading one ${PHOTO_WIDTH}-px receipt photo (Chromium)`, medianMs: median(runs.map((r) => r.recogniseMs)), targetMs: 3000 },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
