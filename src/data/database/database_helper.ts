import type { SqlDatabase } from '../../platform/database';
import { nowLocalIso } from '../utils/local_iso';
import { log } from '../utils/log';
import {
  BASE_INDEXES,
  DATABASE_VERSION,
  TABLES,
  USER_INDEXED_TABLES,
  createTableSql,
  tableDef,
  userIndexSql,
} from './schema';
import { ensureChangeLog } from './change_log';
import { ensureMovementCopy, retireOlderMovementCopy } from './movement_search';
import { ensureQueryIndexes } from './query_indexes';
import { recordingDatabase, type WrittenTables } from './written_tables';
import { SEED_ACCOUNTS, SEED_CATEGORIES, seedSettings } from './seed';

export interface DatabaseHelperOptions {
  /** Opens (creating when missing) the file named by `DATABASE_NAME`. */
  open: () => Promise<SqlDatabase>;
  /** The service's sync address, stored as the "backend_url" setting. May throw. */
  syncEndpoint: () => string;
  now?: () => Date;
}

/** Tables holding a user's rows, in the order that removes dependants before what they refer to. */
export const USER_DATA_TABLES_IN_DELETE_ORDER = [
  'transactions', 'custom_alerts', 'debt_payments', 'debts', 'investment_operations', 'investments',
  'savings_contributions', 'savings_goals', 'budgets', 'recurring_transactions', 'rules', 'notifications',
  'settings', 'categories', 'accounts',
] as const;

