/*
 * Checks the classifier on two levels. A CSV fixture is parsed once while the module loads and
 * goes through the whole import service, so parsing, classification, review flag and notes are
 * tested together. Hand-built inputs then go straight to `classify`, for the orderings and
 * fallbacks that are easier to show one movement at a time. The expected values depend on the
 * names and keywords of the shared category fixtures as well as on the rules, so editing a fixture
 * can change a result here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Category } from '../../models';
import { CsvParserService } from './csv_parser_service';
import { decodeStatementBytes } from './text_decoding';
import { CategoryResolver, categoryRules, classify, type ClassifierInput } from './trade_republic_classifier';
import { TradeRepublicCsvImportService } from './trade_republic_csv_import_service';
import { IMPORT_CATEGORIES as CATEGORIES, IMPORT_LEARNED as LEARNED } from '../../../../test/fixtures/import_categories';

const T0 = new Date(2024, 0, 1);
/**
 * The path is resolved against this module's own URL, so the tests find the fixture whatever
 * directory they are started from.
 */
const rulesCsv = CsvParserService.parse(
  decodeStatementBytes(new Uint8Array(readFileSync(new URL('../../../../test/fixtures/tr_export_rules.csv', import.meta.url)))),
);

describe('classifying every rule of the chain, in order', () => {
  // Runs while the tests are being collected: an exception thrown here fails the whole group
  // instead of a single row.
  const result = TradeRepublicCsvImportService.parseResult(rulesCsv, CATEGORIES, LEARNED);
  const byId = new Map(result.importedTransactions.map((t) => [t.id, t]));

  // Each row names the rule that must win. The keyword row works out as 0.7 + 0.2 × 8/25 = 0.764,
  // so it and the 0.35 fallback are the two rows expected to need review.
  it.each([
    ['tr-buy', 'cat_invest', 0.99, 'investment_buy', 'Compra de inversión', 'Tipo BUY y/o activo STOCK identificado por el extracto.'],
    ['tr-interest', 'cat_invest', 0.98, 'income', 'Intereses', 'Tipo INTEREST_PAYMENT identificado por Trade Republic.'],
    ['tr-saveback', 'cat_cashback', 0.96, 'income', 'Cashback', 'Recompensa Saveback identificada.'],
    ['tr-bizum', 'cat_bizum', 0.99, 'expense', 'Bizum enviado', 'La descripción contiene Bizum.'],
    ['tr-salary', 'cat_salary', 0.97, 'income', 'Transferencia', 'Ingreso que contiene una referencia salarial.'],
    ['tr-cardfee', 'cat_fees', 0.98, 'expense', 'Comisión bancaria', 'Comisión de tarjeta identificada.'],
    ['tr-mcc', 'cat_food', 0.96, 'expense', 'Alimentación', 'MCC de supermercado/alimentación.'],
    ['tr-learned', 'cat_leisure', 0.95, 'expense', 'Gasto categorizado por aprendizaje', 'Coincide con una corrección anterior del usuario.'],
    ['tr-keyword', 'cat_sport', 0.7 + 0.2 * (8 / 25), 'expense', 'Gasto categorizado automáticamente', 'Coincide con la regla «Deporte».'],
    ['tr-words', 'cat_food', 0.88, 'expense', 'Gasto categorizado por comercio', 'Coincide con el patrón food.'],
    ['tr-fallback', 'cat_other', 0.35, 'expense', 'Gasto sin señal suficiente', 'No se ha encontrado una regla, MCC o comercio fiable.'],
    [
      'tr-refund', 'cat_food', 0.96, 'income', 'Reembolso · Alimentación',
      'MCC de supermercado/alimentación. El importe positivo indica un reembolso.',
    ],
  ])('%s goes to %s', (id, categoryId, confidence, type, label, reason) => {
    const t = byId.get(id)!;
    // The review flag is derived from the row's confidence, which ties the service to a limit of
    // 0.85: 0.88 passes without review, 0.764 does not.
    expect(t).toMatchObject({ categoryId, type, label, reason, needsReview: confidence < 0.85 });
    // Compared with a tolerance because the keyword confidence is a floating-point sum.
    expect(t.confidence).toBeCloseTo(confidence, 10);
    expect(t.categoryName).toBe(CATEGORIES.find((c) => c.id === categoryId)!.name);
  });

  it('reads the whole file without warnings', () => {
    expect(result.warnings).toEqual([]);
    // Twelve is also the number of rows in the table above, so a movement added to the fixture
    // without a row fails here.
    expect(result.importedTransactions).toHaveLength(12);
    // The figures fit together: 0.50 units × 200.00 = 100, plus 1.00 of commission, gives 101.
    expect(byId.get('tr-buy')).toMatchObject({ amount: 101, merchant: 'Apple Inc.', notes: 'Trade Republic · tipo: BUY · activo: STOCK · comisión: -1.00 · unidades: 0.50 · precio: 200.00 · id: tr-buy' });
  });
});

