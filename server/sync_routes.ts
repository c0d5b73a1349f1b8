import type { FastifyInstance } from 'fastify';
import { toLocalIso, tryParseLocalIso } from '../src/data/utils/local_iso.ts';
import { HttpError, bodyObject, isPlainObject, requireSession, sessionOf, textField, type ServiceContext } from './http.ts';
import { checkSchemaHeader } from './schema_header.ts';
import type { Row, RowValue } from './store.ts';
import { isSyncedTable, syncedTableColumns, type SyncedTable } from './sync_tables.ts';

/** The first sync of a device pushes every row it has, so its body may be large. */
export const PUSH_BODY_LIMIT = 64 * 1024 * 1024;
const MAX_ID_LENGTH = 200;
/** How far ahead of the service's clock a pushed update time may lie; a later one is brought back to the service's time. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

export const SYNC_MESSAGES = {
  badSince: 'Marca de sincronización no válida',
  noData: 'Faltan los datos a sincronizar',
  foreignRow: 'No se pueden sincronizar filas de otro usuario',
  noDeviceToken: 'Falta el identificador del dispositivo',
  badDevice: 'Datos del dispositivo no válidos',
} as const;

// Messages may name what was refused; keep echoed input short.
const shown = (text: string) => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);

/** An update time as an instant; text that does not read as a date counts as 1 January 2000, as on the device. */
function instant(text: unknown): number {
  const d = typeof text === 'string' ? tryParseLocalIso(text) : null;
  return (d ?? new Date(2000, 0, 1)).getTime();
}

function isRowValue(v: unknown): v is RowValue {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

interface CheckedRow {
  table: SyncedTable;
  id: string;
  row: Row;
  /** The pushed update time as an instant. */
  at: number;
}

/** Checks a whole push before anything is stored, so a refused push leaves nothing half-written. */
function checkPush(userId: string, data: unknown): CheckedRow[] {
  if (!isPlainObject(data)) throw new HttpError(400, SYNC_MESSAGES.noData);
  const checked: CheckedRow[] = [];
  for (const table of Object.keys(data)) {
    if (!isSyncedTable(table)) throw new HttpError(400, `Tabla no sincronizable: ${shown(table)}`);
    const rows = data[table];
    if (!Array.isArray(rows)) throw new HttpError(400, `Los datos de ${table} deben ser una lista`);
    const columns = syncedTableColumns(table);
    for (const raw of rows) {
      if (!isPlainObject(raw)) throw new HttpError(400, `Fila no válida en ${table}`);
      for (const key in raw) {
        if (!Object.hasOwn(raw, key)) continue;
        if (!columns.all.has(key)) throw new HttpError(400, `Columna desconocida en ${table}: ${shown(key)}`);
        if (!isRowValue(raw[key])) throw new HttpError(400, `Valor no válido en ${table}.${key}`);
      }
      for (const key of columns.required) {
        if (raw[key] === undefined || raw[key] === null) throw new HttpError(400, `Falta ${key} en una fila de ${table}`);
      }
      const { id, user_id: owner, updated_at: updatedAt } = raw;
      if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new HttpError(400, `Identificador no válido en ${table}`);
      if (owner !== userId) throw new HttpError(403, SYNC_MESSAGES.foreignRow);
      const at = typeof updatedAt === 'string' ? tryParseLocalIso(updatedAt) : null;
      if (!at) throw new HttpError(400, `Fecha de actualización no válida en ${table}`);
      // Every key was checked to be a column, so the parsed object itself is the row.
      checked.push({ table, id, row: raw as Row, at: at.getTime() });
    }
  }
  return checked;
}

/**
 * Reads the device's `last_sync_timestamp` as service time. A device that has
 * never synced sends a text in UTC; any text with a zone is moved to local time
 * so that it compares with the service's own zone-less times.
 */
function sinceText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const parsed = typeof value === 'string' ? tryParseLocalIso(value) : null;
  if (!parsed) throw new HttpError(400, SYNC_MESSAGES.badSince);
  return toLocalIso(parsed);
}

