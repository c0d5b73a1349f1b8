import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/** A place in the order the pull hands rows out: after every row changed up to `changedAt`, or after one row. */
export interface PullPosition {
  changedAt: string;
  table?: string;
  id?: string;
}

export interface PullPage {
  /** The stored JSON text of each row, per table. */
  bodies: Map<SyncedTable, string[]>;
  rows: number;
  /** Whether rows are left after this page. */
  more: boolean;
  /** The last row given, where a next page starts. */
  last: PullPosition | null;
}

/** A row as the service keeps it: its id and its JSON text. */
export interface StoredBody {
  id: string;
  body: string;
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
}

export const DATA_FILE = 'data.sqlite3';
/** The single JSON file earlier versions kept; taken over once when no database exists yet. */
const LEGACY_FILE = 'data.json';

/** The database file and the two files SQLite keeps beside it in WAL mode. */
const DB_SUFFIXES = ['', '-wal', '-shm'] as const;

/**
 * Makes `dir` (created when missing) reachable by this user only: it holds
 * password and token hashes. A shared directory (one with the sticky bit, like
 * the system's temporary one) is left as it is; the files in it are private anyway.
 */
function privateDirectory(dir: string): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    return;
  }
  const st = statSync(dir);
  const mine = process.getuid === undefined || st.uid === process.getuid();
  if (mine && (st.mode & 0o077) !== 0 && (st.mode & 0o1000) === 0) chmodSync(dir, 0o700);
}

