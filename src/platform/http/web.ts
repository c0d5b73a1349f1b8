/**
 * The browser's fetch. A browser reports a failed TLS handshake exactly like a
 * failed connection, so both come out as `HttpConnectionError` here.
 */
import { HttpConnectionError, HttpTimeoutError } from './errors';
import type { HttpFacility, HttpStreamRequest, HttpStreamResponse, HttpTransport } from './types';

/** The announced body length, unless the body is re-encoded on the way (the browser then hands over decoded bytes). */
export function announcedLength(headers: { get(name: string): string | null }): number | null {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const text = headers.get('content-length')?.trim();
  if (!text || !/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

function connectionError(error: unknown): HttpConnectionError {
  return new HttpConnectionError(error instanceof Error ? error.message : String(error));
}

async function stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
  const controller = new AbortController();
  let timedOut: number | null = null;
  const abortAfter = (ms: number | undefined) =>
    ms === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = ms;
          controller.abort();
        }, ms);
  const headerTimer = abortAfter(request.timeoutMs);
  let reply: Response;
  try {
    reply = await fetch(request.url, { method: 'GET', headers: request.headers, signal: controller.signal, redirect: 'follow' });
  } catch (error) {
    if (timedOut !== null) throw new HttpTimeoutError(timedOut);
    throw connectionError(error);
  } finally {
    clearTimeout(headerTimer);
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    controller.abort();
  };
  async function* body(): AsyncGenerator<Uint8Array> {
    const reader = reply.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        const chunkTimer = abortAfter(request.chunkTimeoutMs);
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          if (timedOut !== null) throw new HttpTimeoutError(timedOut);
          throw connectionError(error);
        } finally {
          clearTimeout(chunkTimer);
        }
        if (next.done) return;
        if (next.value.byteLength > 0) yield next.value;
      }
    } finally {
      close();
    }
  }
  return {
    status: reply.status,
    url: reply.url || request.url,
    redirected: reply.redirected,
    contentLength: announcedLength(reply.headers),
    contentType: reply.headers.get('content-type'),
    body: body(),
    close,
  };
}

/** From this many characters a body goes as a blob: fetch copies a text body on the page's thread far more slowly. */
export const BLOB_BODY_CHARS = 64 * 1024;

/**
 * The body as fetch takes it. A text of megabytes (a push page) blocks the
 * page for tens of milliseconds per megabyte when handed over as text, while
 * the same bytes in a blob are handed over as a reference; the bytes sent are
 * the same either way (UTF-8), and the request's own Content-Type stands.
 */
export function fetchBody(body: string | undefined): BodyInit | undefined {
  return body !== undefined && body.length >= BLOB_BODY_CHARS ? new Blob([body]) : body;
}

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
        body: fetchBody(request.body),
        signal: controller.signal,
        redirect: 'follow',
      });
      const text = await reply.text();
      return { status: reply.status, text, url: reply.url || request.url };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs!);
      throw connectionError(error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
  stream,
};

export const httpTransport: HttpFacility['httpTransport'] = () => fetchTransport;
