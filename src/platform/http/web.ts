/**
 * The browser's fetch. A browser reports a failed TLS handshake exactly like a
 * failed connection, so both come out as `HttpConnectionError` here.
 */
import { HttpConnectionError, HttpTimeoutError } from './errors';
import type { HttpFacility, HttpTransport } from './types';

export const fetchTransport: HttpTransport = {
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      });
      const text = await reply.text();
      return { status: reply.status, text, url: reply.url || request.url };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs!);
      throw new HttpConnectionError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
};

export const httpTransport: HttpFacility['httpTransport'] = () => fetchTransport;
