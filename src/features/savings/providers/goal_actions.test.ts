import { beforeEach, describe, expect, it } from 'vitest';
import { localDataClient } from '../../../core/services/data_client_local';
import { VyroColors } from '../../../core/theme/colors';
import { freshFile, helperFor, type MemoryFile } from '../../../data/database/test_support.testing';
import type { SavingsGoal } from '../../../data/models/savings_goal';
import {
  CONTRIBUTION_REQUIRED,
  GOAL_NAME_REQUIRED,
  GOAL_TARGET_REQUIRED,
  completionRatio,
  contribute,
  createGoal,
  editGoal,
  goalColor,
} from './goal_actions';

const USER = 'u_lucia';
const NOW = new Date(2026, 2, 18, 10);
let file: MemoryFile;
let door: ReturnType<typeof doorFor>;

const doorFor = (user: string | null) => localDataClient(helperFor(file, { now: () => NOW })).target('SavingsRepository', user);

beforeEach(async () => {
  file = await freshFile();
  door = doorFor(USER);
});

const stored = async () => (await door.getAllGoals()).map((g) => ({ name: g.name, target: g.targetAmount, current: g.currentAmount, deadline: g.deadline }));

describe('a new goal', () => {
  it('is stored trimmed, with its target as typed and nothing saved yet', async () => {
    await createGoal(door, { name: '  Viaje a Japón ', targetText: '1.500,50', deadline: new Date(2026, 8, 1) }, USER, NOW);
    expect(await stored()).toEqual([{ name: 'Viaje a Japón', target: 1500.5, current: 0, deadline: new Date(2026, 8, 1) }]);
    expect(await door.goalTotals()).toEqual({ count: 1, current: 0, target: 1500.5 });
  });

  it.each([
    ['a name of blanks', { name: '   ', targetText: '100' }, GOAL_NAME_REQUIRED],
    ['no target', { name: 'Coche', targetText: '' }, GOAL_TARGET_REQUIRED],
    ['a target of 0', { name: 'Coche', targetText: '0' }, GOAL_TARGET_REQUIRED],
    ['a target that is not finite', { name: 'Coche', targetText: '1e309' }, GOAL_TARGET_REQUIRED],
    ['a target that reads two ways', { name: 'Coche', targetText: '1.500' }, '«1.500» puede ser 1500 o 1,5. Escríbelo como 1500,00 o como 1,5.'],
  ])('is refused for %s, and nothing is stored', async (_label, form, message) => {
    await expect(createGoal(door, { ...form, deadline: null }, USER, NOW)).rejects.toThrow(message);
    expect(await stored()).toEqual([]);
  });
});

describe('editing a goal', () => {
  let goal: SavingsGoal;
  beforeEach(async () => {
    goal = await createGoal(door, { name: 'Coche', targetText: '1500,50', deadline: new Date(2027, 0, 1) }, USER, NOW);
    await contribute(door, goal, '200');
    goal = (await door.getAllGoals())[0]!;
  });

  it("keeps its target's cents when the field is left as shown, and every other field as stored", async () => {
    await editGoal(door, goal, { name: 'Coche nuevo', targetText: '1500,50' }, NOW);
    expect(await stored()).toEqual([{ name: 'Coche nuevo', target: 1500.5, current: 200, deadline: new Date(2027, 0, 1) }]);
  });

  it.each([
    ['a name of blanks', { name: ' ', targetText: '900' }, GOAL_NAME_REQUIRED],
    ['a target that is not finite', { name: 'Coche', targetText: '1e309' }, GOAL_TARGET_REQUIRED],
  ])('refuses %s and keeps the goal as it was', async (_label, form, message) => {
    await expect(editGoal(door, goal, form, NOW)).rejects.toThrow(message);
    expect(await stored()).toEqual([{ name: 'Coche', target: 1500.5, current: 200, deadline: new Date(2027, 0, 1) }]);
  });
});

describe('contributing', () => {
  it('raises the goal past its target if need be, and refuses an amount it cannot take', async () => {
    const goal = await createGoal(door, { name: 'Fondo', targetText: '300', deadline: null }, USER, NOW);
    await contribute(door, goal, '250,25');
    await contribute(door, goal, '100');
    for (const text of ['', '0', '-5', '1e309']) await expect(contribute(door, goal, text)).rejects.toThrow(CONTRIBUTION_REQUIRED);
    expect((await stored())[0]).toMatchObject({ current: 350.25, target: 300 });
    expect(await door.goalTotals()).toEqual({ count: 1, current: 350.25, target: 300 });
  });

  it('to a goal deleted meanwhile fails and stores nothing', async () => {
    const goal = await createGoal(door, { name: 'Fondo', targetText: '300', deadline: null }, USER, NOW);
    await door.deleteGoal(goal.id);
    await expect(contribute(door, goal, '10')).rejects.toThrow('Objetivo de ahorro no encontrado');
  });
});

describe('colours and ratios', () => {
  it.each([
    [0.29, VyroColors.warning],
    [0.3, VyroColors.purple],
    [0.59, VyroColors.purple],
    [0.6, VyroColors.accent],
    [0.99, VyroColors.accent],
    [1, VyroColors.income],
  ])('a goal at %s is %s', (progress, color) => {
    expect(goalColor(progress)).toBe(color);
  });

  it('gives the completion of all goals, past 100 % when they hold more than they aim at', () => {
    expect([completionRatio(1200, 4000), completionRatio(500, 250), completionRatio(10, 0)]).toEqual([0.3, 2, 0]);
  });
});
