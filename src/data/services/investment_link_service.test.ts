import { describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { rowCount } from '../database/test_support.testing';
import { IntegrityError } from '../errors';
import { Category } from '../models/category';
import { Investment } from '../models/investment';
import { Transaction } from '../models/transaction';
import { InvestmentRepository } from '../repositories/investment_repository';
import { FOREIGN_USER_MESSAGE } from '../repositories/repository';
import { InvestmentLinkService } from './investment_link_service';

const T0 = new Date(2024, 3, 2, 18, 45, 0, 0);

const category = (id: string, investmentLinkId: string | null) =>
  new Category({ id, name: id, type: 'neutral', investmentLinkId, createdAt: T0, updatedAt: T0 });

const categories = [
  category('cat_plain', null),
  category('cat_empty_link', ''),
  category('cat_fund', 'inv_cat_fund'),
  category('cat_fund', 'inv_shadowed'), // a later category with the same id is never consulted
];

const movement = (over: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({
    id: 't1', type: 'expense', amount: 50, description: 'Aportación mensual', date: T0, accountId: 'acc_bank_main',
    categoryId: 'cat_fund', createdAt: T0, updatedAt: T0, ...over,
  });

let raw: SqlDatabase;
let helper: DatabaseHelper;

it.beforeEach(({ db }) => {
  ({ helper, raw } = db);
});

describe('InvestmentLinkService.syncFromTransaction', () => {
  it('turns a movement of a linked category into an operation on the linked holding, once', async () => {
    const service = new InvestmentLinkService(helper, 'ana');
    await service.syncFromTransaction(movement(), categories);
    await service.syncFromTransaction(movement(), categories);

    expect(await raw.query('SELECT id, name, type, user_id, total_invested, current_value FROM investments')).toEqual([
      { id: 'inv_cat_fund', name: 'Aportación mensual', type: 'fund', user_id: 'ana', total_invested: 50, current_value: 50 },
    ]);
    expect(await raw.query('SELECT id, type, amount, notes FROM investment_operations')).toEqual([
      { id: 'op_t1_buy', type: 'buy', amount: 50, notes: 'tx:t1' },
    ]);
  });

  it('makes an income of a linked category a dividend', async () => {
    await new InvestmentLinkService(helper, 'ana').syncFromTransaction(movement({ type: 'income', amount: 12 }), categories);
    expect(await raw.query('SELECT id, type FROM investment_operations')).toEqual([{ id: 'op_t1_dividend', type: 'dividend' }]);
  });

  it.each([
    ['no category', { categoryId: null }],
    ['an empty category id', { categoryId: '' }],
    ['a category missing from the list', { categoryId: 'cat_unknown' }],
    ['a category without a link', { categoryId: 'cat_plain' }],
    ['a category with an empty link', { categoryId: 'cat_empty_link' }],
  ])('does nothing for a movement with %s', async (_label, over) => {
    await new InvestmentLinkService(helper, 'ana').syncFromTransaction(movement(over), categories);
    expect(await rowCount(raw, 'investments')).toBe(0);
    expect(await rowCount(raw, 'investment_operations')).toBe(0);
  });

  it.each([
    ['ana', 'ana'],
    [null, 'default_user'],
  ])('as %s writes into its own space whatever user the movement names', async (user, scope) => {
    await new InvestmentLinkService(helper, user).syncFromTransaction(movement({ userId: 'luis' }), categories);
    expect(await raw.query('SELECT user_id FROM investments')).toEqual([{ user_id: scope }]);
    expect(await raw.query('SELECT user_id FROM investment_operations')).toEqual([{ user_id: scope }]);
  });

  it("cannot create or feed a holding in another user's space", async () => {
    await new InvestmentRepository(helper, 'luis').insertInvestment(
      new Investment({ id: 'inv_cat_fund', name: 'De Luis', type: 'fund', totalInvested: 7, currentValue: 7, createdAt: T0, updatedAt: T0 }),
    );
    const attempt = new InvestmentLinkService(helper, 'ana').syncFromTransaction(movement(), categories);
    await expect(attempt).rejects.toBeInstanceOf(IntegrityError);
    await expect(attempt).rejects.toThrow(FOREIGN_USER_MESSAGE);
    expect(await raw.query('SELECT id, user_id, total_invested FROM investments')).toEqual([
      { id: 'inv_cat_fund', user_id: 'luis', total_invested: 7 },
    ]);
    expect(await rowCount(raw, 'investment_operations')).toBe(0);
  });
});
