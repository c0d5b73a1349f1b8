/**
 * The analysis pages on the real build, on a device of the browser
 * benchmark with a large history: each page's first open in a fresh start
 * (its figures summed in the worker), the report's period switched between
 * one month and the whole year, and rules runs over every movement: a
 * shop's rule, each round writing the movements it matches, and once a rule
 * that matches nearly every movement.
 */
import type { Page } from 'playwright-core';
import type { EngineBenchResult } from './engine_bench';
import { goTo, syncSettled, timeOnPage } from './app_browser_bench';

const ROUNDS = 5;
/** A shop's name: about one movement in sixteen of the history has it. */
const RULES = [
  { name: 'Medida A', keyword: 'mercadona', category: 'Categoría 1' },
  { name: 'Medida B', keyword: 'mercadona', category: 'Categoría 2' },
] as const;
/** A keyword nearly every description holds: the run rewrites almost every movement. */
const EVERYTHING = { name: 'Medida C', keyword: 'a', category: 'Categoría 3' } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The element the page's first figures stand in, once read. */
const REPORT_MONTH = '[data-testid="report-summary"][data-period="Este mes"]';
const REPORT_YEAR = '[data-testid="report-summary"][data-period="Año"]';

async function press(page: Page, name: string) {
  return (await page.getByRole('button', { name, exact: true }).elementHandle({ timeout: 60_000 }))!;
}

/** From a location change inside the app (as a tap on a drawer entry makes one) to the first frame that shows `selector`. */
async function openTimed(page: Page, path: string, selector: string): Promise<number> {
  return page.evaluate(
    async ([to, wanted]) => {
      const t0 = performance.now();
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
      if (document.querySelector(wanted) === null) {
        await new Promise<void>((resolve, reject) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector(wanted) === null) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          setTimeout(() => reject(new Error(`No apareció ${wanted}`)), 120_000);
        });
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - t0;
    },
    [path, selector] as const,
  );
}

/** Rules made on the rules page, each left on. */
async function makeRules(page: Page, rules: readonly { name: string; keyword: string; category: string }[]): Promise<void> {
  await goTo(page, '/rules');
  for (const rule of rules) {
    await page.getByRole('button', { name: 'Nueva regla' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Nombre de la regla').fill(rule.name);
    await sheet.getByLabel('Si la descripción contiene...').fill(rule.keyword);
    await sheet.getByRole('group', { name: 'Asignar a categoría' }).getByRole('button', { name: rule.category, exact: true }).click();
    await sheet.getByRole('button', { name: 'Crear regla' }).click();
    await page.getByRole('dialog', { name: '¿Aplicar ahora?' }).getByRole('button', { name: 'No' }).click();
    await page.getByRole('group', { name: rule.name }).waitFor();
  }
}

async function switchRule(page: Page, name: string, on: boolean): Promise<void> {
  const toggle = page.locator(`input[aria-label="Activar ${name}"]`);
  if ((await toggle.isChecked()) !== on) await toggle.click();
  // The list is read again after the change; the switch shows what was stored.
  await page.waitForFunction(
    ([label, wanted]) => (document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement | null)?.checked === wanted,
    [`Activar ${name}`, on] as const,
  );
}

/** "Re-categorizar TODOS" until the result dialog shows its counts, with only `on` of the rules switched on. */
async function rulesRun(page: Page, on: string, rules: readonly string[]): Promise<{ ms: number; updated: number }> {
  for (const name of rules) if (name !== on) await switchRule(page, name, false);
  await switchRule(page, on, true);
  const ms = await timeOnPage(page, await press(page, 'Re-categorizar TODOS (incluso ya categorizados)'), { text: 'Total procesados' });
  const result = page.getByRole('dialog', { name: /Resultado/ });
  const updated = Number(await result.getByRole('row', { name: 'Movimientos actualizados' }).getByRole('cell').textContent());
  await result.getByRole('button', { name: 'Cerrar' }).click();
  await result.waitFor({ state: 'detached' });
  return { ms, updated };
}

/**
 * On `page` (signed in, with `movements` movements stored): `ROUNDS` fresh
 * starts, each opening the net worth, the projection and the reports, and
 * switching the report between the year and the month; then the rules runs.
 */
export async function runAnalysisPagesBench(page: Page, url: string, movements: number): Promise<EngineBenchResult[]> {
  const n = movements.toLocaleString('en');
  const netWorth: number[] = [];
  const projection: number[] = [];
  const reports: number[] = [];
  const year: number[] = [];
  const month: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await page.goto(url);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60_000 });
    await syncSettled(page, 1);
    const figures = [
      await openTimed(page, '/net-worth', '[data-testid="net-worth-total"]'),
      await openTimed(page, '/projection', '[aria-label="Evolución y proyección"]'),
      await openTimed(page, '/reports', REPORT_MONTH),
    ];
    const toYear = await timeOnPage(page, await press(page, 'Año'), { selector: REPORT_YEAR });
    const toMonth = await timeOnPage(page, await press(page, 'Este mes'), { selector: REPORT_MONTH });
    // The first round loads the pages' code into the browser's cache.
    if (round === 0) continue;
    netWorth.push(figures[0]!);
    projection.push(figures[1]!);
    reports.push(figures[2]!);
    year.push(toYear);
    month.push(toMonth);
  }

  await makeRules(page, [...RULES, EVERYTHING]);
  const names = [...RULES, EVERYTHING].map((r) => r.name);
  const runs: number[] = [];
  // Each round another rule of the same keyword is on, so every movement it matches is written again.
  for (let round = 0; round < 3; round++) {
    const { ms, updated } = await rulesRun(page, RULES[round % 2]!.name, names);
    if (updated === 0) throw new Error('La regla de la medida no escribió ningún movimiento');
    runs.push(ms);
  }
  const everything = await rulesRun(page, EVERYTHING.name, names);

  return [
    { operation: `app: open the net worth page to its total (${n})`, medianMs: median(netWorth), targetMs: 150 },
    { operation: `app: open the projection page to its chart (${n})`, medianMs: median(projection), targetMs: 150 },
    { operation: `app: open the reports on this month to its figures (${n})`, medianMs: median(reports), targetMs: 150 },
    { operation: `app: reports, "Año" to the year's figures (${n})`, medianMs: median(year), targetMs: 150 },
    { operation: `app: reports, "Este mes" to the month's figures (${n})`, medianMs: median(month), targetMs: 150 },
    { operation: `app: rules run over every movement, one shop's movements written, tap to its result (${n})`, medianMs: median(runs), targetMs: 2000 },
    { operation: `app: rules run rewriting ${everything.updated.toLocaleString('en')} of the ${n} movements`, medianMs: everything.ms, targetMs: null },
  ];
}
