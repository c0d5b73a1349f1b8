/**
 * An HTTP client for Node that can trust a given certificate (the local
 * stand-in's self-signed one) and tells TLS failures apart from connection
 * failures, as a phone's client does. Used by tests and tools, never bundled.
 */
import http from 'node:http';
import https from 'node:https';
import { HttpConnectionError, HttpTimeoutError, HttpTlsError } from './errors';
import type { HttpTransport } from './types';

const TLS_CODES = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_CERT)/;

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
          else if (TLS_CODES.test(error.code ?? '')) reject(new HttpTlsError(error.message));
          else reject(new HttpConnectionError(error.message));
        }
        req.on('error', fail);
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
  };
}
