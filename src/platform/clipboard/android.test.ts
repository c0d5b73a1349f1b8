import { describe, expect, it } from 'vitest';
import { answer, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { systemClipboard } from './android';

describe('the Android clipboard', () => {
  it.each([
    ['plain text', () => ({ type: 'text/plain', value: 'ES12 3456' }), 'ES12 3456'],
    ['an image', () => ({ type: 'image/png', value: 'data:image/png;base64,AAAA' }), ''],
    [
      'nothing at all',
      () => {
        throw nativeError('There is no data on the clipboard');
      },
      '',
    ],
  ])('reads %s', async (_name, read, expected) => {
    answer('Clipboard', 'read', read);
    expect(await systemClipboard().readText()).toBe(expected);
  });

  it('passes on a clipboard it cannot reach', async () => {
    answer('Clipboard', 'read', () => {
      throw nativeError('Unable to read clipboard from the given Context');
    });
    await expect(systemClipboard().readText()).rejects.toThrow('Unable to read clipboard');
  });

  it('writes plain text', async () => {
    answer('Clipboard', 'write', () => undefined);
    await systemClipboard().writeText('{"version":1}');
    expect(pluginCalls('Clipboard').map((c) => [c.method, c.args[0]])).toEqual([['write', { string: '{"version":1}' }]]);
  });
});
