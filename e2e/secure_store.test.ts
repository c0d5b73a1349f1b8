/*
 * Tests the browser's secure store on its own, without the app around it. The module is bundled
 * once in memory, then injected into an empty page that is served under the app's origin, so it
 * works on real IndexedDB while no app code competes for it. One test races two tabs on a store
 * that does not exist yet; the other damages a stored value by hand and checks what a later reader
 * loses.
 */
import path from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import { build, type Rollup } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';

/** The browser's secure store module, bundled on its own so a page of the app's origin can drive it. */
async function secureStoreBundle(): Promise<string> {
  // With write off, the bundle comes back as an object instead of going to disk. The IIFE format
  // makes the module's exports a global named SecureStoreUnderTest, which is how the page code
  // below reaches them.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve(import.meta.dirname, '../src/platform/secure_store/web.ts'), formats: ['iife'], name: 'SecureStoreUnderTest' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build can return one output or an array of them, so both shapes are accepted.
  const first = Array.isArray(out) ? out[0]! : out;
  return first.output.find((chunk): chunk is Rollup.OutputChunk => chunk.type === 'chunk')!.code;
}

type StoreApi = { WebSecureStore: new (name?: string) => { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void> } };

describe('the secure store in the browser', () => {
  const app = appInBrowser();
  let bundle: string;
  beforeAll(async () => {
    bundle = await secureStoreBundle();
  });

  /** A page of the app's origin (same IndexedDB as the app) with the store module loaded, and nothing else running. */
  async function storePage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // The route answers this address itself, so the page gets the right origin and an empty
    // document. It has to be in place before the goto.
    await page.route(`${app.server.url}/blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }));
    await page.goto(`${app.server.url}/blank`);
    await page.addScriptTag({ content: bundle });
    return page;
  }

  it('keeps every value when two tabs open it for the first time at once (10 trials)', async () => {
    for (let trial = 0; trial < 10; trial++) {
      // A new context has empty storage, so each trial is a true first opening; reusing one would
      // test the race only once.
      const context = await phoneContext(app.browser);
      const tabs = await Promise.all([storePage(context), storePage(context)]);
      // Both tabs get the same moment, 300 ms ahead, and each waits out what is left of it, so
      // their first writes start together even if one evaluate call arrives later.
      const startAt = Date.now() + 300;
      await Promise.all(
        tabs.map((tab, i) =>
          tab.evaluate(
            async ({ i, startAt }) => {
              const api = (window as unknown as { SecureStoreUnderTest: StoreApi }).SecureStoreUnderTest;
              const store = new api.WebSecureStore();
              await new Promise((r) => setTimeout(r, startAt - Date.now()));
              // Tab 0 writes "valor 0" and "1000", tab 1 writes "valor 1" and "1001". The keys
              // differ, so neither tab overwrites the other and any missing value is a real loss.
              await store.write(`clave_${i}`, `valor ${i}`);
              await store.write(`pin_${i}`, `${1000 + i}`);
            },
            { i, startAt },
          ),
        ),
      );
      // Each tab reads all four values through a new store, so it must also open what the other
      // tab sealed.
      for (const tab of tabs) {
        const seen = await tab.evaluate(async () => {
          const api = (window as unknown as { SecureStoreUnderTest: StoreApi }).SecureStoreUnderTest;
          const store = new api.WebSecureStore();
          return Promise.all(['clave_0', 'pin_0', 'clave_1', 'pin_1'].map((k) => store.read(k)));
        });
        expect(seen, `trial ${trial}`).toEqual(['valor 0', '1000', 'valor 1', '1001']);
      }
      await context.close();
    }
  });

  it('drops only a value that cannot be opened', async () => {
    const context = await phoneContext(app.browser);
    const page = await storePage(context);
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { SecureStoreUnderTest: StoreApi }).SecureStoreUnderTest;
      const store = new api.WebSecureStore();
      await store.write('sesion', 'datos de la sesión');
      await store.write('pin', '1234');
      // Damage one sealed value in place.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('zarn_secure_store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const get = values.get('sesion');
        get.onsuccess = () => {
          const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
          // Works on a copy of the sealed bytes and puts it back with the same iv, so the data is
          // the only thing that changes.
          const bytes = new Uint8Array(sealed.data.slice(0));
          // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x3c becomes 0xc3,
          // for example.
          bytes[0] = bytes[0]! ^ 0xff;
          // Issued inside the get's callback, while the transaction is still active; after an
          // await on something else it could already have committed.
          values.put({ iv: sealed.iv, data: bytes.buffer }, 'sesion');
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      const keysBefore = await new Promise<number>((resolve) => {
        const req = db.transaction('values').objectStore('values').count();
        req.onsuccess = () => resolve(req.result);
      });
      // A new instance, so nothing the writing one may hold in memory can answer the read.
      const fresh = new api.WebSecureStore();
      const read = [await fresh.read('sesion'), await fresh.read('pin')];
      const keysAfter = await new Promise<number>((resolve) => {
        const req = db.transaction('values').objectStore('values').count();
        req.onsuccess = () => resolve(req.result);
      });
      db.close();
      return { read, keysBefore, keysAfter };
    });
    // The damaged value reads as null and its entry is gone, so the count falls from 2 to 1, while
    // the PIN beside it still opens.
    expect(result).toEqual({ read: [null, '1234'], keysBefore: 2, keysAfter: 1 });
    await context.close();
  });
});
