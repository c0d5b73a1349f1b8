/**
 * The app as a user meets it: the real build behind the stand-in, signed in,
 * in headless Chromium with a persistent profile, so the database file is
 * really on disk in the origin's private file system. Three devices are
 * prepared through a page served beside the app (the real database worker
 * stores the shared history through the data client): none, 50,000 and
 * 200,000 movements. Their first sync is timed, then their cold starts run
 * interleaved, and after each start of a device with movements (its start's
 * sync over) the list, a fling through it and the search are timed. Then
 * "Guardar movimiento" until the dashboard shows the movement, the analysis
 * pages (`analysis_pages_bench`), and at the end a backup of 50,000
 * movements restored on the page and the first list after it. Page-side
 * figures are taken on the page (from the tap or the typed query to the
 * frame that shows the answer).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type ElementHandle, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/browser';
import { startServer, type RunningServer } from '../server/index.ts';
import { AuthUser } from '../src/core/models/auth_models';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { openMemoryDatabase } from '../src/platform/database';
import { nodeHttpsTransport } from '../src/platform/http/node_https.testing';
import { platformAliases } from '../vite.config.ts';
import type { DeviceSeed } from './app_seed/main';
import { benchClient } from './bench_client';
import { seedHistory } from './seed_history';
import type { EngineBenchResult } from './engine_bench';
import { runAnalysisPagesBench } from './analysis_pages_bench';

const STARTS = 5;
const ACTIONS = 5;
const FLING_FRAMES = 180;
/** Pixels per frame of the fling: about 6,000 px/s, a firm flick through the list. */
const FLING_STEP = 100;
const RESTORED = 50_000;
const PASSWORD = 'contraseña-de-la-medida';
const SEED_PAGE = '/bench-seed/index.html';
const HIT_QUERIES = ['mercadona', 'lidl', 'repsol', 'netflix', 'renfe', 'zara'];
const EMPTY_QUERIES = ['zzqxw', 'qxwzz', 'wzzqx', 'xqzwz', 'zwxqz', 'qzzwx'];
/** The parts of this benchmark, each a group of its lines; `APP_BENCH_ONLY=restore,save` runs only those. */
const PARTS = ['push', 'sessions', 'save', 'analysis', 'restore'] as const;
type Part = (typeof PARTS)[number];
const chosen = process.env.APP_BENCH_ONLY?.split(',').map((p) => p.trim()).filter((p) => p !== '');
if (chosen?.some((p) => !(PARTS as readonly string[]).includes(p))) throw new Error(`APP_BENCH_ONLY admite: ${PARTS.join(', ')}`);
const wanted = (part: Part) => chosen === undefined || chosen.includes(part);

interface Device {
  name: string;
  movements: number;
  context: BrowserContext;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, 'localhost', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const began = Date.now();
/** Where the long preparation is, on stderr so the table stays alone on stdout. */
const progress = (what: string) => process.stderr.write(`[medida en Chromium, ${Math.round((Date.now() - began) / 1000)} s] ${what}\n`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;
const round = (n: number) => Math.round(n * 100) / 100;
const thousands = (n: number) => n.toLocaleString('en');

/** The app for `url`, and the device-preparing page beside it under /bench-seed/. */
async function buildApp(url: string, outDir: string): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const define = { __API_BASE_URL__: JSON.stringify(url), __ADMIN_EMAIL__: JSON.stringify(''), __DEBUG_LOG__: 'false' };
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', define, build: { outDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'app_seed'),
    base: '/bench-seed/',
    plugins: [react()],
    resolve: { alias: platformAliases('web') },
    define,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: path.join(outDir, 'bench-seed'), emptyOutDir: true, target: 'es2022' },
  });
}