/**
 * Owns the one connection to the database file for the life of the process:
 * opens it on first use, creates, upgrades and repairs the schema, and seeds a
 * new file.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /** Sets up the process-wide instance; the worker does this once at start. */
  static configure(options: DatabaseHelperOptions): DatabaseHelper {
    DatabaseHelper._instance = new DatabaseHelper(options);
    return DatabaseHelper._instance;
  }

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) throw new Error('DatabaseHelper no está configurado');
    return DatabaseHelper._instance;
  }

  private connection: SqlDatabase | null = null;
  private pendingOpen: Promise<SqlDatabase> | null = null;
  /** The clock of every stamp the data layer writes; tests pin it. */
  readonly now: () => Date;

  constructor(private readonly options: DatabaseHelperOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /**
   * This helper working inside `tx`, an open transaction on its connection:
   * repositories built on it run their statements in that transaction (with
   * the same clock), so one job can compose several of them and still commit
   * or roll back as one.
   */
  boundTo(tx: SqlDatabase): DatabaseHelper {
    const bound = new DatabaseHelper({ ...this.options, open: () => Promise.reject(new Error('Transacción ya cerrada')) });
    bound.connection = tx;
    return bound;
  }

  /**
   * This helper as one call of the data layer sees it: the same connection
   * (opened on first use as ever), each write noted in `record`.
   */
  recordingTo(record: WrittenTables): DatabaseHelper {
    const view = new DatabaseHelper({ ...this.options, open: () => Promise.reject(new Error('Vista sin conexión propia')) });
    let wrapped: Promise<SqlDatabase> | null = null;
    view.source = () => {
      if (!wrapped) {
        const opening = this.database.then((db) => recordingDatabase(db, record));
        // A failed open is tried again by the next statement, as on the helper itself.
        opening.catch(() => {
          if (wrapped === opening) wrapped = null;
        });
        wrapped = opening;
      }
      return wrapped;
    };
    return view;
  }

  /** Where a view made by `recordingTo` takes its connection from. */
  private source: (() => Promise<SqlDatabase>) | null = null;

  /** The open connection; concurrent first callers share one open. */
  get database(): Promise<SqlDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    if (this.source) return this.source();
    if (!this.pendingOpen) {
      this.pendingOpen = this._initDatabase().then(
        (db) => {
          this.connection = db;
          this.pendingOpen = null;
          return db;
        },
        (error: unknown) => {
          this.pendingOpen = null;
          throw error;
        },
      );
    }
    return this.pendingOpen;
  }

  protected async _initDatabase(): Promise<SqlDatabase> {
    const db = await this.options.open();
    try {
      const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      // Set before the first table exists, or never (and outside a transaction): pages a write frees (the change log
      // a push empties) can then be given back instead of staying in the file.
      if (version === 0) await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
      if (version !== DATABASE_VERSION) {
        await db.transaction(async (tx) => {
          if (version === 0) await this._onCreate(tx, DATABASE_VERSION);
          else if (version < DATABASE_VERSION) await this._onUpgrade(tx, version, DATABASE_VERSION);
          // The version is part of the same transaction: a failed step leaves the file as it was.
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        }, 'exclusive');
      }
      await this._onOpen(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  protected async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    for (const table of TABLES) await db.execute(createTableSql(table));
    for (const index of BASE_INDEXES) await db.execute(index);
    await this._createUserIndexes(db);
    await this._seedData(db);
  }

  protected async _createUserIndexes(db: SqlDatabase): Promise<void> {
    for (const table of USER_INDEXED_TABLES) await db.execute(userIndexSql(table));
  }

  protected async _seedData(db: SqlDatabase): Promise<void> {
    const stamp = nowLocalIso(this.now());
    for (const a of SEED_ACCOUNTS) {
      await db.execute(
        `INSERT INTO accounts (id, name, type, currency, initial_balance, current_balance, color, icon, is_active, is_visible, sort_order, created_at, updated_at)
         VALUES (?, ?, ?, 'EUR', 0, 0, ?, ?, 1, 1, ?, ?, ?)`,
        [a.id, a.name, a.type, a.color, a.icon, a.sortOrder, stamp, stamp],
      );
    }
    for (const [sortOrder, c] of SEED_CATEGORIES.entries()) {
      await db.execute(
        `INSERT INTO categories (id, name, parent_id, type, icon, color, sort_order, is_system, is_active, keywords, investment_link_id, created_at, updated_at)
         VALUES (?, ?, NULL, 'neutral', ?, ?, ?, 1, 1, ?, NULL, ?, ?)`,
        [c.id, c.name, c.icon, c.color, sortOrder, JSON.stringify(c.keywords), stamp, stamp],
      );
    }
    for (const [key, value] of seedSettings(this.options.syncEndpoint())) {
      await db.execute(`INSERT INTO settings (key, value, type, updated_at) VALUES (?, ?, 'string', ?)`, [key, value, stamp]);
    }
  }

  /** Brings a file of an older version to the current schema; runs inside the version transaction. */
  protected async _onUpgrade(db: SqlDatabase, oldVersion: number, _newVersion: number): Promise<void> {
    // An ALTER whose failure (above all "duplicate column") is expected on some files.
    const tolerant = async (sql: string): Promise<boolean> => {
      try {
        await db.execute(sql);
        return true;
      } catch {
        return false;
      }
    };
    const addColumns = async (table: string, columns: string[]) => {
      for (const c of columns) await tolerant(`ALTER TABLE ${table} ADD COLUMN ${c}`);
    };

    if (oldVersion < 2) {
      if (await tolerant("ALTER TABLE savings_contributions ADD COLUMN updated_at TEXT NOT NULL DEFAULT ''")) {
        await tolerant("UPDATE savings_contributions SET updated_at = created_at WHERE updated_at = ''");
      }
      await addColumns('transactions', ['category_id TEXT', 'subcategory_id TEXT']);
    }
    if (oldVersion < 3) {
      await db.execute(createTableSql(tableDef('device_tokens'), { ifNotExists: true }));
      await db.execute(createTableSql(tableDef('admin_broadcasts'), { ifNotExists: true }));
    }
    if (oldVersion < 4) {
      await addColumns('accounts', [
        "name TEXT NOT NULL DEFAULT ''", "currency TEXT DEFAULT 'EUR'", 'initial_balance REAL DEFAULT 0',
        'current_balance REAL DEFAULT 0', 'color TEXT', 'icon TEXT', 'is_active INTEGER DEFAULT 1',
        'is_visible INTEGER DEFAULT 1', 'sort_order INTEGER DEFAULT 0', 'notes TEXT', "updated_at TEXT NOT NULL DEFAULT ''",
      ]);
      await addColumns('transactions', [
        'subcategory_id TEXT', 'tags TEXT', 'is_recurring INTEGER DEFAULT 0', 'recurring_id TEXT',
        'is_favorite INTEGER DEFAULT 0', 'is_archived INTEGER DEFAULT 0', 'is_deleted INTEGER DEFAULT 0', 'deleted_at TEXT',
        'import_id TEXT', 'import_source TEXT', 'attachments TEXT', 'split_parts TEXT', 'merchant TEXT', 'location TEXT',
        'to_account_id TEXT', 'time TEXT',
      ]);
      await db.execute(`CREATE TABLE IF NOT EXISTS notifications (
        id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, message TEXT, data TEXT,
        is_read INTEGER DEFAULT 0, created_at TEXT NOT NULL)`);
      await addColumns('investment_operations', ['updated_at TEXT']);
      await addColumns('recurring_transactions', ['auto_create INTEGER DEFAULT 0', 'reminder_days INTEGER DEFAULT 3']);
    }
    if (oldVersion < 5) await addColumns('categories', ['investment_link_id TEXT']);
    if (oldVersion < 6) await addColumns('budgets', ['is_recurring INTEGER DEFAULT 0']);
    if (oldVersion < 7) {
      const withoutUser = (name: string) => ({ ...tableDef(name), columns: tableDef(name).columns.filter((c) => c.name !== 'user_id') });
      await db.execute(createTableSql(withoutUser('debts'), { ifNotExists: true }));
      await db.execute(`CREATE TABLE IF NOT EXISTS debt_payments (
        id TEXT PRIMARY KEY, debt_id TEXT NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, notes TEXT,
        created_at TEXT NOT NULL, FOREIGN KEY (debt_id) REFERENCES debts(id) ON DELETE CASCADE)`);
      await db.execute(createTableSql(withoutUser('custom_alerts'), { ifNotExists: true }));
    }
    if (oldVersion < 8) {
      const existing = await db.query("SELECT 1 FROM settings WHERE key = 'backend_url' LIMIT 1");
      if (existing.length === 0) {
        await db.execute("INSERT INTO settings (key, value, type, updated_at) VALUES ('backend_url', ?, 'string', ?)", [
          this.options.syncEndpoint(),
          nowLocalIso(this.now()),
        ]);
      }
    }
    if (oldVersion < 9) {
      for (const table of [
        'accounts', 'transactions', 'categories', 'budgets', 'savings_goals', 'savings_contributions', 'investments',
        'investment_operations', 'recurring_transactions', 'rules', 'debts', 'debt_payments', 'custom_alerts',
      ]) {
        await tolerant(`ALTER TABLE ${table} ADD COLUMN user_id TEXT DEFAULT 'default_user'`);
      }
      for (const [index, table] of [
        ['idx_accounts_user', 'accounts'], ['idx_transactions_user', 'transactions'], ['idx_categories_user', 'categories'],
        ['idx_budgets_user', 'budgets'], ['idx_savings_user', 'savings_goals'], ['idx_investments_user', 'investments'],
        ['idx_debts_user', 'debts'],
      ] as const) {
        await db.execute(`CREATE INDEX IF NOT EXISTS ${index} ON ${table}(user_id)`);
      }
    }
    if (oldVersion < 10) {
      for (const table of USER_INDEXED_TABLES) {
        await tolerant(`ALTER TABLE ${table} ADD COLUMN user_id TEXT NOT NULL DEFAULT 'default_user'`);
      }
      await this._createUserIndexes(db);
    }
    if (oldVersion < 11) {
      if (await tolerant("ALTER TABLE debt_payments ADD COLUMN updated_at TEXT NOT NULL DEFAULT ''")) {
        await tolerant("UPDATE debt_payments SET updated_at = created_at WHERE updated_at = ''");
      }
    }
    if (oldVersion < 12) await this._repairSettingsSchema(db);
    if (oldVersion < 13) await this._ensureInitialBalanceDateColumn(db);
    if (oldVersion < 14) await retireOlderMovementCopy(db);
  }

  /** Runs on every open: repairs that files damaged by earlier releases need. */
  protected async _onOpen(db: SqlDatabase): Promise<void> {
    // A row that an insert replaces (a restore's "OR REPLACE") is then deleted as any other, for the triggers too.
    await db.execute('PRAGMA recursive_triggers = ON');
    await this._repairSettingsSchema(db);
    await this._ensureInitialBalanceDateColumn(db);
    await ensureQueryIndexes(db);
    await ensureChangeLog(db);
    await ensureMovementCopy(db);
  }

  protected async _repairSettingsSchema(db: SqlDatabase): Promise<void> {
    const exists = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'settings'");
    if (exists.length === 0) {
      await db.execute(createTableSql(tableDef('settings')));
      return;
    }
    const info = await db.query<{ name: string; pk: number }>('PRAGMA table_info(settings)');
    const keyPosition = new Map(info.map((c) => [c.name, Number(c.pk ?? 0)]));
    const healthy = keyPosition.has('user_id') && keyPosition.get('key') === 1 && keyPosition.get('user_id') === 2;
    if (healthy) return;

    const u = keyPosition.has('user_id') ? "COALESCE(NULLIF(user_id, ''), 'default_user')" : "'default_user'";
    const t = keyPosition.has('type') ? "COALESCE(type, 'string')" : "'string'";
    const d = keyPosition.has('updated_at') ? "COALESCE(updated_at, '')" : "''";
    await db.transaction(async (tx) => {
      await tx.execute('DROP TABLE IF EXISTS settings_schema_repair');
      await tx.execute(createTableSql(tableDef('settings'), { name: 'settings_schema_repair' }));
      await tx.execute(
        // A damaged row without a value would otherwise fail the rebuild on every open and lock the app out.
        `INSERT OR REPLACE INTO settings_schema_repair (key, user_id, value, type, updated_at) SELECT key, ${u}, COALESCE(value, ''), ${t}, ${d} FROM settings`,
      );
      await tx.execute('DROP TABLE settings');
      await tx.execute('ALTER TABLE settings_schema_repair RENAME TO settings');
    });
  }

  protected async _ensureInitialBalanceDateColumn(db: SqlDatabase): Promise<void> {
    const info = await db.query<{ name: string }>('PRAGMA table_info(accounts)');
    if (!info.some((c) => c.name === 'initial_balance_date')) {
      await db.execute('ALTER TABLE accounts ADD COLUMN initial_balance_date TEXT');
    }
  }

  /**
   * Removes every row of one user, all or nothing. A table that an old file
   * never had is passed over; any other failure undoes the whole removal and
   * reaches the caller, so a partial wipe is never reported as done.
   */
  async deleteUserData(userId: string): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      const present = new Set(
        (await tx.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
      );
      for (const table of USER_DATA_TABLES_IN_DELETE_ORDER) {
        if (!present.has(table)) {
          log('Database', `deleteUserData: tabla ausente ${table}`);
          continue;
        }
        await tx.execute(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
      }
    });
  }
}
