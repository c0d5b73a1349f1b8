import type { FastifyInstance } from 'fastify';
import { toLocalIso, tryParseLocalIso } from '../src/data/utils/local_iso.ts';
import { HttpError, bodyObject, isPlainObject, rawBodyOf, requireSession, sessionOf, textField, type ServiceContext } from './http.ts';
import { rowTexts } from './row_texts.ts';
import { checkSchemaHeader } from './schema_header.ts';
import type { PullPosition, Row, RowValue, StoredBody } from './store.ts';
import { SYNCED_TABLES, isSyncedTable, syncedTableColumns, type SyncedTable } from './sync_tables.ts';

const MAX_ID_LENGTH = 200;
/** How far ahead of the service's clock a pushed update time may lie; a later one is brought back to the service's time. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.max(1, Math.floor(bytes / 1024))} KB`;

export const SYNC_MESSAGES = {
  badSince: 'Marca de sincronización no válida',
  noData: 'Faltan los datos a sincronizar',
  foreignRow: 'No se pueden sincronizar filas de otro usuario',
  noDeviceToken: 'Falta el identificador del dispositivo',
  badDevice: 'Datos del dispositivo no válidos',
  rowTooLarge: (table: string, maxBytes: number) => `Una fila de ${table} es demasiado grande: el máximo es ${sizeText(maxBytes)} por fila`,
  userFull: (maxBytes: number) =>
    `Se ha superado el espacio de la cuenta en el servidor (${sizeText(maxBytes)}); no se ha guardado nada de este envío`,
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
  /** Where the row stands in its table's list. */
  index: number;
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
    for (const [index, raw] of rows.entries()) {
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
      checked.push({ table, id, row: raw as Row, at: at.getTime(), index });
    }
  }
  return checked;
}

/** Separates the parts of a cursor the pull hands out when a page leaves rows for the next. */
const CURSOR_MARK = '|';

/**
 * Reads the device's `last_sync_timestamp` as a place in the service's order:
 * a time (every row changed after it), or the cursor of a page (after that
 * page's last row). A device that has never synced sends a text in UTC; any
 * text with a zone is moved to local time so that it compares with the
 * service's own zone-less times.
 */
function sincePosition(value: unknown): PullPosition {
  if (value === undefined || value === null) return { changedAt: '' };
  if (typeof value !== 'string') throw new HttpError(400, SYNC_MESSAGES.badSince);
  const [time, table, ...rest] = value.split(CURSOR_MARK);
  const parsed = tryParseLocalIso(time);
  if (!parsed) throw new HttpError(400, SYNC_MESSAGES.badSince);
  if (table === undefined) return { changedAt: toLocalIso(parsed) };
  // A cursor is the service's own text, handed back as it was given.
  if (!isSyncedTable(table) || rest.length === 0 || time !== toLocalIso(parsed)) throw new HttpError(400, SYNC_MESSAGES.badSince);
  return { changedAt: time, table, id: rest.join(CURSOR_MARK) };
}

const cursorText = (p: PullPosition) => [p.changedAt, p.table, p.id].join(CURSOR_MARK);

const sameRow = (a: Row, b: Row) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Stores a checked push, table by table, in the caller's transaction: the
 * newer update wins, as in the device's own merge, and an equal time keeps
 * what is stored. Rows stored exactly as pushed are marked as the pushing
 * session's own copy, so its next pull leaves them out. Refuses the whole push
 * when a row or the user's stored rows would grow past the limits.
 */
