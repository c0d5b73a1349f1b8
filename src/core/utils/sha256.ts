/**
 * SHA-256 over data that arrives in pieces (a download, a file read back):
 * each chunk is folded into the running digest as it comes, so nothing needs
 * to be held whole. The browser's own digest only takes one whole buffer.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A SHA-256 as 64 lower-case hexadecimal digits. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

export class Sha256Stream {
  private readonly hash = sha256.create();
  private done = false;

  update(chunk: Uint8Array): this {
    if (this.done) throw new Error('La suma SHA-256 ya está cerrada');
    this.hash.update(chunk);
    return this;
  }

  /** The digest of everything given so far, as 64 lower-case hexadecimal digits; closes the stream. */
  hex(): string {
    this.done = true;
    return bytesToHex(this.hash.digest());
  }
}

/** The SHA-256 of every chunk in order, as 64 lower-case hexadecimal digits. */
export async function sha256HexOf(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const stream = new Sha256Stream();
  for await (const chunk of chunks) stream.update(chunk);
  return stream.hex();
}
