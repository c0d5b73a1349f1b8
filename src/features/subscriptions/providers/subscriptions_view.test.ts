/*
 * Checks the page's figures and its container. The figure functions are called directly with small
 * inputs, while the container runs against a test world with a fixed clock and seeded movements.
 * Those movements sit on both sides of the look-back limit, so the result shows exactly where the
 * scan begins. The recorded calls then show which job did the work.
 */
import { describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { VyroColors } from '../../../core/theme/colors';
import { formatFixed } from '../../../core/utils/money_text';
import { LOOK_BACK_MS, confidenceBand, frequencyLook, monthlyCost, nextChargeLine, subscriptionsContainer } from './subscriptions_view';

const HOUR = 3_600_000;

describe('the summary', () => {
  it.each([
    ['a monthly 9.99 and a yearly 120', [{ amount: 9.99, frequency: 'monthly' }, { amount: 120, frequency: 'yearly' }], '19.99', '239.88'],
    // The weekly factor: 4.33 weeks a month, so a year reads 51.96 weeks, not the card's 52.
    ['a weekly 10 alone', [{ amount: 10, frequency: 'weekly' }], '43.30', '519.60'],
    ['a quarterly 30', [{ amount: 30, frequency: 'quarterly' }], '10.00', '120.00'],
    ['a rhythm the page does not know', [{ amount: 50, frequency: 'biweekly' }], '0.00', '0.00'],
    ['nothing', [], '0.00', '0.00'],
  ])('%s costs %s €/mes and %s € al año', (_name, list, month, year) => {
    // The yearly text is twelve times the unrounded monthly sum: 9.99 + 120 / 12 = 19.99, and
    // 19.99 × 12 = 239.88. Rounding happens only when the figures are formatted.
    const cost = monthlyCost(list);
    expect([formatFixed(cost, 2), formatFixed(cost * 12, 2)]).toEqual([month, year]);
  });
});

describe('a card', () => {
  // Both limits are inclusive, so 0.9 is still Alta and 0.75 still Media.
  it.each([
    [0.95, 'Alta'],
    [0.9, 'Alta'],
    [0.85, 'Media'],
    [0.75, 'Media'],
    [0.6, 'Baja'],
  ])('a confidence of %d reads "%s"', (confidence, label) => {
    expect(confidenceBand(confidence).label).toBe(label);
  });

  it('keeps an unknown rhythm as its own text in the accent colour', () => {
    expect(frequencyLook('monthly')).toEqual({ label: 'Mensual', color: VyroColors.info });
    expect(frequencyLook('biweekly')).toEqual({ label: 'biweekly', color: VyroColors.accent });
  });

  const now = new Date(2024, 4, 20, 12);
  // Hours become whole days by cutting off the fraction: 49 h gives 2, 47 h gives 1, 3 h gives 0
  // and -30 h gives -1. Anything below 1 takes the last text, and 3 or fewer sets the warning
  // flag.
  it.each([
    [49 * HOUR, 'Próximo pago en 2 días', true],
    [4 * 24 * HOUR, 'Próximo pago en 4 días', false],
    [47 * HOUR, 'Próximo pago mañana', true],
    [3 * HOUR, 'Pago posiblemente vencido', true],
    [-30 * HOUR, 'Pago posiblemente vencido', true],
  ])('a charge %d ms ahead reads %s', (ahead, text, soon) => {
    expect(nextChargeLine(new Date(now.getTime() + ahead), now)).toEqual({ text, soon });
  });
});

describe('the container', () => {
  it('looks back 395 days of 24 hours from now, in the worker', async () => {
    const now = new Date(2024, 4, 20, 10);
    const w = await screenWorld(now);
    // 395 days before 20 May 2024 is 21 April 2023, since the span holds a 29 February. The two
    // Revista charges are therefore 30 days apart.
    const edge = new Date(now.getTime() - LOOK_BACK_MS);
    // Writes local wall-clock time without a zone, like the literal dates below, and keeps the
    // milliseconds on which the edge case depends.
    const iso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 23);
    await w.addMovement('expense', 9.99, iso(new Date(edge.getTime() - 1)), { description: 'Spotify' });
    for (const month of [2, 3, 4]) await w.addMovement('expense', 9.99, `2024-0${month}-05T08:00:00.000`, { description: 'Spotify' });
    await w.addMovement('expense', 15, iso(edge), { description: 'Revista' });
    await w.addMovement('expense', 15, '2023-05-21T10:00:00.000', { description: 'Revista' });
    const found = await w.store.get(subscriptionsContainer());
    // The charge a millisecond before the edge is left out; the one on the edge is in.
    expect(found.map((s) => [s.name, s.chargeCount, s.frequency])).toEqual([['Spotify', 3, 'monthly'], ['Revista', 2, 'monthly']]);
    expect(w.calls).toContain('SubscriptionScanJob.detect');
    expect(w.calls).not.toContain('TransactionRepository.getAllTransactions');
  });
});
