/**
 * What a broker movement is: the movement type, which of the user's own
 * categories suits it, how sure that is, and a Spanish label and reason. The
 * rules run in a fixed order, from the broker's own movement type down to a
 * low-confidence fallback. Categories are found by words in their names, so
 * any category set the user keeps works.
 */
import { Category } from '../../models/category';
import { CategorizationService, CategoryRule, MatchType, type LearnedCorrection } from '../categorization_service';

/**
 * A refund has no type of its own: it is an income, told apart by its label and reason.
 */
export type ImportedMovementType = 'income' | 'expense' | 'investment_buy' | 'investment_sell' | 'dividend';

export interface TradeRepublicClassification {
  readonly categoryId: string;
  readonly categoryName: string;
  /**
   * Between 0 and 1. Most rules give a fixed figure, from 0.35 for the fallback to 0.99; a keyword
   * rule brings its own, clamped to 0–0.94.
   */
  readonly confidence: number;
  readonly type: ImportedMovementType;
  readonly label: string;
  readonly reason: string;
}

/** A positive amount on a spending rule is money given back. */
export function asRefund(c: TradeRepublicClassification): TradeRepublicClassification {
  // Works on a copy and keeps category and confidence. The extra sentence is appended after a
  // space, so a spending rule's reason has to end with a full stop.
  return { ...c, type: 'income', label: `Reembolso · ${c.label}`, reason: `${c.reason} El importe positivo indica un reembolso.` };
}

/**
 * Word stems looked for anywhere in a normalised category name, so "compr" finds "Compras". They
 * must be written in the form `normalize` produces, or they match nothing.
 */
const KIND_NEEDLES: Readonly<Record<string, readonly string[]>> = {
  food: ['aliment'],
  transport: ['transport'],
  housing: ['vivienda', 'hogar'],
  services: ['servicio'],
  health: ['salud'],
  leisure: ['ocio'],
  shopping: ['compr'],
  education: ['educ'],
  subscriptions: ['suscrip'],
};

const EPOCH = new Date(0);

/** The user's categories looked up by words in their names, once per imported file. */
export class CategoryResolver {
  /**
   * The three caches are filled on first use and never cleared, so a resolver is valid only for
   * the category list it was built with.
   */
  private otherCache: Category | undefined;
  private fallbackCache: Category | undefined;
  private investmentCache: Category | undefined;
  /**
   * Runs parallel to `categories`: entry i is the normalised name of category i. Changing the list
   * in place would put the two out of step.
   */
  private readonly normalisedNames: readonly string[];

  constructor(private readonly categories: readonly Category[]) {
    this.normalisedNames = categories.map((c) => CategorizationService.normalize(c.name));
  }

  /**
   * The last resort when there are no categories at all; it is built here and does not come from
   * the user's list.
   */
  get fallback(): Category {
    this.fallbackCache ??= new Category({
      id: 'cat_other',
      name: 'Otros',
      type: 'neutral',
      sortOrder: 0,
      isSystem: false,
      isActive: true,
      keywords: [],
      userId: 'default_user',
      createdAt: EPOCH,
      updatedAt: EPOCH,
    });
    return this.fallbackCache;
  }

  get other(): Category {
    // With "Casa" as the only category this gives "Casa"; with an empty list, the built-in one. It
    // is never null, so the lookups that end in `other` always have a category to return.
    this.otherCache ??= this.find(['otros', 'other']) ?? this.categories[0] ?? this.fallback;
    return this.otherCache;
  }

  get investment(): Category {
    this.investmentCache ??= this.find(['inversion']) ?? this.other;
    return this.investmentCache;
  }

  /**
   * The order of the categories decides, not that of the needles: the first category whose name
   * contains any needle wins.
   */
  find(needles: readonly string[]): Category | null {
    for (let i = 0; i < this.categories.length; i++) {
      const name = this.normalisedNames[i]!;
      if (needles.some((needle) => name.includes(needle))) return this.categories[i]!;
    }
    return null;
  }

  /**
   * Null means that no category suits the kind. `semanticCategory` needs that answer to try its
   * next kind, whereas `named` replaces it with `other`.
   */
  byKind(kind: string): Category | null {
    const needles = KIND_NEEDLES[kind];
    return needles ? this.find(needles) : null;
  }

