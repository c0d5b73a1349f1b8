import { afterAll, describe, expect, it } from 'vitest';
import { AppNotification } from '../../data/models/app_notification';
import { Budget } from '../../data/models/budget';
import { SavingsGoal } from '../../data/models/savings_goal';
import { VyroColors } from '../theme/colors';
import { calculatedNotices, noticeList, noticeTimeLabel, storedNoticeRow } from './notices';

// The labels are told in the phone's own zone; Madrid changes its clocks twice a year.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('time label of a stored notice', () => {
  it('runs in the Madrid zone, with its clock changes', () => {
    expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(-60);
  });

  const now = new Date(2026, 5, 15, 10, 0, 0);
  it.each([
    ['in the future', now.getTime() + 5 * MIN, 'Ahora'],
    ['this very moment', now.getTime(), 'Ahora'],
    ['59 s ago', now.getTime() - 59_000, 'Ahora'],
    ['1 min ago', now.getTime() - MIN, 'Hace 1 min'],
    ['59 min 59 s ago', now.getTime() - 60 * MIN + 1000, 'Hace 59 min'],
    ['60 min ago', now.getTime() - HOUR, 'Hace 1h'],
    ['90 min ago', now.getTime() - 90 * MIN, 'Hace 1h'],
    ['23 h 59 min ago', now.getTime() - DAY + MIN, 'Hace 23h'],
    ['24 h ago', now.getTime() - DAY, 'Ayer'],
    ['30 h ago', now.getTime() - 30 * HOUR, 'Ayer'],
    ['47 h 59 min ago', now.getTime() - 2 * DAY + MIN, 'Ayer'],
    ['48 h ago', now.getTime() - 2 * DAY, 'Hace 2 días'],
    ['6 days 23 h ago', now.getTime() - 7 * DAY + HOUR, 'Hace 6 días'],
    ['7 days ago', now.getTime() - 7 * DAY, '8/6/2026'],
    ['8 days ago', now.getTime() - 8 * DAY, '7/6/2026'],
    ['a year ago', new Date(2025, 2, 5, 9).getTime(), '5/3/2025'],
  ])('%s', (_case, created, label) => {
    expect(noticeTimeLabel(new Date(created), now)).toBe(label);
  });

  it.each([
    // Spring forward, 29 March 2026 at 02:00 → 03:00: the day before at noon is only 23 hours back.
    ['noon the day before the spring change', new Date(2026, 2, 28, 12), new Date(2026, 2, 29, 12), 'Hace 23h'],
    ['an hour earlier still', new Date(2026, 2, 28, 11), new Date(2026, 2, 29, 12), 'Ayer'],
    ['01:30 to 03:30 over the missing hour', new Date('2026-03-29T00:30:00Z'), new Date('2026-03-29T01:30:00Z'), 'Hace 1h'],
    // Fall back, 25 October 2026 at 03:00 → 02:00: the day before at noon is 25 hours back.
    ['noon the day before the autumn change', new Date(2026, 9, 24, 12), new Date(2026, 9, 25, 12), 'Ayer'],
    ['01:30 summer time to noon winter time', new Date('2026-10-24T23:30:00Z'), new Date(2026, 9, 25, 12), 'Hace 11h'],
    ['23 h of wall clock that are 24 real hours', new Date(2026, 9, 24, 13), new Date(2026, 9, 25, 12), 'Ayer'],
    // The date is the local one: half past midnight in Madrid is still the day before in UTC.
    ['eight days back, just after local midnight', new Date(2026, 2, 22, 0, 30), new Date(2026, 2, 30, 9), '22/3/2026'],
  ])('%s', (_case, created, at, label) => {
    expect(noticeTimeLabel(created, at)).toBe(label);
  });

  it('reads an unreadable creation time as now rather than as a date', () => {
    expect(noticeTimeLabel(new Date(Number.NaN), now)).toBe('Ahora');
  });
});

const notice = (id: string, type: string, extra: Partial<{ message: string | null; isRead: boolean; createdAt: Date }> = {}) =>
  new AppNotification({ id, type, title: `Aviso ${id}`, message: 'Texto', isRead: false, createdAt: new Date(2026, 5, 15, 9), ...extra });

describe('stored notice rows', () => {
  it.each([
    ['budget_alert', 'budget_alert', VyroColors.warning],
    ['goal_complete', 'goal_complete', VyroColors.income],
    ['goal_progress', 'goal_progress', VyroColors.purple],
    ['broadcast', 'broadcast', VyroColors.accent],
    ['system', 'other', VyroColors.info],
    ['algo_nuevo', 'other', VyroColors.info],
  ])('type %s is drawn as %s', (type, kind, color) => {
    const row = storedNoticeRow(notice('n1', type), new Date(2026, 5, 15, 10, 30));
    expect(row).toEqual({
      id: 'n1',
      title: 'Aviso n1',
      body: 'Texto',
      timeLabel: 'Hace 1h',
      route: '/',
      kind,
      color,
      isRead: false,
      isCalculated: false,
    });
  });

  it('shows a notice without a message with an empty body, and keeps its read flag', () => {
    const row = storedNoticeRow(notice('n2', 'broadcast', { message: null, isRead: true }), new Date(2026, 5, 15, 9));
    expect(row.body).toBe('');
    expect(row.isRead).toBe(true);
  });
});

const budget = (id: string, amount: number, spent: number, extra: Partial<{ name: string | null; alertThreshold: number }> = {}) =>
  new Budget({
    id,
    amount,
    spent,
    period: 'monthly',
    month: 6,
    year: 2026,
    isActive: true,
    isRecurring: false,
    createdAt: new Date(2026, 5, 1),
    updatedAt: new Date(2026, 5, 1),
    ...extra,
  });

