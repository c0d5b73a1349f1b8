/**
 * Keyword categorisation: suggests a category for a movement from its
 * description (and merchant), first from what the user taught the app, then
 * from the categories' keyword lists. Pure and synchronous.
 */
import type { Category } from '../models/category';
import { plainLetters } from '../utils/plain_letters';

/** How a rule's keyword is compared with the text; the numbers are the stored indexes. */
export enum MatchType {
  exact = 0,
  contains = 1,
  startsWith = 2,
  endsWith = 3,
  regex = 4,
}

export class CategoryRule {
  readonly categoryId: string;
  readonly categoryName: string;
  readonly keywords: readonly string[];
  /** Higher is tried first. */
  readonly priority: number;
  readonly matchType: MatchType;
  /** Carried for the callers; the service does not consult it. */
  readonly isActive: boolean;

  constructor(fields: {
    categoryId: string;
    categoryName: string;
    keywords: readonly string[];
    priority?: number;
    matchType?: MatchType;
    isActive?: boolean;
  }) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    // Frozen, with its own keyword list, so that a prepared rule list can trust it not to change.
    this.keywords = Object.freeze([...fields.keywords]);
    this.priority = fields.priority ?? 0;
    this.matchType = fields.matchType ?? MatchType.contains;
    this.isActive = fields.isActive ?? true;
    Object.freeze(this);
  }
}

/** A correction the user taught: text containing `keyword` belongs to `categoryId`. */
export class LearnedCorrection {
  readonly keyword: string;
  readonly categoryId: string;

  constructor(fields: { keyword: string; categoryId: string }) {
    this.keyword = fields.keyword;
    this.categoryId = fields.categoryId;
  }
}

export class CategorizationResult {
  readonly categoryId: string;
  /** Between 0 and 1. */
  readonly confidence: number;
  /** The matched rule's category name, or "learned" for a learned correction. */
  readonly categoryName: string;

  constructor(fields: { categoryId: string; confidence: number; categoryName: string }) {
    this.categoryId = fields.categoryId;
    this.confidence = fields.confidence;
    this.categoryName = fields.categoryName;
  }
}

export const LEARNED_CATEGORY_NAME = 'learned';
export const LEARNED_CONFIDENCE = 0.95;

/** A score at or above this ends the search at once; only an exact match reaches it. */
const EARLY_STOP_SCORE = 0.95;


const LEARNING_STOP_WORDS: ReadonlySet<string> = new Set([
  'transaccion',
  'con',
  'tarjeta',
  'operar',
  'transferencia',
  'payment',
  'card',
  'trade',
  'republic',
]);

/** A keyword normalised once, with its compiled pattern for the regex mode. */
interface PreparedKeyword {
  readonly text: string;
  /** The characters of `text` as bits (see `characterMask`). */
  readonly mask: number;
  /** Only for the regex mode: the compiled pattern, or null when the keyword is not a valid one. */
  readonly pattern: RegExp | null;
}

interface PreparedRule {
  readonly rule: CategoryRule;
  readonly keywords: readonly PreparedKeyword[];
}

/**
 * The rules of one list in search order with their keywords normalised. A
 * caller that classifies many texts with the same list pays for this once.
 * `seen` is the list as it was prepared: a frozen `CategoryRule` cannot
 * change, while a plain rule object is compared field by field, so a list or
 * rule changed in place since then is prepared again rather than answered
 * from a stale copy.
 */
interface PreparedRuleList {
  readonly seen: ReadonlyArray<{
    readonly rule: CategoryRule;
    /** Null for a frozen rule with a frozen keyword list. */
    readonly snapshot: {
      readonly keywords: readonly string[];
      readonly keywordTexts: readonly string[];
      readonly priority: number;
      readonly matchType: MatchType;
    } | null;
  }>;
  readonly ordered: readonly PreparedRule[];
}

const preparedLists = new WeakMap<readonly CategoryRule[], PreparedRuleList>();

function stillMatches(prepared: PreparedRuleList, rules: readonly CategoryRule[]): boolean {
  if (prepared.seen.length !== rules.length) return false;
  for (let i = 0; i < rules.length; i++) {
    const { rule, snapshot } = prepared.seen[i]!;
    const current = rules[i]!;
    if (rule !== current) return false;
    if (snapshot === null) continue;
    if (
      snapshot.keywords !== current.keywords ||
      snapshot.priority !== current.priority ||
      snapshot.matchType !== current.matchType ||
      snapshot.keywordTexts.length !== current.keywords.length
    ) {
      return false;
    }
    for (let k = 0; k < snapshot.keywordTexts.length; k++) {
      if (snapshot.keywordTexts[k] !== current.keywords[k]) return false;
    }
  }
  return true;
}

function compileKeyword(keyword: string): RegExp | null {
  try {
    return new RegExp(keyword, 'i');
  } catch {
    return null;
  }
}

function prepareRules(rules: readonly CategoryRule[]): PreparedRuleList {
  const cached = preparedLists.get(rules);
  if (cached && stillMatches(cached, rules)) return cached;

  const seen = rules.map((rule) => ({
    rule,
    snapshot:
      Object.isFrozen(rule) && Object.isFrozen(rule.keywords)
        ? null
        : { keywords: rule.keywords, keywordTexts: [...rule.keywords], priority: rule.priority, matchType: rule.matchType },
  }));
  // Array.prototype.sort is stable: rules of equal priority keep the caller's order.
  const ordered = [...rules]
    .sort((a, b) => b.priority - a.priority)
    .map((rule) => ({
      rule,
      keywords: rule.keywords.flatMap((keyword) => {
        const text = CategorizationService.normalize(keyword);
        if (text === '') return [];
        return [{ text, mask: characterMask(text), pattern: rule.matchType === MatchType.regex ? compileKeyword(text) : null }];
      }),
    }));
  const prepared = { seen, ordered };
  preparedLists.set(rules, prepared);
  return prepared;
}