  named(kind: 'food' | 'transport' | 'leisure' | 'shopping' | 'services' | 'fees' | 'salary' | 'bizum' | 'cashback' | 'investment'): Category {
    switch (kind) {
      case 'fees':
        return this.find(['comision', 'bancaria']) ?? this.other;
      case 'salary':
        return this.find(['salario', 'nomina']) ?? this.other;
      case 'bizum':
        return this.find(['bizum']) ?? this.other;
      case 'cashback':
        return this.find(['cashback', 'saveback']) ?? this.other;
      case 'investment':
        return this.investment;
      default:
        // The kinds that get here (food, transport, leisure, shopping, services) each have an
        // entry in `KIND_NEEDLES`. A new kind needs an entry there or a case above, or it ends up
        // in `other`.
        return this.byKind(kind) ?? this.other;
    }
  }

  /**
   * Learned corrections and keyword rules supply an id; one that is not in the list gets the name
   * of `other`.
   */
  nameFor(categoryId: string): string {
    return this.categories.find((c) => c.id === categoryId)?.name ?? this.other.name;
  }
}

function result(
  category: Category,
  confidence: number,
  type: ImportedMovementType,
  label: string,
  reason: string,
): TradeRepublicClassification {
  return { categoryId: category.id, categoryName: category.name, confidence, type, label, reason };
}

/** One keyword rule per active category with keywords; the user's own categories weigh more than system ones. */
export function categoryRules(categories: readonly Category[]): CategoryRule[] {
  // The active filter concerns keyword rules only: `CategoryResolver` searches the list it is
  // given without looking at `isActive`.
  return categories
    .filter((c) => c.isActive && c.keywords.length > 0)
    .map(
      (c) =>
        new CategoryRule({
          categoryId: c.id,
          categoryName: c.name,
          keywords: c.keywords,
          priority: c.isSystem ? 5 : 10,
          matchType: MatchType.contains,
          isActive: true,
        }),
    );
}

/**
 * No code appears in two rows, so the order of the rows does not matter; if one were repeated, the
 * first row would win.
 */
const MCC_TABLE: ReadonlyArray<{
  codes: readonly number[];
  kind: 'food' | 'leisure' | 'transport' | 'services' | 'shopping';
  label: string;
  reason: string;
  confidence: number;
}> = [
  { codes: [5411, 5499], kind: 'food', label: 'Alimentación', reason: 'MCC de supermercado/alimentación.', confidence: 0.96 },
  { codes: [5812, 5813, 5814], kind: 'leisure', label: 'Ocio / restauración', reason: 'MCC de restaurante, bar o comida rápida.', confidence: 0.94 },
  { codes: [4111, 4121, 5541], kind: 'transport', label: 'Transporte', reason: 'MCC de transporte o estación de servicio.', confidence: 0.95 },
  { codes: [4816, 5734, 7372], kind: 'services', label: 'Servicios', reason: 'MCC de software/servicios digitales.', confidence: 0.92 },
  { codes: [5651, 5311, 5399, 5999, 5947], kind: 'shopping', label: 'Compras', reason: 'MCC de comercio minorista.', confidence: 0.9 },
  { codes: [7995, 7832], kind: 'leisure', label: 'Ocio', reason: 'MCC de entretenimiento.', confidence: 0.91 },
];

export function mccCategory(mcc: string, resolver: CategoryResolver): TradeRepublicClassification | null {
  // The whole trimmed text must be an integer. An empty code or "54a1" gives null, so the later
  // rules get their turn instead of a partly read number being used.
  if (!/^[+-]?\d+$/.test(mcc.trim())) return null;
  const code = Number(mcc.trim());
  const row = MCC_TABLE.find((r) => r.codes.includes(code));
  if (!row) return null;
  // A known code always gives a result, even without a fitting category: 5411 then goes to
  // `other`, still at 0.96. The type is an expense here because `classify` handles the sign of the
  // amount.
  return result(resolver.named(row.kind), row.confidence, 'expense', row.label, row.reason);
}

/**
 * Order matters: subscriptions come before shopping so that "amazon prime" is tried before the
 * plain "amazon" it contains. Words are matched as substrings of the normalised text.
 */
