import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSlot } from './app_server';

// The build the browser flows run against, read as files: what the page loads at start, what it loads later.
const MAX_CHUNK_BYTES = 500_000;
const ROUTED_FEATURES = ['dashboard', 'transactions', 'accounts', 'categories', 'imports', 'backup', 'zarn_ai', 'search', 'auth', 'security', 'onboarding', 'settings', 'premium', 'legal'];
const SQL_STATEMENT = /\b(SELECT\s[^`'"]{1,200}\sFROM|INSERT\s+INTO|DELETE\s+FROM|CREATE\s+(TABLE|INDEX|TRIGGER))\s/;

const IMPORTED = [
  /(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g, // static and side-effect imports between chunks
  /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g, // dynamic imports
  /["'`]assets\/([\w.-]+\.js)["'`]/g, // the preload lists of dynamic imports
];
const STATIC = /(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

let dir: string;
const read = (file: string) => readFileSync(path.join(dir, 'assets', file), 'utf8');

/** Every chunk reachable from `start` through the links `patterns` find; the worker, started by address, is not one. */
function reachable(start: string, patterns: RegExp[]): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = read(file);
    for (const pattern of patterns) for (const match of code.matchAll(pattern)) queue.push(match[1]!);
  }
  return seen;
}

let entry: string;
let startUp: Set<string>;
let pageSide: Set<string>;

beforeAll(() => {
  dir = appSlot().appDir;
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  entry = /<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/.exec(html)![1]!;
  startUp = reachable(entry, [STATIC]);
  pageSide = reachable(entry, IMPORTED);
});

describe('the built app', () => {
  it('is made of chunks under the size Vite warns at, the start-up ones included', () => {
    expect(startUp.has(entry)).toBe(true);
    const oversized = [...pageSide].filter((file) => read(file).length >= MAX_CHUNK_BYTES);
    expect(oversized).toEqual([]);
  });

  it('loads each feature as its own chunk, after start-up', () => {
    const chunks = readdirSync(path.join(dir, 'assets'));
    for (const feature of ROUTED_FEATURES) {
      const chunk = chunks.find((name) => name.startsWith(`${feature}-`) && name.endsWith('.js'));
      expect(chunk, feature).toBeDefined();
      expect(pageSide.has(chunk!), feature).toBe(true);
      expect(startUp.has(chunk!), feature).toBe(false);
    }
  });

  it('keeps every SQL statement in the database worker', () => {
    const withSql = [...pageSide].filter((file) => SQL_STATEMENT.test(read(file)));
    expect(withSql).toEqual([]);
    const worker = readdirSync(path.join(dir, 'assets')).find((name) => /^worker-.*\.js$/.test(name))!;
    expect(SQL_STATEMENT.test(read(worker))).toBe(true);
  });

  it('keeps every chunk of the page for use without a network', () => {
    const serviceWorker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const missing = [...pageSide].filter((file) => !serviceWorker.includes(`"assets/${file}"`));
    expect(missing).toEqual([]);
  });
});
