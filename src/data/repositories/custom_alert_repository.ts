import { CustomAlert } from '../models/custom_alert';
import { Repository } from './repository';
import { insertStatement, updateByIdStatement, withUser } from './record_sql';

/** Alerts the user defined; they are stored and listed, nothing evaluates them. */
export class CustomAlertRepository extends Repository {
  /** Every alert of the user, active or not, newest first. */
  async getAllAlerts(userId?: string | null): Promise<CustomAlert[]> {
    const user = this.effectiveUserId(userId);
    const db = await this.db;
    const rows = await db.query('SELECT * FROM custom_alerts WHERE user_id = ? ORDER BY created_at DESC', [user]);
    return rows.map((row) => CustomAlert.fromMap(row));
  }

  async insertAlert(alert: CustomAlert): Promise<void> {
    const db = await this.db;
    const { sql, params } = insertStatement('custom_alerts', withUser(alert.toMap(), this.scopeUserId));
    await db.execute(sql, params);
  }

  /** Rewrites the user's alert with that id, stamped as changed now; a missing one changes nothing. */
  async updateAlert(alert: CustomAlert): Promise<void> {
    const db = await this.db;
    const user = this.scopeUserId;
    const row = { ...withUser(alert.toMap(), user), updated_at: this.nowIso() };
    const { sql, params } = updateByIdStatement('custom_alerts', row, user);
    await db.execute(sql, params);
  }

  async deleteAlert(id: string): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM custom_alerts WHERE id = ? AND user_id = ?', [id, this.scopeUserId]);
  }
}
