import { describe, expect, it } from 'vitest';
import { localDataClient } from '../../core/services/data_client_local';
import type { DatabaseHelper } from '../database/database_helper';
import { Transaction, type TransactionInit } from '../models/transaction';
import {
  DESTINATION_ACCOUNT_MESSAGE,
  SOURCE_ACCOUNT_MESSAGE,
  TRANSFER_DESTINATION_MESSAGE,
} from '../repositories/transaction_repository';
import { balanceOf, failingHelper, fixture, march, snapshot, storeAccount } from '../repositories/transaction_test_support.testing';
import { MISSING_MOVEMENT_MESSAGE } from './movement_save_job';

const USER = 'default_user';
let seq = 0;

function draft(init: Partial<TransactionInit> = {}): Transaction {
  return new Transaction({
    id: `s${++seq}`,
    type: 'expense',
    amount: 10,
    description: 'Compra',
    date: march(15, 10),
    accountId: 'acc_bank_main',
    createdAt: march(15, 10),
    updatedAt: march(15, 10),
    ...init,
  });
}

async function world() {
  const fx = await fixture();
  /** The tables each save's reply said it changed, in order. */
  const changed: (readonly string[])[] = [];
  const job = (helper: DatabaseHelper = fx.helper) => {
    const client = localDataClient(helper);
    client.onChange((tables) => changed.push(tables));
    return client.target('MovementSaveJob', null);
  };
  const save = (movement: Transaction, options: { isEdit?: boolean; probeDuplicates?: boolean } = {}) =>
    job().saveMovement(movement, { isEdit: options.isEdit ?? false, probeDuplicates: options.probeDuplicates ?? true });
  const lastChanged = () => changed[changed.length - 1] ?? [];
  const row = async (id: string) => (await fx.raw.query('SELECT * FROM transactions WHERE id = ?', [id]))[0];
  const ruleCount = async (id: string) =>
    Number((await fx.raw.query<{ n: number }>('SELECT times_applied AS n FROM rules WHERE id = ?', [id]))[0]?.n);
  const addRule = async (id: string, value: string, category: string, active = 1) =>
    fx.raw.execute(
      `INSERT INTO rules (id, name, condition_field, condition_operator, condition_value, action_type, action_value,
         times_applied, is_active, user_id, created_at, updated_at)
       VALUES (?, ?, 'description', 'contains', ?, 'set_category', ?, 0, ?, ?, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000')`,
      [id, id, value, category, active, USER],
    );
  const addBudget = async (id: string, category: string, month: number) =>
    fx.raw.execute(
      `INSERT INTO budgets (id, category_id, amount, period, month, year, spent, is_active, is_recurring, user_id, created_at, updated_at)
       VALUES (?, ?, 100, 'monthly', ?, 2024, 0, 1, 0, ?, '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000')`,
      [id, category, month, USER],
    );
  const spent = async (id: string) =>
    Number((await fx.raw.query<{ s: number }>('SELECT spent AS s FROM budgets WHERE id = ?', [id]))[0]?.s);
  return { fx, job, save, row, ruleCount, addRule, addBudget, spent, changed, lastChanged };
}

describe('the balance effect of each type', () => {
  it.each([
    ['income', 25],
    ['deposit', 25],
    ['dividend', 25],
    ['interest', 25],
    ['investment_sell', 25],
    ['expense', -25],
    ['withdrawal', -25],
    ['fee', -25],
    ['investment_buy', -25],
  ])('%s moves the source account by %d', async (type, change) => {
    const w = await world();
    const result = await w.save(draft({ type, amount: 25, description: `t ${type}` }));
    expect(result.status).toBe('saved');
    expect(await balanceOf(w.fx.raw, 'acc_bank_main')).toBe(change);
  });

  it('a transfer takes from the source and gives to the destination, stored with it', async () => {
    const w = await world();
    await w.save(draft({ type: 'transfer', amount: 40, toAccountId: 'acc_savings' }));
    expect(await balanceOf(w.fx.raw, 'acc_bank_main')).toBe(-40);
    expect(await balanceOf(w.fx.raw, 'acc_savings')).toBe(40);
  });

  it('a destination is dropped from anything but a transfer', async () => {
    const w = await world();
    const m = draft({ type: 'expense', toAccountId: 'acc_savings' });
    await w.save(m);
    expect((await w.row(m.id))?.to_account_id).toBeNull();
    expect(await balanceOf(w.fx.raw, 'acc_savings')).toBe(0);
  });
});

