import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { log } from '../src/data/utils/log.ts';
import { normalizeEmail, registerAuthRoutes } from './auth_routes.ts';
import { FaultTable, makeControl, type ServerControl } from './control.ts';
import { DEFAULT_LIMITS, HttpError, INVALID_REQUEST, keepRawBody, type ServiceContext, type ServiceLimits } from './http.ts';
import { Store } from './store.ts';
import { contentSecurityPolicy, inlineStyleSources, securityHeaders } from './security_headers.ts';
import { registerSyncRoutes } from './sync_routes.ts';
import { registerUpdateRoutes } from './update_routes.ts';
import { registerHouseholdRoutes, type JoinLimits } from './household_routes.ts';
import { registerBankingRoutes } from './banking_routes.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleLimits } from './throttle.ts';
import { loadOrCreateTls } from './tls.ts';

export type { ServerControl, Fault, BroadcastInput, CreatedUser } from './control.ts';
export { SYNCED_TABLES, type SyncedTable } from './sync_tables.ts';

/** Where the certificate (and, for `npm start`, the data file) live unless told otherwise. */
export const DEFAULT_CACHE_DIR = path.resolve(import.meta.dirname, '..', '.cache', 'server');
/** The Vite dev server's origin, allowed by default so `vite` can talk to the stand-in. */
export const DEV_ORIGIN = 'http://localhost:5173';

export interface StartServerOptions {
  /** 0 picks a free port; default 8443. */
  port?: number;
  /** Default "localhost" (IPv4 and IPv6 loopback). */
  host?: string;
  /** The built app, served with a fallback to index.html for the app's own routes. */
  staticDir?: string;
  /** Keep accounts and rows in the SQLite file `dataDir`/data.sqlite3; without it everything lives in an in-memory database. */
  dataDir?: string;
  /** Forces memory even when `dataDir` is given. */
  inMemory?: boolean;
  /** Where the self-signed certificate is cached (default `.cache/server/`). */
  certDir?: string;
  /** Origins allowed to call from a browser page besides the server's own (default: the Vite dev server). */
  corsOrigins?: string[];
  /** Origins the served app may call besides this server's own (its service, when built for another address). */
  connectOrigins?: string[];
  /** One "[Server] METHOD path status time" line per request; never a header, body or query. */
  logger?: boolean;
  /** E-mail addresses whose new accounts are administrators. */
  adminEmails?: string[];
  sessionTtlDays?: number;
  /** Failed sign-ins and the like allowed before further attempts get 429 (default `DEFAULT_THROTTLE`). */
  throttle?: Partial<ThrottleLimits>;
  /** Sessions and devices kept per user (default `DEFAULT_LIMITS`). */
  limits?: Partial<ServiceLimits>;
  /** The service's clock (default the system's), so tests can move time on instead of waiting. */
  now?: () => Date;
  /** The open-banking provider counts as configured (its sandbox); without it the bank pages say it is pending. */
  openBanking?: boolean;
  /** Wrong invitation codes allowed before joining a household waits (default `DEFAULT_JOIN_LIMITS`). */
  householdJoins?: Partial<JoinLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The certificate in PEM, for clients that should trust it. */
  cert: string;
  close(): Promise<void>;
  control: ServerControl;
}

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Database-Schema';

/** Spanish texts for the framework's own refusals; their messages may quote the request and are never passed on. */
function frameworkError(err: FastifyError): { status: number; message: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La solicitud es demasiado grande' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de contenido no admitido: envía JSON' };
    default: {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return { status, message: INVALID_REQUEST };
      return { status: 500, message: 'Error interno del servidor' };
    }
  }
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? 'localhost';
  const logOn = options.logger === true;
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  if (staticDir && !existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No se encuentra index.html en ${staticDir}`);
  }
  const tls = await loadOrCreateTls(options.certDir ?? DEFAULT_CACHE_DIR);
  const now = options.now ?? (() => new Date());
  const store = new Store(options.inMemory || !options.dataDir ? null : path.resolve(options.dataDir), { now, normalizeEmail });
  const ctx: ServiceContext = {
    store,
    adminEmails: new Set((options.adminEmails ?? []).map(normalizeEmail)),
    sessionTtlMs: (options.sessionTtlDays ?? 90) * 24 * 3600 * 1000,
    throttle: new Throttle({ ...DEFAULT_THROTTLE, ...options.throttle }, () => now().getTime()),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    now,
  };
  const faults = new FaultTable();
  const headers = securityHeaders(
    contentSecurityPolicy({
      styleSources: inlineStyleSources(staticDir ? readFileSync(path.join(staticDir, 'index.html'), 'utf8') : ''),
      connectOrigins: options.connectOrigins,
    }),
  );
  const allowedOrigins = new Set(options.corsOrigins ?? [DEV_ORIGIN]);

  // The framework's logger stays off: its request lines carry headers and URLs.
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });

  // Some calls send the JSON content type with no body at all (sign-out); that is an empty body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    keepRawBody(request, text);
    parseJson(request, text, done);
  });

  // On the connection's own reply object, so every reply carries them: refusals, forced faults and
  // the replies a route writes itself included. Nothing from the service is ever kept by a cache.
  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.raw.setHeader(name, value);
    if (request.url.startsWith('/api/')) reply.raw.setHeader('Cache-Control', 'no-store');
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') return;
    if (await faults.apply(request, reply)) return reply;
  });

  if (logOn) {
    app.addHook('onResponse', async (request, reply) => {
      // The route pattern, or the path without its query: never a header, body or parameter value.
      const where = request.routeOptions.url ?? request.url.split('?')[0]!.slice(0, 200);
      log('Server', `${request.method} ${where} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send({ error: err.message });
    const { status, message } = frameworkError(err);
    if (logOn && status >= 500) log('Server', `Error interno: ${err.code ?? err.name}`);
    return reply.code(status).send({ error: message });
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowedOrigins.has(origin)) return reply.code(403).send({ error: 'Origen no permitido' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  registerAuthRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerHouseholdRoutes(app, ctx, options.householdJoins);
  let ownUrl = '';
  const banking = registerBankingRoutes(app, ctx, { configured: options.openBanking === true, ownUrl: () => ownUrl });

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const appRoute =
      staticDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !pathname.split('/').pop()!.includes('.');
    if (appRoute) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'Ruta no encontrada' });
  });

  app.addHook('onClose', async () => store.close());
  try {
    await app.listen({ port: options.port ?? 8443, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : Number(options.port);
  const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `https://${urlHost}:${port}`;
  ownUrl = url;
  // The server's own pages need no CORS, but a browser still sends Origin on their POSTs.
  for (const own of [url, `https://localhost:${port}`, `https://127.0.0.1:${port}`]) allowedOrigins.add(own);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    cert: tls.cert,
    control: makeControl(ctx, faults, banking),
    close() {
      closing ??= (async () => {
        faults.releaseAll();
        await app.close();
      })();
      return closing;
    },
  };
}
