/*
 * Checks the rules logic without rendering a page: the form reader, a run through the worker job
 * against a seeded database, and the rows built for the result dialog. The run tests share
 * `seeded`, which gives each of them its own world, so one test can switch off a rule or add a
 * trigger without affecting the next. They look at both the returned outcome and the stored rows,
 * since a failed run must leave the data alone.
 */
import { describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { ApplyRulesResult, BLANK_KEYWORD_MESSAGE } from '../../../data/models/auto_rule';
import { NO_ACTIVE_RULES, appliedRuleLines, readRuleForm, resultRows, rulesRunJobProvider, runRules } from './rules_run';

/**
 * Month indexes start at 0, so this is 20 May 2024 at 10:00 local time, later than the three
 * seeded movements.
 */
const NOW = new Date(2024, 4, 20, 10);

describe('the "Nueva Regla" sheet', () => {
  it('keeps the keyword trimmed and in lower case, the name trimmed, for the signed-in user', () => {
    // The last argument replaces the random UUID, so the id can be compared exactly.
    const reading = readRuleForm({ name: ' Gimnasio ', keyword: ' Gimnasio ', categoryId: 'cat_health' }, 'ana', NOW, () => 'r1');
    expect(reading.kind).toBe('ok');
    // Narrows the union so that `rule` can be read below; the expectation above has already failed
    // the test for any other kind.
    if (reading.kind !== 'ok') return;
    expect(reading.rule).toMatchObject({ id: 'r1', name: 'Gimnasio', conditionValue: 'gimnasio', conditionOperator: 'contains', actionValue: 'cat_health', userId: 'ana', isActive: true });
    // The keyword typed as Gimnasio matches both ways of writing it.
    expect([reading.rule.matches('GIMNASIO CENTRO'), reading.rule.matches('Cuota gimnasio')]).toEqual([true, true]);
  });

  it.each([
    ['no name', { name: '', keyword: 'bar', categoryId: 'c' }, { kind: 'incomplete' }],
    ['no keyword', { name: 'Bar', keyword: '', categoryId: 'c' }, { kind: 'incomplete' }],
    ['no category', { name: 'Bar', keyword: 'bar', categoryId: null }, { kind: 'incomplete' }],
    ['a keyword of blanks', { name: 'Todo', keyword: '   ', categoryId: 'c' }, { kind: 'refused', message: BLANK_KEYWORD_MESSAGE }],
  ])('with %s saves nothing', (_name, fields, expected) => {
    // Three blanks are not equal to the empty string, so they pass the "incomplete" check and are
    // refused only after trimming. An empty keyword stops at the first check and carries no
    // message.
    expect(readRuleForm(fields, null, NOW)).toEqual(expected);
  });
});

describe('a run from the page', () => {
  // Two active rules and three movements, chosen so that a full run yields one of each count: the
  // first movement gets `cat_food`, the second matches only the rule pointing at `cat_borrada`,
  // and the third already has `cat_food`.
  async function seeded() {
    const w = await screenWorld(NOW);
    await w.raw.execute(`INSERT INTO rules (id, name, condition_value, action_value, times_applied, is_active, user_id, created_at, updated_at)
      VALUES ('super', 'Súper', 'mercadona', 'cat_food', 3, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000'),
             ('gone', 'Antigua', 'repsol', 'cat_borrada', 9, 1, 'default_user', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')`);
    const ids = [
      await w.addMovement('expense', 20, '2024-05-01T10:00:00.000', { description: 'MERCADONA 12' }),
      await w.addMovement('expense', 30, '2024-05-02T10:00:00.000', { description: 'Repsol' }),
      await w.addMovement('expense', 40, '2024-05-03T10:00:00.000', { description: 'Mercadona', category: 'cat_food' }),
    ];
    return { w, ids, job: w.store.get(rulesRunJobProvider) };
  }
  const categoryOf = async (w: Awaited<ReturnType<typeof seeded>>['w'], id: string) =>
    (await w.raw.query<{ category_id: string | null }>('SELECT category_id FROM transactions WHERE id = ?', [id]))[0]!.category_id;

  it('is one call to the worker and says what it did, skipped rules and movements already set included', async () => {
    const { w, ids, job } = await seeded();
    // Seeding may have recorded calls of its own, so only those after this point are compared.
    const calls = w.calls.length;
    const outcome = await runRules(job, { onlyUncategorized: false });
    expect(w.calls.slice(calls)).toEqual(['RulesRunJob.run']);
    expect(outcome.kind).toBe('done');
    if (outcome.kind !== 'done') return;
    // The three movement counts add up to the total: 1 + 1 + 1 = 3. Repsol counts as unmatched
    // because the one rule with its keyword was skipped; the skipped rule is counted separately
    // and is not part of the total.
    expect(resultRows(outcome.result).map((r) => [r.label, r.value])).toEqual([
      ['Movimientos actualizados', '1'],
      ['Sin coincidencia (omitidos)', '1'],
      ['Ya tenían esa categoría', '1'],
      ['Total procesados', '3'],
      ['Reglas omitidas', '1'],
    ]);
    expect(appliedRuleLines(outcome.result)).toEqual(['  • Regla: 1 movimientos']);
    expect(await categoryOf(w, ids[0]!)).toBe('cat_food');
    expect(await categoryOf(w, ids[1]!)).toBeNull();
  });

  it('with no active rule for the choice says so and changes nothing', async () => {
    const { w, ids, job } = await seeded();
    // The other rule stays active, so the "none" outcome shows that `ruleId` narrows the run to
    // the chosen rule.
    await w.raw.execute("UPDATE rules SET is_active = 0 WHERE id = 'super'");
    expect(await runRules(job, { ruleId: 'super', onlyUncategorized: true })).toEqual({ kind: 'none', message: NO_ACTIVE_RULES });
    expect(await categoryOf(w, ids[0]!)).toBeNull();
  });

  it('on a failure says "Error: " and the error, and leaves every movement and counter as it was', async () => {
    const { w, ids, job } = await seeded();
    // Makes SQLite abort any update of `rules`, so the run fails when it tries to raise a rule's
    // counter.
    await w.raw.execute("CREATE TRIGGER refuse BEFORE UPDATE ON rules BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const outcome = await runRules(job, { onlyUncategorized: true });
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringMatching(/^Error: .*disco lleno$/) });
    // The first movement would have received `cat_food`; null here shows that no part of the run
    // was kept.
    expect(await categoryOf(w, ids[0]!)).toBeNull();
    const [counter] = await w.raw.query<{ times_applied: number }>("SELECT times_applied FROM rules WHERE id = 'super'");
    expect(counter!.times_applied).toBe(3);
  });
});

describe('the result dialog', () => {
  it('with nothing matched shows the counts 0, n, n and no line per rule', () => {
    // The total is derived: 0 updated + 4 unmatched = 4. The rows for movements already set and
    // for skipped rules are left out at zero, which leaves three values.
    const result = new ApplyRulesResult({ updatedCount: 0, unmatchedCount: 4 });
    expect(resultRows(result).map((r) => r.value)).toEqual(['0', '4', '4']);
    expect(appliedRuleLines(result)).toEqual([]);
  });
});
