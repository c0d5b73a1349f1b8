import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IMPORT_CATEGORIES } from '../../../../test/fixtures/import_categories';
import { AutoRule } from '../../models';
import { toLocalIso } from '../../utils/local_iso';
import { DeduplicationService } from '../deduplication_service';
import { CsvParserService } from './csv_parser_service';
import { learnedCorrectionsFrom } from './learned_corrections';
import { decodeStatementBytes } from './text_decoding';
import { TradeRepublicCsvImportService } from './trade_republic_csv_import_service';

const fixture = (name: string) =>
  CsvParserService.parse(decodeStatementBytes(new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/${name}`, import.meta.url)))));

const T0 = new Date(2024, 0, 1);
const CATEGORIES = IMPORT_CATEGORIES;

describe('the broker export', () => {
  it('recognises its columns by their normalised names', () => {
    expect(TradeRepublicCsvImportService._header('\uFEFFDate')).toBe('date');
    expect(TradeRepublicCsvImportService._header(' Transaction ID ')).toBe('transaction_id');
    expect(TradeRepublicCsvImportService.isTradeRepublic(fixture('tr_export_warnings.csv'))).toBe(true);
    const noAssetClass = CsvParserService.parse('date,type,amount,description,transaction_id,account_type\n2024-01-01,BUY,-1,x,a,TRADING\n');
    expect(TradeRepublicCsvImportService.isTradeRepublic(noAssetClass)).toBe(false);
    expect(TradeRepublicCsvImportService.parseResult(noAssetClass, CATEGORIES, []).importedTransactions).toHaveLength(1);
  });

  it('names the missing columns and imports nothing', () => {
    const result = TradeRepublicCsvImportService.parseResult(CsvParserService.parse('date;amount\n2024-01-01;3\n\n'), CATEGORIES, []);
    expect(result).toEqual({
      importedTransactions: [],
      warnings: ['Faltan columnas de Trade Republic: type, description, transaction_id'],
      rowCount: 2,
    });
  });

  it('skips bad rows with one warning each and reads the good ones', () => {
    const result = TradeRepublicCsvImportService.parseResult(fixture('tr_export_warnings.csv'), CATEGORIES, []);
    expect(result.rowCount).toBe(10);
    expect(result.warnings).toEqual([
      'Fila 4: falta transaction_id; no se ha importado.',
      'Fila 5: transaction_id duplicado; se ha omitido.',
      'Fila 6: fecha no válida; se ha omitido.',
      'Fila 7: importe no válido o cero; se ha omitido.',
      'Fila 8: el impacto neto es cero; se ha omitido.',
      'Fila 10: importe no válido o cero; se ha omitido.',
    ]);
    const byId = Object.fromEntries(result.importedTransactions.map((t) => [t.id, t]));
    expect(Object.keys(byId)).toEqual(['tr-1', 'tr-5', 'tr-7']);
    expect(toLocalIso(byId['tr-1']!.date)).toBe('2024-03-05T00:00:00.000');
    expect(byId['tr-1']!).toMatchObject({ amount: 11, notes: 'Trade Republic · tipo: CARD_TRANSACTION · comisión: -1.00 · id: tr-1' });
    expect(byId['tr-5']!).toMatchObject({ amount: 0, type: 'investment_buy', notes: 'Trade Republic · tipo: BONUS_ISSUE · activo: STOCK · unidades: 3.00 · id: tr-5' });
    expect(byId['tr-7']!).toMatchObject({ amount: 25, type: 'expense', merchant: 'transfer for rent', description: 'Outgoing transfer for rent' });
  });

  it('writes notes whose id entry the duplicate finder reads back', () => {
    const notes = TradeRepublicCsvImportService._notes({ type: 'CARD_TRANSACTION', assetClass: '', mcc: '5411', fee: -1, tax: null, shares: null, price: null, id: 'abc-123' });
    expect(notes).toBe('Trade Republic · tipo: CARD_TRANSACTION · mcc: 5411 · comisión: -1.00 · id: abc-123');
    expect(DeduplicationService.tradeRepublicExternalId({ import_source: 'TRADE_REPUBLIC_CSV', notes })).toBe('abc-123');
    const all = TradeRepublicCsvImportService._notes({ type: 'SELL', assetClass: 'STOCK', mcc: '', fee: 0, tax: -2.5, shares: 0, price: 12.345, id: 'x · y' });
    expect(all).toBe('Trade Republic · tipo: SELL · activo: STOCK · impuestos: -2.50 · unidades: 0.00 · precio: 12.35 · id: x · y');
  });

  it.each([
    ['(25,00)', -25],
    ['-1.234,56 €', -1234.56],
    ['1,234.5', 1234.5],
    [' 1 000,5 ', 1000.5],
    ['', null],
    ['n/a', null],
  ])('reads the number %j as %j', (text, value) => {
    expect(TradeRepublicCsvImportService._parseNumber(text)).toBe(value);
  });

  it.each([
    ['5.3.2024', '2024-03-05T00:00:00.000'],
    ['05/03/2024', '2024-03-05T00:00:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:00:00Z', toLocalIso(new Date(Date.UTC(2024, 2, 5, 10)))],
    ['5 de marzo de 2024', null],
  ])('reads the date %j', (text, iso) => {
    const date = TradeRepublicCsvImportService._parseDate(text);
    expect(date === null ? null : toLocalIso(date)).toBe(iso);
  });
});

describe('learned corrections from the rules', () => {
  const rule = (id: string, fields: Partial<{ conditionValue: string; actionType: string; actionValue: string; isActive: boolean }>) =>
    new AutoRule({ id, name: id, conditionValue: 'mercadona', actionValue: 'cat_food', createdAt: T0, updatedAt: T0, ...fields });

  it('keeps active category rules with a real keyword and a known category, in rule order', () => {
    const learned = learnedCorrectionsFrom(
      [
        rule('a', { conditionValue: ' bar pepe ' }),
        rule('b', { isActive: false }),
        rule('c', { actionType: 'set_tag' }),
        rule('d', { conditionValue: ' x ' }),
        rule('e', { actionValue: 'cat_gone' }),
        rule('f', { conditionValue: 'lidl', actionValue: 'cat_other' }),
      ],
      CATEGORIES,
    );
    expect(learned.map((l) => [l.keyword, l.categoryId])).toEqual([
      [' bar pepe ', 'cat_food'],
      ['lidl', 'cat_other'],
    ]);
  });
});
