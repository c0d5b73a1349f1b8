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

/** What every variant of this facility exports (web.ts, memory.testing.ts, later android.ts). */
export interface HttpFacility {
  httpTransport(): HttpTransport;
}
