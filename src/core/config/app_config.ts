import { StateError } from '../../data/errors';

declare const __API_BASE_URL__: string;

export const HTTPS_REQUIRED_MESSAGE = 'API_BASE_URL debe usar HTTPS en producción';


/** Checks a configured base address: https only, one trailing slash dropped. */
export function resolveApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new StateError(HTTPS_REQUIRED_MESSAGE);
  }
  if (url.protocol.toLowerCase() !== 'https:') throw new StateError(HTTPS_REQUIRED_MESSAGE);
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

let buildValue: string = typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : 'https://localhost:8443';

/** For tests: stands in for the value fixed at build time. Returns the previous one. */
export function setApiBaseUrlForTesting(value: string): string {
  const previous = buildValue;
  buildValue = value;
  return previous;
}

/** The service's addresses. Nothing is cached: each read validates the build-time value again. */
export class AppConfig {
  static get apiBaseUrl(): string {
    return resolveApiBaseUrl(buildValue);
  }
  static get authEndpoint(): string {
    return `${AppConfig.apiBaseUrl}/api/auth`;
  }
  static get loginEndpoint(): string {
    return `${AppConfig.apiBaseUrl}/api/auth/login`;
  }
  static get registerEndpoint(): string {
    return `${AppConfig.apiBaseUrl}/api/auth/register`;
  }
  static get syncEndpoint(): string {
    return `${AppConfig.apiBaseUrl}/api/sync`;
  }
  /** The update feed: always on the service's own origin (scheme, host and port), whatever its base path. */
  static get updateFeedEndpoint(): string {
    return `${new URL(AppConfig.apiBaseUrl).origin}/api/updates/latest`;
  }
  static get adminPanelUrl(): string {
    return `${AppConfig.apiBaseUrl}/admin`;
  }
}
