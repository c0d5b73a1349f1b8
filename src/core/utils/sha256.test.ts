import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256Stream, sha256HexOf } from './sha256';

const text = (s: string) => new TextEncoder().encode(s);

/** Splits `bytes` into pieces whose sizes cycle through `sizes`. */
function* pieces(bytes: Uint8Array, sizes: number[]): Generator<Uint8Array> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

async function* chunksOf(bytes: Uint8Array, sizes: number[]): AsyncGenerator<Uint8Array> {
  yield* pieces(bytes, sizes);
}

describe('streamed SHA-256', () => {
  // FIPS 180-2 examples, and the empty message.
  it.each([
    ['empty', text(''), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'two blocks',
      text('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a million "a"', new Uint8Array(1_000_000).fill(0x61), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the known digest of %s, whole or a byte at a time', async (_name, bytes, digest) => {
    expect(new Sha256Stream().update(bytes).hex()).toBe(digest);
    const sizes = bytes.length > 1000 ? [1, 63, 64, 65, 4093] : [1];
    expect(await sha256HexOf(chunksOf(bytes, sizes))).toBe(digest);
  });

  it('matches a one-shot digest of a multi-megabyte random body split at odd sizes', async () => {
    const body = new Uint8Array(randomBytes(5 * 1024 * 1024 + 17));
    const oneShot = createHash('sha256').update(body).digest('hex');
    const webDigest = Buffer.from(await crypto.subtle.digest('SHA-256', body)).toString('hex');
    expect(webDigest).toBe(oneShot);
    for (const sizes of [[7], [1, 1023, 65_537], [55, 56, 57, 63, 64, 65], [3_000_001]]) {
      expect(await sha256HexOf(chunksOf(body, sizes))).toBe(oneShot);
    }
    // Empty chunks change nothing.
    const withEmpty = new Sha256Stream();
    for (const piece of pieces(body, [100_003])) withEmpty.update(new Uint8Array(0)).update(piece);
    expect(withEmpty.hex()).toBe(oneShot);
  });

  it('refuses more data once its digest was taken', () => {
    const stream = new Sha256Stream().update(text('abc'));
    stream.hex();
    expect(() => stream.update(text('d'))).toThrow('cerrada');
  });
});
