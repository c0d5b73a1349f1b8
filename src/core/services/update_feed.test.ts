import { afterEach, describe, expect, it } from 'vitest';
import { fixedAppVersion, testAppVersion } from '../../platform/app_version/memory.testing';
import { testHttp } from '../../platform/http/memory.testing';
import type { HttpStreamResponse, HttpTransport } from '../../platform/http/types';
import { setApiBaseUrlForTesting } from '../config/app_config';
import type { UpdateInfo } from '../models/update_info';
import { closedAddress, withStandIn } from './service_stand_in.testing';
import { UpdateService, setFeedTimeoutForTesting } from './update_service';

const standIn = withStandIn();
const FEED = 'GET /api/updates/latest';
const SHA = 'ab'.repeat(32);
const feedUrl = () => `${standIn.server.url}/api/updates/latest`;
const newer = { version_code: 2, version_name: '1.1.0', download_url: 'https://descargas.example/zarn-2.apk', sha256: SHA };

const answer = (body: unknown) => standIn.server.control.failNext(FEED, { status: 200, body });

afterEach(() => {
  setFeedTimeoutForTesting(8_000);
});

describe('UpdateService._deriveUrl', () => {
  it.each([
    ['https://svc.example:8443/api/sync?x=1#y', 'https://svc.example:8443/api/updates/latest'],
    ['https://svc.example:443/api/sync', 'https://svc.example/api/updates/latest'],
    ['http://svc.example:80/x', 'http://svc.example/api/updates/latest'],
    ['https://ana:secreto@svc.example/api/sync', 'https://svc.example/api/updates/latest'],
    ['  https://svc.example/api/sync  ', 'https://svc.example/api/updates/latest'],
    ['svc.example/api/sync', ''],
    ['', ''],
    ['file:///tmp/x', ''],
  ])('%s → %s', (text, feed) => {
    expect(UpdateService._deriveUrl(text)).toBe(feed);
  });
});