/** Readable and writable by this user only. */
function privateFile(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

export interface StoreOptions {
  /** The service's clock, read for change stamps. */
  now?: () => Date;
  /** The form addresses are kept in; accounts kept in another form are moved to it when the database opens. */
  normalizeEmail?: (email: string) => string;
}

/** Rows stored by one statement of a push. */
const PUT_ROWS = 50;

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

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL, avatar TEXT,
    password_hash TEXT NOT NULL, created_at TEXT NOT NULL, is_admin INTEGER NOT NULL, legal_version TEXT);
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, token_hash TEXT NOT NULL UNIQUE,
    device TEXT NOT NULL, ip_address TEXT NOT NULL, created_at TEXT NOT NULL, last_used_at TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, last_used_at);
  CREATE TABLE IF NOT EXISTS rows (
    owner TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, table_name TEXT NOT NULL, id TEXT NOT NULL,
    changed_at TEXT NOT NULL, body TEXT NOT NULL, writer TEXT, PRIMARY KEY (owner, table_name, id)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS usage (owner TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, bytes INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, token TEXT NOT NULL, platform TEXT NOT NULL,
    fcm_token TEXT, registered_at TEXT NOT NULL, last_seen TEXT NOT NULL, PRIMARY KEY (user_id, token));
  CREATE TABLE IF NOT EXISTS broadcasts (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE, message TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS broadcast_deliveries (
    broadcast_key TEXT NOT NULL REFERENCES broadcasts(key) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, PRIMARY KEY (broadcast_key, user_id)) WITHOUT ROWID;
`;

interface UserRow {
  id: string;
  email: string;
  display_name: string;
  avatar: string | null;
  password_hash: string;
  created_at: string;
  is_admin: number;
  legal_version: string | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  token_hash: string;
  device: string;
  ip_address: string;
  created_at: string;
  last_used_at: string;
  expires_at_ms: number;
}

interface DeviceRow {
  user_id: string;
  token: string;
  platform: string;
  fcm_token: string | null;
  registered_at: string;
  last_seen: string;
}

const toUser = (r: UserRow): UserRecord => ({
  id: r.id,
  email: r.email,
  displayName: r.display_name,
  avatar: r.avatar,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
  isAdmin: r.is_admin === 1,
  legalVersion: r.legal_version,
});

const toSession = (r: SessionRow): SessionRecord => ({
  id: r.id,
  userId: r.user_id,
  tokenHash: r.token_hash,
  device: r.device,
  ipAddress: r.ip_address,
  createdAt: r.created_at,
  lastUsedAt: r.last_used_at,
  expiresAtMs: r.expires_at_ms,
});

const toDevice = (r: DeviceRow): DeviceRecord => ({
  userId: r.user_id,
  token: r.token,
  platform: r.platform,
  fcmToken: r.fcm_token,
  registeredAt: r.registered_at,
  lastSeen: r.last_seen,
});

/**
 * Everything the stand-in keeps, in one SQLite database (WAL, so a reader
 * never waits for a writer), or in memory without a data directory. Every
 * call is synchronous, so one request's checks and writes never interleave
 * with another's; a multi-row change runs in one transaction.
 */
export class Store {
  private readonly db: Database.Database;
  private lastStamp = '';
  private readonly now: () => Date;

  constructor(dataDir: string | null, options: StoreOptions = {}) {
    this.now = options.now ?? (() => new Date());
    let file = ':memory:';
    if (dataDir) {
      privateDirectory(dataDir);
      file = path.join(dataDir, DATA_FILE);
    }
    const isNew = file === ':memory:' || !existsSync(file);
    if (dataDir) {
      // SQLite gives the journal files the database file's own mode, so a private database file keeps them private too.
      if (isNew) closeSync(openSync(file, 'a', 0o600));
      for (const suffix of DB_SUFFIXES) privateFile(`${file}${suffix}`);
    }
    this.db = new Database(file);
    try {
      // Rows of synced tables are a few hundred bytes each: larger pages hold more of them, so a push of thousands
      // splits fewer. Only a new file takes a page size.
      if (isNew) this.db.pragma('page_size = 16384');
      if (dataDir) this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('synchronous = NORMAL');
      this.db.exec(SCHEMA);
    } catch (err) {
      this.db.close();
      // Never start over an unreadable file: the user would lose every account in it.
      throw new Error(`El archivo de datos ${file} no se puede leer (${(err as Error).message}); muévelo o bórralo para empezar de cero`, {
        cause: err,
      });
    }
    this.upgradeRows();
    const stored = this.sql("SELECT value FROM meta WHERE key = 'last_stamp'").get() as { value: string } | undefined;
    this.lastStamp = stored?.value ?? '';
    if (dataDir && isNew) {
      try {
        this.importLegacy(path.join(dataDir, LEGACY_FILE));
      } catch (err) {
        // Leave no half-made database behind: the next start tries the old file again.
        this.db.close();
        for (const suffix of DB_SUFFIXES) rmSync(`${file}${suffix}`, { force: true });
        throw err instanceof SyntaxError
          ? new Error(`El archivo de datos ${path.join(dataDir, LEGACY_FILE)} no se puede leer (${err.message}); muévelo o bórralo para empezar de cero`, { cause: err })
          : err;
      }
    }
    if (options.normalizeEmail) this.adoptEmailForm(options.normalizeEmail);
    if (dataDir) for (const suffix of DB_SUFFIXES) privateFile(`${file}${suffix}`);
  }

  /**
   * Moves addresses kept in an older form to `normalize`'s, so their owners
   * still sign in. An address whose new form already names another account
   * is left as it is rather than merging two accounts.
   */
  private adoptEmailForm(normalize: (email: string) => string): void {
    const users = this.sql('SELECT id, email FROM users').all() as Array<{ id: string; email: string }>;
    this.transaction(() => {
      for (const { id, email } of users) {
        const wanted = normalize(email);
        if (wanted !== email && !this.userByEmail(wanted)) this.sql('UPDATE users SET email = ? WHERE id = ?').run(wanted, id);
      }
    });
  }

  /**
   * Brings the rows of a file written by an earlier version up to date: the
   * column naming the session whose copy a row is, the index the paged pull
   * walks (in place of the one per table), and each user's stored size.
   */
  private upgradeRows(): void {
    this.transaction(() => {
      const columns = this.db.prepare('PRAGMA table_info(rows)').all() as Array<{ name: string }>;
      if (!columns.some((c) => c.name === 'writer')) this.db.exec('ALTER TABLE rows ADD COLUMN writer TEXT');
      this.db.exec('DROP INDEX IF EXISTS rows_changed');
      this.db.exec('CREATE INDEX IF NOT EXISTS rows_pull ON rows(owner, changed_at, table_name, id, writer)');
      if (!this.db.prepare("SELECT 1 FROM meta WHERE key = 'usage_counted'").get()) {
        this.db.exec(
          `INSERT OR REPLACE INTO usage (owner, bytes) SELECT owner, SUM(length(CAST(body AS BLOB))) FROM rows GROUP BY owner;
           INSERT INTO meta (key, value) VALUES ('usage_counted', '1')`,
        );
      }
    });
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** The prepared statement for `sql`, prepared once per database. */
  private sql(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) this.statements.set(sql, (stmt = this.db.prepare(sql)));
    return stmt;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** The database itself, for the parts of the service that keep tables of their own beside these (households, bank connections). */
  get database(): Database.Database {
    return this.db;
  }

  /** Runs `work` as one transaction: all of it is stored, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Service time as the app writes dates (zone-less local ISO). Strictly
   * increasing as text, so a row changed after a pull is always later than
   * the timestamp that pull handed out.
   */
  stamp(): string {
    let next = toLocalIso(this.now());
    if (next <= this.lastStamp) next = nextMillisecond(this.lastStamp);
    this.lastStamp = next;
    this.sql("INSERT INTO meta (key, value) VALUES ('last_stamp', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(next);
    return next;
  }

  // Users

  userByEmail(email: string): UserRecord | undefined {
    const r = this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    return r && toUser(r);
  }

  userById(id: string): UserRecord | undefined {
    const r = this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return r && toUser(r);
  }

  hasUser(id: string): boolean {
    return this.sql('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  }

  insertUser(u: UserRecord): void {
    this.sql(
        'INSERT INTO users (id, email, display_name, avatar, password_hash, created_at, is_admin, legal_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(u.id, u.email, u.displayName, u.avatar, u.passwordHash, u.createdAt, u.isAdmin ? 1 : 0, u.legalVersion);
  }

  updateProfile(id: string, displayName: string, avatar: string | null): void {
    this.sql('UPDATE users SET display_name = ?, avatar = ? WHERE id = ?').run(displayName, avatar, id);
  }

  setPasswordHash(id: string, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /** Removes the account with its sessions, rows, devices and broadcasts. */
  removeUser(userId: string): void {
    this.sql('DELETE FROM users WHERE id = ?').run(userId);
  }

  // Sessions

  addSession(s: SessionRecord): void {
    this.sql(
        'INSERT INTO sessions (id, user_id, token_hash, device, ip_address, created_at, last_used_at, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(s.id, s.userId, s.tokenHash, s.device, s.ipAddress, s.createdAt, s.lastUsedAt, s.expiresAtMs);
  }

  removeSession(id: string): boolean {
    return this.sql('DELETE FROM sessions WHERE id = ?').run(id).changes > 0;
  }

  sessionById(id: string): SessionRecord | undefined {
    const r = this.sql('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
    return r && toSession(r);
  }

  sessionByTokenHash(hash: string): SessionRecord | undefined {
    const r = this.sql('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined;
    return r && toSession(r);
  }

  touchSession(id: string, lastUsedAt: string): void {
    this.sql('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(lastUsedAt, id);
  }

  sessionsOf(userId: string): SessionRecord[] {
    return (this.sql('SELECT * FROM sessions WHERE user_id = ? ORDER BY created_at, id').all(userId) as SessionRow[]).map(toSession);
  }

  /** Ends the least recently used sessions of `userId` beyond `max`, never `keepId`; gives how many ended. */
  capSessions(userId: string, max: number, keepId: string): number {
    return this.sql(
        `DELETE FROM sessions WHERE id IN (
           SELECT id FROM sessions WHERE user_id = ? AND id <> ? ORDER BY last_used_at DESC, created_at DESC, id LIMIT -1 OFFSET ?)`,
      )
      .run(userId, keepId, Math.max(0, max - 1)).changes;
  }

  // Synced rows, kept per user: the same id pushed by two users is two rows.

  /** The stored copies of the rows `ids` of one table, each with its size in bytes, in one look-up. */
  rowsByIds(owner: string, table: SyncedTable, ids: readonly string[]): Map<string, { row: Row; bytes: number }> {
    const found = this.sql(
        `SELECT id, body, length(CAST(body AS BLOB)) AS bytes FROM rows
         WHERE owner = ? AND table_name = ? AND id IN (SELECT value FROM json_each(?))`,
      )
      .all(owner, table, JSON.stringify(ids)) as Array<{ id: string; body: string; bytes: number }>;
    return new Map(found.map((r) => [r.id, { row: JSON.parse(r.body) as Row, bytes: r.bytes }]));
  }

  /**
   * Stores rows of one table as the JSON texts given. `writer` names the
   * session whose own copy each row now is, or null when the stored copy is
   * none of them. The caller accounts for their size.
   */
  putBodies(owner: string, table: SyncedTable, rows: readonly StoredBody[], changedAt: string, writer: string | null): void {
    // Bound values, a set of rows per statement: less than one call per row, and less than the engine splitting
    // one JSON list into rows.
    const put = (n: number) =>
      this.sql(
        `INSERT INTO rows (owner, table_name, id, changed_at, writer, body) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (owner, table_name, id) DO UPDATE SET changed_at = excluded.changed_at, writer = excluded.writer, body = excluded.body`,
      );
    for (let from = 0; from < rows.length; from += PUT_ROWS) {
      const part = rows.slice(from, from + PUT_ROWS);
      const values: Array<string | null> = [];
      for (const { id, body } of part) values.push(owner, table, id, changedAt, writer, body);
      put(part.length).run(values);
    }
  }

  putRow(owner: string, table: SyncedTable, id: string, row: Row, changedAt: string): void {
    const body = JSON.stringify(row);
    const before = this.sql('SELECT length(CAST(body AS BLOB)) AS bytes FROM rows WHERE owner = ? AND table_name = ? AND id = ?')
      .get(owner, table, id) as { bytes: number } | undefined;
    this.sql(
        `INSERT INTO rows (owner, table_name, id, changed_at, writer, body) VALUES (?, ?, ?, ?, NULL, ?)
         ON CONFLICT (owner, table_name, id) DO UPDATE SET changed_at = excluded.changed_at, writer = NULL, body = excluded.body`,
      )
      .run(owner, table, id, changedAt, body);
    this.addUsage(owner, Buffer.byteLength(body) - (before?.bytes ?? 0));
  }

  /** Moves rows' change time on without changing them, so the next pull brings them again, to every session. */
  restampRows(owner: string, table: SyncedTable, ids: readonly string[], changedAt: string): void {
    this.sql(
        `UPDATE rows SET changed_at = ?, writer = NULL WHERE owner = ? AND table_name = ? AND id IN (SELECT value FROM json_each(?))`,
      )
      .run(changedAt, owner, table, JSON.stringify(ids));
  }

  /** How many bytes the rows of `owner` take. */
  usageOf(owner: string): number {
    const r = this.sql('SELECT bytes FROM usage WHERE owner = ?').get(owner) as { bytes: number } | undefined;
    return r?.bytes ?? 0;
  }

  addUsage(owner: string, delta: number): void {
    if (delta === 0) return;
    this.sql('INSERT INTO usage (owner, bytes) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes').run(owner, delta);
  }

  /**
   * One page of the rows of `owner` changed after `after`, in the order of
   * their change (then table and id), leaving out the rows whose stored copy
   * is the one session `except` itself sent. At most `maxRows` rows and, past
   * the first, `maxBytes` bytes of them; `more` tells whether rows were left
   * for a next page, which starts after `last`.
   */
  pullPage(owner: string, after: PullPosition, except: string | null, maxRows: number, maxBytes: number): PullPage {
    const cursor = after.table === undefined || after.id === undefined ? null : { table: after.table, id: after.id };
    const select = this.sql(
      `SELECT table_name, id, changed_at, body FROM rows
       WHERE owner = ? AND ${cursor ? '(changed_at, table_name, id) > (?, ?, ?)' : 'changed_at > ?'} AND writer IS NOT ?
       ORDER BY changed_at, table_name, id LIMIT ?`,
    );
    const position = cursor ? [after.changedAt, cursor.table, cursor.id] : [after.changedAt];
    const bodies = new Map<SyncedTable, string[]>();
    let rows = 0;
    let bytes = 0;
    let last: PullPosition | null = null;
    let more = false;
    // One more than the page takes, to know whether any are left.
    const found = select.iterate(owner, ...position, except ?? '', maxRows + 1) as IterableIterator<{
      table_name: string;
      id: string;
      changed_at: string;
      body: string;
    }>;
    for (const r of found) {
      const size = Buffer.byteLength(r.body);
      if (rows >= maxRows || (rows > 0 && bytes + size > maxBytes)) {
        more = true;
        break;
      }
      if (!isSyncedTable(r.table_name)) continue;
      let list = bodies.get(r.table_name);
      if (!list) bodies.set(r.table_name, (list = []));
      list.push(r.body);
      rows++;
      bytes += size;
      last = { changedAt: r.changed_at, table: r.table_name, id: r.id };
    }
    return { bodies, rows, more, last };
  }

  /** The rows of `owner`, per table, oldest change first. */
  allRows(owner: string): Record<SyncedTable, Row[]> {
    const select = this.sql('SELECT body FROM rows WHERE owner = ? AND table_name = ? ORDER BY changed_at, id');
    const out = {} as Record<SyncedTable, Row[]>;
    for (const table of SYNCED_TABLES) {
      out[table] = (select.all(owner, table) as Array<{ body: string }>).map((r) => JSON.parse(r.body) as Row);
    }
    return out;
  }

  // Devices

  deviceOf(userId: string, token: string): DeviceRecord | undefined {
    const r = this.sql('SELECT * FROM devices WHERE user_id = ? AND token = ?').get(userId, token) as DeviceRow | undefined;
    return r && toDevice(r);
  }

  putDevice(d: DeviceRecord): void {
    this.sql(
        `INSERT INTO devices (user_id, token, platform, fcm_token, registered_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, fcm_token = excluded.fcm_token, last_seen = excluded.last_seen`,
      )
      .run(d.userId, d.token, d.platform, d.fcmToken, d.registeredAt, d.lastSeen);
  }

  devicesOf(userId: string): DeviceRecord[] {
    return (this.sql('SELECT * FROM devices WHERE user_id = ? ORDER BY registered_at, token').all(userId) as DeviceRow[]).map(toDevice);
  }

  /** Forgets the least recently seen devices of `userId` beyond `max`, never `keepToken`. */
  capDevices(userId: string, max: number, keepToken: string): number {
    return this.sql(
        `DELETE FROM devices WHERE user_id = ? AND token IN (
           SELECT token FROM devices WHERE user_id = ? AND token <> ? ORDER BY last_seen DESC, registered_at DESC, token LIMIT -1 OFFSET ?)`,
      )
      .run(userId, userId, keepToken, Math.max(0, max - 1)).changes;
  }

  // Broadcasts

  queueBroadcast(b: BroadcastRecord): void {
    this.sql('INSERT INTO broadcasts (key, user_id, message, created_at) VALUES (?, ?, ?, ?)')
      .run(b.key, b.userId, JSON.stringify(b.message), b.createdAt);
  }

  /**
   * Hands out the broadcasts waiting for `userId`, in the order they were
   * queued, and marks them handed: one for everyone is given to each user
   * once; one for this user alone is removed.
   */
  takePendingBroadcasts(userId: string): Array<Record<string, unknown>> {
    return this.transaction(() => {
      const pending = this.sql(
          `SELECT key, user_id, message FROM broadcasts b
           WHERE (user_id IS NULL OR user_id = ?)
             AND NOT EXISTS (SELECT 1 FROM broadcast_deliveries d WHERE d.broadcast_key = b.key AND d.user_id = ?)
           ORDER BY seq`,
        )
        .all(userId, userId) as Array<{ key: string; user_id: string | null; message: string }>;
      for (const b of pending) {
        if (b.user_id === null) this.sql('INSERT INTO broadcast_deliveries (broadcast_key, user_id) VALUES (?, ?)').run(b.key, userId);
        else this.sql('DELETE FROM broadcasts WHERE key = ?').run(b.key);
      }
      return pending.map((b) => JSON.parse(b.message) as Record<string, unknown>);
    });
  }

  /** Takes over the accounts, sessions and rows of the JSON file earlier versions kept, then renames it. */
  private importLegacy(file: string): void {
    if (!existsSync(file)) return;
    const snap = JSON.parse(readFileSync(file, 'utf8')) as {
      version?: number;
      lastStamp?: string;
      users?: UserRecord[];
      sessions?: SessionRecord[];
      rows?: Array<{ table: string; id: string; owner: string; changedAt: string; row: Row }>;
      devices?: DeviceRecord[];
    };
    if (snap?.version !== 1 || !Array.isArray(snap.users)) {
      throw new Error(`El archivo de datos ${file} no se puede leer (versión desconocida); muévelo o bórralo para empezar de cero`);
    }
    this.transaction(() => {
      for (const u of snap.users ?? []) this.insertUser(u);
      for (const s of snap.sessions ?? []) if (this.hasUser(s.userId)) this.addSession(s);
      for (const r of snap.rows ?? []) {
        if (isSyncedTable(r.table) && this.hasUser(r.owner)) this.putRow(r.owner, r.table, r.id, r.row, r.changedAt);
      }
      for (const d of snap.devices ?? []) if (this.hasUser(d.userId)) this.putDevice(d);
      if (typeof snap.lastStamp === 'string' && snap.lastStamp > this.lastStamp) this.lastStamp = snap.lastStamp;
    });
    renameSync(file, `${file}.imported`);
    // It still holds the old password hashes.
    privateFile(`${file}.imported`);
  }
}