describe('refused accounts', () => {
  it.each([
    ['an account of nobody', { accountId: 'acc_nadie' }, SOURCE_ACCOUNT_MESSAGE],
    ['a transfer without a destination', { type: 'transfer', toAccountId: null }, TRANSFER_DESTINATION_MESSAGE],
    ['a transfer to itself', { type: 'transfer', toAccountId: 'acc_bank_main' }, TRANSFER_DESTINATION_MESSAGE],
    ['a transfer to an unknown account', { type: 'transfer', toAccountId: 'acc_nadie' }, DESTINATION_ACCOUNT_MESSAGE],
    ['a deleted source account', { accountId: 'acc_cash' }, SOURCE_ACCOUNT_MESSAGE],
    ['a deleted destination', { type: 'transfer', toAccountId: 'acc_cash' }, DESTINATION_ACCOUNT_MESSAGE],
  ] as const)('%s stores nothing', async (_name, init, message) => {
    const w = await world();
    await w.fx.raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'acc_cash'");
    const before = await snapshot(w.fx.raw);
    await expect(w.save(draft(init))).rejects.toThrow(message);
    expect(await snapshot(w.fx.raw)).toEqual(before);
  });

  it("another user's account is refused: the user of the job decides", async () => {
    const w = await world();
    await storeAccount(w.fx.raw, 'acc_bob', 'bob');
    await expect(w.save(draft({ accountId: 'acc_bob' }))).rejects.toThrow(SOURCE_ACCOUNT_MESSAGE);
  });

  it('without a source account the first active account of the user takes the movement', async () => {
    const w = await world();
    await w.fx.raw.execute("UPDATE accounts SET is_active = 0 WHERE id = 'acc_bank_main'");
    const result = await w.save(draft({ accountId: '' }));
    expect(result.status === 'saved' && result.transaction.accountId).toBe('acc_cash');
    expect(await balanceOf(w.fx.raw, 'acc_cash')).toBe(-10);
  });

  it('a signed-in user whose accounts carry other ids saves on the first of them', async () => {
    const w = await world();
    await storeAccount(w.fx.raw, 'acc_1_u1', 'u1');
    const u1 = localDataClient(w.fx.helper).target('MovementSaveJob', 'u1');
    const saved = await u1.saveMovement(draft({ accountId: '' }), { isEdit: false, probeDuplicates: true });
    expect(saved.status === 'saved' && saved.transaction.userId).toBe('u1');
    expect(await balanceOf(w.fx.raw, 'acc_1_u1')).toBe(-10);
  });
});