describe('UpdateService.updateCandidates: only the build-time origin is ever asked', () => {
  it.each([
    ['no setting', ''],
    ['the seeded sync address', 'BASE/api/sync'],
    ['the same origin with another path', 'BASE/otra/ruta'],
    ['the same host over plain http', 'http://localhost:PORT/api/sync'],
    ['another host (a restored or synced setting)', 'https://evil.example/api/sync'],
    ['the same host on another port', 'https://localhost:1/api/sync'],
    ['text that is no address', 'no es una dirección'],
  ])('%s gives the built-in feed alone', (_name, setting) => {
    const text = setting.replace('BASE', standIn.server.url).replace('PORT', String(standIn.server.port));
    expect(UpdateService.updateCandidates(text)).toEqual([feedUrl()]);
  });

  it('keeps to the origin of a base address with a path, and names a setting of another origin in the log', () => {
    standIn.useBaseUrl('https://svc.example:443/base');
    expect(UpdateService.updateCandidates('https://svc.example/base/api/sync')).toEqual(['https://svc.example/api/updates/latest']);
    expect(UpdateService.updateCandidates('https://otro.example/api/sync')).toEqual(['https://svc.example/api/updates/latest']);
    expect(standIn.lines).toEqual(['[UpdateService] Canal de otro origen ignorado: https://otro.example']);
  });

  it('has no feed at all when the build-time address is not https', async () => {
    setApiBaseUrlForTesting('http://svc.example');
    expect(UpdateService.updateCandidates('http://svc.example/api/sync')).toEqual([]);
    expect(await UpdateService.checkFeeds('http://svc.example/api/sync')).toEqual({ kind: 'failed' });
    expect(standIn.requests).toEqual([]);
  });

  it('asks a setting of another origin nothing, and the built-in feed once, without extra headers', async () => {
    standIn.server.control.updates.offer();
    const found = await UpdateService.checkForUpdate('https://evil.example/api/sync');
    expect(found?.downloadUrl).toMatch(new RegExp(`^${standIn.server.url}/api/updates/packages/`));
    expect(standIn.requests.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([['GET', feedUrl(), {}, 8_000]]);
  });
});

type Outcome = 'none' | 'failed' | Partial<UpdateInfo>;

describe('UpdateService.checkFeeds: what a feed reply decides', () => {
  it.each<[string, unknown, Outcome]>([
    ['"no_update"', { status: 'no_update' }, 'none'],
    ['"no_update" beside a newer build', { ...newer, status: 'no_update' }, 'none'],
    ['an empty object', {}, 'none'],
    ['a null build number', { ...newer, version_code: null }, 'none'],
    ['build 0', { ...newer, version_code: 0 }, 'none'],
    ['a negative build', { ...newer, version_code: -4 }, 'none'],
    ['the installed build', { ...newer, version_code: 1 }, 'none'],
    ['a newer build', { ...newer, id: 'u7', changelog: 'a\nb', published_at: '2026-01-01' }, { id: 'u7', versionName: '1.1.0', changelog: 'a\nb', isMandatory: false, sha256: SHA }],
    ['a newer build with only the needed keys', newer, { id: '', versionName: '1.1.0', changelog: '', isMandatory: false }],
    ['null text keys', { ...newer, id: null, version_name: null, changelog: null, published_at: null, status: null }, { id: '', versionName: '', changelog: '' }],
    ['another status text', { ...newer, status: 'ok' }, { versionName: '1.1.0' }],
    ['"is_mandatory": 1', { ...newer, is_mandatory: 1 }, { isMandatory: true }],
    ['"is_mandatory": true', { ...newer, is_mandatory: true }, { isMandatory: true }],
    ['"is_mandatory": "1"', { ...newer, is_mandatory: '1' }, { isMandatory: false }],
    ['"is_mandatory": 0', { ...newer, is_mandatory: 0 }, { isMandatory: false }],
    ['"is_mandatory": null', { ...newer, is_mandatory: null }, { isMandatory: false }],
    ['an upper-case checksum', { ...newer, sha256: 'AB'.repeat(32) }, { sha256: SHA }],
    // A value of the wrong type fails the feed.
    ['a text build number', { ...newer, version_code: '2' }, 'failed'],
    ['a fractional build number', { ...newer, version_code: 2.5 }, 'failed'],
    ['a numeric changelog', { ...newer, changelog: 5 }, 'failed'],
    ['a boolean version name', { ...newer, version_name: true }, 'failed'],
    ['a numeric id', { ...newer, id: 7 }, 'failed'],
    ['a list as download address', { ...newer, download_url: [] }, 'failed'],
    ['an object as checksum', { ...newer, sha256: {} }, 'failed'],
    ['a numeric status', { ...newer, status: 1 }, 'failed'],
    ['a numeric publication date', { ...newer, published_at: 5 }, 'failed'],
    ['"no_update" with a text build number', { status: 'no_update', version_code: '0' }, 'failed'],
    // A newer build whose checksum or package address cannot be trusted.
    ['a checksum of 63 digits', { ...newer, sha256: SHA.slice(1) }, 'failed'],
    ['a checksum of 65 digits', { ...newer, sha256: `${SHA}a` }, 'failed'],
    ['a checksum with a non-hex digit', { ...newer, sha256: `${SHA.slice(1)}g` }, 'failed'],
    ['no checksum', { ...newer, sha256: undefined }, 'failed'],
    ['a plain http package', { ...newer, download_url: 'http://descargas.example/zarn-2.apk' }, 'failed'],
    ['an ftp package', { ...newer, download_url: 'ftp://descargas.example/zarn-2.apk' }, 'failed'],
    ['a package address that does not parse', { ...newer, download_url: 'zarn-2.apk' }, 'failed'],
    ['no package address', { ...newer, download_url: undefined }, 'failed'],
    // Replies that are no feed object.
    ['a JSON list', [newer], 'failed'],
    ['JSON null', null, 'failed'],
  ])('%s', async (_name, body, outcome) => {
    answer(body);
    const found = await UpdateService.checkFeeds(`${standIn.server.url}/api/sync`);
    if (outcome === 'none' || outcome === 'failed') {
      expect(found).toEqual({ kind: outcome });
    } else {
      expect(found.kind).toBe('update');
      expect(found.kind === 'update' && found.info).toMatchObject(outcome);
    }
    // Never more than the one feed of the build-time origin.
    expect(standIn.requests).toHaveLength(1);
    if (outcome === 'failed') expect(standIn.lines[0]).toMatch(new RegExp(`^\\[UpdateService\\] checkForUpdate \\(${feedUrl()}\\): `));
  });

  it.each([
    ['a status other than 200', { status: 500 }, 'HTTP 500'],
    ['a 404', { status: 404 }, 'HTTP 404'],
    ['a body that is not JSON', { raw: '<html>Mantenimiento</html>' }, 'MalformedReplyError'],
    ['a dropped connection', { drop: true }, 'HttpConnectionError'],
  ])('fails on %s, logging the feed and why', async (_name, fault, why) => {
    standIn.server.control.updates.offer();
    standIn.server.control.failNext(FEED, { ...fault, times: 2 });
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'failed' });
    expect(await UpdateService.checkForUpdate('')).toBeNull();
    expect(standIn.lines[0]).toContain(`[UpdateService] checkForUpdate (${feedUrl()}): ${why}`);
  });

  it('fails when the feed is silent past its time-out, or not there at all', async () => {
    setFeedTimeoutForTesting(300);
    standIn.server.control.failNext(FEED, { delayMs: 3_000 });
    const started = Date.now();
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'failed' });
    expect(Date.now() - started).toBeLessThan(2_500);
    expect(standIn.lines[0]).toContain('HttpTimeoutError');

    standIn.useBaseUrl(await closedAddress());
    expect(await UpdateService.checkForUpdate('')).toBeNull();
    expect(standIn.lines[1]).toContain('HttpConnectionError');
  });

  it('fails on a feed reply larger than any feed', async () => {
    answer({ ...newer, changelog: 'x'.repeat(1024 * 1024) });
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'failed' });
    expect(standIn.lines[0]).toContain('demasiado grande');
  });

  it('compares with the installed build number, counting an unreadable one as build 1', async () => {
    testAppVersion.use(fixedAppVersion({ versionName: '3.0.0', buildNumber: '7' }));
    answer({ ...newer, version_code: 7 });
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'none' });
    answer({ ...newer, version_code: 8 });
    expect((await UpdateService.checkFeeds('')).kind).toBe('update');

    for (const broken of [fixedAppVersion({ versionName: '', buildNumber: 'siete' }), fixedAppVersion(new Error('sin datos'))]) {
      testAppVersion.use(broken);
      answer({ ...newer, version_code: 1 });
      expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'none' });
      answer({ ...newer, version_code: 2 });
      expect((await UpdateService.checkFeeds('')).kind).toBe('update');
    }
  });
});

