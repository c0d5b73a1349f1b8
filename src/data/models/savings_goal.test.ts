import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { SavingsGoal } from './savings_goal';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const now = new Date(2024, 4, 15, 12, 0, 0);

const goal = (targetAmount: number, currentAmount: number, deadline: Date | null = null) =>
  new SavingsGoal({
    id: 'g1',
    name: 'Vacaciones',
    targetAmount,
    currentAmount,
    deadline,
    isCompleted: false,
    isActive: true,
    createdAt: new Date(2024, 0, 1),
    updatedAt: new Date(2024, 0, 1),
  });

const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'g1',
  name: 'Vacaciones',
  target_amount: 1000,
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-01T00:00:00.000',
  ...over,
});

describe('SavingsGoal.fromMap', () => {
  it('reads a sparse row with the defaults', () => {
    expect(SavingsGoal.fromMap(row())).toMatchObject({
      currentAmount: 0,
      deadline: null,
      priority: 0,
      isCompleted: false,
      isActive: false,
      accountId: null,
      userId: 'default_user',
    });
  });

  it('reads a deadline strictly', () => {
    expect(SavingsGoal.fromMap(row({ deadline: '2024-12-31T00:00:00.000' })).deadline).toEqual(new Date(2024, 11, 31));
    expect(() => SavingsGoal.fromMap(row({ deadline: 'fin de año' }))).toThrow(FormatError);
    expect(() => SavingsGoal.fromMap(row({ target_amount: null }))).toThrow(FormatError);
  });
});

describe('SavingsGoal.progress', () => {
  it.each([
    [1000, 400, 0.4],
    [1000, 1000, 1],
    [1000, 1500, 1],
    [1000, -50, 0],
    [0, 100, 0],
  ])('target %d with %d saved is %d', (target, current, progress) => {
    expect(goal(target, current).progress).toBe(progress);
  });
});

describe('SavingsGoal.monthlyNeeded', () => {
  it.each([
    ['90 days ahead', 90 * DAY, 200],
    ['10 hours ahead', 10 * HOUR, 600],
    ['1 day and 23 hours ahead counts one day', DAY + 23 * HOUR, 600 * 30],
    ['already passed', -5 * DAY, 600],
  ])('target 1000, saved 400, deadline %s', (_, offset, needed) => {
    expect(goal(1000, 400, new Date(now.getTime() + offset)).monthlyNeeded(now)).toBeCloseTo(needed, 9);
  });

  it.each([
    ['no deadline', goal(1000, 400)],
    ['target reached', goal(1000, 1000, new Date(now.getTime() + 90 * DAY))],
    ['target exceeded', goal(1000, 1200, new Date(now.getTime() + 90 * DAY))],
  ])('is none with %s', (_, g) => {
    expect(g.monthlyNeeded(now)).toBeNull();
  });

  it('counts from the current time when no clock is given', () => {
    const g = goal(1000, 400, new Date(Date.now() + 90 * DAY + HOUR));
    expect(g.monthlyNeeded()).toBeCloseTo(200, 9);
  });
});
