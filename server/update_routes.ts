import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './http.ts';

/**
 * The update feed ("/api/updates/latest") and the installer packages it
 * points at. By default there is no update; tests switch the feed to an offer
 * and choose how the package travels, to show the app each way a download
 * can go wrong.
 */

export const UPDATE_FEED_ROUTE = '/api/updates/latest';
export const PACKAGE_ROUTE_PREFIX = '/api/updates/packages/';

/**
 * How the package is sent: "normal" whole with its length; "wrong_checksum"
 * whole, but the feed announces another SHA-256; "truncated" half of the
 * announced length, then the connection is cut; "stalled" a part, then
 * nothing until `releaseStalled` (or the server closes); "oversized"
 * announces 300,000,000 bytes, sends a little and waits; "unannounced" whole,
 * without a length; "redirect" a redirect to the same package sent normally.
 */
export type PackageDelivery = 'normal' | 'wrong_checksum' | 'truncated' | 'stalled' | 'oversized' | 'unannounced' | 'redirect';

export interface UpdateOfferInput {
  /** Default false. */
  mandatory?: boolean;
  /** Default 2 (the app's own build is 1). */
  versionCode?: number;
  /** Default "1.1.0". */
  versionName?: string;
  changelog?: string;
  /** Size of the package in bytes (default 1 MiB and a few). */
  sizeBytes?: number;
  delivery?: PackageDelivery;
}

export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  /** The package's true SHA-256 (lower-case hex). */
  sha256: string;
  sizeBytes: number;
  /** The package's path on the server. */
  packagePath: string;
}

/** The feed's switches, reached through the server's test control. */
export interface UpdateControl {
  /** The feed answers that nothing is newer (the initial state). */
  noUpdate(): void;
  /** The feed offers a new build, whose package travels as `delivery` says. */
  offer(input?: UpdateOfferInput): UpdateOffer;
  /** Changes how the package on offer travels from now on (the package and its checksum stay). */
  deliver(delivery: PackageDelivery): void;
  /** Lets every stalled package send the rest of its body, also one that has not reached its stall yet. */
  releaseStalled(): void;
  /** Package requests served since the last offer. */
  packageRequests(): number;
}

const DEFAULT_CHANGELOG = ['- Presupuestos más rápidos', '• Nuevo informe mensual', '*Correcciones menores'].join('\n');
const CHUNK_BYTES = 64 * 1024;
const OVERSIZED_LENGTH = 300_000_000;

interface FeedState {
  offer: (UpdateOffer & { mandatory: boolean; changelog: string; delivery: PackageDelivery; bytes: Buffer }) | null;
  stalled: Set<() => void>;
  /** Set by `releaseStalled` until the next offer: a package that reaches its stall later does not wait. */
  released: boolean;
  requests: number;
}

const states = new WeakMap<ServiceContext, FeedState>();

function stateOf(ctx: ServiceContext): FeedState {
  let state = states.get(ctx);
  if (!state) {
    state = { offer: null, stalled: new Set(), released: false, requests: 0 };
    states.set(ctx, state);
  }
  return state;
}

/** Writes `bytes` in chunks, waiting for the socket to drain; false when the connection went away. */
async function writeChunks(raw: ServerResponse, bytes: Buffer): Promise<boolean> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    if (raw.destroyed) return false;
    if (!raw.write(bytes.subarray(at, at + CHUNK_BYTES))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          raw.off('drain', done);
          raw.off('close', done);
          resolve();
        };
        raw.on('drain', done);
        raw.on('close', done);
      });
    }
  }
  return !raw.destroyed;
}

function holdUntilReleased(state: FeedState, raw: ServerResponse): Promise<void> {
  if (state.released) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      state.stalled.delete(done);
      resolve();
    };
    state.stalled.add(done);
    raw.once('close', done);
  });
}

