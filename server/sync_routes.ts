import type { FastifyInstance } from 'fastify';
import { toLocalIso, tryParseLocalIso } from '../src/data/utils/local_iso.ts';
import { HttpError, authenticate, bodyObject, isPlainObject, textField, type ServiceContext } from './http.ts';
import type { BroadcastRecord, Row, RowValue, StoredRow } from './store.ts';
import { SYNCED_TABLES, isSyncedTable, syncedTableColumns, type SyncedTable } from './sync_tables.ts';

/** The first sync of a device pushes every row it has, so its body may be large. */
export const PUSH_BODY_LIMIT = 64 * 1024 * 1024;
const MAX_ID_LENGTH = 200;

export const SYNC_MESSAGES = {
  badSince: 'Marca de sincronización no válida',
  badSchema: 'Versión de esquema no válida',
  noData: 'Faltan los datos a sincronizar',
  foreignRow: 'No se pueden sincronizar filas de otro usuario',
  takenId: 'Una de las filas usa un identificador que pertenece a otro usuario',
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
}

/** Checks a whole push before anything is stored, so a refused push leaves nothing half-written. */
function checkPush(ctx: ServiceContext, userId: string, data: unknown): CheckedRow[] {
  if (!isPlainObject(data)) throw new HttpError(400, SYNC_MESSAGES.noData);
  const checked: CheckedRow[] = [];
  for (const table of Object.keys(data)) {
    if (!isSyncedTable(table)) throw new HttpError(400, `Tabla no sincronizable: ${shown(table)}`);
    const rows = data[table];
    if (!Array.isArray(rows)) throw new HttpError(400, `Los datos de ${table} deben ser una lista`);
    const columns = syncedTableColumns(table);
    for (const raw of rows) {
      if (!isPlainObject(raw)) throw new HttpError(400, `Fila no válida en ${table}`);
      for (const [key, value] of Object.entries(raw)) {
        if (!columns.all.has(key)) throw new HttpError(400, `Columna desconocida en ${table}: ${shown(key)}`);
        if (!isRowValue(value)) throw new HttpError(400, `Valor no válido en ${table}.${key}`);
      }
      for (const key of columns.required) {
        if (raw[key] === undefined || raw[key] === null) throw new HttpError(400, `Falta ${key} en una fila de ${table}`);
      }
      const { id, user_id: owner, updated_at: updatedAt } = raw;
      if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new HttpError(400, `Identificador no válido en ${table}`);
      if (owner !== userId) throw new HttpError(403, SYNC_MESSAGES.foreignRow);
      if (typeof updatedAt !== 'string' || !tryParseLocalIso(updatedAt)) {
        throw new HttpError(400, `Fecha de actualización no válida en ${table}`);
      }
      const existing = ctx.store.rows.get(table)!.get(id);
      if (existing && existing.owner !== userId) throw new HttpError(403, SYNC_MESSAGES.takenId);
      checked.push({ table, id, row: Object.fromEntries(Object.entries(raw)) as Row });
    }
  }
  return checked;
}

/** The rows of `userId` changed after `since` (service time, zone-less local text), per table. */
export function changedRows(ctx: ServiceContext, userId: string, since: string): Record<SyncedTable, Row[]> {
  const out = {} as Record<SyncedTable, Row[]>;
  for (const table of SYNCED_TABLES) {
    const mine: StoredRow[] = [];
    for (const r of ctx.store.rows.get(table)!.values()) if (r.owner === userId && r.changedAt > since) mine.push(r);
    mine.sort((a, b) => (a.changedAt < b.changedAt ? -1 : a.changedAt > b.changedAt ? 1 : 0));
    out[table] = mine.map((r) => ({ ...r.row }));
  }
  return out;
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

export function pendingBroadcasts(all: readonly BroadcastRecord[], userId: string): BroadcastRecord[] {
  return all.filter((b) => (b.userId === null || b.userId === userId) && !b.deliveredTo.includes(userId));
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/sync/pull', async (request) => {
    const { user } = authenticate(ctx, request);
    const schema = request.headers['x-database-schema'];
    if (schema !== undefined && (typeof schema !== 'string' || !/^\d{1,4}$/.test(schema.trim()))) {
      throw new HttpError(400, SYNC_MESSAGES.badSchema);
    }
    const body = bodyObject(request);
    const since = sinceText(body.last_sync_timestamp);
    // Taken before the rows are read, and stamps only grow: a row pushed after
    // this reply carries a later time and comes with the next pull.
    const timestamp = ctx.store.stamp();
    return { data: changedRows(ctx, user.id, since), timestamp };
  });

  app.post('/api/sync/push', { bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
    const { user } = authenticate(ctx, request);
    const body = bodyObject(request);
    const checked = checkPush(ctx, user.id, body.data);
    let accepted = 0;
    let unchanged = 0;
    for (const { table, id, row } of checked) {
      const rows = ctx.store.rows.get(table)!;
      const existing = rows.get(id);
      // The newer update wins, as in the device's own merge; an equal time keeps what is stored.
      if (existing && instant(row.updated_at) <= instant(existing.row.updated_at)) {
        unchanged++;
        continue;
      }
      rows.set(id, { table, id, owner: user.id, changedAt: ctx.store.stamp(), row });
      accepted++;
    }
    if (accepted) ctx.store.save();
    return { success: true, accepted, unchanged };
  });

  app.post('/api/device/register', async (request) => {
    const { user } = authenticate(ctx, request);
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
    const devices = ctx.store.deviceMap(user.id);
    const now = toLocalIso(new Date());
    const known = devices.get(token);
    devices.set(token, {
      userId: user.id,
      token,
      platform,
      fcmToken: fcm,
      registeredAt: known?.registeredAt ?? now,
      lastSeen: now,
    });
    ctx.store.save();
    return { success: true };
  });

  app.get('/api/admin/broadcasts/pending', async (request) => {
    const { user } = authenticate(ctx, request);
    const pending = pendingBroadcasts(ctx.store.broadcasts, user.id);
    // Each broadcast is handed out once per user; the service alone decides that it is no longer pending.
    for (const b of pending) {
      if (b.userId === null) b.deliveredTo.push(user.id);
      else ctx.store.broadcasts.splice(ctx.store.broadcasts.indexOf(b), 1);
    }
    if (pending.length) ctx.store.save();
    return { broadcasts: pending.map((b) => ({ ...b.message })) };
  });
}
