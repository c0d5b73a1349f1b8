import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RECEIPT_DESCRIPTION,
  ReceiptDraft,
  ReceiptParserService,
  bestAmount,
  draftConfidence,
  firstDate,
  firstDescription,
  lineScore,
  receiptLines,
} from './receipt_parser_service';

const ymd = (date: Date | null) => (date === null ? null : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]);

describe('receipt lines', () => {
  it.each([
    ['splits at every run of line breaks and trims', 'MERCADONA\r\n\r\n  TOTAL 3,00  \r\rFIN\n', ['MERCADONA', 'TOTAL 3,00', 'FIN']],
    ['drops pieces under two characters', 'A\nBB\n \n-\nC D', ['BB', 'C D']],
    ['trims the no-break space and the byte-order mark', '\uFEFF Bar Pepe\u00A0\n\u00A0x\u00A0', ['Bar Pepe']],
    ['gives nothing for empty text', '', []],
  ])('%s', (_, text, lines) => {
    expect(receiptLines(text)).toEqual(lines);
  });
});

describe('line score', () => {
  it.each([
    ['TOTAL 23,45', 4],
    ['Importe: 5,00', 4],
    ['A PAGAR 3,00', 4],
    ['Pagado con tarjeta', 4],
    ['VISA **** 4821', 4],
    ['Mastercard 12,00', 4],
    ['TOTAL IVA 4,07', 2],
    ['TARJETA - DTO. 1,00', 2],
    ['Pan 1,25', 1],
    ['SUBTOTAL 5,00', 1], // "total" is not a whole word there
    ['TOTALES', 1],
    ['IVAN GARCIA', 1],
    ['IVA 21% 2,13', -1],
    ['Base imponible 10,00', -1],
    ['CAMBIO 26,55', -1],
    ['Ahorro 0,50', -1],
    ['Descuento 2,00', -1],
    ['total_iva 3,00', 1], // the underscore is a word character
  ])('%s scores %i', (line, score) => {
    expect(lineScore(line)).toBe(score);
  });
});

describe('amount', () => {
  it.each<[string, string[], number | null, number | null]>([
    ['a total line beats larger plain and change amounts', ['MERCADONA S.A.', 'TOTAL 23,45', 'EFECTIVO 50,00', 'CAMBIO 26,55'], 23.45, 4],
    ['only tax and base lines give none', ['IVA 21% 2,13', 'BASE 10,14', 'BASE IMPONIBLE 12,27'], null, null],
    ['a total-with-tax line beats a plain line', ['19,99', 'TOTAL IVA 4,07'], 4.07, 2],
    ['a total line beats both', ['19,99', 'TOTAL IVA 4,07', 'TOTAL 24,06'], 24.06, 4],
    ['the larger of two plain amounts wins', ['3,50', '12,00'], 12, 1],
    ['the larger wins within one line', ['2 x 1,50 3,00'], 3, 1],
    ['a later, smaller amount on an equal line does not replace the best', ['TOTAL 9,00', 'TARJETA 8,00'], 9, 4],
    ['one decimal is not an amount', ['12.5'], null, null],
    ['a point is read as the decimal mark', ['TOTAL 23.45'], 23.45, 4],
    ['six digits before the mark at most', ['1234567,89'], null, null],
    ['no digit may follow the two decimals', ['12,345'], null, null],
    ['a letter before the digits is fine', ['A12,34'], 12.34, 1],
    ['zero amounts are passed over', ['TOTAL 0,00', 'PAN 5,00'], 5, 1],
    ['a date is not read as an amount', ['12/03/2024 18:45'], null, null],
  ])('%s', (_, lines, amount, score) => {
    const best = bestAmount(lines);
    expect(best?.amount ?? null).toBe(amount);
    expect(best?.score ?? null).toBe(score);
  });

  it.each<[string, number]>([
    ['TOTAL 1.234,56', 1234.56],
    ['TOTAL 1.234.56', 1234.56], // a printed comma read as a point
    ['TOTAL 1,234.56', 1234.56],
    ['TOTAL 25.000,00', 25000],
    ['TOTAL 1.234.567,89', 1234567.89],
    ['TOTAL 123456,78', 123456.78],
  ])('reads the thousands in %s as %d', (line, amount) => {
    expect(bestAmount([line])?.amount).toBe(amount);
  });

  it('keeps a grouped amount from beating a real total by its last groups alone', () => {
    // Read as 234.56, the grouped amount would lose to the 999,00 total.
    expect(bestAmount(['TOTAL 999,00', 'TOTAL 1.234,56'])?.amount).toBe(1234.56);
  });
});

describe('date', () => {
  it.each<[string, string[], number[] | null]>([
    ['day, month and a four-digit year', ['Ticket 123', '12/03/2024 18:45'], [2024, 3, 12, 0, 0]],
    ['a two-digit year is in the 2000s', ['05-03-24'], [2024, 3, 5, 0, 0]],
    ['points between the numbers', ['28.02.2025 09:17'], [2025, 2, 28, 0, 0]],
    ['a date that does not exist is passed over for a later one', ['31/02/2024', 'Fecha 01/03/2024'], [2024, 3, 1, 0, 0]],
    ['the 29th of February in a leap year', ['29/02/2024'], [2024, 2, 29, 0, 0]],
    ['only the first date of a line counts', ['31/02/2024 01/03/2024', '15/04/2024'], [2024, 4, 15, 0, 0]],
    ['a four-digit year with leading zeros is a two-digit one', ['1/1/0024'], [2024, 1, 1, 0, 0]],
    ['a three-digit year is taken as written', ['1/1/999'], [999, 1, 1, 0, 0]],
  ])('%s', (_, lines, expected) => {
    expect(ymd(firstDate(lines))).toEqual(expected);
  });

  it.each([['29/02/2023'], ['13/13/2024'], ['00/01/2024'], ['12/00/2024'], ['12/03/20245'], ['12-03'], ['sin fecha']])('finds none in %s', (line) => {
    expect(firstDate([line])).toBeNull();
  });
});

