import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { inject } from 'vitest';
import { startServer } from '../server/index.ts';

/** Serves the built app with a fresh, empty stand-in of the service on the build's address. */
export async function startAppServer() {
  return startServer({
    port: inject('appPort'),
    staticDir: inject('appDir'),
    inMemory: true,
    certDir: mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-cert-')),
  });
}
