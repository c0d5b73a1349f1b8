/**
 * The rows of the notification centre: the stored notices (the service's
 * broadcasts among them) and the notices made on the fly from budgets that
 * reached their alert threshold and from savings goals. Pure: the containers
 * in core/providers/notification_providers.ts feed it, the page and the
 * dashboard's bell read what it gives.
 */
import type { AppNotification } from '../../data/models/app_notification';
import type { Budget } from '../../data/models/budget';
import type { SavingsGoal } from '../../data/models/savings_goal';
import { VyroColors } from '../theme/colors';
import { formatDayMonthYear } from './date_text';

/** What a row is about; it picks the row's icon. */
export type NoticeKind = 'budget_alert' | 'goal_complete' | 'goal_progress' | 'broadcast' | 'other';

export interface NoticeRow {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly timeLabel: string;
  /** The page a tap opens; "/" for none. */
  readonly route: string;
  readonly kind: NoticeKind;
  readonly color: string;
  readonly isRead: boolean;
  /** Made from a budget or a goal, not stored. */
  readonly isCalculated: boolean;
}

const KIND_COLORS: Record<NoticeKind, string> = {
  budget_alert: VyroColors.warning,
  goal_complete: VyroColors.income,
  goal_progress: VyroColors.purple,
  broadcast: VyroColors.accent,
  other: VyroColors.info,
};

const STORED_KINDS = new Set<string>(['budget_alert', 'goal_complete', 'goal_progress', 'broadcast']);

export function noticeColor(kind: NoticeKind): string {
  return KIND_COLORS[kind];
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `createdAt` was, as the list says it: real elapsed time, each
 * unit cut toward zero, so a day is 24 hours even across a clock change. A
 * time in the future reads "Ahora"; a week or more, the date (5/3/2026).
 */
export function noticeTimeLabel(createdAt: Date, now: Date): string {
  const elapsed = now.getTime() - createdAt.getTime();
  if (Number.isNaN(elapsed) || elapsed < MINUTE_MS) return 'Ahora';
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 60) return `Hace ${minutes} min`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `Hace ${hours}h`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days === 1) return 'Ayer';
  if (days < 7) return `Hace ${days} días`;
  return formatDayMonthYear(createdAt);
}

export function storedNoticeRow(notice: AppNotification, now: Date): NoticeRow {
  const kind: NoticeKind = STORED_KINDS.has(notice.type) ? (notice.type as NoticeKind) : 'other';
  return {
    id: notice.id,
    title: notice.title,
    body: notice.message ?? '',
    timeLabel: noticeTimeLabel(notice.createdAt, now),
    route: '/',
    kind,
    color: KIND_COLORS[kind],
    isRead: notice.isRead,
    isCalculated: false,
  };
}

type BudgetFacts = Pick<Budget, 'id' | 'name' | 'amount' | 'spent' | 'alertThreshold'>;
type GoalFacts = Pick<SavingsGoal, 'id' | 'name' | 'targetAmount' | 'currentAmount' | 'isCompleted'>;

/**
 * `part` as a share of `whole`, in whole percent cut toward zero. Multiplied
 * before dividing, so 58 of 200 is 29 % and not the 28 % that 0.29 × 100 gives.
 */
const wholePercent = (part: number, whole: number) => Math.trunc((part * 100) / whole);

function calculated(id: string, kind: NoticeKind, title: string, body: string, timeLabel: string, route: string): NoticeRow {
  return { id, title, body, timeLabel, route, kind, color: KIND_COLORS[kind], isRead: false, isCalculated: true };
}

/** The notices of the budgets at or past their alert threshold, then those of the goals, each in list order. */
export function calculatedNotices(budgets: readonly BudgetFacts[], goals: readonly GoalFacts[]): NoticeRow[] {
  const rows: NoticeRow[] = [];
  for (const budget of budgets) {
    // Not capped: a budget spent twice over is at 200 %. No positive limit, no alert.
    if (!(budget.amount > 0)) continue;
    const ratio = budget.spent / budget.amount;
    if (!(budget.alertThreshold <= ratio)) continue;
    const percent = wholePercent(budget.spent, budget.amount);
    const name = budget.name ? budget.name : 'General';
    rows.push(
      calculated(
        `budget_${budget.id}`,
        'budget_alert',
        `⚠️ Presupuesto al ${percent}%`,
        `El presupuesto "${name}" ha alcanzado el ${percent}% de su límite.`,
        'Hoy',
        '/budgets',
      ),
    );
  }
  for (const goal of goals) {
    const ratio = goal.targetAmount > 0 ? goal.currentAmount / goal.targetAmount : 0;
    if (ratio >= 1 && !goal.isCompleted) {
      rows.push(
        calculated(
          `goal_done_${goal.id}`,
          'goal_complete',
          '🎯 Objetivo cumplido',
          `¡Has alcanzado tu objetivo de ahorro "${goal.name}"!`,
          'Reciente',
          '/savings',
        ),
      );
    } else if (ratio > 0) {
      rows.push(
        calculated(
          `goal_progress_${goal.id}`,
          'goal_progress',
          '🎯 Progreso de ahorro',
          `Tu objetivo "${goal.name}" está al ${wholePercent(goal.currentAmount, goal.targetAmount)}% completado.`,
          'Reciente',
          '/savings',
        ),
      );
    }
  }
  return rows;
}

/**
 * The list the centre shows: every stored notice (newest first, as stored),
 * then the computed ones not dismissed in this run and not already stored
 * under the same id.
 */
export function noticeList(
  stored: readonly AppNotification[],
  computed: readonly NoticeRow[],
  dismissed: ReadonlySet<string>,
  now: Date,
): NoticeRow[] {
  const storedIds = new Set(stored.map((n) => n.id));
  return [
    ...stored.map((n) => storedNoticeRow(n, now)),
    ...computed.filter((row) => !dismissed.has(row.id) && !storedIds.has(row.id)),
  ];
}