describe('classifier edge cases', () => {
  // By default a card payment of -10 that no broker-type rule claims, so it reaches the spending
  // rules. `fields` is spread last and overrides any default; the resolver and the keyword rules
  // are built from the same `categories`.
  const base = (fields: Partial<ClassifierInput>, categories: readonly Category[] = CATEGORIES): ClassifierInput => ({
    accountType: 'DEFAULT', assetClass: '', description: '', learned: [], mcc: '', merchant: '', net: -10,
    resolver: new CategoryResolver(categories), rules: categoryRules(categories), brokerType: 'CARD_TRANSACTION', ...fields,
  });
  // `isActive` is not passed, yet the keyword test below needs these categories to get through the
  // active filter of `categoryRules`, so it relies on the constructor's default.
  const cat = (id: string, name: string, keywords: string[] = [], isSystem = false) =>
    new Category({ id, name, type: 'neutral', keywords, isSystem, createdAt: T0, updatedAt: T0 });

  // Several rows pin the order of the rules: the Bizum row would read "Transferencia" if transfers
  // were tested first, and the two migrations differ only in the word "fund".
  it.each([
    ['TRADING interest is an investment movement', base({ accountType: 'TRADING', brokerType: 'INTEREST_PAYMENT' }), 'investment_buy', 'Movimiento de inversión'],
    ['a fund merger is an investment movement', base({ brokerType: 'MIGRATION', description: 'Fund merger' }), 'investment_buy', 'Movimiento de inversión'],
    ['an account migration falls through', base({ brokerType: 'MIGRATION', description: 'Account migration' }), 'expense', 'Gasto sin señal suficiente'],
    ['a dividend', base({ brokerType: 'DIVIDEND', net: 3 }), 'dividend', 'Dividendo'],
    ['a sale', base({ brokerType: 'SELL', net: 3 }), 'investment_sell', 'Venta de inversión'],
    ['an outgoing transfer with Bizum is a Bizum', base({ brokerType: 'TRANSFER_OUTBOUND', description: 'Pago Bizum cena' }), 'expense', 'Bizum enviado'],
    ['an MCC that is not a number gives way', base({ mcc: '54a1', description: 'LIDL' }), 'expense', 'Gasto categorizado por comercio'],
    ['a referral gift', base({ brokerType: 'REFERRAL', net: 20 }), 'income', 'Recomendación'],
    ['a broker fee', base({ brokerType: 'FEE', net: -1 }), 'expense', 'Comisión bancaria'],
    ['a positive unknown movement', base({ net: 5 }), 'income', 'Ingreso sin señal suficiente'],
  ])('%s', (_name, input, type, label) => {
    expect(classify(input)).toMatchObject({ type, label });
  });

  it('falls back to the other category, the first category, or the built-in one', () => {
    // Code 5411 asks for a food category; neither name contains "aliment", so "Otros gastos" is
    // taken through "otros".
    expect(classify(base({ mcc: '5411' }, [cat('c1', 'Casa'), cat('c2', 'Otros gastos')]))).toMatchObject({ categoryId: 'c2', categoryName: 'Otros gastos' });
    expect(classify(base({ mcc: '5411' }, [cat('c1', 'Casa')]))).toMatchObject({ categoryId: 'c1' });
    expect(classify(base({}, []))).toMatchObject({ categoryId: 'cat_other', categoryName: 'Otros' });
  });

  // "amazon prime" also contains the shopping word "amazon", so the result depends on
  // subscriptions being tried first and skipped when no category fits.
  it('files "amazon prime" as a subscription only when such a category exists', () => {
    const shop = [cat('s', 'Compras'), cat('o', 'Otros')];
    expect(classify(base({ description: 'AMAZON PRIME' }, shop))).toMatchObject({ categoryId: 's' });
    expect(classify(base({ description: 'AMAZON PRIME' }, [cat('u', 'Suscripciones'), ...shop]))).toMatchObject({ categoryId: 'u' });
  });

  it('holds a keyword rule below 0.94 and weighs user categories over system ones', () => {
    // The system category comes first in the list, so list order alone would not make "own" win.
    const cats = [cat('sys', 'Sistema', ['gym'], true), cat('own', 'Propia', ['gym']), cat('o', 'Otros')];
    const exact = classify(base({ description: 'gym' }, cats));
    expect(exact).toMatchObject({ categoryId: 'own', label: 'Gasto categorizado automáticamente' });
    // The keyword is the whole text: 0.7 + 0.2 × 1, kept as it is below the 0.94 limit.
    expect(exact.confidence).toBeCloseTo(0.9, 10);
    const part = classify(base({ description: 'gym club' }, cats));
    // "gym" is 3 of the 8 characters of "gym club": 0.7 + 0.075 = 0.775.
    expect(part.confidence).toBeCloseTo(0.7 + 0.2 * (3 / 8), 10);
  });
});
