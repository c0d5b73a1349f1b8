/**
 * The stand-in in a thread of its own, for the sync benchmark: the service
 * runs on its own machine, so what it spends storing a push is not the
 * phone's time, and the phone reads its next page while the service stores
 * the last. The benchmark reaches the stand-in's test hooks by messages.
 */
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { startServer } from '../server/index.ts';

type Call =
  | { op: 'createUser'; email: string; password: string }
  | { op: 'openSession'; userId: string }
  | { op: 'countRows'; userId: string; table: 'transactions' }
  | { op: 'close' };

export interface StandInThread {
  url: string;
  cert: string;
  call<T>(message: Call): Promise<T>;
  close(): Promise<void>;
}

export async function startStandInThread(): Promise<StandInThread> {
  // The thread loads this same file, TypeScript and all, through the same loader as the process.
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(import.meta.url)});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`));
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  const call = <T>(message: Call | { op: 'start' }) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, message });
    });
  const { url, cert } = await call<{ url: string; cert: string }>({ op: 'start' });
  return {
    url,
    cert,
    call,
    async close() {
      await call({ op: 'close' });
      await worker.terminate();
    },
  };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  port.on('message', async ({ id, message }: { id: number; message: Call | { op: 'start' } }) => {
    try {
      let value: unknown;
      if (message.op === 'start') {
        server = await startServer({ port: 0, certDir: path.join(os.tmpdir(), 'zarn-bench-tls'), inMemory: true });
        value = { url: server.url, cert: server.cert };
      } else if (message.op === 'createUser') {
        value = await server!.control.createUser({ email: message.email, password: message.password });
      } else if (message.op === 'openSession') {
        value = server!.control.openSession(message.userId);
      } else if (message.op === 'countRows') {
        value = server!.control.getRows(message.userId)[message.table].length;
      } else {
        await server?.close();
      }
      port.postMessage({ id, value });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
