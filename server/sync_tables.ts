import { TABLES } from '../src/data/database/schema.ts';

import { SYNCED_TABLES } from '../src/data/sync_tables.ts';

export { SYNCED_TABLES };

export type SyncedTable = (typeof SYNCED_TABLES)[number];

export interface SyncedTableColumns {
  /** Every column the table has. */
  all: ReadonlySet<string>;
  /** Columns a row must carry with a value: NOT NULL without a default, plus the keys the sync itself needs. */
  required: readonly string[];
}

const SYNC_KEYS = ['id', 'user_id', 'updated_at'];

// Column names come from the app's own schema, so the service refuses exactly
// what the app's merge would refuse.
const COLUMNS: ReadonlyMap<string, SyncedTableColumns> = new Map(
  SYNCED_TABLES.map((name) => {
    const def = TABLES.find((t) => t.name === name);
    if (!def) throw new Error(`La tabla sincronizada ${name} no está en el esquema`);
    const required = new Set(SYNC_KEYS);
    for (const c of def.columns) if (c.notNull && c.default === undefined) required.add(c.name);
    return [name, { all: new Set(def.columns.map((c) => c.name)), required: [...required] }];
  }),
);

export function isSyncedTable(name: string): name is SyncedTable {
  return COLUMNS.has(name);
}

export function syncedTableColumns(table: SyncedTable): SyncedTableColumns {
  return COLUMNS.get(table)!;
}