describe('UpdateService: the installed version', () => {
  it.each([
    [{ versionName: '2.4.1', buildNumber: '42' }, 42, '2.4.1'],
    [{ versionName: '2.4.1', buildNumber: ' 42 ' }, 42, '2.4.1'],
    [{ versionName: '2.4.1', buildNumber: '4.2' }, 1, '2.4.1'],
    [{ versionName: '2.4.1', buildNumber: '-3' }, 1, '2.4.1'],
    [{ versionName: '2.4.1', buildNumber: '' }, 1, '2.4.1'],
    [new Error('sin información'), 1, '1.0.0'],
  ])('%o → build %d, name %s', async (info, code, name) => {
    testAppVersion.use(fixedAppVersion(info));
    expect(await UpdateService.currentVersionCode()).toBe(code);
    expect(await UpdateService.currentVersionName()).toBe(name);
  });
});

/** A client that answers every request with `bytes` in one chunk. */
function bytesReply(bytes: Uint8Array, contentType: string | null, more?: () => Promise<void>): HttpTransport {
  return {
    async send() {
      throw new Error('no usado');
    },
    async stream(request): Promise<HttpStreamResponse> {
      return {
        status: 200,
        url: request.url,
        redirected: false,
        contentLength: null,
        contentType,
        body: (async function* () {
          yield bytes;
          if (more) await more();
        })(),
        close() {},
      };
    },
  };
}

describe('UpdateService.checkFeeds: how the reply is decoded', () => {
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const json = (name: string) => JSON.stringify({ ...newer, version_name: name });

  it.each([
    ['JSON without a character set, as UTF-8', new TextEncoder().encode(json('Versión ñ')), 'application/json', 'Versión ñ'],
    ['JSON that declares Latin-1', latin1(json('Versión ñ')), 'application/json; charset=ISO-8859-1', 'Versión ñ'],
    ['text without a character set, as Latin-1', latin1(json('Versión ñ')), 'text/plain', 'Versión ñ'],
    ['no content type at all, as Latin-1', latin1(json('Versión')), null, 'Versión'],
    ['a quoted character set', new TextEncoder().encode(json('Versión')), 'text/plain; charset="utf-8"', 'Versión'],
  ])('%s', async (_name, bytes, type, versionName) => {
    testHttp.use(bytesReply(bytes, type));
    const found = await UpdateService.checkFeeds('');
    expect(found.kind === 'update' && found.info.versionName).toBe(versionName);
  });

  it('fails on an unknown character set, and on a body that never ends within the time-out', async () => {
    testHttp.use(bytesReply(new TextEncoder().encode(json('x')), 'application/json; charset=klingon'));
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'failed' });
    setFeedTimeoutForTesting(200);
    testHttp.use(bytesReply(new TextEncoder().encode('{"version_code"'), 'application/json', () => new Promise(() => {})));
    expect(await UpdateService.checkFeeds('')).toEqual({ kind: 'failed' });
    expect(standIn.lines.at(-1)).toContain('HttpTimeoutError');
  });
});