const sameRow = (a: Row, b: Row) => JSON.stringify(a) === JSON.stringify(b);

export function registerSyncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The session is checked before the body is read: a caller without one never gets its body buffered.
  const signedIn = { onRequest: requireSession(ctx) };

  app.post('/api/sync/pull', signedIn, async (request) => {
    const { user } = sessionOf(request);
    checkSchemaHeader(request);
    const body = bodyObject(request);
    const since = sinceText(body.last_sync_timestamp);
    // Taken before the rows are read, and stamps only grow: a row pushed after
    // this reply carries a later time and comes with the next pull.
    const timestamp = ctx.store.stamp();
    return { data: ctx.store.changedRows(user.id, since), timestamp };
  });

  app.post('/api/sync/push', { ...signedIn, bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
    const { user } = sessionOf(request);
    checkSchemaHeader(request);
    const body = bodyObject(request);
    const checked = checkPush(user.id, body.data);
    return ctx.store.transaction(() => {
      let accepted = 0;
      let unchanged = 0;
      // Rows whose pushed version the service did not keep as it was; the device takes the service's copy on its next pull.
      const serverWins: Partial<Record<SyncedTable, string[]>> = {};
      const serviceWins = (table: SyncedTable, id: string) => (serverWins[table] ??= []).push(id);
      const changedAt = ctx.store.stamp();
      const latest = Date.now() + MAX_CLOCK_AHEAD_MS;
      for (const { table, id, row, at } of checked) {
        let pushed = row;
        let pushedAt = at;
        // A device clock running fast would otherwise give the row a time no later edit could beat.
        const clamped = at > latest;
        if (clamped) {
          const now = new Date();
          pushed = { ...row, updated_at: toLocalIso(now) };
          pushedAt = now.getTime();
        }
        const existing = ctx.store.getRow(user.id, table, id);
        const storedAt = existing ? instant(existing.row.updated_at) : 0;
        // The newer update wins, as in the device's own merge; an equal time keeps what is stored.
        if (existing && pushedAt <= storedAt) {
          unchanged++;
          if (!sameRow(existing.row, row) && (clamped || at < storedAt)) {
            // Handed out again with the next pull, which the device then takes over its own copy.
            ctx.store.restampRow(user.id, table, id, changedAt);
            serviceWins(table, id);
          }
          continue;
        }
        ctx.store.putRow(user.id, table, id, pushed, changedAt);
        if (clamped) serviceWins(table, id);
        accepted++;
      }
      return { success: true, accepted, unchanged, server_wins: serverWins };
    });
  });

  app.post('/api/device/register', signedIn, async (request) => {
    const { user } = sessionOf(request);
    const body = bodyObject(request);
    const token = (textField(body, 'token') ?? '').trim();
    if (!token) throw new HttpError(400, SYNC_MESSAGES.noDeviceToken);
    const platform = body.platform === undefined || body.platform === null ? 'unknown' : body.platform;
    const fcm = body.fcm_token === undefined || body.fcm_token === '' ? null : body.fcm_token;
    if (
      token.length > MAX_ID_LENGTH ||
      typeof platform !== 'string' ||
      platform.length > 40 ||
      (fcm !== null && (typeof fcm !== 'string' || fcm.length > 4096))
    ) {
      throw new HttpError(400, SYNC_MESSAGES.badDevice);
    }
    const now = toLocalIso(new Date());
    ctx.store.transaction(() => {
      const known = ctx.store.deviceOf(user.id, token);
      ctx.store.putDevice({ userId: user.id, token, platform, fcmToken: fcm, registeredAt: known?.registeredAt ?? now, lastSeen: now });
      ctx.store.capDevices(user.id, ctx.limits.maxDevicesPerUser, token);
    });
    return { success: true };
  });

  app.get('/api/admin/broadcasts/pending', signedIn, async (request) => {
    const { user } = sessionOf(request);
    // Each broadcast is handed out once per user; the service alone decides that it is no longer pending.
    return { broadcasts: ctx.store.takePendingBroadcasts(user.id) };
  });
}