const MERCHANT_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['food', ['mercadona', 'lidl', 'aldi', 'carrefour', 'alcampo', 'eroski', 'supermercado', 'panaderia', 'fruteria']],
  ['transport', ['uber', 'cabify', 'taxi', 'gasolina', 'repsol', 'parking', 'metro', 'renfe', 'bolt']],
  ['housing', ['alquiler', 'hipoteca', 'comunidad']],
  ['services', ['movistar', 'vodafone', 'orange', 'internet', 'telefono', 'electricidad']],
  ['health', ['farmacia', 'hospital', 'dentista', 'medico', 'sanitas']],
  ['subscriptions', ['netflix', 'spotify', 'hbo', 'disney', 'youtube premium', 'amazon prime']],
  ['shopping', ['amazon', 'zara', 'shein', 'ikea', 'decathlon', 'tiktok shop']],
  ['education', ['curso', 'libro', 'academia', 'formacion']],
];

/**
 * Expects text that is already normalised, as `classify` passes it.
 */
export function semanticCategory(text: string, resolver: CategoryResolver): TradeRepublicClassification | null {
  for (const [kind, words] of MERCHANT_WORDS) {
    if (!words.some((word) => text.includes(word))) continue;
    const category = resolver.byKind(kind);
    // A matching word is not enough. Without a category for that kind the loop goes on, so "amazon
    // prime" becomes shopping when the user has no subscriptions category.
    if (category) return result(category, 0.88, 'expense', 'Gasto categorizado por comercio', `Coincide con el patrón ${kind}.`);
  }
  return null;
}

export interface ClassifierInput {
  accountType: string;
  assetClass: string;
  description: string;
  learned: readonly LearnedCorrection[];
  mcc: string;
  merchant: string;
  /**
   * The sign gives the direction, negative being money out. Bizum and transfers count zero as
   * income; the spending rules and the final fallback count it as an expense.
   */
  net: number;
  resolver: CategoryResolver;
  rules: readonly CategoryRule[];
  brokerType: string;
}

const INVESTMENT_TYPES = new Set(['BUY', 'SELL', 'DIVIDEND', 'BONUS_ISSUE', 'BONUS_ISSUE_CANCELLED']);
/**
 * Whole words only: "fund merger" matches, "refund" does not. Without the global flag, `test`
 * keeps no position between calls, so sharing the expression is harmless.
 */
const SECURITY_WORDS = /\b(stock|fund|crypto|isin)\b/;
/**
 * Tested against normalised text, hence "nomina" without its accent.
 */
const SALARY_WORDS = /\b(nomina|salario|sueldo|payroll|salary)\b/;
/** Fees the broker charges on its own, beyond the card ordering fee. */
const FEE_TYPES = new Set(['FEE', 'ORDER_FEE']);

/**
 * The first rule that matches returns, so moving a block changes results. There is always a
 * classification, if only the 0.35 fallback.
 */
