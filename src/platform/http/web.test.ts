import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLOB_BODY_CHARS, fetchBody, fetchTransport } from './web';

describe('the fetch transport: request bodies', () => {
  let server: Server;
  let url = '';
  beforeAll(async () => {
    // Answers with what arrived: the body's bytes in hexadecimal and the Content-Type header.
    server = createServer((request, reply) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        reply.setHeader('Content-Type', 'application/json');
        reply.end(JSON.stringify({ hex: Buffer.concat(chunks).toString('hex'), type: request.headers['content-type'] ?? null }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync/push`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A page of rows with accents and a euro sign, as a push page may be.
  const page = (chars: number) => `{"data":{"transactions":[${'{"description":"Café 3 €, ñandú"}'.repeat(Math.ceil(chars / 33))}]}}`.slice(0, chars);

  it.each([
    ['a short body stays text', 200, 'string'],
    ['a body just under the limit stays text', BLOB_BODY_CHARS - 1, 'string'],
    ['a body at the limit goes as a blob', BLOB_BODY_CHARS, 'blob'],
    ['a push page of megabytes goes as a blob', 3 * 1024 * 1024, 'blob'],
  ])('%s, and the service receives exactly its UTF-8 bytes with the request\'s own Content-Type', async (_case, chars, kind) => {
    const body = page(chars);
    expect(fetchBody(body) instanceof Blob ? 'blob' : typeof fetchBody(body)).toBe(kind);
    const reply = await fetchTransport.send({ method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body, timeoutMs: 10_000 });
    expect(reply.status).toBe(200);
    const got = JSON.parse(reply.text) as { hex: string; type: string | null };
    expect(got.type).toBe('application/json');
    expect(got.hex).toBe(Buffer.from(body, 'utf8').toString('hex'));
  });

  it('sends no body when there is none', async () => {
    expect(fetchBody(undefined)).toBeUndefined();
    const reply = await fetchTransport.send({ method: 'POST', url, headers: {}, timeoutMs: 10_000 });
    expect(JSON.parse(reply.text)).toEqual({ hex: '', type: null });
  });
});