/** A user on the stand-in and the session the app keeps after signing in, as the page stores it. */
async function signedInUser(server: RunningServer, email: string): Promise<unknown> {
  const user = await server.control.createUser({ email, password: PASSWORD });
  const login = await nodeHttpsTransport({ ca: server.cert }).send({
    method: 'POST',
    url: `${server.url}/api/auth/login`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`El inicio de sesión de la medida falló: ${login.status}`);
  const reply = JSON.parse(login.text) as { token: string; display_name: string };
  return new AuthUser({ id: user.id, displayName: reply.display_name, email, token: reply.token, avatar: null, registeredAt: new Date(), isAdmin: false }).toJson();
}

async function prepareDevice(server: RunningServer, device: Device, until: Date): Promise<void> {
  const session = await signedInUser(server, `${device.name}@example.com`);
  const page = await device.context.newPage();
  await page.goto(`${server.url}${SEED_PAGE}`);
  await page.waitForFunction(() => (window as unknown as { seedReady?: boolean }).seedReady === true);
  const seed: DeviceSeed = { session, movements: device.movements, until: until.getTime() };
  await page.evaluate((s) => (window as unknown as { seedDevice(s: DeviceSeed): Promise<void> }).seedDevice(s), seed);
  // Closing the page ends its worker, which lets go of the database file for the app.
  await page.close();
}

/** Waits until the shell has ended `count` sync passes and is not running one. */
export async function syncSettled(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const shell = document.querySelector('[data-testid="app-shell"]');
      return Number(shell?.getAttribute('data-sync-passes') ?? '0') >= n && shell?.getAttribute('data-sync-state') === 'idle';
    },
    count,
    { timeout: 600_000, polling: 100 },
  );
}

/**
 * The device's first start: its first sync pushes every stored row. Gives
 * the time from the first push request to the last push answer; then one
 * more start, so whatever the service sends back is merged before anything
 * else is timed.
 */
async function firstSync(url: string, device: Device): Promise<number> {
  const page = await device.context.newPage();
  let first = 0;
  let last = 0;
  // Only the first start's pushes count: the next start pushes too (nothing), after a reload that is no push's time.
  let firstStart = true;
  page.on('request', (r) => {
    if (firstStart && r.url().endsWith('/api/sync/push') && first === 0) first = Date.now();
  });
  page.on('requestfinished', (r) => {
    if (firstStart && r.url().endsWith('/api/sync/push')) last = Date.now();
  });
  await page.goto(url);
  await syncSettled(page, 1);
  firstStart = false;
  await page.reload();
  await syncSettled(page, 1);
  await page.close();
  if (first === 0 || last < first) throw new Error(`El primer inicio de ${device.name} no subió nada`);
  return last - first;
}

/** From loading the app to every section of the dashboard drawn: the balance, the month, the chart and the recent movements. */
async function coldStart(url: string, device: Device): Promise<{ page: Page; ms: number }> {
  const page = await device.context.newPage();
  const t0 = Date.now();
  const marks: string[] = [];
  const mark = (what: string) => marks.push(`${what} ${Date.now() - t0}`);
  await page.goto(url);
  mark('cargada');
  await page.getByTestId('net-worth').waitFor({ timeout: 120_000 });
  mark('patrimonio');
  await page.getByText('Gastos del Mes').waitFor({ timeout: 120_000 });
  mark('mes');
  await page.locator('[aria-label="Gráfico de seis meses"] [data-series="gastos"] rect').first().waitFor({ timeout: 120_000 });
  mark('gráfico');
  await page.locator('[data-visual], :text("No hay transacciones")').first().waitFor({ timeout: 120_000 });
  const ms = Date.now() - t0;
  // Where a slow start waited, for whoever looks into it.
  if (ms > 5_000) progress(`${device.name}: arranque de ${ms} ms (${marks.join(', ')} ms)`);
  return { page, ms };
}

type Until = { selector: string } | { text: string } | { pattern: string };

/**
 * On the page: from a tap on `el` (or typing `value` into it) to the first
 * frame after the page shows what `until` names (and, with `path`, is at
 * that location).
 */
