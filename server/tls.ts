import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

const FILE = 'localhost-tls.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is made again, so a long dev session never hits the expiry. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----/g;

function usable(material: TlsMaterial): boolean {
  try {
    const x509 = new X509Certificate(material.cert);
    const names = x509.subjectAltName ?? '';
    return (
      x509.checkPrivateKey(createPrivateKey(material.key)) &&
      names.includes('DNS:localhost') &&
      names.includes('IP Address:127.0.0.1') &&
      Date.parse(x509.validTo) - Date.now() > RENEW_BEFORE_MS &&
      Date.parse(x509.validFrom) <= Date.now()
    );
  } catch {
    return false;
  }
}

function readCached(file: string): TlsMaterial | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const blocks = [...text.matchAll(PEM_BLOCK)];
  const key = blocks.find((b) => b[1]!.endsWith('PRIVATE KEY'))?.[0];
  const cert = blocks.find((b) => b[1] === 'CERTIFICATE')?.[0];
  if (!key || !cert) return null;
  const material = { key, cert };
  return usable(material) ? material : null;
}

/**
 * The localhost certificate, made on first use and kept in `dir`. Key and
 * certificate share one file written by rename, so two servers starting at
 * once never pair one's key with the other's certificate.
 */
export async function loadOrCreateTls(dir: string): Promise<TlsMaterial> {
  const file = path.join(dir, FILE);
  const cached = readCached(file);
  if (cached) return cached;

  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const material = { key: pems.private.trim(), cert: pems.cert.trim() };

  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temp, `${material.key}\n${material.cert}\n`, { mode: 0o600 });
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return material;
}
