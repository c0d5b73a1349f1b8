import { describe, expect, it } from 'vitest';
import { HttpConnectionError, HttpTimeoutError, HttpTlsError } from '../../platform/http/errors';
import { MalformedReplyError, NETWORK_MESSAGES, ReplyShapeError, decodeJsonObject, networkErrorMessage } from './api_client';

describe('network error table', () => {
  it.each([
    [new HttpTimeoutError(30_000), NETWORK_MESSAGES.timeout],
    [new HttpTlsError('bad certificate'), NETWORK_MESSAGES.tls],
    [new HttpConnectionError('refused'), NETWORK_MESSAGES.connection],
    [new MalformedReplyError(), NETWORK_MESSAGES.malformed],
    [new ReplyShapeError('"token" no es un texto'), 'fallback'],
    [new Error('API_BASE_URL debe usar HTTPS en producción'), 'fallback'],
  ])('%o gives its text', (error, expected) => {
    expect(networkErrorMessage(error, 'fallback')).toBe(expected);
  });

  it('reads a body that is not JSON as malformed, and JSON of another kind as a shape error', () => {
    expect(() => decodeJsonObject('<html>')).toThrow(MalformedReplyError);
    expect(() => decodeJsonObject('')).toThrow(MalformedReplyError);
    expect(() => decodeJsonObject('[1]')).toThrow(ReplyShapeError);
    expect(decodeJsonObject('{"a":1}')).toEqual({ a: 1 });
  });
});
