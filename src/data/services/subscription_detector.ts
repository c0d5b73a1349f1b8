/**
 * Subscription detection: expenses with the same cleaned description, steady
 * amounts and a regular rhythm (weekly, monthly, quarterly or yearly). Pure
 * and synchronous.
 */
import type { Transaction } from '../models';
import { roundHalfAwayFromZero } from '../utils/money';

const DAY_MS = 24 * 60 * 60 * 1000;

const YEARLY_FACTOR: Readonly<Record<string, number>> = { weekly: 52, monthly: 12, quarterly: 4, yearly: 1 };

export class DetectedSubscription {
  /** The description of the group's last movement, as stored. */
  readonly name: string;
  /** The amount of the last movement. */
  readonly amount: number;
  /** "weekly", "monthly", "quarterly" or "yearly". */
  readonly frequency: string;
  /** The expected next charge. */
  readonly nextDate: Date;
  /** The group's movements, oldest first. */
  readonly transactions: readonly Transaction[];
  /** 0.60, 0.75, 0.85 or 0.95: grows with the number of charges seen. */
  readonly confidence: number;
  /** The last amount against the mean of the earlier ones, in percent. */
  readonly priceChangePercent: number;

  constructor(fields: {
    name: string;
    amount: number;
    frequency: string;
    nextDate: Date;
    transactions: readonly Transaction[];
    confidence: number;
    priceChangePercent: number;
  }) {
    this.name = fields.name;
    this.amount = fields.amount;
    this.frequency = fields.frequency;
    this.nextDate = fields.nextDate;
    this.transactions = fields.transactions;
    this.confidence = fields.confidence;
    this.priceChangePercent = fields.priceChangePercent;
  }

  /** What a year of this subscription costs at its last amount. */
  get annualCost(): number {
    return this.amount * (YEARLY_FACTOR[this.frequency] ?? 12);
  }
}

/** Shares of money amounts are compared at nine decimals, free of binary noise. */
const clean = (ratio: number) => roundHalfAwayFromZero(ratio, 9);

/** The grouping key: lower case, only a–z, 0–9 and blanks kept, single blanks, trimmed. */
export function subscriptionGroupKey(description: string): string {
  return description
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function confidenceFor(count: number): number {
  if (count >= 6) return 0.95;
  if (count >= 4) return 0.85;
  if (count === 3) return 0.75;
  return 0.6;
}

/** The calendar date `months` after `date`, at midnight; a day the month lacks rolls into the next month. */
function addCalendarMonths(date: Date, months: number): Date {
  const result = new Date(2000, 0, 1);
  result.setFullYear(date.getFullYear(), date.getMonth() + months, date.getDate());
  return result;
}

export class SubscriptionDetector {
  /**
   * The recurring charges among `transactions`, most certain first, then the
   * dearest; exact ties keep the order in which their groups first appeared.
   */
  static detect(transactions: readonly Transaction[]): DetectedSubscription[] {
    // A Map iterates in insertion order: groups stay in the order their keys first appear.
    const groups = new Map<string, Transaction[]>();
    const keys = new Map<string, string>();
    for (const movement of transactions) {
      if (movement.type !== 'expense') continue;
      const description = movement.description;
      if (description === null || description === undefined || description === '') continue;
      let key = keys.get(description);
      if (key === undefined) {
        key = subscriptionGroupKey(description);
        keys.set(description, key);
      }
      const group = groups.get(key);
      if (group) group.push(movement);
      else groups.set(key, [movement]);
    }

    const found: DetectedSubscription[] = [];
    for (const group of groups.values()) {
      const detected = SubscriptionDetector.detectGroup(group);
      if (detected) found.push(detected);
    }
    // The sort is stable, so exact ties keep the groups' first-appearance order.
    return found.sort((a, b) => b.confidence - a.confidence || b.amount - a.amount);
  }

  private static detectGroup(group: readonly Transaction[]): DetectedSubscription | null {
    if (group.length < 2) return null;
    const sorted = [...group].sort((a, b) => a.date.getTime() - b.date.getTime());

    const amounts = sorted.map((movement) => movement.amount);
    const mean = amounts.reduce((sum, amount) => sum + amount, 0) / amounts.length;
    if (!(mean > 0)) return null;
    if (amounts.some((amount) => !(clean(Math.abs(amount - mean) / mean) < 0.3))) return null;

    const gaps: number[] = [];
    for (let i = 1; i < sorted.length; i++) {
      gaps.push(Math.floor((sorted[i]!.date.getTime() - sorted[i - 1]!.date.getTime()) / DAY_MS));
    }
    const frequency = SubscriptionDetector._detectFrequency(gaps);
    if (frequency === null) return null;

    const last = sorted[sorted.length - 1]!;
    const nextDate = SubscriptionDetector._estimateNextDate(last.date, frequency);
    if (nextDate === null) return null;

    const earlier = amounts.slice(0, -1);
    const earlierMean = earlier.reduce((sum, amount) => sum + amount, 0) / earlier.length;
    const priceChangePercent = earlierMean === 0 ? 0 : ((last.amount - earlierMean) / earlierMean) * 100;

    return new DetectedSubscription({
      name: last.description ?? '',
      amount: last.amount,
      frequency,
      nextDate,
      transactions: sorted,
      confidence: confidenceFor(sorted.length),
      priceChangePercent,
    });
  }

  /** The rhythm of whole-day gaps between consecutive charges, or null when they have none. */
  static _detectFrequency(gaps: readonly number[]): string | null {
    if (gaps.length === 0) return null;
    const sum = gaps.reduce((total, gap) => total + gap, 0);
    const mean = sum / gaps.length;
    // |gap − mean| / mean = |n·gap − sum| / sum, which keeps whole-day gaps exact.
    if (!(sum > 0) || gaps.some((gap) => !(Math.abs(gaps.length * gap - sum) / sum < 0.2))) return null;
    if (mean >= 6 && mean <= 9) return 'weekly';
    if (mean >= 25 && mean <= 35) return 'monthly';
    if (mean >= 85 && mean <= 100) return 'quarterly';
    if (mean >= 350 && mean <= 380) return 'yearly';
    return null;
  }

  /** When the next charge is due, or null for a frequency it does not know. */
  static _estimateNextDate(date: Date, frequency: string): Date | null {
    switch (frequency) {
      case 'weekly':
        return new Date(date.getTime() + 7 * DAY_MS);
      case 'monthly':
        return addCalendarMonths(date, 1);
      case 'quarterly':
        return addCalendarMonths(date, 3);
      case 'yearly':
        return addCalendarMonths(date, 12);
      default:
        return null;
    }
  }
}
