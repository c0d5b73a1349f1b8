/** Builds of the app for one service address each, and the ports they are made for. */
import { createServer } from 'node:net';
import path from 'node:path';
import { build } from 'vite';

/** One service address and the app built for it. */
export interface AppSlot {
  port: number;
  appDir: string;
}

const root = path.resolve(import.meta.dirname, '..');

/** Whether nothing listens on `port` of this machine's loopback now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, 'localhost', () => srv.close(() => resolve(true)));
  });
}

/**
 * Free ports below the range the system hands out to outgoing connections and
 * to listeners on port 0, so the many servers and browsers of this machine are
 * unlikely to take them between now and the flows' use of them.
 */
export async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (!ports.includes(port) && (await isFree(port))) ports.push(port);
  }
  return ports;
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

/** The app (or, with `pageRoot`, another page of it) built for the service at `port`, into `outDir`; several may run at once. */
export async function buildFor(port: number, outDir: string, pageRoot?: string): Promise<void> {
  await asProduction(() =>
    build({
      configFile: path.join(root, 'vite.config.ts'),
      ...(pageRoot ? { root: pageRoot } : {}),
      logLevel: 'warn',
      define: { __API_BASE_URL__: JSON.stringify(`https://localhost:${port}`) },
      build: { outDir, emptyOutDir: true },
    }),
  );
}
