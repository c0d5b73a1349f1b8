/** How an HTTP exchange can fail, the same on every platform. */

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