async function sendPackage(state: FeedState, offer: NonNullable<FeedState['offer']>, raw: ServerResponse): Promise<void> {
  const { bytes } = offer;
  const headers = { 'Content-Type': 'application/vnd.android.package-archive', 'Cache-Control': 'no-store' };
  switch (offer.delivery) {
    case 'unannounced':
      raw.writeHead(200, headers);
      if (await writeChunks(raw, bytes)) raw.end();
      return;
    case 'truncated':
      raw.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
      await writeChunks(raw, bytes.subarray(0, Math.floor(bytes.length / 2)));
      // Let the half reach the client before the cut.
      await new Promise((resolve) => setTimeout(resolve, 50));
      raw.destroy();
      return;
    case 'stalled': {
      raw.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
      const part = Math.floor(bytes.length / 3);
      if (!(await writeChunks(raw, bytes.subarray(0, part)))) return;
      await holdUntilReleased(state, raw);
      if (await writeChunks(raw, bytes.subarray(part))) raw.end();
      return;
    }
    case 'oversized':
      raw.writeHead(200, { ...headers, 'Content-Length': String(OVERSIZED_LENGTH) });
      if (!(await writeChunks(raw, bytes.subarray(0, 1024)))) return;
      await holdUntilReleased(state, raw);
      raw.destroy();
      return;
    default:
      raw.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
      if (await writeChunks(raw, bytes)) raw.end();
  }
}

export function registerUpdateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const state = stateOf(ctx);
  app.addHook('onClose', async () => {
    for (const release of [...state.stalled]) release();
  });

  app.get(UPDATE_FEED_ROUTE, async (request, reply) => {
    const offer = state.offer;
    reply.header('Cache-Control', 'no-store');
    if (!offer) return { status: 'no_update' };
    const announced = offer.delivery === 'wrong_checksum' ? createHash('sha256').update('otro paquete').digest('hex') : offer.sha256;
    return {
      id: `upd_${offer.versionCode}`,
      version_code: offer.versionCode,
      version_name: offer.versionName,
      download_url: `https://${request.headers.host}${offer.packagePath}`,
      changelog: offer.changelog,
      is_mandatory: offer.mandatory ? 1 : 0,
      sha256: announced,
      published_at: new Date().toISOString(),
    };
  });

  app.get(`${PACKAGE_ROUTE_PREFIX}:name`, async (request, reply) => {
    const offer = state.offer;
    const pathname = request.url.split('?')[0]!;
    if (!offer || pathname !== offer.packagePath) return reply.code(404).send({ error: 'Paquete no encontrado' });
    state.requests++;
    if (offer.delivery === 'redirect' && !request.url.includes('?')) {
      return reply.redirect(`${offer.packagePath}?directo=1`, 302);
    }
    reply.hijack();
    try {
      await sendPackage(state, offer, reply.raw);
    } catch {
      reply.raw.destroy();
    }
  });
}

/** The feed's switches for one running server. */
export function updateControlFor(ctx: ServiceContext): UpdateControl {
  const state = stateOf(ctx);
  return {
    noUpdate() {
      state.offer = null;
    },
    offer(input = {}) {
      const versionCode = input.versionCode ?? 2;
      const versionName = input.versionName ?? '1.1.0';
      const bytes = randomBytes(input.sizeBytes ?? 1024 * 1024 + 123);
      const offer = {
        versionCode,
        versionName,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        sizeBytes: bytes.length,
        packagePath: `${PACKAGE_ROUTE_PREFIX}zarnfinance-${versionCode}.apk`,
        mandatory: input.mandatory ?? false,
        changelog: input.changelog ?? DEFAULT_CHANGELOG,
        delivery: input.delivery ?? 'normal',
        bytes,
      };
      state.offer = offer;
      state.requests = 0;
      state.released = false;
      const { bytes: _bytes, mandatory: _m, changelog: _c, delivery: _d, ...shown } = offer;
      return shown;
    },
    deliver(delivery) {
      if (!state.offer) throw new Error('No hay ninguna actualización ofrecida');
      state.offer = { ...state.offer, delivery };
      state.released = false;
    },
    releaseStalled() {
      state.released = true;
      for (const release of [...state.stalled]) release();
    },
    packageRequests() {
      return state.requests;
    },
  };
}