/**
 * The best score of one rule's keywords against the text. Every keyword of a
 * rule stands for the same category, so only the rule's best score matters.
 * Each mode has its own loop, as this runs for every rule and every text.
 */
function bestKeywordScore(matchType: MatchType, keywords: readonly PreparedKeyword[], text: string, textMask: number): number {
  switch (matchType) {
    case MatchType.exact:
      for (const keyword of keywords) if (text === keyword.text) return 1.0;
      return 0;
    case MatchType.contains: {
      // Longer keywords score more, so the first keyword found is not necessarily the best.
      let top = 0;
      for (const keyword of keywords) {
        if ((keyword.mask & ~textMask) === 0 && text.includes(keyword.text)) {
          const score = 0.7 + 0.2 * (keyword.text.length / text.length);
          if (score > top) top = score;
        }
      }
      return top;
    }
    case MatchType.startsWith:
      for (const keyword of keywords) if ((keyword.mask & ~textMask) === 0 && text.startsWith(keyword.text)) return 0.85;
      return 0;
    case MatchType.endsWith:
      for (const keyword of keywords) if ((keyword.mask & ~textMask) === 0 && text.endsWith(keyword.text)) return 0.8;
      return 0;
    case MatchType.regex:
      for (const keyword of keywords) {
        if (keyword.pattern === null) continue;
        try {
          if (keyword.pattern.test(text)) return 0.9;
        } catch {
          // A pattern that fails to run scores nothing.
        }
      }
      return 0;
    default:
      return 0;
  }
}

/**
 * A 32-bit summary of which characters occur in a text (each character code
 * folded onto one bit). A keyword with a bit the text lacks cannot occur in
 * it, which spares most substring searches; a shared bit proves nothing.
 */
function characterMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= 1 << (text.charCodeAt(i) & 31);
  return mask;
}

function examinedText(description: string | null | undefined, merchant: string | null | undefined): string {
  return CategorizationService.normalize(`${description ?? ''} ${merchant ?? ''}`);
}

export class CategorizationService {
  /** Lower case, trimmed, the common Spanish and French accents taken off, single blanks. */
  static normalize(text: string | null | undefined): string {
    return plainLetters((text ?? '').toLowerCase().trim()).replace(/\s+/g, ' ');
  }

  /** A learned correction when one applies, otherwise the best keyword rule; null when neither does. */
  static classify(
    description: string | null | undefined,
    rules: readonly CategoryRule[],
    learned: readonly LearnedCorrection[],
  ): CategorizationResult | null {
    return (
      CategorizationService.applyLearning(description, null, learned) ??
      CategorizationService.findCategory(description, null, rules)
    );
  }

  static applyLearning(
    description: string | null | undefined,
    merchant: string | null | undefined,
    learned: readonly LearnedCorrection[],
  ): CategorizationResult | null {
    const text = examinedText(description, merchant);
    for (const correction of learned) {
      const keyword = CategorizationService.normalize(correction.keyword);
      if (keyword === '') continue;
      if (text.includes(keyword)) {
        return new CategorizationResult({
          categoryId: correction.categoryId,
          confidence: LEARNED_CONFIDENCE,
          categoryName: LEARNED_CATEGORY_NAME,
        });
      }
    }
    return null;
  }

  static findCategory(
    description: string | null | undefined,
    merchant: string | null | undefined,
    rules: readonly CategoryRule[],
  ): CategorizationResult | null {
    if (!description && !merchant) return null;
    const text = examinedText(description, merchant);
    const { ordered } = prepareRules(rules);
    const textMask = characterMask(text);

    let bestRule: CategoryRule | null = null;
    let bestScore = 0;
    for (const { rule, keywords } of ordered) {
      const score = bestKeywordScore(rule.matchType, keywords, text, textMask);
      if (!(score > 0)) continue;
      const confidence = Math.min(1, Math.max(0, score));
      // On a tie the earlier result stays.
      if (bestRule === null || confidence > bestScore) {
        bestRule = rule;
        bestScore = confidence;
      }
      if (score >= EARLY_STOP_SCORE) return resultOf(bestRule, bestScore);
    }
    return bestRule === null ? null : resultOf(bestRule, bestScore);
  }

  /**
   * The keyword to remember when the user corrects a suggested category: the
   * merchant when there is a real one, otherwise the first meaningful words of
   * the description (possibly the empty text).
   */
  static learningKeyword(description: string | null | undefined, merchant: string | null | undefined): string {
    const normalisedMerchant = CategorizationService.normalize(merchant);
    if (normalisedMerchant.length > 2) return normalisedMerchant;

    return CategorizationService.normalize(description)
      .split(/[^a-z0-9]+/)
      .filter((piece) => piece.length > 2 && !LEARNING_STOP_WORDS.has(piece) && !/^[0-9]+$/.test(piece))
      .slice(0, 5)
      .join(' ');
  }
}

function resultOf(rule: CategoryRule, confidence: number): CategorizationResult {
  return new CategorizationResult({ categoryId: rule.categoryId, confidence, categoryName: rule.categoryName });
}

/** The suggestion rules of the categories that carry keywords: one "contains" rule each. */
export function keywordRules(categories: readonly Category[]): CategoryRule[] {
  return categories
    .filter((c) => c.keywords.length > 0)
    .map(
      (c) =>
        new CategoryRule({
          categoryId: c.id,
          categoryName: c.name,
          keywords: c.keywords,
          priority: 0,
          matchType: MatchType.contains,
          isActive: true,
        }),
    );
}
