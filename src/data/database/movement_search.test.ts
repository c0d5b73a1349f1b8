import { beforeEach, describe, expect, it } from 'vitest';
import { MovementPages } from '../repositories/movement_pages';
import { TransactionRepository } from '../repositories/transaction_repository';
import { fixture, movement, type Fixture } from '../repositories/transaction_test_support.testing';
import { BACKUP_VERSION, DataExportService } from '../services/data_export_service';
import { SyncStore } from '../sync_store';
import { BULK_MOVEMENTS, setMovementCopyAside } from './movement_search';
import { helperFor } from './test_support.testing';

let fx: Fixture;

beforeEach(async () => {
  fx = await fixture();
});

const found = async (pages: MovementPages, query: string) => (await pages.search(query)).map((t) => t.id).sort();
/** Whether the statements sent since the last look built the copy from the movements. */
const rebuilt = () => {
  const built = fx.file.statements.some((sql) => sql.includes('json_group_array(json_array(id, description, notes, tags, merchant))'));
  fx.file.statements.length = 0;
  return built;
};

describe('the movement copy kept in the file', () => {
  it('is built at the first search of a file that held movements before it existed, and read as it is by later sessions', async () => {
    await new TransactionRepository(fx.helper).insertMultipleTransactions([
      movement({ id: 'a', description: 'Café SOLO' }),
      movement({ id: 'b', description: 'PANADERÍA' }),
    ]);
    // A file from before the copy: none of its tables or triggers.
    await fx.raw.executeScript(`
      DROP TRIGGER movement_search_insert; DROP TRIGGER movement_search_update; DROP TRIGGER movement_search_delete;
      DROP TABLE movement_search; DROP TABLE movement_search_aside;`);

    const first = new MovementPages(helperFor(fx.file));
    fx.file.statements.length = 0;
    expect(await found(first, 'panadería')).toEqual(['b']);
    expect(rebuilt()).toBe(true);
    expect(await found(first, 'café')).toEqual(['a']);
    expect(rebuilt()).toBe(false);

    const later = new MovementPages(helperFor(fx.file));
    await new TransactionRepository(helperFor(fx.file)).insertTransaction(movement({ id: 'c', description: 'Cafetería' }));
    fx.file.statements.length = 0;
    expect(await found(later, 'CAFÉ')).toEqual(['a', 'c']);
    expect(await found(later, 'cafeter')).toEqual(['c']);
    expect(rebuilt()).toBe(false);
  });

  it('is built again in the next session when the file kept a copy made another way, then followed by these triggers', async () => {
    // A copy folded by letter case only, as files made before accents were folded keep it.
    await fx.raw.executeScript(`
      DROP TRIGGER movement_search_insert;
      CREATE TRIGGER movement_search_insert AFTER INSERT ON transactions BEGIN
        INSERT OR REPLACE INTO movement_search (id, user_id, is_deleted, date, created_at, day, type, amount, effect, description, everything)
        SELECT NEW.id, NEW.user_id, NEW.is_deleted, NEW.date, NEW.created_at, substr(NEW.date, 1, 10), NEW.type, NEW.amount,
          -abs(NEW.amount), lower(NEW.description), lower(NEW.description);
      END;`);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'old', description: 'Café' }));
    expect(await found(new MovementPages(fx.helper), 'cafe')).toEqual([]);

    const next = helperFor(fx.file);
    fx.file.statements.length = 0;
    expect(await found(new MovementPages(next), 'cafe')).toEqual(['old']);
    expect(rebuilt()).toBe(true);
    await new TransactionRepository(next).insertTransaction(movement({ id: 'new', description: 'CAFÉ con leche' }));
    expect(await found(new MovementPages(next), 'cafe')).toEqual(['new', 'old']);
    expect(rebuilt()).toBe(false);
    expect(await found(new MovementPages(helperFor(fx.file)), 'café')).toEqual(['new', 'old']);
    expect(rebuilt()).toBe(false);
  });

  it('set aside by a bulk writer, is built again with its writes at the next search; a set-aside that rolls back changes nothing', async () => {
    const pages = new MovementPages(fx.helper);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'kept', description: 'Nómina' }));
    expect(await found(pages, 'nómina')).toEqual(['kept']);

    await fx.raw.transaction(async (tx) => {
      await setMovementCopyAside(tx);
      const bound = new TransactionRepository(fx.helper.boundTo(tx));
      await bound.insertMultipleTransactions([movement({ id: 'bulk', description: 'Nómina extra' })]);
      await tx.execute("DELETE FROM transactions WHERE id = 'kept'");
    });
    fx.file.statements.length = 0;
    expect(await found(pages, 'nómina')).toEqual(['bulk']);
    expect(rebuilt()).toBe(true);

    await expect(
      fx.raw.transaction(async (tx) => {
        await setMovementCopyAside(tx);
        throw new Error('fallo');
      }),
    ).rejects.toThrow('fallo');
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'after', description: 'Nómina de junio' }));
    fx.file.statements.length = 0;
    expect(await found(pages, 'nómina')).toEqual(['after', 'bulk']);
    expect(rebuilt()).toBe(false);
  });
});

describe('the movement copy after a bulk write', () => {
  it.each(['restore', 'pull'] as const)('lists exactly the stored movements after a %s of thousands of them', async (how) => {
    const pages = new MovementPages(fx.helper);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'old', description: 'Café de antes' }));
    expect(await found(pages, 'café')).toEqual(['old']);
    const user = 'default_user';
    const rows = Array.from({ length: BULK_MOVEMENTS }, (_, i) =>
      movement({ id: `r${i}`, description: i === 7 ? 'CAFÉ traído' : `otro ${i}`, userId: user, updatedAt: new Date(2025, 0, 1) }).toMap(),
    );
    if (how === 'restore') {
      const result = await new DataExportService(fx.helper, user).importAll(JSON.stringify({ version: BACKUP_VERSION, transactions: rows }), false);
      expect(result.success).toBe(true);
    } else {
      await new SyncStore(fx.helper, user).applyCloudChanges(user, { transactions: rows });
    }
    // A restore replaces the movements; a pull adds to them.
    expect(await found(pages, 'café')).toEqual(how === 'restore' ? ['r7'] : ['old', 'r7']);
    await new TransactionRepository(fx.helper).insertTransaction(movement({ id: 'later', description: 'café después' }));
    expect(await found(pages, 'después')).toEqual(['later']);
  });
});
