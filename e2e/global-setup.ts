import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadOrCreateTls } from '../server/tls.ts';
import { buildFor, freePorts, type AppSlot } from './app_build.ts';
import { E2E_WORKERS } from './workers.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One per worker that runs flow files at the same time. */
    appSlots: AppSlot[];
    /** The stand-in's certificate, made once for the whole run. */
    certDir: string;
    /** This run's scratch folder (builds of helper pages and the like), removed at the end. */
    runDir: string;
    /** Where a failing flow leaves its screenshots: this run's own folder. */
    artifactsDir: string;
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
  await Promise.all([loadOrCreateTls(certDir), ...appSlots.map((slot) => buildFor(slot.port, slot.appDir))]);
  project.provide('appSlots', appSlots);
  project.provide('certDir', certDir);
  project.provide('runDir', runDir);
  project.provide('artifactsDir', path.resolve(import.meta.dirname, '..', '.cache', 'e2e-artifacts', runId));
  return () => rmSync(runDir, { recursive: true, force: true });
}
