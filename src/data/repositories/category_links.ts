import { IntegrityError, StateError } from '../errors';
import { Category } from '../models/category';
import { Investment } from '../models/investment';
import { CategoryRepository } from './category_repository';
import { InvestmentRepository } from './investment_repository';
import { FOREIGN_USER_MESSAGE, Repository } from './repository';

export const LINK_CATEGORY_NOT_FOUND_MESSAGE = 'Categoría no encontrada';
export const EMPTY_INVESTMENT_NAME_MESSAGE = 'El nombre del activo no puede estar vacío';

/** The id of the investment made for a category: it depends on the category alone. */
export const categoryInvestmentId = (categoryId: string) => `inv_cat_${categoryId}`;

/** Links between categories and the portfolio that take more than one write. */
export class CategoryLinks extends Repository {
  /**
   * Creates the category's own investment under `name` and links the
   * category to it, in one transaction. The investment's id comes from the
   * category, so after the link was removed a second creation finds the
   * first investment: it is taken up again (renamed, active, its amounts
   * kept) instead of failing on the taken id.
   */
  async createAndLink(categoryId: string, name: string): Promise<Investment> {
    const trimmed = String(name ?? '').trim();
    if (trimmed === '') throw new StateError(EMPTY_INVESTMENT_NAME_MESSAGE);
    const user = this.scopeUserId;
    const db = await this.db;
    return db.transaction(async (tx) => {
      const bound = this.databaseHelper.boundTo(tx);
      const [row] = await tx.query('SELECT * FROM categories WHERE id = ? AND user_id = ? AND is_active = 1', [categoryId, user]);
      if (!row) throw new StateError(LINK_CATEGORY_NOT_FOUND_MESSAGE);
      const category = Category.fromMap(row);
      const id = categoryInvestmentId(category.id);
      const now = this.clock();
      const stamp = this.nowIso();

      const [owner] = await tx.query<{ user_id: string }>('SELECT user_id FROM investments WHERE id = ?', [id]);
      if (owner && owner.user_id !== user) throw new IntegrityError(FOREIGN_USER_MESSAGE);
      if (owner) {
        await tx.execute('UPDATE investments SET name = ?, is_active = 1, updated_at = ? WHERE id = ? AND user_id = ?', [
          trimmed,
          stamp,
          id,
          user,
        ]);
      } else {
        await new InvestmentRepository(bound, user).insertInvestment(
          new Investment({
            id,
            name: trimmed,
            ticker: null,
            type: 'fund',
            accountId: null,
            totalInvested: 0,
            currentValue: 0,
            units: 0,
            avgPrice: 0,
            currency: 'EUR',
            notes: null,
            isActive: true,
            userId: user,
            createdAt: now,
            updatedAt: now,
          }),
        );
      }
      await new CategoryRepository(bound, user).updateCategory(category.copyWith({ investmentLinkId: id }, now));
      const [stored] = await tx.query('SELECT * FROM investments WHERE id = ? AND user_id = ?', [id, user]);
      return Investment.fromMap(stored!);
    });
  }
}
