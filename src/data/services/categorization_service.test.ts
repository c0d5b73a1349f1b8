import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seeded_random';
import {
  CategorizationResult,
  CategorizationService,
  CategoryRule,
  LearnedCorrection,
  MatchType,
} from './categorization_service';

const rule = (categoryId: string, keywords: string[], matchType = MatchType.contains, priority = 0) =>
  new CategoryRule({ categoryId, categoryName: `Nombre ${categoryId}`, keywords, matchType, priority });

describe('normalize', () => {
  it.each([
    ['  Café   Ñandú  ', 'cafe nandu'],
    ['ÁÀÄÂÃ éèëê ÍÌÏÎ óòöôõ ÚÙÜÛ ñÑ çÇ', 'aaaaa eeee iiii ooooo uuuu nn cc'],
    ['Pago\t\ncon\u00a0tarjeta', 'pago con tarjeta'],
    ['Smørrebrød', 'smørrebrød'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, expected) => {
    expect(CategorizationService.normalize(text)).toBe(expected);
  });

  it('treats a missing text as empty', () => {
    expect(CategorizationService.normalize(null)).toBe('');
  });
});

describe('findCategory', () => {
  describe('scores by match mode', () => {
    it.each([
      [MatchType.contains, 'uber', 'Uber', 0.9],
      [MatchType.contains, 'uber', 'Uber trip', 0.7 + (0.2 * 4) / 9],
      [MatchType.contains, 'UBÉR', 'uber', 0.9],
      [MatchType.exact, 'uber trip', '  UBER   Trip ', 1.0],
      [MatchType.exact, 'uber', 'Uber trip', null],
      [MatchType.startsWith, 'uber', 'Uber trip', 0.85],
      [MatchType.startsWith, 'trip', 'Uber trip', null],
      [MatchType.endsWith, 'trip', 'Uber trip', 0.8],
      [MatchType.endsWith, 'uber', 'Uber trip', null],
      [MatchType.regex, '^ub.r\\b', 'Uber trip', 0.9],
      [MatchType.regex, 'taxi|cabify', 'CABIFY Madrid', 0.9],
      [MatchType.regex, 'taxi', 'Uber trip', null],
      [MatchType.regex, '[', 'Uber [trip', null],
      [MatchType.regex, '(', 'Uber (trip', null],
    ])('mode %s, keyword %j, text %j gives %s', (matchType, keyword, text, expected) => {
      const result = CategorizationService.findCategory(text, null, [rule('c1', [keyword], matchType)]);
      if (expected === null) {
        expect(result).toBeNull();
      } else {
        expect(result?.categoryId).toBe('c1');
        expect(result?.categoryName).toBe('Nombre c1');
        expect(result?.confidence).toBeCloseTo(expected, 12);
      }
    });
  });

  it('examines the description and the merchant together', () => {
    const rules = [rule('super', ['mercadona'])];
    expect(CategorizationService.findCategory('Compra 1234', 'Mercadona', rules)?.categoryId).toBe('super');
    expect(CategorizationService.findCategory('', 'Mercadona', rules)?.confidence).toBeCloseTo(0.9, 12);
    expect(CategorizationService.findCategory('Compra 1234', null, rules)).toBeNull();
  });

  it.each([
    ['', null],
    ['', ''],
  ])('gives none for description %j and merchant %j', (description, merchant) => {
    expect(CategorizationService.findCategory(description, merchant, [rule('c', ['x'], MatchType.regex)])).toBeNull();
  });

  it('skips keywords that are empty once normalised', () => {
    expect(CategorizationService.findCategory('Pago', null, [rule('c', ['', '   '])])).toBeNull();
  });

  it('tries higher priority first without reordering the caller’s list', () => {
    const rules = [rule('low', ['uber'], MatchType.startsWith, 0), rule('high', ['uber'], MatchType.startsWith, 10)];
    expect(CategorizationService.findCategory('Uber trip', null, rules)?.categoryId).toBe('high');
    expect(rules.map((r) => r.categoryId)).toEqual(['low', 'high']);
  });

  it.each([
    ['equal scores keep the earlier rule', [rule('a', ['uber']), rule('b', ['uber'])], 'a'],
    ['a strictly higher later score wins', [rule('a', ['ub']), rule('b', ['uber'])], 'b'],
    ['a lower later score does not win', [rule('a', ['uber']), rule('b', ['ub'])], 'a'],
    ['an exact match beats an earlier contains', [rule('a', ['uber']), rule('b', ['uber trip'], MatchType.exact)], 'b'],
    ['keywords of one rule compete too', [rule('a', ['ub', 'uber trip'])], 'a'],
  ])('%s', (_name, rules, expected) => {
    expect(CategorizationService.findCategory('Uber trip', null, rules)?.categoryId).toBe(expected);
  });

  it('sees a rule list that was changed in place after an earlier call', () => {
    const rules: CategoryRule[] = [rule('a', ['netflix'])];
    expect(CategorizationService.findCategory('Spotify', null, rules)).toBeNull();
    rules.push(rule('b', ['spotify']));
    expect(CategorizationService.findCategory('Spotify', null, rules)?.categoryId).toBe('b');
  });

  it('sees a plain rule object whose keywords were changed in place', () => {
    const keywords = ['netflix'];
    const plain = { categoryId: 'c', categoryName: 'C', keywords, priority: 0, matchType: MatchType.contains, isActive: true };
    const rules: CategoryRule[] = [plain];
    expect(CategorizationService.findCategory('Spotify', null, rules)).toBeNull();
    keywords[0] = 'spotify';
    expect(CategorizationService.findCategory('Spotify', null, rules)?.categoryId).toBe('c');
    plain.matchType = MatchType.exact;
    expect(CategorizationService.findCategory('Spotify', null, rules)?.confidence).toBe(1);
  });

  it('keeps a built rule unchanged when the caller’s keyword list changes', () => {
    const keywords = ['netflix'];
    const built = rule('c', keywords);
    keywords[0] = 'spotify';
    expect(built.keywords).toEqual(['netflix']);
    expect(Object.isFrozen(built)).toBe(true);
  });
});

describe('findCategory against a keyword-by-keyword search', () => {
  /** Every keyword scored in turn, the best kept, stopping at 0.95: the plain form of the search. */
  function reference(description: string, merchant: string | null, rules: readonly CategoryRule[]) {
    if (!description && !merchant) return null;
    const text = CategorizationService.normalize(`${description} ${merchant ?? ''}`);
    let best: CategorizationResult | null = null;
    for (const r of [...rules].sort((a, b) => b.priority - a.priority)) {
      for (const raw of r.keywords) {
        const k = CategorizationService.normalize(raw);
        if (k === '') continue;
        let score: number;
        if (r.matchType === MatchType.exact) score = text === k ? 1 : 0;
        else if (r.matchType === MatchType.contains) score = text.includes(k) ? 0.7 + 0.2 * (k.length / text.length) : 0;
        else if (r.matchType === MatchType.startsWith) score = text.startsWith(k) ? 0.85 : 0;
        else if (r.matchType === MatchType.endsWith) score = text.endsWith(k) ? 0.8 : 0;
        else {
          try {
            score = new RegExp(k, 'i').test(text) ? 0.9 : 0;
          } catch {
            score = 0;
          }
        }
        if (!(score > 0)) continue;
        if (best === null || score > best.confidence) {
          best = new CategorizationResult({ categoryId: r.categoryId, confidence: score, categoryName: r.categoryName });
        }
        if (score >= 0.95) return best;
      }
    }
    return best;
  }

  it('gives the same result for generated texts and rules of every mode', () => {
    const random = seededRandom(7).next;
    const words = ['café', 'bar', 'Mercadona', 'ñandú', 'uber', 'trip', 'ub', 'a', 'b', '12', 'cafe bar', '[x', 'r$'];
    const pick = () => words[Math.floor(random() * words.length)]!;
    const rules = Array.from({ length: 30 }, (_, i) =>
      rule(`c${i}`, Array.from({ length: 1 + Math.floor(random() * 4) }, pick), Math.floor(random() * 5), Math.floor(random() * 3)),
    );
    let found = 0;
    for (let i = 0; i < 2000; i++) {
      const description = Array.from({ length: Math.floor(random() * 4) }, pick).join(random() < 0.5 ? ' ' : '  ');
      const merchant = random() < 0.3 ? pick() : null;
      const expected = reference(description, merchant, rules);
      if (expected) found++;
      expect(CategorizationService.findCategory(description, merchant, rules)).toEqual(expected);
    }
    expect(found).toBeGreaterThan(500);
  });
});

describe('applyLearning and classify', () => {
  const learned = [
    new LearnedCorrection({ keyword: '   ', categoryId: 'empty' }),
    new LearnedCorrection({ keyword: 'MERCADÓNA', categoryId: 'super' }),
    new LearnedCorrection({ keyword: 'madrid', categoryId: 'viajes' }),
  ];

  it('returns the first correction found in the text, as learned with 0.95', () => {
    const result = CategorizationService.applyLearning('Compra Mercadona Madrid', null, learned);
    expect(result).toEqual({ categoryId: 'super', confidence: 0.95, categoryName: 'learned' });
  });

  it('looks at the merchant too, and gives none when nothing occurs', () => {
    expect(CategorizationService.applyLearning('Compra', 'Mercadona', learned)?.categoryId).toBe('super');
    expect(CategorizationService.applyLearning('Compra', null, learned)).toBeNull();
  });

  it('lets a learned correction win over every rule', () => {
    const rules = [rule('exact', ['compra mercadona'], MatchType.exact, 100)];
    expect(CategorizationService.classify('Compra Mercadona', rules, learned)?.categoryId).toBe('super');
    expect(CategorizationService.classify('Compra Mercadona', rules, [])?.categoryId).toBe('exact');
    expect(CategorizationService.classify('Otra cosa', rules, learned)).toBeNull();
  });
});

describe('learningKeyword', () => {
  it.each([
    ['Pago con tarjeta 1234 Mercadona Madrid', null, 'pago mercadona madrid'],
    ['Pago con tarjeta 1234 Mercadona Madrid', 'AB', 'pago mercadona madrid'],
    ['Pago con tarjeta 1234 Mercadona Madrid', ' Café  Bar ', 'cafe bar'],
    ['Transacción Trade Republic card payment', null, ''],
    ['uno dos tres cuatro cinco seis siete ocho', null, 'uno dos tres cuatro cinco'],
    ['Compra-en/ÑANDÚ.es 12a 999', null, 'compra nandu 12a'],
    ['', null, ''],
  ])('description %j, merchant %j gives %j', (description, merchant, expected) => {
    expect(CategorizationService.learningKeyword(description, merchant)).toBe(expected);
  });
});
