import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/database';
import type { DatabaseHelper } from '../database/database_helper';
import { freshFile, helperFor, TEST_NOW_ISO } from '../database/test_support.testing';
import { IntegrityError } from '../errors';
import { AutoRule } from '../models/auto_rule';
import { BLANK_KEYWORD_MESSAGE, RuleRepository } from '../repositories/rule_repository';
import { toLocalIso } from '../utils/local_iso';
import { RulesRunJob } from './rules_run_job';

const T0 = new Date(2024, 0, 1);
const OLD = '2024-01-01T00:00:00.000';

let raw: SqlDatabase;
let helper: DatabaseHelper;
let seq = 0;

beforeEach(async () => {
  const file = await freshFile();
  raw = file.raw;
  helper = helperFor(file);
});

const rule = (id: string, keyword: string, category: string, over: Partial<ConstructorParameters<typeof AutoRule>[0]> = {}) =>
  new AutoRule({ id, name: id, conditionValue: keyword, actionValue: category, createdAt: T0, updatedAt: T0, ...over });

async function store(...rules: AutoRule[]) {
  // Stored as they are, blank keywords included: rows that came from elsewhere (a sync, a backup).
  for (const r of rules) {
    const map = r.toMap();
    const columns = Object.keys(map);
    await raw.execute(`INSERT INTO rules (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(map) as never[]);
  }
}

/** A movement of "default_user"; each one written is dated a minute after the one before, so the last is the newest. */
async function movement(description: string | null, category: string | null = null, extra: { user?: string; deleted?: boolean } = {}) {
  const id = `m${++seq}`;
  const date = toLocalIso(new Date(2024, 4, 1, 10, seq));
  await raw.execute(
    `INSERT INTO transactions (id, type, amount, currency, description, date, account_id, category_id, user_id, is_deleted, created_at, updated_at)
     VALUES (?, 'expense', 1, 'EUR', ?, ?, 'acc_bank_main', ?, ?, ?, ?, ?)`,
    [id, description, date, category, extra.user ?? 'default_user', extra.deleted ? 1 : 0, OLD, OLD],
  );
  return id;
}

const categoryOf = async (id: string) =>
  (await raw.query<{ category_id: string | null }>('SELECT category_id FROM transactions WHERE id = ?', [id]))[0]!.category_id;
const counters = async () =>
  Object.fromEntries((await raw.query<{ id: string; times_applied: number }>('SELECT id, times_applied FROM rules')).map((r) => [r.id, r.times_applied]));

describe('a rule keyword of blanks', () => {
  it.each(['', '   ', '\u00a0\t'])('%j is refused and nothing is stored', async (keyword) => {
    const repo = new RuleRepository(helper);
    await expect(repo.insertRule(rule('blank', keyword, 'cat_food'))).rejects.toThrow(new IntegrityError(BLANK_KEYWORD_MESSAGE));
    expect(await repo.getAllRules()).toEqual([]);
  });

  it('stored some other way, never rewrites every movement: the run leaves it out and counts it', async () => {
    await store(rule('blank', '  ', 'cat_food', { timesApplied: 9 }), rule('bar', 'bar', 'cat_leisure'));
    const bar = await movement('Bar Manolo');
    const other = await movement('Farmacia');
    const result = await new RulesRunJob(helper).run({ onlyUncategorized: true });
    expect(result).toMatchObject({ updatedCount: 1, unmatchedCount: 1, skippedRuleCount: 1, ruleCounts: { bar: 1 } });
    expect([await categoryOf(bar), await categoryOf(other)]).toEqual(['cat_leisure', null]);
    expect(await counters()).toEqual({ blank: 9, bar: 1 });
  });
});

describe('a rules run', () => {
  it('over 10 movements of which 7 match: 7 updated, 3 without a match, each rule counted once per movement in the order it first matched', async () => {
    await store(rule('super', 'mercadona', 'cat_food', { timesApplied: 5 }), rule('gym', 'gimnasio', 'cat_health', { timesApplied: 2 }));
    const descriptions = ['Gimnasio centro', 'MERCADONA 1', 'mercadona 2', 'Cuota GIMNASIO', 'Compra Mercadona', 'x', null, 'Mercadona', 'gimnasio', 'Otra cosa'];
    const ids: string[] = [];
    // Written oldest first, so the last one is the newest and is looked at first.
    for (const d of descriptions) ids.push(await movement(d));
    const result = await new RulesRunJob(helper).run();
    expect(result).not.toBeNull();
    expect([result!.updatedCount, result!.unmatchedCount, result!.totalProcessed, result!.alreadySetCount]).toEqual([7, 3, 10, 0]);
    // The newest movement that matched is "gimnasio": the gym rule comes first in the counts though it is applied less.
    expect(Object.entries(result!.ruleCounts)).toEqual([['gym', 3], ['super', 4]]);
    expect(await Promise.all(ids.map(categoryOf))).toEqual([
      'cat_health', 'cat_food', 'cat_food', 'cat_health', 'cat_food', null, null, 'cat_food', 'cat_health', null,
    ]);
    expect(await counters()).toEqual({ super: 9, gym: 5 });
    const stamps = await raw.query<{ updated_at: string }>("SELECT DISTINCT updated_at FROM transactions WHERE category_id IS NOT NULL");
    expect(stamps).toEqual([{ updated_at: TEST_NOW_ISO }]);
  });

  it('gives the movement to the first matching rule in the list (more applications first), counting only that rule', async () => {
    await store(rule('few', 'bar', 'cat_food', { timesApplied: 1 }), rule('many', 'bar', 'cat_leisure', { timesApplied: 7 }));
    const id = await movement('Bar Manolo');
    const result = await new RulesRunJob(helper).run();
    expect(result!.ruleCounts).toEqual({ many: 1 });
    expect(await categoryOf(id)).toBe('cat_leisure');
    expect(await counters()).toEqual({ few: 1, many: 8 });
  });

  it('with only uncategorised movements takes an empty category id as none and leaves categorised ones alone', async () => {
    await store(rule('bar', 'bar', 'cat_leisure'));
    const none = await movement('bar uno', null);
    const empty = await movement('bar dos', '');
    const set = await movement('bar tres', 'cat_food');
    const result = await new RulesRunJob(helper).run({ onlyUncategorized: true });
    expect([result!.updatedCount, result!.totalProcessed]).toEqual([2, 2]);
    expect(await Promise.all([none, empty, set].map(categoryOf))).toEqual(['cat_leisure', 'cat_leisure', 'cat_food']);
  });

  it('on every movement does not count a movement that already has the target category as updated, nor write it', async () => {
    await store(rule('bar', 'bar', 'cat_leisure'));
    const already = await movement('bar uno', 'cat_leisure');
    const other = await movement('bar dos', 'cat_food');
    await movement('farmacia', 'cat_health');
    const result = await new RulesRunJob(helper).run({ onlyUncategorized: false });
    expect([result!.updatedCount, result!.alreadySetCount, result!.unmatchedCount, result!.totalProcessed]).toEqual([1, 1, 1, 3]);
    expect(result!.ruleCounts).toEqual({ bar: 1 });
    expect(await counters()).toEqual({ bar: 1 });
    expect(await categoryOf(other)).toBe('cat_leisure');
    const [kept] = await raw.query<{ updated_at: string }>('SELECT updated_at FROM transactions WHERE id = ?', [already]);
    expect(kept!.updated_at).toBe(OLD);
  });

  it('skips rules whose category no longer exists, says how many, and lets a later rule take their movements', async () => {
    await store(
      rule('gone', 'bar', 'cat_deleted', { timesApplied: 9 }),
      rule('gone_too', 'cine', 'cat_removed', { timesApplied: 8 }),
      rule('kept', 'bar', 'cat_leisure', { timesApplied: 1 }),
    );
    await raw.execute("UPDATE categories SET is_active = 0 WHERE id = 'cat_food'");
    await store(rule('inactive_cat', 'farmacia', 'cat_food', { timesApplied: 3 }));
    const bar = await movement('Bar Manolo');
    const cine = await movement('cine');
    const farmacia = await movement('farmacia');
    const result = await new RulesRunJob(helper).run();
    expect([result!.skippedRuleCount, result!.updatedCount, result!.unmatchedCount]).toEqual([3, 1, 2]);
    expect(await Promise.all([bar, cine, farmacia].map(categoryOf))).toEqual(['cat_leisure', null, null]);
    expect(await counters()).toEqual({ gone: 9, gone_too: 8, kept: 2, inactive_cat: 3 });
  });

  it.each([
    ['letters of any alphabet, case aside', 'ñandú', 'TIENDA ÑANDÚ', true],
    // The Kelvin sign is not ASCII, yet lower-cases to "k": the rule's own test finds "parking" in it.
    ['a sign that lower-cases to an ASCII letter', 'parking', 'PAR\u212AING CENTRO', true],
    ["SQL's pattern marks, as plain text", '50%_x\\y', 'PAGO 50%_X\\Y', true],
    ['marks that would be patterns in SQL', '5_%', 'PAGO 5A9', false],
    ['an ASCII text without the keyword', 'gym', 'GIMNASIO', false],
  ])('matches %s as the rule itself does', async (_name, keyword, description, matches) => {
    await store(rule('n', keyword, 'cat_shopping'));
    const id = await movement(description);
    await movement('otra cosa');
    const result = (await new RulesRunJob(helper).run())!;
    expect([result.updatedCount, result.unmatchedCount]).toEqual(matches ? [1, 1] : [0, 2]);
    expect(await categoryOf(id)).toBe(matches ? 'cat_shopping' : null);
  });

  it.each([
    ['no rule is stored', [], {}],
    ['the only rule is switched off', [rule('off', 'bar', 'cat_food', { isActive: false })], {}],
    ['the chosen rule is switched off', [rule('on', 'bar', 'cat_food'), rule('off', 'bar', 'cat_leisure', { isActive: false })], { ruleId: 'off' }],
    ['the chosen rule does not exist', [rule('on', 'bar', 'cat_food')], { ruleId: 'nope' }],
  ])('gives none and changes nothing when %s', async (_name, rules, options) => {
    await store(...rules);
    const id = await movement('bar');
    expect(await new RulesRunJob(helper).run(options)).toBeNull();
    expect(await categoryOf(id)).toBeNull();
  });

  it('with a rule id applies that rule alone', async () => {
    await store(rule('super', 'mercadona', 'cat_food', { timesApplied: 5 }), rule('bar', 'bar', 'cat_leisure'));
    const bar = await movement('bar');
    const food = await movement('mercadona');
    const result = await new RulesRunJob(helper).run({ ruleId: 'bar' });
    expect([result!.updatedCount, result!.unmatchedCount]).toEqual([1, 1]);
    expect([await categoryOf(bar), await categoryOf(food)]).toEqual(['cat_leisure', null]);
  });

  it("touches neither another user's movements nor deleted ones", async () => {
    await store(rule('bar', 'bar', 'cat_leisure'));
    const foreign = await movement('bar', null, { user: 'otra' });
    const deleted = await movement('bar', null, { deleted: true });
    const result = await new RulesRunJob(helper).run();
    expect(result!.totalProcessed).toBe(0);
    expect([await categoryOf(foreign), await categoryOf(deleted)]).toEqual([null, null]);
  });

  it('notes every movement it changed for the next sync', async () => {
    await store(rule('bar', 'bar', 'cat_leisure'));
    const a = await movement('bar a');
    const b = await movement('bar b');
    await raw.execute("DELETE FROM sync_change_log WHERE table_name = 'transactions'");
    await new RulesRunJob(helper).run();
    const noted = await raw.query<{ row_id: string }>("SELECT row_id FROM sync_change_log WHERE table_name = 'transactions' ORDER BY row_id");
    expect(noted.map((r) => r.row_id)).toEqual([a, b].sort());
  });

  it('is one transaction: a failure part-way leaves every movement and counter as it was', async () => {
    await store(rule('super', 'mercadona', 'cat_food', { timesApplied: 5 }), rule('bar', 'bar', 'cat_leisure', { timesApplied: 1 }));
    const ids = [await movement('mercadona'), await movement('bar')];
    // The first rule's movements and counter are written, then the second rule's counter fails.
    await raw.execute("CREATE TRIGGER refuse_bar BEFORE UPDATE ON rules WHEN NEW.id = 'bar' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    await expect(new RulesRunJob(helper).run()).rejects.toThrow('disco lleno');
    expect(await Promise.all(ids.map(categoryOf))).toEqual([null, null]);
    expect(await counters()).toEqual({ super: 5, bar: 1 });
  });
});
