/**
 * An HTTP client for Node that can trust a given certificate (the local
 * stand-in's self-signed one) and tells TLS failures apart from connection
 * failures, as a phone's client does. Used by tests and tools, never bundled.
 */
import http from 'node:http';
import https from 'node:https';
import { HttpConnectionError, HttpTimeoutError, HttpTlsError } from './errors';
import type { HttpStreamRequest, HttpStreamResponse, HttpTransport } from './types';

const TLS_CODES = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_CERT)/;

function transportError(error: NodeJS.ErrnoException): Error {
  return TLS_CODES.test(error.code ?? '') ? new HttpTlsError(error.message) : new HttpConnectionError(error.message);
}

/** Redirects followed before a stream gives up, as browsers do. */
const MAX_REDIRECTS = 10;

function streamOnce(
  url: URL,
  request: HttpStreamRequest,
  options: { ca?: string | Buffer },
  deadline: { timer?: ReturnType<typeof setTimeout>; fired: boolean; onFire?: () => void },
): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'http:' ? http : https;
    const req = lib.request(
      url,
      { method: 'GET', headers: request.headers, ...(url.protocol === 'https:' && options.ca ? { ca: options.ca } : {}) },
      (res) => resolve({ req, res }),
    );
    deadline.onFire = () => req.destroy();
    req.on('error', (error: NodeJS.ErrnoException) => reject(deadline.fired ? new HttpTimeoutError(request.timeoutMs!) : transportError(error)));
    req.end();
  });
}

async function streamRequest(request: HttpStreamRequest, options: { ca?: string | Buffer }): Promise<HttpStreamResponse> {
  const deadline: { timer?: ReturnType<typeof setTimeout>; fired: boolean; onFire?: () => void } = { fired: false };
  if (request.timeoutMs !== undefined) {
    deadline.timer = setTimeout(() => {
      deadline.fired = true;
      deadline.onFire?.();
    }, request.timeoutMs);
  }
  let url = new URL(request.url);
  let redirected = false;
  let exchange: { req: http.ClientRequest; res: http.IncomingMessage };
  try {
    for (let hops = 0; ; hops++) {
      exchange = await streamOnce(url, request, options, deadline);
      const { statusCode = 0, headers } = exchange.res;
      const location = headers.location;
      if (![301, 302, 303, 307, 308].includes(statusCode) || !location) break;
      exchange.res.resume();
      exchange.req.destroy();
      if (hops >= MAX_REDIRECTS) throw new HttpConnectionError('Demasiadas redirecciones');
      url = new URL(location, url);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpConnectionError(`Redirección no admitida: ${url.protocol}`);
      redirected = true;
    }
  } finally {
    clearTimeout(deadline.timer);
  }
  const { req, res } = exchange!;
  const lengthText = res.headers['content-length'];
  const encoding = res.headers['content-encoding']?.trim().toLowerCase();
  const length = lengthText !== undefined && /^\d+$/.test(lengthText.trim()) ? Number(lengthText.trim()) : null;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    res.destroy();
    req.destroy();
  };
  async function* body(): AsyncGenerator<Uint8Array> {
    const chunks = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    try {
      for (;;) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_resolve, reject) => {
          if (request.chunkTimeoutMs === undefined) return;
          timer = setTimeout(() => reject(new HttpTimeoutError(request.chunkTimeoutMs!)), request.chunkTimeoutMs);
        });
        const pending = chunks.next();
        // Left behind by a stall, it settles when the reply is destroyed; nobody waits for it then.
        pending.catch(() => {});
        let next: IteratorResult<Buffer>;
        try {
          next = await Promise.race([pending, stalled]);
        } catch (error) {
          if (error instanceof HttpTimeoutError) throw error;
          throw transportError(error as NodeJS.ErrnoException);
        } finally {
          clearTimeout(timer);
        }
        if (next.done) return;
        if (next.value.byteLength > 0) yield new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.byteLength);
      }
    } finally {
      close();
    }
  }
  return {
    status: res.statusCode ?? 0,
    url: url.toString(),
    redirected,
    contentLength: encoding && encoding !== 'identity' ? null : length !== null && Number.isSafeInteger(length) ? length : null,
    contentType: res.headers['content-type'] ?? null,
    body: body(),
    close,
  };
}

export function nodeHttpsTransport(options: { ca?: string | Buffer } = {}): HttpTransport {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const url = new URL(request.url);
        const lib = url.protocol === 'http:' ? http : https;
        let timedOut = false;
        // Node sends a DELETE body neither chunked nor with a length unless told its length,
        // and the server then reads the body as the next request.
        const headers =
          request.body === undefined
            ? request.headers
            : { ...request.headers, 'Content-Length': String(Buffer.byteLength(request.body)) };
        const req = lib.request(
          url,
          { method: request.method, headers, ...(url.protocol === 'https:' && options.ca ? { ca: options.ca } : {}) },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              clearTimeout(timer);
              resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), url: request.url });
            });
            res.on('error', fail);
          },
        );
        const timer =
          request.timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                timedOut = true;
                req.destroy();
              }, request.timeoutMs);
        function fail(error: NodeJS.ErrnoException) {
          clearTimeout(timer);
          if (timedOut) reject(new HttpTimeoutError(request.timeoutMs!));
          else reject(transportError(error));
        }
        req.on('error', fail);
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
    stream(request) {
      return streamRequest(request, options);
    },
  };
}
