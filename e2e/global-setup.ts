import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { loadOrCreateTls } from '../server/tls.ts';
import { E2E_WORKERS } from './workers.ts';

/** One worker's service address and the app built for it. */
export interface AppSlot {
  port: number;
  appDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    appSlots: AppSlot[];
    /** The stand-in's certificate, made once for the whole run. */
    certDir: string;
    /** This run's scratch folder (builds of helper pages and the like), removed at the end. */
    runDir: string;
    /** Where a failing flow leaves its screenshots: this run's own folder. */
    artifactsDir: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, 'localhost', () => srv.close(() => resolve(true)));
  });
}

/**
 * Free ports below the range the system hands out to outgoing connections and
 * to listeners on port 0, so the many servers and browsers of this machine do
 * not take them between now and the flows' first start.
 */
async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (!ports.includes(port) && (await isFree(port))) ports.push(port);
  }
  return ports;
}

/** The app built for one service address; several run at once. */
async function buildApp(apiBaseUrl: string, outDir: string): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __API_BASE_URL__: JSON.stringify(apiBaseUrl) },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Runs `work` with NODE_ENV "production": Vitest runs with "test", which
 * would give the development build of React, and the flows test the
 * product's build.
 */
export async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The service address is fixed when the app is built, so each worker that
 * runs flow files at the same time gets a build of its own for its own
 * address; each file then serves that build with its own stand-in there.
 */
export default async function setup(project: TestProject) {
  const runId = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-'));
  const certDir = path.join(runDir, 'cert');
  mkdirSync(certDir);
  const ports = await freePorts(E2E_WORKERS);
  const appSlots = ports.map((port, i) => ({ port, appDir: path.join(runDir, `app-${i + 1}`) }));
  await asProduction(() =>
    Promise.all([loadOrCreateTls(certDir), ...appSlots.map((slot) => buildApp(`https://localhost:${slot.port}`, slot.appDir))]),
  );
  project.provide('appSlots', appSlots);
  project.provide('certDir', certDir);
  project.provide('runDir', runDir);
  project.provide('artifactsDir', path.join(root, '.cache', 'e2e-artifacts', runId));
  return () => rmSync(runDir, { recursive: true, force: true });
}
