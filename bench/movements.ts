/**
 * Realistic movement histories for the benchmark: notes, tags, merchants,
 * transfers, imported and deleted rows, generated from a seed so every engine
 * and every run gets the same rows.
 */
import { Transaction } from '../src/data/models';
import { seededRandom } from '../test/support/seeded_random';

export const BENCH_USER = 'bench_user';
export const ACCOUNTS = 6;
export const CATEGORIES = 40;

/** The histories end here unless told otherwise, so every run on any day gets the same rows. */
const DEFAULT_UNTIL = new Date(2026, 0, 1);
const SPAN_MS = 5 * 365 * 24 * 3600 * 1000;
const MERCHANTS = ['Mercadona', 'Lidl', 'Repsol', 'Netflix', 'Farmacia López', 'Amazon', 'Bar Central', 'Iberdrola', 'Renfe', 'Zara'];
const WORDS = ['compra', 'pago con tarjeta', 'recibo', 'nómina empresa', 'bizum a', 'alquiler', 'transferencia', 'cargo'];
const TAGS = ['casa', 'viaje', 'trabajo', 'ocio', 'niños', 'salud'];
const NOTES = ['pagado a medias', 'revisar con el banco', 'regalo de cumpleaños', 'factura en el correo', 'ref. 2231-A'];

export interface HistoryOptions {
  /** Whose movements they are (default `BENCH_USER`). */
  userId?: string;
  /** The five years of the history end here (default 1 January 2026); the app's pages want one ending today. */
  until?: Date;
}

/**
 * `count` movements over five years in accounts "acc_0"… and categories
 * "cat_0"… (see `ACCOUNTS`, `CATEGORIES`), ids `prefix`_0…
 */
export function benchMovements(count: number, prefix: string, seed: number, options: HistoryOptions = {}): Transaction[] {
  const rnd = seededRandom(seed);
  const now = options.until ?? DEFAULT_UNTIL;
  const start = now.getTime() - SPAN_MS;
  const userId = options.userId ?? BENCH_USER;
  const out: Transaction[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd.next();
    const type = r < 0.72 ? 'expense' : r < 0.87 ? 'income' : r < 0.95 ? 'transfer' : rnd.pick(['fee', 'withdrawal', 'deposit', 'interest']);
    const account = rnd.int(ACCOUNTS);
    const merchant = rnd.chance(0.6) ? rnd.pick(MERCHANTS) : null;
    const imported = rnd.chance(0.4);
    const deleted = rnd.chance(0.03);
    out.push(
      new Transaction({
        id: `${prefix}_${i}`,
        type,
        amount: Math.round(rnd.next() * 20000) / 100,
        description: `${rnd.pick(WORDS)} ${merchant ?? ''} ${i % 97}`.trim(),
        notes: rnd.chance(0.3) ? rnd.pick(NOTES) : null,
        date: new Date(start + Math.floor(rnd.next() * SPAN_MS)),
        time: rnd.chance(0.2) ? '12:30' : null,
        accountId: `acc_${account}`,
        toAccountId: type === 'transfer' ? `acc_${(account + 1) % ACCOUNTS}` : null,
        categoryId: `cat_${rnd.int(CATEGORIES)}`,
        tags: rnd.chance(0.2) ? [rnd.pick(TAGS), rnd.pick(TAGS)] : [],
        isFavorite: rnd.chance(0.05),
        isDeleted: deleted,
        deletedAt: deleted ? now : null,
        importId: imported ? `extracto_${Math.floor(i / 500)}.csv` : null,
        importSource: imported ? 'CSV' : null,
        merchant,
        userId,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  return out;
}
