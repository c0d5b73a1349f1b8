import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installReason, projectRoot } from './dependencies.mjs';

const BINS = ['vite', 'vitest', 'tsx', 'tsc', 'eslint'];

/** A project folder with a lock file and, unless told otherwise, a tree installed from it. */
function project(options: { locked?: Record<string, object>; installed?: Record<string, object> | null; bins?: string[]; lockNewer?: boolean }) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zarn-deps-'));
  const locked = options.locked ?? { 'node_modules/a': { version: '1.0.0' } };
  writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ packages: { '': {}, ...locked } }));
  if (options.installed !== null) {
    mkdirSync(path.join(root, 'node_modules', '.bin'), { recursive: true });
    for (const bin of options.bins ?? BINS) writeFileSync(path.join(root, 'node_modules', '.bin', bin), '');
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: options.installed ?? locked }));
  }
  const older = new Date(Date.now() - 60_000);
  const newer = new Date();
  const [tree, lock] = options.lockNewer ? [older, newer] : [newer, older];
  if (options.installed !== null) utimesSync(path.join(root, 'node_modules', '.package-lock.json'), tree, tree);
  utimesSync(path.join(root, 'package-lock.json'), lock, lock);
  return root;
}

describe('installReason', () => {
  it.each([
    ['no node_modules', { installed: null }, 'node_modules no existe'],
    ['a tool missing', { bins: ['vite'] }, 'falta vitest'],
    ['a tree installed after the lock file', {}, null],
    ['a checkout newer than a tree holding the locked versions', { lockNewer: true }, null],
    [
      'a lock file that moved a package on',
      { lockNewer: true, locked: { 'node_modules/a': { version: '2.0.0' } }, installed: { 'node_modules/a': { version: '1.0.0' } } },
      'node_modules/a no está en la versión 2.0.0',
    ],
    ['a lock file with a new package', { lockNewer: true, locked: { 'node_modules/b': { version: '1.0.0' } }, installed: {} }, 'falta node_modules/b'],
    [
      'an optional package for another system',
      { lockNewer: true, locked: { 'node_modules/bin-darwin': { version: '1.0.0', optional: true } }, installed: {} },
      null,
    ],
  ])('%s', (_label, options, reason) => {
    expect(installReason(project(options))).toBe(reason);
  });

  it('finds this checkout installed', () => {
    expect(installReason(projectRoot)).toBeNull();
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, () => srv.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  it.each([
    // npm ends itself with the signal it was sent once its script is done.
    ['SIGTERM', 'npm start', 'npm', ['start'], { code: null, signal: 'SIGTERM' }],
    ['SIGTERM', 'the script', process.execPath, ['scripts/start.mjs'], { code: 0, signal: null }],
    ['SIGINT', 'the script', process.execPath, ['scripts/start.mjs'], { code: 0, signal: null }],
  ] as const)('stops its server on %s sent to %s and frees the port', async (signal, _label, command, args, ending) => {
    const port = await freePort();
    const work = mkdtempSync(path.join(os.tmpdir(), 'zarn-start-'));
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), STATIC_DIR: path.join(work, 'dist'), DATA_DIR: path.join(work, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.on('exit', (code, sig) => resolve({ code, signal: sig })),
    );
    await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain(`Servicio local en https://localhost:${port}`);
    expect(await portIsFree(port)).toBe(false);
    child.kill(signal);
    expect(await exited).toEqual(ending);
    await expect.poll(() => portIsFree(port), { timeout: 5_000 }).toBe(true);
  }, 90_000);
});
