/**
 * The HTTP client for tests. Until a test gives one with `testHttp.use`, every
 * request fails as a missing connection would, so no test reaches a network
 * by accident.
 */
import { testDouble } from '../test_double.testing';
import { HttpConnectionError } from './errors';
import type { HttpFacility, HttpRequest, HttpStreamRequest, HttpTransport } from './types';

export const noNetwork: HttpTransport = {
  async send(request: HttpRequest) {
    throw new HttpConnectionError(`Sin red en las pruebas: ${request.method} ${request.url}`);
  },
  async stream(request: HttpStreamRequest) {
    throw new HttpConnectionError(`Sin red en las pruebas: GET ${request.url}`);
  },
};

export const testHttp = testDouble<HttpTransport, HttpTransport>(() => noNetwork);

export const httpTransport: HttpFacility['httpTransport'] = () => testHttp.current;
