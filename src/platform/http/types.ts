/**
 * The platform's HTTP client: one request with one whole reply and a time-out,
 * or a GET whose body is read chunk by chunk (large downloads).
 */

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

/** A GET whose reply body is read as it arrives. Redirects are followed. */
export interface HttpStreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Time until the reply's status and headers are in; none waits as long as the platform does. */
  timeoutMs?: number;
  /** Longest wait for the next chunk of the body; none waits as long as the platform does. */
  chunkTimeoutMs?: number;
}

export interface HttpStreamResponse {
  status: number;
  /** The address the reply finally came from, after redirects. */
  url: string;
  /** Whether any redirect was followed on the way. */
  redirected: boolean;
  /** The announced length of the body in bytes; null when none is announced (or the body is re-encoded on the way). */
  contentLength: number | null;
  /** The reply's Content-Type header as sent; null without one. */
  contentType: string | null;
  /**
   * The body, chunk by chunk; read it once. Waiting longer than the request's
   * `chunkTimeoutMs` for a chunk fails with `HttpTimeoutError`, a broken
   * connection with `HttpConnectionError` (or `HttpTlsError`).
   */
  body: AsyncIterable<Uint8Array>;
  /** Ends the exchange and frees the connection; safe to call at any time, and more than once. */
  close(): void;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Gives the reply once its status and headers are in; the body follows through `body`. */
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface HttpFacility {
  httpTransport(): HttpTransport;
}
