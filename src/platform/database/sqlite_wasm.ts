import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialQueue } from './serial_queue';
import { rowsToObjects } from './sql_database';
import type { SqlDatabase, SqlRows, SqlValue, TransactionMode } from './sql_database';

let enginePromise: Promise<Sqlite3Static> | null = null;

/**
 * A failed statement already reaches its caller as an error; the engine's own
 * extra warning line for it (which quotes the SQL) is dropped.
 */
function quietStepFailures(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = (sqlite3 as unknown as { config: { warn: (...args: unknown[]) => void } }).config;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/** The engine is loaded once per thread; a failed load is retried on the next call. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!enginePromise) {
    enginePromise = sqlite3InitModule().then(quietStepFailures, (error: unknown) => {
      enginePromise = null;
      throw error;
    });
  }
  return enginePromise;
}

const STATEMENT_CACHE_SIZE = 64;

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/**
 * Executes statements on one connection. Holds a small cache of prepared
 * statements: a bulk import runs the same few statements thousands of times,
 * and preparing each anew costs more than running it.
 */
class Engine {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly raw: Database,
  ) {}

  private statement(sql: string): PreparedStatement {
    if (this.closed) throw new Error('La base de datos está cerrada');
    const cached = this.statements.get(sql);
    if (cached) {
      // Refresh its place in the least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.raw.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private withStatement<T>(sql: string, params: readonly SqlValue[] | undefined, run: (stmt: PreparedStatement) => T): T {
    const stmt = this.statement(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as SqlValue[]);
      return run(stmt);
    } finally {
      stmt.reset(true);
    }
  }

  execute(sql: string, params?: readonly SqlValue[]): { changes: number } {
    const before = this.totalChanges();
    this.withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        /* drain rows of statements such as PRAGMA that also return some */
      }
    });
    // Rows written by triggers are not the statement's own: count only what it changed itself.
    return { changes: this.totalChanges() === before ? 0 : Number(this.raw.changes(false)) };
  }

  queryRows(sql: string, params?: readonly SqlValue[]): SqlRows {
    return this.withStatement(sql, params, (stmt) => {
      const columns = stmt.getColumnNames([]);
      const rows: SqlValue[][] = [];
      const n = columns.length;
      while (stmt.step()) {
        const row = stmt.get([]) as unknown[];
        for (let i = 0; i < n; i++) if (typeof row[i] === 'bigint') row[i] = toSqlValue(row[i]);
        rows.push(row as SqlValue[]);
      }
      return { columns, rows };
    });
  }

  executeScript(sql: string): void {
    if (this.closed) throw new Error('La base de datos está cerrada');
    this.raw.exec(sql);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.raw.pointer!) === 0;
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.raw);
  }

  private totalChanges(): number {
    return Number(this.raw.changes(true));
  }

  close(): void {
    if (this.closed) return;
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.closed = true;
    this.raw.close();
  }
}

/**
 * The handle given to the work of a transaction: it runs statements at once,
 * bypassing the queue that the transaction itself holds.
 */
class TransactionHandle implements SqlDatabase {
  private finished = false;
  private savepoints = 0;

  constructor(private readonly engine: Engine) {}

  end(): void {
    this.finished = true;
  }

  private guard(): void {
    if (this.finished) throw new Error('La transacción ya ha terminado');
  }

  async execute(sql: string, params?: readonly SqlValue[]) {
    this.guard();
    return this.engine.execute(sql, params);
  }

  async query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    this.guard();
    return rowsToObjects<T>(this.engine.queryRows(sql, params));
  }

  async queryRows(sql: string, params?: readonly SqlValue[]) {
    this.guard();
    return this.engine.queryRows(sql, params);
  }

  async executeScript(sql: string) {
    this.guard();
    this.engine.executeScript(sql);
  }

  async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    this.guard();
    const name = `sp_${++this.savepoints}`;
    this.engine.executeScript(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.engine.executeScript(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (this.engine.inTransaction()) {
        this.engine.executeScript(`ROLLBACK TO ${name}`);
        this.engine.executeScript(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  async exportBytes() {
    this.guard();
    return this.engine.exportBytes();
  }

  async close(): Promise<void> {
    throw new Error('Una transacción no puede cerrar la base de datos');
  }
}

export class WasmSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly engine: Engine;

  constructor(sqlite3: Sqlite3Static, raw: Database) {
    this.engine = new Engine(sqlite3, raw);
  }

  execute(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.engine.execute(sql, params));
  }

  query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.run(() => rowsToObjects<T>(this.engine.queryRows(sql, params)));
  }

  queryRows(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.engine.queryRows(sql, params));
  }

  executeScript(sql: string) {
    return this.queue.run(() => this.engine.executeScript(sql));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.queue.run(async () => {
      this.engine.executeScript(`BEGIN ${mode.toUpperCase()}`);
      const tx = new TransactionHandle(this.engine);
      try {
        const result = await work(tx);
        this.engine.executeScript('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back on its own (a full disk, for one).
        if (this.engine.inTransaction()) this.engine.executeScript('ROLLBACK');
        throw error;
      } finally {
        tx.end();
      }
    });
  }

  exportBytes() {
    return this.queue.run(() => this.engine.exportBytes());
  }

  close() {
    return this.queue.run(() => this.engine.close());
  }
}

/** A database that lives in memory only, optionally started from a file's bytes. */
export async function openMemoryDatabase(bytes?: Uint8Array): Promise<WasmSqlDatabase> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes && bytes.length > 0) {
    const capi = sqlite3.capi;
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      raw.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      raw.close();
      throw new Error(`No se pudo abrir la copia de la base de datos (código ${rc})`);
    }
  }
  return new WasmSqlDatabase(sqlite3, raw);
}
