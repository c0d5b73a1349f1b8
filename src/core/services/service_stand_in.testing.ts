/**
 * Test support for code that calls the service: the local stand-in over real
 * HTTPS, a client that records every request it sends, a fresh secure store
 * and the log lines of each test. Used by tests only.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from '../../../server/index.ts';
import { setLogSink } from '../../data/utils/log';
import { testHttp } from '../../platform/http/memory.testing';
import { nodeHttpsTransport } from '../../platform/http/node_https.testing';
import type { HttpRequest, HttpTransport } from '../../platform/http/types';
import { testSecureStore, type MemorySecureStore } from '../../platform/secure_store/memory.testing';
import type { SecureStore } from '../../platform/secure_store/types';
import { setApiBaseUrlForTesting } from '../config/app_config';

const certDir = path.join(os.tmpdir(), 'zarn-server-tests-tls');

/** Passes every request on to `inner` and keeps a copy of it first. */
export function recordingTransport(inner: HttpTransport, into: HttpRequest[]): HttpTransport {
  return {
    send(request) {
      into.push({ ...request, headers: { ...request.headers } });
      return inner.send(request);
    },
    stream(request) {
      into.push({ method: 'GET', url: request.url, headers: { ...request.headers }, timeoutMs: request.timeoutMs });
      return inner.stream(request);
    },
  };
}

/** An https address on which nothing listens (the connection is refused). */
export async function closedAddress(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}

export interface StandIn {
  server: RunningServer;
  /** Every request the app sent in the current test, in order. */
  requests: HttpRequest[];
  /** Every log line of the current test. */
  lines: string[];
  /** The secure store of the current test. */
  secure: MemorySecureStore;
  /** Swaps the client for one that trusts nothing but the system's certificates (the stand-in's is not one). */
  distrustServer(): void;
  /** Points the app at another base address for the rest of the test. */
  useBaseUrl(url: string): void;
  /** Swaps in another secure store for the rest of the test. */
  useSecureStore(store: SecureStore): void;
}

/**
 * Registers hooks that start the stand-in once for the file and, for each
 * test, point the app at it with a recording client, a fresh secure store and
 * a log sink; everything is put back after each test.
 */
export function withStandIn(options: Pick<StartServerOptions, 'limits'> = {}): StandIn {
  const ctx = { requests: [], lines: [] } as unknown as StandIn;
  const restore: Array<() => void> = [];

  beforeAll(async () => {
    ctx.server = await startServer({ port: 0, certDir, inMemory: true, ...options });
  });
  afterAll(async () => {
    await ctx.server?.close();
  });

  beforeEach(() => {
    ctx.requests = [];
    ctx.lines = [];
    // The platform's doubles start fresh before every test (src/platform/reset.testing.ts).
    ctx.secure = testSecureStore.reset();
    ctx.server.control.clearFaults();
    ctx.server.control.updates.noUpdate();
    ctx.server.control.banking.setConfigured(false);
    const transport = (inner: HttpTransport) => recordingTransport(inner, ctx.requests);
    testHttp.use(transport(nodeHttpsTransport({ ca: ctx.server.cert })));
    const previousBase = setApiBaseUrlForTesting(ctx.server.url);
    const previousSink = setLogSink((line) => ctx.lines.push(line));
    ctx.distrustServer = () => void testHttp.use(transport(nodeHttpsTransport()));
    ctx.useBaseUrl = (url) => void setApiBaseUrlForTesting(url);
    ctx.useSecureStore = (store) => void testSecureStore.use(store);
    restore.push(() => {
      setApiBaseUrlForTesting(previousBase);
      setLogSink(previousSink);
    });
  });
  afterEach(() => {
    while (restore.length) restore.pop()!();
  });

  return ctx;
}

/** The JSON body a recorded request carried (undefined when it had none). */
export function sentBody(request: HttpRequest | undefined): unknown {
  return request?.body === undefined ? undefined : JSON.parse(request.body);
}
