// Installs the project's packages when they are missing or older than the
// lock file. Run by `npm start` and `npm test` before anything else, so it
// may use Node's own modules only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The tools the scripts run; a tree without one of them is not installed. */
const REQUIRED_BINS = ['vite', 'vitest', 'tsx', 'tsc', 'eslint'];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why `npm ci` must run in `root`, or null when the installed tree matches
 * the lock file. An installed tree older than the lock file still counts as
 * current when it holds exactly the locked versions (a fresh checkout makes
 * the lock file look newer than a tree installed from it).
 */
export function installReason(root) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules no existe';
  for (const bin of REQUIRED_BINS) {
    if (!existsSync(path.join(modules, '.bin', bin))) return `falta ${bin}`;
  }
  const lockFile = path.join(root, 'package-lock.json');
  const installedFile = path.join(modules, '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules no viene de npm ci';
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return null;
  const locked = readJson(lockFile)?.packages;
  const installed = readJson(installedFile)?.packages;
  if (!locked || !installed) return 'package-lock.json no se puede leer';
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '') continue;
    const present = installed[name];
    if (!present) {
      // Optional packages for other systems are never installed here.
      if (entry.optional) continue;
      return `falta ${name}`;
    }
    if (present.version !== entry.version) return `${name} no está en la versión ${entry.version}`;
  }
  return null;
}

/** Runs `npm ci` in `root` when needed; exits with npm's status when it fails. */
export function ensureDependencies(root) {
  const reason = installReason(root);
  if (!reason) return;
  process.stdout.write(`Instalando dependencias (${reason})...\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    process.stderr.write('No se pudieron instalar las dependencias (npm ci).\n');
    process.exit(result.status ?? 1);
  }
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A locally installed tool, run with this Node. */
export function localBin(name) {
  const pkg = { vite: 'vite/bin/vite.js', vitest: 'vitest/vitest.mjs', tsc: 'typescript/bin/tsc', eslint: 'eslint/bin/eslint.js' }[name];
  return path.join(projectRoot, 'node_modules', pkg);
}
