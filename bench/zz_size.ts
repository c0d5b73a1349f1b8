/*
 * Seeds 50,000 movements into a memory database, once on the wasm engine and once on the native
 * one, empties the change log and prints the database's size in KB per movement; the native pass
 * also lists its 14 largest tables and indexes.
 */
import { DatabaseHelper } from '../src/data/database/database_helper';
import { openMemoryDatabase } from '../src/platform/database';
import { benchClient } from './bench_client';
import { seedHistory } from './seed_history';
import { NativeSqlDatabase } from '../test/support/native_sql_database';
async function main() {
  for (const native of [false, true]) {
    const helper = new DatabaseHelper({ open: async () => (native ? (new NativeSqlDatabase() as never) : openMemoryDatabase()), syncEndpoint: () => 'https://localhost:8443/api/sync' });
    await seedHistory(benchClient(helper), 50000, { userId: 'u' });
    const db = await helper.database;
    await db.execute('DELETE FROM sync_change_log');
    const one = async (sql: string) => Number((await db.queryRows(sql)).rows[0]![0]);
    // Deleting rows leaves their pages in the file on a free list; page_count includes them, so
    // "used" subtracts freelist_count before multiplying by the page size.
    const pc = await one('PRAGMA page_count'), fl = await one('PRAGMA freelist_count'), ps = await one('PRAGMA page_size');
    console.log(native ? 'native' : 'wasm', 'pages', pc, 'free', fl, 'size', ps, 'KB/mv file', (pc * ps / 50000 / 1024).toFixed(3), 'used', ((pc - fl) * ps / 50000 / 1024).toFixed(3), 'export', ((await db.exportBytes()).length / 50000 / 1024).toFixed(3));
    if (native) console.log((await db.queryRows("SELECT name, SUM(pgsize)/1024 AS kb, SUM(unused)/1024 AS unused_kb FROM dbstat GROUP BY name ORDER BY 2 DESC LIMIT 14")).rows.map((r) => r.join(' ')).join('\n'));
  }
}
main();
