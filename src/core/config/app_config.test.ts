import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, HTTPS_REQUIRED_MESSAGE, resolveApiBaseUrl, setApiBaseUrlForTesting } from './app_config';

describe('service address', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com//', 'https://api.example.com/'],
    ['https://api.example.com', 'https://api.example.com'],
    ['HTTPS://api.example.com/base/', 'HTTPS://api.example.com/base'],
  ])('%s gives %s', (raw, expected) => {
    expect(resolveApiBaseUrl(raw)).toBe(expected);
  });

  it.each(['http://api.example.com', 'ftp://x', 'not a url', ''])('refuses %j', (raw) => {
    expect(() => resolveApiBaseUrl(raw)).toThrow(HTTPS_REQUIRED_MESSAGE);
  });

  describe('endpoints', () => {
    let previous = '';
    afterEach(() => setApiBaseUrlForTesting(previous));

    it('are built on the base address', () => {
      previous = setApiBaseUrlForTesting('https://svc.test/');
      expect(AppConfig.apiBaseUrl).toBe('https://svc.test');
      expect(AppConfig.loginEndpoint).toBe(`${AppConfig.authEndpoint}/login`);
      expect(AppConfig.registerEndpoint).toBe(`${AppConfig.authEndpoint}/register`);
      expect(AppConfig.syncEndpoint).toBe('https://svc.test/api/sync');
      expect(AppConfig.adminPanelUrl).toBe('https://svc.test/admin');
    });

    it('all fail, on every read, when the address is not https', () => {
      previous = setApiBaseUrlForTesting('http://svc.test');
      for (const read of [() => AppConfig.apiBaseUrl, () => AppConfig.syncEndpoint, () => AppConfig.loginEndpoint]) {
        expect(read).toThrow(HTTPS_REQUIRED_MESSAGE);
        expect(read).toThrow(HTTPS_REQUIRED_MESSAGE);
      }
    });

    it('defaults to the local https address the app is served from', () => {
      expect(AppConfig.apiBaseUrl).toMatch(/^https:\/\//);
    });
  });
});
