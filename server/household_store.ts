import { randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Store } from './store.ts';

/** The most people one household holds, its owner included. */
export const MAX_HOUSEHOLD_MEMBERS = 5;

/**
 * Capitals and digits without the pairs people confuse (I and 1, O and 0):
 * 32 of them, so each byte's low five bits pick one without bias.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Twelve characters of 32: 60 random bits, far beyond what the throttled join lets anyone try. */
export const INVITE_CODE_LENGTH = 12;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS households (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, invite_code TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS household_members (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
    role TEXT NOT NULL, joined_at TEXT NOT NULL, seq INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS household_members_by_household ON household_members(household_id, seq);
`;

// The same totals as the device's own month figures: these types are income, "expense" is spending, the rest neither.
const INCOME_TYPES = ['income', 'deposit', 'dividend', 'interest'] as const;
const NUMERIC_AMOUNT = "typeof(json_extract(body, '$.amount')) IN ('integer', 'real')";
const MONTH_TOTALS_SQL = `
  SELECT
    COALESCE(SUM(CASE WHEN lower(json_extract(body, '$.type')) IN (${INCOME_TYPES.map(() => '?').join(', ')}) AND ${NUMERIC_AMOUNT}
      THEN json_extract(body, '$.amount') END), 0) AS income,
    COALESCE(SUM(CASE WHEN lower(json_extract(body, '$.type')) = 'expense' AND ${NUMERIC_AMOUNT}
      THEN json_extract(body, '$.amount') END), 0) AS expenses
  FROM rows
  WHERE table_name = 'transactions'
    AND owner IN (SELECT user_id FROM household_members WHERE household_id = ?)
    AND COALESCE(json_extract(body, '$.is_deleted'), 0) = 0
    AND json_extract(body, '$.date') >= ? AND json_extract(body, '$.date') < ?`;

export interface Household {
  id: string;
  name: string;
  inviteCode: string;
}

export interface HouseholdMember {
  displayName: string;
  role: 'owner' | 'member';
}

export interface MonthTotals {
  income: number;
  expenses: number;
}

/** A fresh invitation code from the operating system's random source. */
export function newInviteCode(): string {
  const bytes = randomBytes(INVITE_CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte & 31];
  return code;
}

/** A typed code in the form codes are kept: capitals, without the blanks and dashes people add when they copy one. */
export function normalizeInviteCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * Households and their members, beside the accounts in the service's one
 * database. A user belongs to at most one household (the member table is
 * keyed by user), and an account's removal takes its membership with it.
 */
export class HouseholdStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly store: Store) {
    this.db = store.database;
    this.db.exec(SCHEMA);
  }

  private sql(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) this.statements.set(sql, (stmt = this.db.prepare(sql)));
    return stmt;
  }

  householdOf(userId: string): Household | undefined {
    const r = this.sql(
      'SELECT h.id, h.name, h.invite_code FROM household_members m JOIN households h ON h.id = m.household_id WHERE m.user_id = ?',
    ).get(userId) as { id: string; name: string; invite_code: string } | undefined;
    return r && { id: r.id, name: r.name, inviteCode: r.invite_code };
  }

  householdByCode(code: string): Household | undefined {
    const r = this.sql('SELECT id, name, invite_code FROM households WHERE invite_code = ?').get(code) as
      | { id: string; name: string; invite_code: string }
      | undefined;
    return r && { id: r.id, name: r.name, inviteCode: r.invite_code };
  }

  /** The members by the order they came in, the owner first; only what the others may see of them. */
  membersOf(householdId: string): HouseholdMember[] {
    const rows = this.sql(
      `SELECT u.display_name, m.role FROM household_members m JOIN users u ON u.id = m.user_id
       WHERE m.household_id = ? ORDER BY m.role <> 'owner', m.seq`,
    ).all(householdId) as Array<{ display_name: string; role: string }>;
    return rows.map((r) => ({ displayName: r.display_name, role: r.role === 'owner' ? 'owner' : 'member' }));
  }

  memberCount(householdId: string): number {
    return (this.sql('SELECT COUNT(*) AS n FROM household_members WHERE household_id = ?').get(householdId) as { n: number }).n;
  }

  /** Makes a household with `ownerId` as its owner and only member. */
  create(ownerId: string, name: string, at: string): Household {
    return this.store.transaction(() => {
      for (;;) {
        const code = newInviteCode();
        if (this.householdByCode(code)) continue;
        const household = { id: randomUUID(), name, inviteCode: code };
        this.sql('INSERT INTO households (id, name, invite_code, created_at) VALUES (?, ?, ?, ?)').run(household.id, name, code, at);
        this.addMember(household.id, ownerId, 'owner', at);
        return household;
      }
    });
  }

  addMember(householdId: string, userId: string, role: 'owner' | 'member', at: string): void {
    const next = this.sql('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM household_members WHERE household_id = ?').get(householdId) as { seq: number };
    this.sql('INSERT INTO household_members (user_id, household_id, role, joined_at, seq) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      householdId,
      role,
      at,
      next.seq,
    );
  }

  /**
   * Takes `userId` out of its household. An owner who leaves hands the
   * household to the member who joined first; the last one to leave ends it.
   */
  leave(userId: string): boolean {
    return this.store.transaction(() => {
      const member = this.sql('SELECT household_id, role FROM household_members WHERE user_id = ?').get(userId) as
        | { household_id: string; role: string }
        | undefined;
      if (!member) return false;
      this.sql('DELETE FROM household_members WHERE user_id = ?').run(userId);
      if (this.memberCount(member.household_id) === 0) {
        this.sql('DELETE FROM households WHERE id = ?').run(member.household_id);
      } else if (member.role === 'owner') {
        this.sql(
          `UPDATE household_members SET role = 'owner' WHERE user_id =
             (SELECT user_id FROM household_members WHERE household_id = ? ORDER BY seq LIMIT 1)`,
        ).run(member.household_id);
      }
      return true;
    });
  }

  /** Income and spending of every member's synced movements dated in [from, to) (zone-less local text). */
  monthTotals(householdId: string, from: string, to: string): MonthTotals {
    return this.sql(MONTH_TOTALS_SQL).get(...INCOME_TYPES, householdId, from, to) as MonthTotals;
  }
}
