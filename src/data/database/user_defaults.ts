import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from './database_helper';
import { DEFAULT_USER_ID } from '../models/map_fields';
import { nowLocalIso } from '../utils/local_iso';
import { SEED_CATEGORIES } from './seed';

const DEFAULT_ACCOUNTS = [
  { prefix: 'acc_bank_', name: 'Cuenta General', type: 'bank', color: '#3B82F6', icon: 'account_balance' },
  { prefix: 'acc_savings_', name: 'Cuenta de Ahorros', type: 'savings', color: '#F59E0B', icon: 'savings' },
  { prefix: 'acc_cash_', name: 'Efectivo', type: 'cash', color: '#10B981', icon: 'payments' },
  { prefix: 'acc_investments_', name: 'Cuenta de Inversiones', type: 'broker', color: '#A855F7', icon: 'trending_up' },
] as const;

const IMPORT_CATEGORIES = [
  { prefix: 'cat_bizum_', name: 'Bizum', icon: 'payments', color: '#00C2FF', keywords: ['bizum'] },
  { prefix: 'cat_fees_', name: 'Comisiones bancarias', icon: 'account_balance', color: '#F97316', keywords: ['comision', 'comisión', 'fee'] },
  { prefix: 'cat_cashback_', name: 'Cashback', icon: 'redeem', color: '#10B981', keywords: ['cashback', 'saveback'] },
] as const;

const INSERT_CATEGORY = `INSERT INTO categories (id, user_id, name, parent_id, type, icon, color, sort_order, is_system, is_active, keywords, investment_link_id, created_at, updated_at)
  VALUES (?, ?, ?, NULL, 'neutral', ?, ?, ?, 1, 1, ?, NULL, ?, ?)`;

/**
 * The accounts and categories a user starts with after onboarding. All rows
 * go in one transaction, so the caller may record onboarding as done once
 * this has returned: a failure leaves nothing half-seeded.
 */
export class UserDefaults {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async initializeDefaultAccounts(): Promise<void> {
    const user = this.userId ?? DEFAULT_USER_ID;
    const stamp = nowLocalIso(this.now());
    const db = await this.databaseHelper.database;
    await db.transaction(async (tx) => {
      if (!(await hasActive(tx, 'accounts', user))) {
        for (const [sortOrder, a] of DEFAULT_ACCOUNTS.entries()) {
          await tx.execute(
            `INSERT INTO accounts (id, user_id, name, type, currency, initial_balance, current_balance, color, icon, is_active, is_visible, sort_order, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'EUR', 0.0, 0.0, ?, ?, 1, 1, ?, ?, ?)`,
            [a.prefix + user, user, a.name, a.type, a.color, a.icon, sortOrder, stamp, stamp],
          );
        }
      }
      if (!(await hasActive(tx, 'categories', user))) {
        for (const [sortOrder, c] of SEED_CATEGORIES.entries()) {
          await tx.execute(INSERT_CATEGORY, [`${c.id}_${user}`, user, c.name, c.icon, c.color, sortOrder, JSON.stringify(c.keywords), stamp, stamp]);
        }
      }
      for (const c of IMPORT_CATEGORIES) {
        const id = c.prefix + user;
        const existing = await tx.query('SELECT 1 FROM categories WHERE id = ?', [id]);
        if (existing.length > 0) continue;
        await tx.execute(INSERT_CATEGORY, [id, user, c.name, c.icon, c.color, 100, `[${c.keywords.map((k) => JSON.stringify(k)).join(', ')}]`, stamp, stamp]);
      }
    });
  }
}

async function hasActive(db: SqlDatabase, table: 'accounts' | 'categories', user: string): Promise<boolean> {
  const rows = await db.query(`SELECT 1 FROM ${table} WHERE user_id = ? AND is_active = ? LIMIT 1`, [user, 1]);
  return rows.length > 0;
}