describe('the duplicate probe', () => {
  const stored = { type: 'expense', amount: 10, description: 'Cena Bengala', date: march(15, 12) };

  it.each([
    ['same movement in another letter case', { description: 'CENA bengala' }, true],
    ['an amount within a cent (10.005)', { amount: 10.005 }, true],
    ['an amount two cents off', { amount: 10.02 }, false],
    ['another type', { type: 'income' }, false],
    ['another description', { description: 'Cena' }, false],
    ['three days after the stored one', { date: march(18, 12) }, true],
    ['more than three days after', { date: march(18, 12, 0, 1) }, false],
    ['one day before the stored one', { date: march(14, 12) }, true],
    ['more than one day before', { date: march(14, 11, 59) }, false],
  ] as const)('%s: duplicate %s', async (_name, change, duplicate) => {
    const w = await world();
    await w.save(draft(stored));
    const second = draft({ ...stored, ...change });
    const result = await w.save(second);
    expect(result.status).toBe(duplicate ? 'duplicate' : 'saved');
    expect(await w.row(second.id)).toEqual(duplicate ? undefined : expect.anything());
  });

  it('a stored movement without a description never matches', async () => {
    const w = await world();
    await w.save(draft({ ...stored, description: null }));
    expect((await w.save(draft({ ...stored, description: null }))).status).toBe('saved');
  });

  it('compares only the 20 newest movements of the window', async () => {
    const w = await world();
    await w.save(draft({ ...stored, date: march(12, 13) }));
    for (let i = 0; i < 20; i++) await w.save(draft({ description: `otro ${i}`, date: march(13, 12) }));
    expect((await w.save(draft(stored))).status).toBe('saved');
  });

  it('is skipped when not asked for, and for an edit', async () => {
    const w = await world();
    const first = draft(stored);
    await w.save(first);
    expect((await w.save(draft(stored), { probeDuplicates: false })).status).toBe('saved');
    expect((await w.save(new Transaction({ ...first, notes: 'editado' }), { isEdit: true })).status).toBe('saved');
  });
});

describe('the automatic category', () => {
  it('takes the first active rule, counted once, before the keywords', async () => {
    const w = await world();
    await w.addRule('r_off', 'mercadona', 'cat_other', 0);
    await w.addRule('r1', 'mercadona', 'cat_shopping');
    const m = draft({ description: 'MERCADONA centro' });
    const result = await w.save(m);
    expect(result.status === 'saved' && result.transaction.categoryId).toBe('cat_shopping');
    expect((await w.row(m.id))?.category_id).toBe('cat_shopping');
    expect(await w.ruleCount('r1')).toBe(1);
    expect(await w.ruleCount('r_off')).toBe(0);
  });

  it('counts no application when the duplicate probe stops the save, nor when the store is refused', async () => {
    const w = await world();
    await w.addRule('r1', 'mercadona', 'cat_shopping');
    await w.save(draft({ description: 'Mercadona' }));
    expect(await w.ruleCount('r1')).toBe(1);
    expect((await w.save(draft({ description: 'Mercadona' }))).status).toBe('duplicate');
    await expect(w.save(draft({ description: 'Mercadona 2', accountId: 'acc_nadie' }))).rejects.toThrow(SOURCE_ACCOUNT_MESSAGE);
    expect(await w.ruleCount('r1')).toBe(1);
  });

  it('else the keyword classification, whatever its confidence; no match stores no category', async () => {
    const w = await world();
    const food = draft({ description: 'super mercadona' });
    const none = draft({ description: 'zzz' });
    await w.save(food);
    await w.save(none);
    expect((await w.row(food.id))?.category_id).toBe('cat_food');
    expect((await w.row(none.id))?.category_id).toBeNull();
  });

  it('a chosen category is kept as it is and counts no rule', async () => {
    const w = await world();
    await w.addRule('r1', 'mercadona', 'cat_shopping');
    const m = draft({ description: 'Mercadona', categoryId: 'cat_health' });
    await w.save(m);
    expect((await w.row(m.id))?.category_id).toBe('cat_health');
    expect(await w.ruleCount('r1')).toBe(0);
  });
});