function storePush(ctx: ServiceContext, owner: string, writer: string, checked: CheckedRow[], texts: Map<string, string[]> | null) {
  const { store, limits } = ctx;
  let accepted = 0;
  let unchanged = 0;
  // Rows whose pushed version the service did not keep as it was; the device takes the service's copy on its next pull.
  const serverWins: Partial<Record<SyncedTable, string[]>> = {};
  const changedAt = store.stamp();
  const now = ctx.now();
  const latest = now.getTime() + MAX_CLOCK_AHEAD_MS;
  let usage = store.usageOf(owner);
  const byTable = new Map<SyncedTable, CheckedRow[]>();
  for (const c of checked) {
    let list = byTable.get(c.table);
    if (!list) byTable.set(c.table, (list = []));
    list.push(c);
  }
  for (const [table, pushed] of byTable) {
    // The same row twice in one push: only the later version can stand.
    const rows = new Map<string, CheckedRow>();
    for (const c of pushed) {
      const earlier = rows.get(c.id);
      if (!earlier || c.at > earlier.at) rows.set(c.id, c);
    }
    const existing = store.rowsByIds(owner, table, [...rows.keys()]);
    // Each row's text as it came, when the body gives exactly one per checked row; else each is written out again.
    const asSent = texts?.get(table);
    const sentText = asSent?.length === pushed.length ? (c: CheckedRow) => asSent[c.index]! : (c: CheckedRow) => JSON.stringify(c.row);
    const exact: StoredBody[] = [];
    const clampedRows: StoredBody[] = [];
    const restamp: string[] = [];
    for (const pushedCheck of rows.values()) {
      const { id, row, at } = pushedCheck;
      // A device clock running fast would otherwise give the row a time no later edit could beat.
      const clamped = at > latest;
      const pushedRow = clamped ? { ...row, updated_at: toLocalIso(now) } : row;
      const pushedAt = clamped ? now.getTime() : at;
      const stored = existing.get(id);
      if (stored && pushedAt <= instant(stored.row.updated_at)) {
        unchanged++;
        if (!sameRow(stored.row, row) && (clamped || at < instant(stored.row.updated_at))) {
          // Handed out again with the next pull, which the device then takes over its own copy.
          restamp.push(id);
          (serverWins[table] ??= []).push(id);
        }
        continue;
      }
      const body = clamped ? JSON.stringify(pushedRow) : sentText(pushedCheck);
      const bytes = Buffer.byteLength(body);
      if (bytes > limits.maxRowBytes) throw new HttpError(413, SYNC_MESSAGES.rowTooLarge(table, limits.maxRowBytes));
      usage += bytes - (stored?.bytes ?? 0);
      if (clamped) {
        clampedRows.push({ id, body });
        (serverWins[table] ??= []).push(id);
      } else {
        exact.push({ id, body });
      }
      accepted++;
    }
    if (usage > limits.maxUserBytes) throw new HttpError(413, SYNC_MESSAGES.userFull(limits.maxUserBytes));
    if (restamp.length > 0) store.restampRows(owner, table, restamp, changedAt);
    store.putBodies(owner, table, exact, changedAt, writer);
    store.putBodies(owner, table, clampedRows, changedAt, null);
  }
  store.addUsage(owner, usage - store.usageOf(owner));
  return { success: true, accepted, unchanged, server_wins: serverWins };
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The session is checked before the body is read: a caller without one never gets its body buffered.
  const signedIn = { onRequest: requireSession(ctx) };

  app.post('/api/sync/pull', signedIn, async (request, reply) => {
    const { user, session } = sessionOf(request);
    checkSchemaHeader(request);
    const body = bodyObject(request);
    const since = sincePosition(body.last_sync_timestamp);
    // Taken before the rows are read, and stamps only grow: a row pushed after
    // this reply carries a later time and comes with the next pull.
    const stamp = ctx.store.stamp();
    // A session is never sent back the copies it pushed itself: it has them. A
    // row the service kept in another version has no writer and goes to all.
    const page = ctx.store.pullPage(user.id, since, session.id, ctx.limits.pullPageRows, ctx.limits.pullPageBytes);
    const timestamp = page.more && page.last ? cursorText(page.last) : stamp;
    // The stored rows are JSON text already: the reply is put together around them, not parsed and written again.
    const data = SYNCED_TABLES.map((t) => `${JSON.stringify(t)}:[${(page.bodies.get(t) ?? []).join(',')}]`).join(',');
    reply.type('application/json; charset=utf-8');
    return `{"data":{${data}},"timestamp":${JSON.stringify(timestamp)}${page.more ? ',"has_more":true' : ''}}`;
  });

  app.post('/api/sync/push', { ...signedIn, bodyLimit: ctx.limits.pushBodyBytes }, async (request) => {
    const { user, session } = sessionOf(request);
    checkSchemaHeader(request);
    const body = bodyObject(request);
    const checked = checkPush(user.id, body.data);
    const raw = rawBodyOf(request);
    const texts = raw === undefined ? null : rowTexts(raw);
    return ctx.store.transaction(() => storePush(ctx, user.id, session.id, checked, texts));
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
