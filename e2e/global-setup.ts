import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startServer } from '../server/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Builds the app for the stand-in's address, then serves both from one HTTPS origin. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-'));
  process.env.API_BASE_URL = origin;
  await build({ configFile: path.resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startServer({ port, staticDir: outDir });
  project.provide('appUrl', origin);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
