/**
 * Benchmark of the finance engine's three bulk operations on generated data:
 * duplicate detection of an import, keyword categorisation of many
 * descriptions, and subscription detection over a year of movements.
 */
import { performance } from 'node:perf_hooks';
import { Transaction } from '../src/data/models';
import { CategorizationService, CategoryRule } from '../src/data/services/categorization_service';
import { DeduplicationService, type TransactionRowMap } from '../src/data/services/deduplication_service';
import { SubscriptionDetector } from '../src/data/services/subscription_detector';
import { toLocalIso } from '../src/data/utils/local_iso';
import { seededRandom as seeded } from '../test/support/seeded_random';

const seededRandom = (seed: number) => seeded(seed).next;

/** One line of the benchmark: a figure (ms unless `unit` says otherwise) and the most it may be (null: shown, no target). */
export interface EngineBenchResult {
  operation: string;
  medianMs: number;
  targetMs: number | null;
  unit?: string;
}

const RUNS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function measure(run: () => unknown): number {
  run(); // warm-up, not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return Math.round(median(times) * 100) / 100;
}

const MERCHANTS = [
  'Mercadona', 'Carrefour', 'Lidl', 'Día', 'Alcampo', 'El Corte Inglés', 'Amazon', 'Zara', 'Primark', 'Decathlon',
  'Repsol', 'Cepsa', 'BP', 'Renfe', 'Cabify', 'Uber', 'Metro Madrid', 'Iberia', 'Vueling', 'Ryanair',
  'Iberdrola', 'Endesa', 'Naturgy', 'Movistar', 'Vodafone', 'Orange', 'Canal Isabel II', 'Farmacia López', 'Sanitas', 'Adeslas',
  'Netflix', 'Spotify', 'HBO Max', 'Disney Plus', 'Gimnasio Fit', 'Cine Yelmo', 'Telepizza', 'Burger King', 'McDonald’s', 'Starbucks',
];
const CITIES = ['Madrid', 'Valencia', 'Sevilla', 'Barcelona', 'Bilbao', 'Málaga', 'Zaragoza', 'Córdoba'];
const PREFIXES = ['COMPRA TARJ.', 'Pago con tarjeta', 'RECIBO', 'Bizum a', 'Compra en', 'CARGO', 'Transacción'];

function description(random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  return `${pick(PREFIXES)} ${pick(MERCHANTS)} ${pick(CITIES)} ${Math.floor(random() * 10_000)}`;
}

function deduplicationData(): { incoming: TransactionRowMap[]; stored: TransactionRowMap[] } {
  const random = seededRandom(1);
  const end = new Date(2025, 5, 30, 12).getTime();
  const row = (time: number): TransactionRowMap => ({
    date: toLocalIso(new Date(time)),
    amount: Math.round(random() * 20_000) / 100,
    description: description(random),
    account_id: `acc_${Math.floor(random() * 3)}`,
  });
  // Two years of stored movements, and an import covering its last two months.
  const stored = Array.from({ length: 20_000 }, () => row(end - random() * 730 * DAY_MS));
  const incoming = Array.from({ length: 2_000 }, (_, i) => {
    if (i % 4 === 0) return { ...stored[Math.floor(random() * stored.length)]! };
    return row(end - random() * 60 * DAY_MS);
  });
  return { incoming, stored };
}

function categorizationData(): { descriptions: string[]; rules: CategoryRule[] } {
  const random = seededRandom(2);
  const rules = Array.from({ length: 40 }, (_, i) => {
    const keywords = [MERCHANTS[i]!, `${MERCHANTS[i]!.slice(0, 4)} ${CITIES[i % CITIES.length]!}`, `ref${i}x`, `código ${i}`, `tienda${i}`];
    return new CategoryRule({ categoryId: `cat_${i}`, categoryName: `Categoría ${i}`, keywords });
  });
  const descriptions = Array.from({ length: 50_000 }, () => description(random));
  return { descriptions, rules };
}

function subscriptionData(): Transaction[] {
  const random = seededRandom(3);
  const start = new Date(2024, 5, 1, 9).getTime();
  const created = new Date(2025, 6, 1);
  const movement = (desc: string, time: number, amount: number, type = 'expense') =>
    new Transaction({
      id: `tx_${time}_${random()}`,
      type,
      amount,
      description: desc,
      date: new Date(time),
      accountId: 'acc_bank_main',
      createdAt: created,
      updatedAt: created,
    });
  const movements: Transaction[] = [];
  // Twenty real monthly subscriptions over thirteen months.
  for (let s = 0; s < 20; s++) {
    for (let month = 0; month < 13; month++) {
      movements.push(movement(`Suscripción ${MERCHANTS[s]!}`, start + (month * 30 + s) * DAY_MS, 9.99 + s));
    }
  }
  // Everyday spending at 2,000 places: a third of them charge a steady price at irregular dates,
  // so their groups get as far as the rhythm test.
  const places = Array.from({ length: 2_000 }, (_, i) => ({
    text: description(random),
    price: i % 3 === 0 ? 5 + random() * 50 : null,
  }));
  while (movements.length < 50_000) {
    const type = random() < 0.85 ? 'expense' : 'income';
    const place = places[Math.floor(random() * places.length)]!;
    const amount = place.price === null ? Math.round(random() * 15_000) / 100 : place.price * (0.95 + random() * 0.1);
    movements.push(movement(place.text, start + random() * 395 * DAY_MS, amount, type));
  }
  return movements;
}

export async function runEngineBench(): Promise<EngineBenchResult[]> {
  const dedup = deduplicationData();
  const categorization = categorizationData();
  const subscriptions = subscriptionData();

  return [
    {
      operation: 'DeduplicationService.findDuplicates (2,000 new × 20,000 stored)',
      medianMs: measure(() => DeduplicationService.findDuplicates(dedup.incoming, dedup.stored)),
      targetMs: 500,
    },
    {
      operation: 'CategorizationService.findCategory (50,000 descriptions, 40 categories)',
      medianMs: measure(() => {
        for (const text of categorization.descriptions) CategorizationService.findCategory(text, null, categorization.rules);
      }),
      targetMs: 1000,
    },
    {
      operation: 'SubscriptionDetector.detect (50,000 movements)',
      medianMs: measure(() => SubscriptionDetector.detect(subscriptions)),
      targetMs: 300,
    },
  ];
}