const goal = (id: string, target: number, current: number, isCompleted = false) =>
  new SavingsGoal({
    id,
    name: `Meta ${id}`,
    targetAmount: target,
    currentAmount: current,
    isCompleted,
    isActive: true,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
  });

describe('computed notices', () => {
  it.each([
    ['160 € of 200 € at the default threshold', budget('b', 200, 160, { name: 'Comida' }), '⚠️ Presupuesto al 80%', 'El presupuesto "Comida" ha alcanzado el 80% de su límite.'],
    ['twice over, not capped', budget('b', 100, 200, { name: 'Ocio' }), '⚠️ Presupuesto al 200%', 'El presupuesto "Ocio" ha alcanzado el 200% de su límite.'],
    ['a budget without a name', budget('b', 100, 95), '⚠️ Presupuesto al 95%', 'El presupuesto "General" ha alcanzado el 95% de su límite.'],
    ['an empty name', budget('b', 100, 95, { name: '' }), '⚠️ Presupuesto al 95%', 'El presupuesto "General" ha alcanzado el 95% de su límite.'],
    ['a lower threshold of its own', budget('b', 200, 58, { name: 'Casa', alertThreshold: 0.25 }), '⚠️ Presupuesto al 29%', 'El presupuesto "Casa" ha alcanzado el 29% de su límite.'],
  ])('a budget: %s', (_case, b, title, body) => {
    expect(calculatedNotices([b], [])).toEqual([
      { id: 'budget_b', title, body, timeLabel: 'Hoy', route: '/budgets', kind: 'budget_alert', color: VyroColors.warning, isRead: false, isCalculated: true },
    ]);
  });

  it.each([
    ['159.99 € of 200 €', budget('b', 200, 159.99)],
    ['a limit of 0 with spending', budget('b', 0, 50)],
    ['a limit of 0 and a threshold of 0', budget('b', 0, 0, { alertThreshold: 0 })],
    ['a negative limit', budget('b', -10, 50)],
    ['under a higher threshold of its own', budget('b', 100, 95, { alertThreshold: 1 })],
  ])('no notice for a budget: %s', (_case, b) => {
    expect(calculatedNotices([b], [])).toEqual([]);
  });

  it.each([
    ['reached and not flagged', goal('g', 1000, 1000), 'goal_done_g', '🎯 Objetivo cumplido', '¡Has alcanzado tu objetivo de ahorro "Meta g"!'],
    ['past its target', goal('g', 1000, 1500), 'goal_done_g', '🎯 Objetivo cumplido', '¡Has alcanzado tu objetivo de ahorro "Meta g"!'],
    ['reached and flagged complete', goal('g', 1000, 1000, true), 'goal_progress_g', '🎯 Progreso de ahorro', 'Tu objetivo "Meta g" está al 100% completado.'],
    ['half way', goal('g', 1000, 500), 'goal_progress_g', '🎯 Progreso de ahorro', 'Tu objetivo "Meta g" está al 50% completado.'],
    ['at 0.5 € of 1000 €', goal('g', 1000, 0.5), 'goal_progress_g', '🎯 Progreso de ahorro', 'Tu objetivo "Meta g" está al 0% completado.'],
  ])('a goal %s', (_case, g, id, title, body) => {
    const [row, ...rest] = calculatedNotices([], [g]);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ id, title, body, timeLabel: 'Reciente', route: '/savings', isRead: false, isCalculated: true });
    expect(row!.color).toBe(id.startsWith('goal_done') ? VyroColors.income : VyroColors.purple);
  });

  it.each([
    ['at 0 €', goal('g', 1000, 0)],
    ['without a positive target', goal('g', 0, 300)],
  ])('no notice for a goal %s', (_case, g) => {
    expect(calculatedNotices([], [g])).toEqual([]);
  });

  it('lists the budgets first, then the goals, each in list order', () => {
    const rows = calculatedNotices([budget('b1', 100, 90), budget('b2', 100, 10), budget('b3', 100, 100)], [goal('g1', 10, 5), goal('g2', 10, 10)]);
    expect(rows.map((r) => r.id)).toEqual(['budget_b1', 'budget_b3', 'goal_progress_g1', 'goal_done_g2']);
  });
});

describe('the list shown', () => {
  const now = new Date(2026, 5, 15, 10);
  const computed = calculatedNotices([budget('b1', 100, 90), budget('b2', 100, 100)], [goal('g1', 10, 5)]);

  it('puts the stored notices first, then the computed ones not dismissed', () => {
    const stored = [notice('n2', 'broadcast'), notice('n1', 'system', { isRead: true })];
    const rows = noticeList(stored, computed, new Set(['goal_progress_g1']), now);
    expect(rows.map((r) => [r.id, r.isCalculated])).toEqual([
      ['n2', false],
      ['n1', false],
      ['budget_b1', true],
      ['budget_b2', true],
    ]);
  });

  it('hides a computed notice stored under its own id', () => {
    const rows = noticeList([notice('budget_b1', 'budget_alert', { isRead: true })], computed, new Set(), now);
    expect(rows.map((r) => [r.id, r.isCalculated, r.isRead])).toEqual([
      ['budget_b1', false, true],
      ['budget_b2', true, false],
      ['goal_progress_g1', true, false],
    ]);
  });

  it('is empty with nothing stored and everything dismissed', () => {
    expect(noticeList([], computed, new Set(computed.map((r) => r.id)), now)).toEqual([]);
  });
});
