/**
 * The subscriptions page's container and figures: the detection over the
 * last 395 days (run in the worker, fresh for every visit), the estimated
 * monthly cost, and how a subscription's rhythm, certainty and next charge
 * read. Pure apart from the container.
 */
import { atom } from 'jotai';
import { clockProvider, databaseHelperProvider, userIdProvider } from '../../../core/providers/database_providers';
import { futureContainer, type FutureContainer } from '../../../core/providers/future_container';
import { VyroColors } from '../../../core/theme/colors';
import type { SubscriptionSummary } from '../../../data/services/subscription_scan_job';

/** How far back the detection looks: 395 days of 24 hours. */
export const LOOK_BACK_MS = 395 * 24 * 3_600_000;
const DAY_MS = 24 * 3_600_000;

/** A container of its own for one visit of the page: the detection runs when the page first reads it. */
export function subscriptionsContainer(): FutureContainer<SubscriptionSummary[]> {
  const job = atom((get) => get(databaseHelperProvider).target('SubscriptionScanJob', get(userIdProvider)));
  return futureContainer((get) => get(job).detect(new Date(get(clockProvider).now().getTime() - LOOK_BACK_MS)));
}

/** The monthly factor of each rhythm; a rhythm not listed adds nothing to the month. */
const MONTHLY_FACTOR: Readonly<Record<string, number>> = { weekly: 4.33, monthly: 1, quarterly: 1 / 3, yearly: 1 / 12 };

/** The estimated monthly cost of the subscriptions together. */
export function monthlyCost(subscriptions: readonly Pick<SubscriptionSummary, 'amount' | 'frequency'>[]): number {
  return subscriptions.reduce((sum, s) => sum + s.amount * (MONTHLY_FACTOR[s.frequency] ?? 0), 0);
}

export function frequencyLook(frequency: string): { label: string; color: string } {
  switch (frequency) {
    case 'weekly':
      return { label: 'Semanal', color: VyroColors.accent };
    case 'monthly':
      return { label: 'Mensual', color: VyroColors.info };
    case 'quarterly':
      return { label: 'Trimestral', color: VyroColors.purple };
    case 'yearly':
      return { label: 'Anual', color: VyroColors.income };
    default:
      return { label: frequency, color: VyroColors.accent };
  }
}

export function confidenceBand(confidence: number): { label: string; color: string } {
  if (confidence >= 0.9) return { label: 'Alta', color: VyroColors.income };
  if (confidence >= 0.75) return { label: 'Media', color: VyroColors.accent };
  return { label: 'Baja', color: VyroColors.warning };
}

/** The next-charge line: its text, and whether it warns (3 days or fewer away). */
export function nextChargeLine(nextDate: Date, now: Date): { text: string; soon: boolean } {
  const days = Math.trunc((nextDate.getTime() - now.getTime()) / DAY_MS);
  const text = days === 1 ? 'Próximo pago mañana' : days > 1 ? `Próximo pago en ${days} días` : 'Pago posiblemente vencido';
  return { text, soon: days <= 3 };
}