export async function timeOnPage(page: Page, el: ElementHandle, until: Until & { path?: string }, value: string | null = null): Promise<number> {
  return page.evaluate(
    async ([target, wanted, typed]) => {
      const met = () => {
        if (wanted.path !== undefined && location.pathname !== wanted.path) return false;
        if ('selector' in wanted) return document.querySelector(wanted.selector) !== null;
        const text = document.body.textContent ?? '';
        return 'text' in wanted ? text.includes(wanted.text) : new RegExp(wanted.pattern).test(text);
      };
      let observer: MutationObserver | null = null;
      const seen = new Promise<void>((resolve, reject) => {
        observer = new MutationObserver(() => met() && resolve());
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => reject(new Error(`No apareció ${JSON.stringify(wanted)}`)), 120_000);
      });
      const t0 = performance.now();
      if (typed === null) {
        (target as HTMLElement).click();
      } else {
        const input = target as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      try {
        if (!met()) await seen;
      } finally {
        (observer as MutationObserver | null)?.disconnect();
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - t0;
    },
    [el, until, value] as const,
  );
}

const button = async (page: Page, name: string) => (await page.getByRole('button', { name, exact: true }).elementHandle({ timeout: 60_000 }))!;

/** Moves inside the app without a reload, as a tap on a link would. */
export async function goTo(page: Page, to: string): Promise<void> {
  await page.evaluate((where) => {
    history.pushState({}, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await page.waitForURL((u) => u.pathname === to);
}

/** Frame times while the list is flung from the top: one step every frame. */
async function fling(page: Page): Promise<number[]> {
  await page.getByTestId('movement-scroll').waitFor();
  return page.evaluate(
    async ([frames, step]) => {
      const list = document.querySelector('[data-testid="movement-scroll"]')!;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const times: number[] = [];
      let last = await frame();
      for (let i = 0; i < frames; i++) {
        list.scrollTop += step;
        const now = await frame();
        times.push(now - last);
        last = now;
      }
      return times;
    },
    [FLING_FRAMES, FLING_STEP] as const,
  );
}

interface SessionFigures {
  listMs: number;
  frames: number[];
  hitMs: number;
  emptyMs: number;
}

/** After a start (its sync over): the list opened from the bottom bar, flung, then one search with hits and one without. */
async function sessionActions(page: Page, round: number): Promise<SessionFigures> {
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60_000 });
  await syncSettled(page, 1);
  const listMs = await timeOnPage(page, await button(page, 'Movimientos'), { selector: '[data-testid="day-header"]', path: '/transactions' });
  const frames = await fling(page);
  await goTo(page, '/search');
  // The box as it stands with nothing typed (the page draws it anew as the query empties).
  const searchBox = page.getByRole('textbox', { name: 'Buscar' });
  const clearedBox = async () => {
    await searchBox.fill('');
    await page.getByText('Busca por descripción,').waitFor();
    return (await searchBox.elementHandle())!;
  };
  const hitMs = await timeOnPage(page, await clearedBox(), { pattern: '\\d+ resultados?' }, HIT_QUERIES[round % HIT_QUERIES.length]!);
  const query = EMPTY_QUERIES[round % EMPTY_QUERIES.length]!;
  const emptyMs = await timeOnPage(page, await clearedBox(), { text: `Sin resultados para "${query}"` }, query);
  return { listMs, frames, hitMs, emptyMs };
}

/** "Guardar movimiento" on the add form until the dashboard lists the new movement. */
async function saveToDashboard(page: Page, i: number): Promise<number> {
  await page.getByRole('button', { name: 'Añadir movimiento' }).click();
  await page.waitForURL((u) => u.pathname === '/transactions/add');
  await page.getByRole('button', { name: /^Cuenta: / }).waitFor();
  const description = `Medida del guardado ${i}`;
  await page.getByLabel('Importe').fill('12,34');
  await page.getByLabel('Descripción').fill(description);
  return timeOnPage(page, await button(page, 'Guardar movimiento'), { text: description, path: '/' });
}

/** A backup of `count` movements of the shared history, as the app's export writes it. */
async function backupFile(count: number, dir: string): Promise<string> {
  const helper = new DatabaseHelper({ open: () => openMemoryDatabase(), syncEndpoint: () => 'https://localhost/api/sync' });
  const client = benchClient(helper);
  await seedHistory(client, count, { userId: 'copia', until: new Date(), prefix: 'rest', seed: 21 });
  const file = path.join(dir, 'zarnfinance_backup.json');
  writeFileSync(file, await client.target('DataExportService', 'copia').exportAll(true));
  return file;
}

/** The restore from the backup page (replace mode, confirmed), then home and the first list open. */
async function restoreAndList(url: string, device: Device, file: string): Promise<{ restoreMs: number; listMs: number }> {
  const page = await device.context.newPage();
  await page.goto(url);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60_000 });
  await syncSettled(page, 1);
  await goTo(page, '/backup');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar archivo' }).click();
  await (await chooser).setFiles(file);
  const go = (await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).elementHandle({ timeout: 60_000 }))!;
  const restoreMs = await timeOnPage(page, go, { pattern: 'Importado: \\d' });
  // Back home (the page's own back key leads to the settings), where the bottom bar is.
  await goTo(page, '/');
  const listMs = await timeOnPage(page, await button(page, 'Movimientos'), { selector: '[data-testid="day-header"]', path: '/transactions' });
  await page.close();
  return { restoreMs, listMs };
}

