/**
 * The HTTP client for tests. Until a test gives one with `testHttp.use`, every
 * request fails as a missing connection would, so no test reaches a network
 * by accident.
 */
import { HttpConnectionError } from './errors';
import type { HttpFacility, HttpRequest, HttpTransport } from './types';

export const noNetwork: HttpTransport = {
  async send(request: HttpRequest) {
    throw new HttpConnectionError(`Sin red en las pruebas: ${request.method} ${request.url}`);
  },
};

let current: HttpTransport = noNetwork;

export const testHttp = {
  get current(): HttpTransport {
    return current;
  },
  /** Makes `transport` the platform's client for the rest of the test. */
  use(transport: HttpTransport): HttpTransport {
    current = transport;
    return transport;
  },
  reset(): void {
    current = noNetwork;
  },
};

export const httpTransport: HttpFacility['httpTransport'] = () => current;