export function classify(input: ClassifierInput): TradeRepublicClassification {
  const { accountType, assetClass, brokerType, net, resolver } = input;
  // The space keeps the last word of the description and the first of the merchant apart, which
  // the whole-word patterns depend on.
  const text = CategorizationService.normalize(`${input.description} ${input.merchant}`);

  // Comes first so that the account or asset outweighs the movement type: interest on a TRADING
  // account is an investment movement, not interest income. A migration counts only if its text
  // names a security.
  if (
    accountType === 'TRADING' ||
    assetClass !== '' ||
    INVESTMENT_TYPES.has(brokerType) ||
    (brokerType === 'MIGRATION' && SECURITY_WORDS.test(text))
  ) {
    // Whatever is neither a sale nor a dividend is typed as a buy, including bonus issues and
    // migrations; the neutral label below tells those from a real purchase.
    const type: ImportedMovementType = brokerType === 'SELL' ? 'investment_sell' : brokerType === 'DIVIDEND' ? 'dividend' : 'investment_buy';
    const label =
      brokerType === 'BUY'
        ? 'Compra de inversión'
        : brokerType === 'SELL'
          ? 'Venta de inversión'
          : brokerType === 'DIVIDEND'
            ? 'Dividendo'
            : 'Movimiento de inversión';
    return result(resolver.investment, 0.99, type, label, `Tipo ${brokerType} y/o activo ${assetClass} identificado por el extracto.`);
  }
  if (brokerType === 'INTEREST_PAYMENT') {
    return result(resolver.investment, 0.98, 'income', 'Intereses', 'Tipo INTEREST_PAYMENT identificado por Trade Republic.');
  }
  if (brokerType === 'BENEFITS_SAVEBACK') {
    return result(resolver.named('cashback'), 0.96, 'income', 'Cashback', 'Recompensa Saveback identificada.');
  }
  if (brokerType === 'REFERRAL') {
    return result(resolver.named('cashback'), 0.96, 'income', 'Recomendación', 'Regalo por recomendación identificado.');
  }
  // Has to precede the transfer rule, which would otherwise claim a TRANSFER_OUTBOUND whose text
  // mentions Bizum and label it a plain transfer.
  if (text.includes('bizum')) {
    return net >= 0
      ? result(resolver.named('bizum'), 0.99, 'income', 'Bizum recibido', 'La descripción contiene Bizum.')
      : result(resolver.named('bizum'), 0.99, 'expense', 'Bizum enviado', 'La descripción contiene Bizum.');
  }
  if (brokerType.startsWith('TRANSFER_') || brokerType === 'CUSTOMER_INBOUND' || brokerType === 'CUSTOMER_INPAYMENT') {
    const type: ImportedMovementType = net >= 0 ? 'income' : 'expense';
    if (SALARY_WORDS.test(text)) {
      return result(resolver.named('salary'), 0.97, type, 'Transferencia', 'Ingreso que contiene una referencia salarial.');
    }
    // At 0.78 this stays under the 0.85 below which an imported movement is flagged for review, in
    // line with the reason given.
    return result(resolver.other, 0.78, type, 'Transferencia', 'Tipo de transferencia identificado; origen/destino externo requiere revisión.');
  }
  if (brokerType === 'CARD_ORDERING_FEE') {
    return result(resolver.named('fees'), 0.98, 'expense', 'Comisión bancaria', 'Comisión de tarjeta identificada.');
  }
  if (FEE_TYPES.has(brokerType)) {
    return result(resolver.named('fees'), 0.98, 'expense', 'Comisión bancaria', 'Comisión identificada por Trade Republic.');
  }

  const spending = spendingRule(input, text);
  // Spending rules always answer with an expense, and the sign is applied here: code 5411 with a
  // positive amount becomes the income "Reembolso · Alimentación", still at 0.96.
  if (spending) return net > 0 ? asRefund(spending) : spending;

  return net > 0
    ? result(resolver.other, 0.35, 'income', 'Ingreso sin señal suficiente', 'No se ha encontrado una regla, MCC o comercio fiable.')
    : result(resolver.other, 0.35, 'expense', 'Gasto sin señal suficiente', 'No se ha encontrado una regla, MCC o comercio fiable.');
}

/** The rules that file a spending: merchant code, what the user taught, keyword rules, merchant words. */
function spendingRule(input: ClassifierInput, text: string): TradeRepublicClassification | null {
  const { resolver } = input;
  // A known merchant code outranks even the user's own corrections, which are consulted only when
  // the code is absent or not in the table.
  const byMcc = mccCategory(input.mcc, resolver);
  if (byMcc) return byMcc;

  // Learned corrections and keyword rules receive the original description and merchant; only the
  // merchant words at the end use the normalised text.
  const learned = CategorizationService.applyLearning(input.description, input.merchant, input.learned);
  if (learned) {
    return {
      categoryId: learned.categoryId,
      categoryName: resolver.nameFor(learned.categoryId),
      confidence: 0.95,
      type: 'expense',
      label: 'Gasto categorizado por aprendizaje',
      reason: 'Coincide con una corrección anterior del usuario.',
    };
  }

  const rule = CategorizationService.findCategory(input.description, input.merchant, input.rules);
  if (rule) {
    // The cap of 0.94 keeps a keyword match below the 0.95 of a learned correction. "gym" within
    // "gym club" gives 0.775 and is not affected.
    return {
      categoryId: rule.categoryId,
      categoryName: resolver.nameFor(rule.categoryId),
      confidence: Math.min(0.94, Math.max(0, rule.confidence)),
      type: 'expense',
      label: 'Gasto categorizado automáticamente',
      reason: `Coincide con la regla «${rule.categoryName}».`,
    };
  }
  // Null here sends `classify` on to its low-confidence fallback.
  return semanticCategory(text, resolver);
}
