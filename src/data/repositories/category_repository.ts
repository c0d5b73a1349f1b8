import { Category } from '../models/category';
import type { RowMap } from '../models/map_fields';
import { insertStatement, updateByIdStatement, withUser } from './record_sql';
import { Repository } from './repository';

/** The user's movement categories; the seeded system categories cannot be deleted. */
export class CategoryRepository extends Repository {
  /** Active categories, in the order the user arranged them, then by name. */
  async getAllCategories(userId?: string | null): Promise<Category[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query(
      'SELECT * FROM categories WHERE is_active = 1 AND user_id = ? ORDER BY sort_order ASC, name ASC',
      [user],
    );
    return rows.map((row) => Category.fromMap(row));
  }

  /** Stores a new category for this repository's user; gives the number of rows stored (1). */
  async insertCategory(category: Category): Promise<number> {
    const db = await this.db;
    const { sql, params } = insertStatement('categories', withUser(category.toMap(), this.scopeUserId));
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Replaces this user's category with the same id, stamped as changed now (so
   * the sync sends it); gives the number of rows changed. Whether a category is
   * a system one stays as stored, so an edit can never make a seeded category
   * deletable.
   */
  async updateCategory(category: Category): Promise<number> {
    const user = this.scopeUserId;
    const stamped: RowMap = { ...withUser(category.toMap(), user), updated_at: this.nowIso() };
    const { is_system: _kept, ...row } = stamped;
    const { sql, params } = updateByIdStatement('categories', row, user);
    const db = await this.db;
    return (await db.execute(sql, params)).changes;
  }

  /**
   * Removes one of the user's own categories for good; a system category is
   * never removed (0). Rows that name the deleted id keep naming it.
   */
  async deleteCategory(id: string): Promise<number> {
    const db = await this.db;
    const { changes } = await db.execute('DELETE FROM categories WHERE id = ? AND is_system = 0 AND user_id = ?', [
      id,
      this.scopeUserId,
    ]);
    return changes;
  }
}
