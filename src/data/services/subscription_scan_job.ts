/**
 * The subscriptions page's one read: the detector over the user's expenses
 * since a moment, fed from one grouped read (one row per description with
 * its charges), so that only descriptions seen at least twice ever become
 * movements for the detector.
 */
import { Transaction } from '../models/transaction';
import { Repository } from '../repositories/repository';
import { toLocalIso, tryParseLocalIso } from '../utils/local_iso';
import { SubscriptionDetector, subscriptionGroupKey } from './subscription_detector';

/** One detected subscription as the page shows it: plain data, its charges told by their number. */
export interface SubscriptionSummary {
  name: string;
  amount: number;
  frequency: string;
  nextDate: Date | null;
  /** How many charges the detection saw. */
  chargeCount: number;
  confidence: number;
  priceChangePercent: number;
  annualCost: number;
}

/** The charges of each description: [date, amount, created_at] each. */
const GROUPED_SQL = `SELECT description, json_group_array(json_array(date, amount, created_at)) AS charges
  FROM transactions
  WHERE is_deleted = 0 AND user_id = ? AND type = 'expense' AND description IS NOT NULL AND description <> '' AND date >= ?
  GROUP BY description`;

export class SubscriptionScanJob extends Repository {
  /** The subscriptions among the expenses dated from `since` on, most certain first, then the dearest. */
  async detect(since: Date): Promise<SubscriptionSummary[]> {
    if (!(since instanceof Date) || Number.isNaN(since.getTime())) throw new RangeError('Fecha no válida');
    const db = await this.db;
    const rows = await db.query<{ description: string; charges: string }>(GROUPED_SQL, [this.scopeUserId, toLocalIso(since)]);
    // Descriptions that differ only in case or marks are one group; a group of one charge is never a subscription.
    const groups = new Map<string, { description: string; charges: [string, number, string][] }[]>();
    for (const row of rows) {
      const key = subscriptionGroupKey(row.description);
      const entry = { description: row.description, charges: JSON.parse(row.charges) as [string, number, string][] };
      const group = groups.get(key);
      if (group) group.push(entry);
      else groups.set(key, [entry]);
    }
    const movements: Transaction[] = [];
    for (const group of groups.values()) {
      if (group.reduce((n, e) => n + e.charges.length, 0) < 2) continue;
      for (const { description, charges } of group) {
        for (const [dateText, amount, createdText] of charges) {
          const date = tryParseLocalIso(dateText);
          if (date === null) continue;
          const createdAt = tryParseLocalIso(createdText) ?? date;
          movements.push(
            new Transaction({ id: `charge_${movements.length}`, type: 'expense', amount, description, date, accountId: '', createdAt, updatedAt: createdAt }),
          );
        }
      }
    }
    // The detector's input order, as the movement list gives them: newest first, then the last created.
    movements.sort((a, b) => b.date.getTime() - a.date.getTime() || b.createdAt.getTime() - a.createdAt.getTime());
    return SubscriptionDetector.detect(movements).map((s) => ({
      name: s.name,
      amount: s.amount,
      frequency: s.frequency,
      nextDate: s.nextDate,
      chargeCount: s.transactions.length,
      confidence: s.confidence,
      priceChangePercent: s.priceChangePercent,
      annualCost: s.annualCost,
    }));
  }
}
