// A small HTTPS client for the server's tests: real TLS, trusting only the
// server's own certificate, so a wrong certificate fails the tests too.
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON with the JSON content type. */
  body?: unknown;
  /** Sent as it is. */
  raw?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** The loopback address to call from (any of 127.0.0.0/8), so one machine can play several callers. */
  from?: string;
}

export interface Target {
  url: string;
  cert: string;
}

export function call(target: Target, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined = options.raw;
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const base = new URL(target.url);
    // The path goes out exactly as given (no URL normalisation), so tests can send odd paths.
    const hostname = base.hostname.replace(/^\[|\]$/g, '');
    const tls = { ca: target.cert, ...(isIP(hostname) ? {} : { servername: hostname }) };
    const source = options.from ? { localAddress: options.from, family: 4 } : {};
    const req = request({ hostname, port: base.port, path, method, headers, ...tls, ...source }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    if (options.timeoutMs) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timeout')));
    }
    req.on('error', reject);
    req.end(payload);
  });
}

/** A client bound to one server. */
export function clientFor(target: Target) {
  return {
    get: (path: string, o?: CallOptions) => call(target, 'GET', path, o),
    post: (path: string, o?: CallOptions) => call(target, 'POST', path, o),
    put: (path: string, o?: CallOptions) => call(target, 'PUT', path, o),
    delete: (path: string, o?: CallOptions) => call(target, 'DELETE', path, o),
    options: (path: string, o?: CallOptions) => call(target, 'OPTIONS', path, o),
  };
}

export const registerBody = (email: string, password = 'contraseña-segura', name = 'Ana') => ({
  display_name: name,
  email,
  password,
  legal_acceptance: true,
  legal_version: '2026-09-10',
});