describe('budgets, split parts and the portfolio', () => {
  it('an expense recomputes its own month', async () => {
    const w = await world();
    await w.addBudget('b3', 'cat_food', 3);
    await w.save(draft({ amount: 30, categoryId: 'cat_food' }));
    expect(w.lastChanged()).toEqual(['accounts', 'budgets', 'transactions']);
    expect(await w.spent('b3')).toBe(30);
  });

  it('an income recomputes no budget', async () => {
    const w = await world();
    await w.addBudget('b3', 'cat_food', 3);
    await w.fx.raw.execute("UPDATE budgets SET spent = 99 WHERE id = 'b3'");
    await w.save(draft({ type: 'income', categoryId: 'cat_food' }));
    expect(w.lastChanged()).toEqual(['accounts', 'transactions']);
    expect(await w.spent('b3')).toBe(99);
  });

  it.each([
    ['moved to April', { date: new Date(2024, 3, 2, 10) }, 0, 30],
    ['turned into an income', { type: 'income' }, 0, 0],
  ] as const)('an edit %s also recomputes the month it left', async (_name, change, march_, april) => {
    const w = await world();
    await w.addBudget('b3', 'cat_food', 3);
    await w.addBudget('b4', 'cat_food', 4);
    const m = draft({ amount: 30, categoryId: 'cat_food' });
    await w.save(m);
    expect(await w.spent('b3')).toBe(30);
    await w.save(new Transaction({ ...m, ...change }), { isEdit: true });
    expect(await w.spent('b3')).toBe(march_);
    expect(await w.spent('b4')).toBe(april);
  });

  it('an edit moves the balance by the difference, and an edit of a movement that is gone is refused', async () => {
    const w = await world();
    const m = draft({ amount: 30 });
    await w.save(m);
    await w.save(new Transaction({ ...m, amount: 45 }), { isEdit: true });
    expect(await balanceOf(w.fx.raw, 'acc_bank_main')).toBe(-45);
    await expect(w.save(draft(), { isEdit: true })).rejects.toThrow(MISSING_MOVEMENT_MESSAGE);
  });

  it('stores split parts and tags as given', async () => {
    const w = await world();
    const m = draft({ splitParts: [{ description: 'a', amount: 4 }, { description: '', amount: 0 }], tags: ['ocio', 'cena'] });
    await w.save(m);
    const row = await w.row(m.id);
    expect(JSON.parse(String(row?.split_parts))).toEqual([{ description: 'a', amount: 4 }, { description: '', amount: 0 }]);
    expect(JSON.parse(String(row?.tags))).toEqual(['ocio', 'cena']);
  });

  it('mirrors a movement of a linked category into its investment once', async () => {
    const w = await world();
    await w.fx.raw.execute("UPDATE categories SET investment_link_id = 'inv_x' WHERE id = 'cat_investments'");
    const m = draft({ type: 'investment_buy', amount: 100, categoryId: 'cat_investments', description: 'ETF' });
    await w.save(m);
    expect(w.lastChanged()).toEqual(['accounts', 'investment_operations', 'investments', 'transactions']);
    const ops = await w.fx.raw.query("SELECT type, amount FROM investment_operations WHERE investment_id = 'inv_x'");
    expect(ops).toEqual([{ type: 'buy', amount: 100 }]);
  });
});

describe('a failure in the middle', () => {
  it('a failing budget step undoes the stored movement, its balance and its rule count', async () => {
    const w = await world();
    await w.addRule('r1', 'mercadona', 'cat_food');
    await w.addBudget('b3', 'cat_food', 3);
    const before = await snapshot(w.fx.raw);
    const broken = w.job(failingHelper(w.fx, (sql) => sql.includes('UPDATE budgets')));
    await expect(broken.saveMovement(draft({ description: 'Mercadona' }), { isEdit: false, probeDuplicates: true })).rejects.toThrow(
      'fallo provocado',
    );
    expect(await snapshot(w.fx.raw)).toEqual(before);
    expect(await w.ruleCount('r1')).toBe(0);
    // The movement, its balance and its rule count were written before the failure, and rolled back with it.
    expect(w.changed).toEqual([]);
  });

  it("a link to another user's investment refuses the whole save", async () => {
    const w = await world();
    await w.fx.raw.execute(
      `INSERT INTO investments (id, name, type, units, avg_price, total_invested, current_value, is_active, user_id, created_at, updated_at)
       VALUES ('inv_bob', 'B', 'fund', 0, 0, 0, 0, 1, 'bob', '2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000')`,
    );
    await w.fx.raw.execute("UPDATE categories SET investment_link_id = 'inv_bob' WHERE id = 'cat_investments'");
    const before = await snapshot(w.fx.raw);
    await expect(w.save(draft({ categoryId: 'cat_investments' }))).rejects.toThrow();
    expect(await snapshot(w.fx.raw)).toEqual(before);
  });
});
