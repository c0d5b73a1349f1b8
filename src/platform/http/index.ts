export {
  fetchTransport,
  httpTransport,
  setHttpTransport,
  HttpConnectionError,
  HttpTimeoutError,
  HttpTlsError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';
