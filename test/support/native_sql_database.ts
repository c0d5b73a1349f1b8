/**
 * The same database port over native SQLite (better-sqlite3), so the
 * benchmark can run the very same repository code and SQL on both engines and
 * report how far the WASM build is from native on this machine, and tests can
 * check that a statement suits both bindings (this one takes positional values
 * for plain "?" placeholders only).
 */
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { SerialQueue } from '../../src/platform/database/serial_queue';
import type { SqlDatabase, SqlRows, SqlValue, TransactionMode } from '../../src/platform/database/sql_database';
import { rowsToObjects } from '../../src/platform/database/sql_database';

class NativeEngine {
  private readonly statements = new Map<string, Statement>();
  constructor(readonly raw: Database.Database) {}

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  execute(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    const s = this.stmt(sql);
    if (s.reader) {
      s.all(...params);
      return { changes: 0 };
    }
    return { changes: s.run(...params).changes };
  }

  queryRows(sql: string, params: readonly SqlValue[] = []): SqlRows {
    const s = this.stmt(sql);
    if (!s.reader) {
      s.run(...params);
      return { columns: [], rows: [] };
    }
    const columns = s.columns().map((c) => c.name);
    return { columns, rows: s.raw(true).all(...params) as SqlValue[][] };
  }
}

class NativeTx implements SqlDatabase {
  private depth = 0;
  constructor(private readonly engine: NativeEngine) {}
  async execute(sql: string, params?: readonly SqlValue[]) {
    return this.engine.execute(sql, params);
  }
  async query<T>(sql: string, params?: readonly SqlValue[]) {
    return rowsToObjects<T>(this.engine.queryRows(sql, params));
  }
  async queryRows(sql: string, params?: readonly SqlValue[]) {
    return this.engine.queryRows(sql, params);
  }
  async executeScript(sql: string) {
    this.engine.raw.exec(sql);
  }
  async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const name = `sp_${++this.depth}`;
    this.engine.raw.exec(`SAVEPOINT ${name}`);
    try {
      const r = await work(this);
      this.engine.raw.exec(`RELEASE ${name}`);
      return r;
    } catch (e) {
      this.engine.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    }
  }
  async exportBytes() {
    return new Uint8Array(this.engine.raw.serialize());
  }
  async close() {}
}

export class NativeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly engine: NativeEngine;

  /** A database in memory, optionally started from a file's bytes. */
  constructor(bytes?: Uint8Array) {
    const raw = bytes ? new Database(Buffer.from(bytes)) : new Database(':memory:');
    // The app's connection never turns reference checks on; better-sqlite3 does by default.
    raw.pragma('foreign_keys = OFF');
    this.engine = new NativeEngine(raw);
  }

  execute(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.engine.execute(sql, params));
  }
  query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => rowsToObjects<T>(this.engine.queryRows(sql, params)));
  }
  queryRows(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.engine.queryRows(sql, params));
  }
  executeScript(sql: string) {
    return this.queue.run(() => void this.engine.raw.exec(sql));
  }
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>, mode: TransactionMode = 'deferred') {
    return this.queue.run(async () => {
      this.engine.raw.exec(`BEGIN ${mode.toUpperCase()}`);
      const tx = new NativeTx(this.engine);
      try {
        const r = await work(tx);
        this.engine.raw.exec('COMMIT');
        return r;
      } catch (e) {
        if (this.engine.raw.inTransaction) this.engine.raw.exec('ROLLBACK');
        throw e;
      }
    });
  }
  exportBytes() {
    return this.queue.run(() => new Uint8Array(this.engine.raw.serialize()));
  }
  close() {
    return this.queue.run(() => void this.engine.raw.close());
  }
}
