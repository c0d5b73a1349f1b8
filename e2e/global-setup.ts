import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    appPort: number;
    appDir: string;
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

/**
 * Builds the app once for a fixed local address. Each test file then serves
 * that build with its own stand-in of the service on the same address, so it
 * can prepare and inspect the service directly.
 */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarn-e2e-'));
  process.env.API_BASE_URL = `https://localhost:${port}`;
  // Vitest runs with NODE_ENV "test", which would give the development build of React: the flows test the product's build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('appPort', port);
  project.provide('appDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
