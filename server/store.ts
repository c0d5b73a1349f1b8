import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { toLocalIso } from '../src/data/utils/local_iso.ts';
import { SYNCED_TABLES, isSyncedTable, type SyncedTable } from './sync_tables.ts';

export type RowValue = string | number | null;
export type Row = Record<string, RowValue>;

export interface UserRecord {
  id: string;
  email: string;
  displayName: string;
  avatar: string | null;
  passwordHash: string;
  createdAt: string;
  isAdmin: boolean;
  legalVersion: string | null;
}

export interface SessionRecord {
  id: string;
  userId: string;
  tokenHash: string;
  device: string;
  ipAddress: string;
  createdAt: string;
  lastUsedAt: string;
  expiresAtMs: number;
}

export interface StoredRow {
  table: SyncedTable;
  id: string;
  owner: string;
  /** Service time of the last accepted change, in the zone-less local form. */
  changedAt: string;
  row: Row;
}

export interface DeviceRecord {
  userId: string;
  token: string;
  platform: string;
  fcmToken: string | null;
  registeredAt: string;
  lastSeen: string;
}

export interface BroadcastRecord {
  key: string;
  /** null: every user, each once. */
  userId: string | null;
  message: Record<string, unknown>;
  createdAt: string;
  deliveredTo: string[];
}

interface Snapshot {
  version: 1;
  lastStamp: string;
  users: UserRecord[];
  sessions: SessionRecord[];
  rows: StoredRow[];
  devices: DeviceRecord[];
  broadcasts: BroadcastRecord[];
}

const DATA_FILE = 'data.json';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The stamp one millisecond after `stamp`, counted on the wall-clock text itself (no zone, so no DST jumps). */
function nextMillisecond(stamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(stamp);
  if (!m) return stamp;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number) as [number, number, number, number, number, number, number];
  const base = new Date(Date.UTC(2000, 0, 1, h, mi, s, ms));
  base.setUTCFullYear(y, mo - 1, d);
  const t = new Date(base.getTime() + 1);
  return (
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}` +
    `T${pad(t.getUTCHours(), 2)}:${pad(t.getUTCMinutes(), 2)}:${pad(t.getUTCSeconds(), 2)}.${pad(t.getUTCMilliseconds(), 3)}`
  );
}

/**
 * Everything the stand-in keeps. Every change is synchronous, so one request's
 * checks and writes never interleave with another's; with a data directory the
 * whole state is written after each change (temp file, then rename).
 */
export class Store {
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  /** tokenHash → session id */
  readonly sessionsByToken = new Map<string, string>();
  /** table → row id → row; ids are unique per table across all users. */
  readonly rows = new Map<SyncedTable, Map<string, StoredRow>>(SYNCED_TABLES.map((t) => [t, new Map()]));
  /** user id → device token → device */
  readonly devices = new Map<string, Map<string, DeviceRecord>>();
  readonly broadcasts: BroadcastRecord[] = [];
  private lastStamp = '';
  private readonly file: string | null;

  constructor(dataDir: string | null) {
    this.file = dataDir ? path.join(dataDir, DATA_FILE) : null;
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      this.load();
    }
  }

  /**
   * Service time as the app writes dates (zone-less local ISO). Strictly
   * increasing as text, so a row changed after a pull is always later than
   * the timestamp that pull handed out.
   */
  stamp(): string {
    let next = toLocalIso(new Date());
    if (next <= this.lastStamp) next = nextMillisecond(this.lastStamp);
    this.lastStamp = next;
    return next;
  }

  userByEmail(email: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.email === email) return u;
    return undefined;
  }

  addSession(session: SessionRecord): void {
    this.sessions.set(session.id, session);
    this.sessionsByToken.set(session.tokenHash, session.id);
  }

  removeSession(id: string): boolean {
    const s = this.sessions.get(id);
    if (!s) return false;
    this.sessions.delete(id);
    this.sessionsByToken.delete(s.tokenHash);
    return true;
  }

  sessionsOf(userId: string): SessionRecord[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  removeUser(userId: string): void {
    this.users.delete(userId);
    for (const s of this.sessionsOf(userId)) this.removeSession(s.id);
    for (const table of this.rows.values()) {
      for (const [id, r] of table) if (r.owner === userId) table.delete(id);
    }
    this.devices.delete(userId);
    for (let i = this.broadcasts.length - 1; i >= 0; i--) {
      const b = this.broadcasts[i]!;
      if (b.userId === userId) this.broadcasts.splice(i, 1);
      else b.deliveredTo = b.deliveredTo.filter((u) => u !== userId);
    }
  }

  /** Writes the whole state when a data directory is in use; a no-op in memory. */
  save(): void {
    if (!this.file) return;
    const snapshot: Snapshot = {
      version: 1,
      lastStamp: this.lastStamp,
      users: [...this.users.values()],
      sessions: [...this.sessions.values()],
      rows: [...this.rows.values()].flatMap((t) => [...t.values()]),
      devices: [...this.devices.values()].flatMap((d) => [...d.values()]),
      broadcasts: this.broadcasts,
    };
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(snapshot), { mode: 0o600 });
      renameSync(temp, this.file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.file!, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    let snap: Snapshot;
    try {
      snap = JSON.parse(text) as Snapshot;
      if (snap?.version !== 1 || !Array.isArray(snap.users)) throw new Error('versión desconocida');
    } catch (err) {
      // Never start over an unreadable file: the next save would wipe every account.
      throw new Error(`El archivo de datos ${this.file} no se puede leer (${(err as Error).message}); muévelo o bórralo para empezar de cero`, {
        cause: err,
      });
    }
    this.lastStamp = typeof snap.lastStamp === 'string' ? snap.lastStamp : '';
    for (const u of snap.users) this.users.set(u.id, u);
    for (const s of snap.sessions ?? []) this.addSession(s);
    for (const r of snap.rows ?? []) if (isSyncedTable(r.table)) this.rows.get(r.table)!.set(r.id, r);
    for (const d of snap.devices ?? []) this.deviceMap(d.userId).set(d.token, d);
    this.broadcasts.push(...(snap.broadcasts ?? []));
  }

  deviceMap(userId: string): Map<string, DeviceRecord> {
    let m = this.devices.get(userId);
    if (!m) this.devices.set(userId, (m = new Map()));
    return m;
  }
}
