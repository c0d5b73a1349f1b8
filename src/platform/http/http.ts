/** The platform's HTTP client: one request, one whole reply, with a time-out. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time for the whole exchange; none waits as long as the platform does. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text, decoded as UTF-8. */
  text: string;
  /** The address the reply finally came from, after redirects. */
  url: string;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The call's time-out elapsed before the reply was complete. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Tiempo de espera agotado (${timeoutMs} ms)`);
    this.name = 'HttpTimeoutError';
  }
}

/** The secure connection could not be set up (certificate, protocol). */
export class HttpTlsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTlsError';
  }
}

/** No connection, or the client itself failed (refused, reset, aborted). */
export class HttpConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpConnectionError';
  }
}

/**
 * The browser's fetch. A browser reports a failed TLS handshake exactly like a
 * failed connection, so both come out as `HttpConnectionError` here.
 */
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

let transport: HttpTransport = fetchTransport;

export function httpTransport(): HttpTransport {
  return transport;
}

/** Replaces the client (tests, the Android package). Returns the previous one. */
export function setHttpTransport(next: HttpTransport): HttpTransport {
  const previous = transport;
  transport = next;
  return previous;
}