export async function runAppBrowserBench(): Promise<EngineBenchResult[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-app-'));
  const port = await freePort();
  const url = `https://localhost:${port}`;
  const appDir = path.join(work, 'app');
  await buildApp(url, appDir);
  mkdirSync(path.join(work, 'cert'));
  const server = await startServer({ port, staticDir: appDir, inMemory: true, certDir: path.join(work, 'cert') });
  const devices: Device[] = [];
  try {
    // The empty device restores and sets the base of the cold starts; the big one serves the push and the sessions.
    const sizes = ([['vacio', 0], ['medio', 50_000], ['grande', 200_000]] as const).filter(
      ([name]) => name === 'vacio' || wanted('push') || wanted('sessions') || (name === 'medio' && (wanted('save') || wanted('analysis'))),
    );
    for (const [name, movements] of sizes) {
      const context = await chromium.launchPersistentContext(path.join(work, `perfil-${name}`), {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
        ...PHONE,
      });
      // The functions sent to the page are compiled by tsx, which names them through a helper the page lacks.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      devices.push({ name, movements, context });
    }
    const empty = devices.find((d) => d.name === 'vacio')!;
    const mid = devices.find((d) => d.name === 'medio');
    const big = devices.find((d) => d.name === 'grande');
    const sized = [mid, big].filter((d): d is Device => d !== undefined);
    const until = new Date();
    for (const device of devices) {
      await prepareDevice(server, device, until);
      progress(`${device.name}: ${thousands(device.movements)} movimientos guardados`);
    }
    const pushMs = new Map<Device, number>();
    for (const device of sized) {
      pushMs.set(device, await firstSync(url, device));
      progress(`${device.name}: primera sincronización hecha`);
    }

    // Starts interleaved, so a slow moment of the machine cannot favour one size; the first round warms up.
    const starts = new Map<Device, number[]>(devices.map((d) => [d, []]));
    const sessions = new Map<Device, SessionFigures[]>(sized.map((d) => [d, []]));
    for (let round = 0; wanted('sessions') && round <= STARTS; round++) {
      for (const device of devices) {
        const { page, ms } = await coldStart(url, device);
        if (round > 0) starts.get(device)!.push(ms);
        if (round > 0 && device.movements > 0) sessions.get(device)!.push(await sessionActions(page, round));
        await page.close();
      }
      progress(`ronda ${round} de arranques hecha`);
    }

    const saves: number[] = [];
    let analysis: EngineBenchResult[] = [];
    if (mid && (wanted('save') || wanted('analysis'))) {
      const page = (await coldStart(url, mid)).page;
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60_000 });
      await syncSettled(page, 1);
      if (wanted('save')) {
        await saveToDashboard(page, 0);
        for (let i = 1; i <= ACTIONS; i++) saves.push(await saveToDashboard(page, i));
        progress('guardados hechos');
      }
      if (wanted('analysis')) {
        analysis = await runAnalysisPagesBench(page, url, mid.movements);
        progress('páginas de análisis hechas');
      }
      await page.close();
    }

    const restored = wanted('restore') ? await restoreAndList(url, empty, await backupFile(RESTORED, work)) : null;
    if (restored) progress('restauración hecha');

    const lines: EngineBenchResult[] = [];
    const emptyStart = median(starts.get(empty)!.length > 0 ? starts.get(empty)! : [Number.NaN]);
    if (wanted('sessions')) {
      lines.push({ operation: 'app in Chromium: cold start until every dashboard section is drawn, no movements', medianMs: emptyStart, targetMs: null });
    }
    for (const device of sized) {
      const n = thousands(device.movements);
      if (wanted('push')) {
        lines.push({ operation: `app: first push per 1,000 movements (${n}, Chromium)`, medianMs: round(((pushMs.get(device) ?? 0) / device.movements) * 1000), targetMs: 40 });
      }
      if (!wanted('sessions')) continue;
      const start = median(starts.get(device)!);
      const figures = sessions.get(device)!;
      const frames = figures.flatMap((f) => f.frames);
      lines.push(
        { operation: `app in Chromium: cold start, ${n} movements (${round(start / emptyStart)}× the empty one, target 1.5×)`, medianMs: start, targetMs: Math.round(emptyStart * 1.5) },
        { operation: `app: tap "Movimientos" to the first day header (${n})`, medianMs: median(figures.map((f) => f.listMs)), targetMs: 150 },
        { operation: `app: flinging the list, 95th-percentile frame (${n})`, medianMs: percentile(frames, 95), targetMs: 20 },
        { operation: `app: flinging the list, median frame (${n})`, medianMs: median(frames), targetMs: null },
        { operation: `app: search with hits, typed to results shown (${n})`, medianMs: median(figures.map((f) => f.hitMs)), targetMs: null },
        { operation: `app: search that matches nothing (${n})`, medianMs: median(figures.map((f) => f.emptyMs)), targetMs: device === big ? 30 : null },
      );
    }
    // Against a history four times as long, no figure may grow more than four times.
    if (mid && big) {
      const growth = big.movements / mid.movements;
      const grown = (figure: (f: SessionFigures) => number) =>
        median(sessions.get(big)!.map(figure)) / median(sessions.get(mid)!.map(figure));
      const ratio = `${thousands(big.movements)} against ${thousands(mid.movements)}`;
      if (wanted('sessions')) {
        lines.push(
          { operation: `app: tap "Movimientos" to the first day header, ${ratio}`, medianMs: grown((f) => f.listMs), targetMs: growth, unit: '×' },
          { operation: `app: search that matches nothing, ${ratio}`, medianMs: grown((f) => f.emptyMs), targetMs: growth, unit: '×' },
          { operation: `app: search with hits, ${ratio}`, medianMs: grown((f) => f.hitMs), targetMs: growth, unit: '×' },
        );
      }
      if (wanted('push')) {
        lines.push({ operation: `app: first push, ${ratio}`, medianMs: (pushMs.get(big) ?? 0) / (pushMs.get(mid) ?? 1), targetMs: growth, unit: '×' });
      }
    }
    if (mid && wanted('save')) {
      lines.push({ operation: `app: "Guardar movimiento" until the dashboard shows it (${thousands(mid.movements)})`, medianMs: median(saves), targetMs: 150 });
    }
    if (restored) {
      lines.push(
        { operation: `app: restore of a ${thousands(RESTORED)}-movement backup (Chromium)`, medianMs: restored.restoreMs, targetMs: 2000 },
        { operation: `app: first list open after that restore`, medianMs: restored.listMs, targetMs: 150 },
      );
    }
    lines.push(...analysis);
    return lines.map((line) => ({ ...line, medianMs: round(line.medianMs) }));
  } finally {
    for (const device of devices) await device.context.close().catch(() => undefined);
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  runAppBrowserBench().then(
    (rows) => console.log(JSON.stringify(rows, null, 1)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
