import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type SqlDatabase, type SqlValue } from '../../platform/database';
import { createTableSql, tableDef } from '../database/schema';
import { FormatError } from '../errors';
import { decodeWire, encodeWire } from '../wire';
import { ApplyRulesResult, AutoRule } from './index';

const created = new Date(2024, 0, 5, 8, 0, 0, 0);
const updated = new Date(2024, 0, 6, 8, 0, 0, 0);

const rule = (conditionOperator: string, conditionValue: string) =>
  new AutoRule({ id: 'r1', name: 'Súper', conditionOperator, conditionValue, actionValue: 'cat_food', createdAt: created, updatedAt: updated });

const row = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  name: 'Aprendido: mercadona',
  condition_value: 'mercadona',
  action_value: 'cat_food',
  created_at: '2024-01-05T08:00:00.000',
  updated_at: '2024-01-06T08:00:00.000',
  ...over,
});

describe('AutoRule.fromMap', () => {
  it('fills the documented defaults for a row with only the required columns', () => {
    expect(AutoRule.fromMap(row())).toMatchObject({
      conditionField: 'description', conditionOperator: 'contains', actionType: 'set_category', timesApplied: 0,
      isActive: false, userId: 'default_user', createdAt: created, updatedAt: updated,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('reads is_active %j as %s', (value, expected) => {
    expect(AutoRule.fromMap(row({ is_active: value })).isActive).toBe(expected);
  });

  it.each([
    ['name missing', { name: null }],
    ['condition_value missing', { condition_value: undefined }],
    ['action_value missing', { action_value: null }],
    ['times_applied not whole', { times_applied: 1.5 }],
    ['updated_at missing', { updated_at: null }],
  ])('fails with a format error: %s', (_label, over) => {
    expect(() => AutoRule.fromMap(row(over))).toThrow(FormatError);
  });
});

describe('AutoRule.matches', () => {
  it.each([
    ['contains', 'MERCADONA', 'compra mercadona valencia', true],
    ['contains', 'mercadona', 'Compra Lidl', false],
    ['starts_with', 'netflix', 'NETFLIX.COM 12/03', true],
    ['starts_with', 'netflix', 'pago netflix', false],
    ['equals', 'Alquiler', 'alquiler', true],
    ['equals', 'alquiler', 'alquiler marzo', false],
    ['contains', '', 'cualquier texto', true],
    ['starts_with', '', 'cualquier texto', true],
    ['equals', '', 'cualquier texto', false],
    ['regex', 'uber', 'viaje UBER madrid', true],
    ['ends_with', 'madrid', 'madrid uber', true],
    ['contains', 'CAFÉ', 'café con leche', true],
  ])('%s %j against %j gives %s', (operator, value, text, expected) => {
    expect(rule(operator, value).matches(text)).toBe(expected);
  });
});

describe('AutoRule.copyWith', () => {
  const now = new Date(2024, 5, 1, 12, 0, 0, 0);

  it('switches the flag, keeps the category when none is given and stamps the update', () => {
    const copy = rule('contains', 'x').copyWith({ isActive: false }, now);
    expect(copy).toMatchObject({ isActive: false, actionValue: 'cat_food', updatedAt: now, createdAt: created, id: 'r1' });
  });

  it('points the rule at the given category', () => {
    const copy = rule('contains', 'x').copyWith({ isActive: true, actionValue: 'cat_other' }, now);
    expect(copy).toMatchObject({ isActive: true, actionValue: 'cat_other', conditionValue: 'x' });
  });
});

describe('AutoRule stored and sent', () => {
  const full = new AutoRule({
    id: 'r2', name: 'Netflix', conditionField: 'description', conditionOperator: 'starts_with', conditionValue: 'netflix',
    actionType: 'set_category', actionValue: 'cat_subscriptions', timesApplied: 7, isActive: false, userId: 'ana',
    createdAt: created, updatedAt: updated,
  });
  let db: SqlDatabase;
  beforeAll(async () => {
    db = await openMemoryDatabase();
    await db.executeScript(createTableSql(tableDef('rules')));
  });
  afterAll(async () => {
    await db.close();
  });

  it('writes the columns of the rules table, in the documented order', () => {
    const keys = ['id', 'name', 'condition_field', 'condition_operator', 'condition_value', 'action_type', 'action_value',
      'times_applied', 'is_active', 'user_id', 'created_at', 'updated_at'];
    expect(Object.keys(full.toMap())).toEqual(keys);
    expect([...keys].sort()).toEqual(tableDef('rules').columns.map((c) => c.name).sort());
  });

  it('reads back from its row unchanged', async () => {
    const map = full.toMap();
    const cols = Object.keys(map);
    await db.execute(`INSERT INTO rules (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(map) as SqlValue[]);
    const [stored] = await db.query('SELECT * FROM rules WHERE id = ?', ['r2']);
    expect(AutoRule.fromMap(stored!)).toEqual(full);
  });

  it('crosses the worker boundary as itself', () => {
    const back = decodeWire(structuredClone(encodeWire(full)));
    expect(back).toBeInstanceOf(AutoRule);
    expect(back).toEqual(full);
  });
});

describe('ApplyRulesResult', () => {
  const result = new ApplyRulesResult({ updatedCount: 3, unmatchedCount: 2, ruleCounts: { r1: 2, r2: 1 }, alreadySetCount: 4, skippedRuleCount: 1 });

  it('totals the processed movements, those that already had their category included', () => {
    expect(result.totalProcessed).toBe(9);
    expect(new ApplyRulesResult({ updatedCount: 1, unmatchedCount: 2 }).totalProcessed).toBe(3);
    expect(new ApplyRulesResult({ updatedCount: 0, unmatchedCount: 0 }).ruleCounts).toEqual({});
  });

  it('crosses the worker boundary with its counts', () => {
    const back = decodeWire(structuredClone(encodeWire(result))) as ApplyRulesResult;
    expect(back).toBeInstanceOf(ApplyRulesResult);
    expect(back).toEqual(result);
    expect([back.totalProcessed, back.alreadySetCount, back.skippedRuleCount]).toEqual([9, 4, 1]);
    // the later screens read the same counts under their own names
    expect([back.skippedCount, back.countsByRule]).toEqual([2, { r1: 2, r2: 1 }]);
  });
});
