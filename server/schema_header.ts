import type { FastifyRequest } from 'fastify';
import { DATABASE_VERSION } from '../src/data/database/schema.ts';
import { HttpError } from './http.ts';

/** The newest database schema whose tables and columns the service knows: the app's own. */
export const KNOWN_SCHEMA = DATABASE_VERSION;

export const SCHEMA_MESSAGES = {
  badSchema: 'Versión de esquema no válida',
  newerSchema: (sent: number) =>
    `La app usa la versión ${sent} de los datos y el servicio solo conoce hasta la ${KNOWN_SCHEMA}: actualiza el servicio antes de sincronizar`,
} as const;

/**
 * Reads the device's "X-Database-Schema" header, when it sends one. A device
 * on a newer schema may hold columns or tables this service would drop or
 * refuse row by row, so it is refused as a whole before anything is read or
 * stored; an older schema is a subset of this one and is served as usual.
 */
export function checkSchemaHeader(request: FastifyRequest): void {
  const raw = request.headers['x-database-schema'];
  if (raw === undefined) return;
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw.trim())) throw new HttpError(400, SCHEMA_MESSAGES.badSchema);
  const sent = Number(raw.trim());
  if (sent > KNOWN_SCHEMA) throw new HttpError(409, SCHEMA_MESSAGES.newerSchema(sent));
}
