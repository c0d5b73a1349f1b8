import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { HttpError, bodyObject, requireSession, sessionOf, textField, type ServiceContext } from './http.ts';

/**
 * Bank connections ("/api/banking") through a stand-in of the open-banking
 * provider. Until the provider is configured (a start option, or the test
 * control) the service says so and offers no banks. Once it is, it offers a
 * small fixed list of Spanish banks and answers a connection with a link to
 * its own authorisation page, where the user consents; the app never sees
 * the bank's credentials, and neither does this service.
 */

export const BANKING_BODY_LIMIT = 4 * 1024;
export const AUTHORIZE_ROUTE_PREFIX = '/api/banking/authorize/';

export const BANKING_MESSAGES = {
  notConfigured: 'El proveedor Open Banking no está configurado',
  countryUnsupported: 'Solo hay bancos disponibles para España (ES)',
  institutionMissing: 'Indica el banco que quieres conectar',
  institutionUnknown: 'Banco no disponible',
  linkUnknown: 'Este enlace de autorización no es válido o ya se usó',
} as const;

export const CONNECTION_STATUS = { pending: 'Pendiente de autorización', linked: 'Autorizada' } as const;

/** The banks the stand-in's provider offers in Spain. */
export const SPANISH_INSTITUTIONS: ReadonlyArray<{ id: string; name: string }> = [
  { id: 'ABANCA_CAGLESMM', name: 'Abanca' },
  { id: 'BANKINTER_BKBKESMM', name: 'Bankinter' },
  { id: 'BBVA_BBVAESMM', name: 'BBVA' },
  { id: 'CAIXABANK_CAIXESBB', name: 'CaixaBank' },
  { id: 'ING_INGDESMM', name: 'ING' },
  { id: 'KUTXABANK_BASKES2B', name: 'Kutxabank' },
  { id: 'SABADELL_BSABESBB', name: 'Banco Sabadell' },
  { id: 'SANTANDER_BSCHESMM', name: 'Banco Santander' },
  { id: 'UNICAJA_UCJAES2M', name: 'Unicaja' },
];

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS bank_connections (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, institution_id TEXT NOT NULL,
    id TEXT NOT NULL, status TEXT NOT NULL, auth_ref TEXT UNIQUE, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    PRIMARY KEY (user_id, institution_id)) WITHOUT ROWID;
`;

/** The provider's switches, reached through the server's test control. */
export interface BankingControl {
  /** Whether the provider counts as configured from now on. */
  setConfigured(configured: boolean): void;
  /** Marks the user's pending connection to `institutionId` authorised, as the consent page does; false when there is none. */
  authorize(userId: string, institutionId: string): boolean;
}

const AUTH_REF = /^[A-Za-z0-9_-]{43}$/;

/** The consent page of the stand-in's provider: plain HTML, no script, one form posting back to itself. */
function consentPage(title: string, text: string, form: boolean): string {
  const button = form ? '<form method="post"><button type="submit">Autorizar acceso de solo lectura</button></form>' : '';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p>${button}</body></html>`;
}

export function registerBankingRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: { configured: boolean; ownUrl: () => string },
): BankingControl {
  const db: Database.Database = ctx.store.database;
  db.exec(SCHEMA);
  let configured = options.configured;
  const signedIn = { onRequest: requireSession(ctx), bodyLimit: BANKING_BODY_LIMIT };
  const now = () => toLocalIso(ctx.now());
  const requireConfigured = () => {
    if (!configured) throw new HttpError(503, BANKING_MESSAGES.notConfigured);
  };
  const connectionsOf = (userId: string) =>
    db.prepare('SELECT institution_id, status FROM bank_connections WHERE user_id = ? ORDER BY created_at, institution_id').all(userId) as Array<{
      institution_id: string;
      status: string;
    }>;
  const link = (userId: string, institutionId: string) =>
    db
      .prepare("UPDATE bank_connections SET status = ?, auth_ref = NULL, updated_at = ? WHERE user_id = ? AND institution_id = ? AND status = ?")
      .run(CONNECTION_STATUS.linked, now(), userId, institutionId, CONNECTION_STATUS.pending).changes > 0;

  app.get('/api/banking/status', signedIn, async (request) => {
    const { user } = sessionOf(request);
    return { configured, connections: connectionsOf(user.id) };
  });

  app.get('/api/banking/institutions', signedIn, async (request) => {
    requireConfigured();
    const country = (request.query as Record<string, unknown>).country;
    if (typeof country !== 'string' || country.toUpperCase() !== 'ES') throw new HttpError(400, BANKING_MESSAGES.countryUnsupported);
    return SPANISH_INSTITUTIONS;
  });

  app.post('/api/banking/connect', signedIn, async (request, reply) => {
    const { user } = sessionOf(request);
    requireConfigured();
    const institutionId = textField(bodyObject(request), 'institution_id');
    if (!institutionId) throw new HttpError(400, BANKING_MESSAGES.institutionMissing);
    if (!SPANISH_INSTITUTIONS.some((i) => i.id === institutionId)) throw new HttpError(404, BANKING_MESSAGES.institutionUnknown);
    // The link is the only key to the consent page, so it is as unguessable as a session token.
    const ref = randomBytes(32).toString('base64url');
    const at = now();
    db.prepare(
      `INSERT INTO bank_connections (user_id, institution_id, id, status, auth_ref, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, institution_id) DO UPDATE SET status = excluded.status, auth_ref = excluded.auth_ref, updated_at = excluded.updated_at`,
    ).run(user.id, institutionId, randomUUID(), CONNECTION_STATUS.pending, ref, at, at);
    // The service's own address, never one taken from the request's headers.
    return reply.code(201).send({ link: `${options.ownUrl()}${AUTHORIZE_ROUTE_PREFIX}${ref}` });
  });

  // Opened in the user's browser, without the app's session: the link itself is the proof.
  const pending = (ref: string) =>
    AUTH_REF.test(ref)
      ? (db.prepare('SELECT user_id, institution_id FROM bank_connections WHERE auth_ref = ? AND status = ?').get(ref, CONNECTION_STATUS.pending) as
          | { user_id: string; institution_id: string }
          | undefined)
      : undefined;
  const institutionName = (id: string) => SPANISH_INSTITUTIONS.find((i) => i.id === id)?.name ?? 'tu banco';

  // The consent form posts an empty form body; only here is that content type read (and ignored).
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BANKING_BODY_LIMIT }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.get(`${AUTHORIZE_ROUTE_PREFIX}:ref`, async (request, reply) => {
      const found = pending((request.params as { ref: string }).ref);
      reply.type('text/html; charset=utf-8');
      if (!found) return reply.code(404).send(consentPage('Enlace no válido', BANKING_MESSAGES.linkUnknown, false));
      return consentPage(
        institutionName(found.institution_id),
        'ZarnFinance pide acceso de solo lectura a tus cuentas. Tus credenciales se quedan en tu banco.',
        true,
      );
    });

    scope.post(`${AUTHORIZE_ROUTE_PREFIX}:ref`, { bodyLimit: BANKING_BODY_LIMIT }, async (request, reply) => {
      const found = pending((request.params as { ref: string }).ref);
      reply.type('text/html; charset=utf-8');
      if (!found || !link(found.user_id, found.institution_id)) {
        return reply.code(404).send(consentPage('Enlace no válido', BANKING_MESSAGES.linkUnknown, false));
      }
      return consentPage('Acceso autorizado', 'Ya puedes volver a ZarnFinance.', false);
    });
  });

  return {
    setConfigured(value) {
      configured = value;
    },
    authorize: link,
  };
}