describe('description', () => {
  it.each<[string, string[], string]>([
    ['the first line that reads as a name', ['MERCADONA S.A.', 'C/ Mayor 1'], 'MERCADONA S.A.'],
    ['a line with a receipt word is skipped', ['Ticket simplificado', 'Bar Pepe'], 'Bar Pepe'],
    ['in any case', ['FACTURA 12', 'fecha 1/1/24', 'HORA 12:00', 'CIF B123', 'nif 123', 'Importe', 'Bar Pepe'], 'Bar Pepe'],
    ['a word inside another word does not count', ['Horario de tarde'], 'Horario de tarde'],
    ['a line without a letter is skipped', ['12345', '*** ***', 'Ñam Ñam'], 'Ñam Ñam'],
    ['accented capitals count as letters', ['ÁÉÍ'], 'ÁÉÍ'],
    ['two characters are too few', ['AB', 'Bar Pepe'], 'Bar Pepe'],
    ['three are enough', ['Dia'], 'Dia'],
    ['sixty characters at most', ['x'.repeat(61), 'y'.repeat(60)], 'y'.repeat(60)],
    ['none qualifies', ['TOTAL 3,00', '12/03/2024'], DEFAULT_RECEIPT_DESCRIPTION],
  ])('%s', (_, lines, description) => {
    expect(firstDescription(lines)).toBe(description);
  });

  it('counts characters, not code units', () => {
    expect(firstDescription(['😀😀', 'Bar Pepe'])).toBe('Bar Pepe');
    expect(firstDescription([`${'é'.repeat(59)}😀`])).toBe(`${'é'.repeat(59)}😀`);
  });
});

describe('confidence', () => {
  const named = 'Bar Pepe';
  it.each<[{ score: number } | null, boolean, string, number]>([
    [null, false, DEFAULT_RECEIPT_DESCRIPTION, 0.2],
    [null, true, DEFAULT_RECEIPT_DESCRIPTION, 0.35],
    [null, false, named, 0.4],
    [null, true, named, 0.55],
    [{ score: 1 }, false, DEFAULT_RECEIPT_DESCRIPTION, 0.45],
    [{ score: 2 }, true, DEFAULT_RECEIPT_DESCRIPTION, 0.6],
    [{ score: 1 }, false, named, 0.65],
    [{ score: 2 }, true, named, 0.8],
    [{ score: 4 }, false, DEFAULT_RECEIPT_DESCRIPTION, 0.65],
    [{ score: 4 }, true, DEFAULT_RECEIPT_DESCRIPTION, 0.8],
    [{ score: 4 }, false, named, 0.85],
    [{ score: 4 }, true, named, 1],
  ])('amount %o, date %s, description %s: %d', (amount, hasDate, description, expected) => {
    const confidence = draftConfidence(amount, hasDate, description);
    expect(confidence).toBeCloseTo(expected, 12);
    expect(confidence).toBeLessThanOrEqual(1);
  });
});

describe('ReceiptParserService.parse', () => {
  it('proposes the amount, date and shop of a whole receipt', () => {
    const text = 'MERCADONA S.A.\nTicket 123\n12/03/2024 18:45\nTOTAL 23,45\nEFECTIVO 50,00\nCAMBIO 26,55';
    const draft = ReceiptParserService.parse(text);
    expect(draft).toBeInstanceOf(ReceiptDraft);
    expect(draft.initialAmount).toBe(23.45);
    expect(ymd(draft.initialDate)).toEqual([2024, 3, 12, 0, 0]);
    expect(draft.initialDescription).toBe('MERCADONA S.A.');
    expect(draft.confidence).toBe(1);
    expect(draft.rawText).toBe(text);
    expect(Object.isFrozen(draft)).toBe(true);
  });

  it('gives an empty proposal for empty text', () => {
    expect({ ...ReceiptParserService.parse('') }).toEqual({
      initialAmount: null,
      initialDate: null,
      initialDescription: DEFAULT_RECEIPT_DESCRIPTION,
      rawText: '',
      confidence: 0.2,
    });
  });

  it('lowers the confidence for a receipt with only tax amounts and no date', () => {
    const draft = ReceiptParserService.parse('BAR PEPE\nIVA 10% 1,20\nBASE 12,00');
    expect(draft.initialAmount).toBeNull();
    expect(draft.initialDate).toBeNull();
    expect(draft.confidence).toBeCloseTo(0.4, 12);
  });

  it('reads a recogniser\'s noisy output: junk rules, points for commas, a grouped total', () => {
    const text = '. ELECTRO HOGAR CENTRO —\n————e—— O—E*EU\nFactura simplificada F24-3318\n05-11-24 AE\nPORTATIL 1.199.00\nBASE IMPONIBLE i 1.032,98\nTOTAL: 1.249.90\nVISA +++* 4821 1.249,90';
    const draft = ReceiptParserService.parse(text);
    expect(draft.initialAmount).toBe(1249.9);
    expect(ymd(draft.initialDate)).toEqual([2024, 11, 5, 0, 0]);
    expect(draft.initialDescription).toBe('. ELECTRO HOGAR CENTRO —');
    expect(draft.confidence).toBe(1);
  });
});
