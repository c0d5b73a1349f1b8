import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../../utils/local_iso';
import { CsvParserService, CsvTokenizer } from './csv_parser_service';
import { decodeStatementBytes } from './text_decoding';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/${name}`, import.meta.url)));
const NOW = new Date(2025, 5, 15, 9, 30);

describe('separator detection', () => {
  it.each([
    ['fecha;concepto;importe\n1,2;3,4;5,6', ';'],
    ['a,b,c;d;e;f,g', ','],
    ['a\tb\tc;d', '\t'],
    ['sin separadores', ','],
    ['a;b\tc;d\t', ';'], // a tie of tabs and semicolons is no tab
    ['a,b\nx;y;z', ','],
  ])('%j gives %j', (content, separator) => {
    expect(CsvParserService._detectSeparator(content)).toBe(separator);
  });
});

describe('tokenizing', () => {
  it('keeps quoted separators, quotes and line breaks inside a field, and trims every cell', () => {
    const parsed = CsvParserService.parse('a,b,c\r\n" x ","di ""y"", z","uno\ndos"\r\n\n1,2\n');
    expect(parsed.headers).toEqual(['a', 'b', 'c']);
    expect(parsed.rows).toEqual([['x', 'di "y", z', 'uno\ndos'], [''], ['1', '2']]);
  });

  it('reads malformed quoting leniently', () => {
    expect(CsvParserService.parse('a,b\n"abierta,sin cierre\n').rows).toEqual([['abierta,sin cierre']]);
    expect(CsvParserService.parse('a,b\nx"y,"z"w\n').rows).toEqual([['x"y', 'zw']]);
  });

  it('gives empty headers and rows for an empty text, and headers alone for a header line', () => {
    expect(CsvParserService.parse('')).toEqual({ headers: [], rows: [] });
    expect(CsvParserService.parse('fecha;importe\n')).toEqual({ headers: ['fecha', 'importe'], rows: [] });
  });
});

describe('amounts', () => {
  it.each([
    ['1.234,56 €', 1234.56],
    ['-1,234.56', -1234.56],
    ['12,345', 12345],
    ['12,34', 12.34],
    ['1.234', 1.234],
    ['1,234,567', 1234567],
    ['-50,00', -50],
    ['(12,50)', -12.5],
    ['( 1.200,00 € )', -1200],
    ['$ 3', 3],
    ['', 0],
  ])('%j reads as %d', (text, value) => {
    expect(CsvParserService._readAmount(text)).toBe(value);
  });

  it.each(['abc', '12,50-', '1e', '--3'])('%j cannot be read', (text) => {
    expect(CsvParserService._readAmount(text)).toBeNull();
    expect(CsvParserService._parseAmount(text)).toBe(0);
  });
});

describe('dates', () => {
  it.each([
    ['31/12/2024', '2024-12-31T00:00:00.000'],
    ['31-12-2024', '2024-12-31T00:00:00.000'],
    ['31.12.2024', '2024-12-31T00:00:00.000'],
    ['2024-12-31', '2024-12-31T00:00:00.000'],
    ['1/2/2024', '2024-02-01T00:00:00.000'],
    ['5.3.2024', '2024-03-05T00:00:00.000'],
    ['31/02/2024', '2024-03-02T00:00:00.000'],
    ['15/13/2024', '2025-01-15T00:00:00.000'],
    ['2024-12-31 10:30', '2024-12-31T10:30:00.000'],
    ['2024-12-31T10:30:00Z', '2024-12-31T10:30:00.000Z'],
    ['20241231', '2024-12-31T00:00:00.000'],
    ['2024/3/5', '2024-03-05T00:00:00.000'],
    ['2024-2-30', '2024-03-01T00:00:00.000'],
  ])('%j gives %j', (text, iso) => {
    expect(CsvParserService._readDate(text)).toBe(iso);
  });

  it.each(['', 'ayer', '31/12/24', '1/2-2024'])('%j cannot be read and falls back to now only when asked', (text) => {
    expect(CsvParserService._readDate(text)).toBeNull();
    expect(CsvParserService._parseDate(text, () => NOW)).toBe(toLocalIso(NOW));
  });
});

describe('mapping rows to movements', () => {
  const parsed = CsvParserService.parse(decodeStatementBytes(fixture('bank_semicolon.csv')));

  it('keeps unreadable dates and amounts, marked for review with a warning naming the line', () => {
    const { transactions, warnings } = CsvParserService.mapWithWarnings(parsed, { dateColumn: 0, descriptionColumn: 1, amountColumn: 2 }, () => NOW);
    expect(transactions).toEqual([
      { date: '2024-12-31T00:00:00.000', description: 'Compra, con coma', amount: 1234.56, type: 'expense' },
      { date: '2024-02-01T00:00:00.000', description: 'Nómina enero', amount: 1500, type: 'income' },
      { date: '2024-03-05T00:00:00.000', description: 'Devolución', amount: 12.5, type: 'expense' },
      { date: '2024-03-06T00:00:00.000', description: 'Cuota', amount: 0, type: 'income', needsReview: true },
      { date: toLocalIso(NOW), description: 'Café', amount: 3.2, type: 'expense', needsReview: true },
    ]);
    expect(warnings).toEqual([
      'Fila 5: importe no reconocido «abc»; se ha puesto 0. Revísalo antes de importar.',
      'Fila 6: fecha no reconocida «ayer»; se ha puesto la fecha de hoy. Revísala antes de importar.',
    ]);
  });

  it('drops short rows and empty amounts, and adds notes only where the row reaches the column', () => {
    const quoted = CsvParserService.parse(decodeStatementBytes(fixture('bank_comma_quoted.csv')));
    const maps = CsvParserService.mapToTransactions(quoted, { dateColumn: 0, descriptionColumn: 1, amountColumn: 2, notesColumn: 3 });
    expect(maps).toEqual([
      { date: '2024-12-31T00:00:00.000', description: 'Pago "especial", varios', amount: 12.5, type: 'expense', notes: 'primera' },
      { date: '2024-12-30T00:00:00.000', description: 'Dos\nlíneas', amount: 1234.56, type: 'income', notes: '' },
    ]);
    const withEmpty = CsvParserService.parse('f;c;i\n01/01/2024;sin importe;\n01/01/2024;cero;0,00\n');
    expect(CsvParserService.mapToTransactions(withEmpty, { dateColumn: 0, descriptionColumn: 1, amountColumn: 2 })).toEqual([
      { date: '2024-01-01T00:00:00.000', description: 'cero', amount: 0, type: 'income' },
    ]);
  });

  describe('rows that give no movement are listed with their line, reason and what could be read', () => {
    const mapping = { dateColumn: 0, descriptionColumn: 1, amountColumn: 2 };
    const today = toLocalIso(NOW);
    it.each([
      ['too few cells', '02/01/2024;Corta', 'Fila 2: faltan columnas (2 de 3); no se ha importado.', { date: '2024-01-02T00:00:00.000', description: 'Corta', amount: 0, type: 'income' }],
      ['one cell', 'suelta', 'Fila 2: faltan columnas (1 de 3); no se ha importado.', { date: today, description: '', amount: 0, type: 'income' }],
      ['an empty amount', '03/01/2024;Sin importe;', 'Fila 2: sin importe; no se ha importado.', { date: '2024-01-03T00:00:00.000', description: 'Sin importe', amount: 0, type: 'income' }],
      ['an amount of blanks', ' ayer ; Nada ;   ', 'Fila 2: sin importe; no se ha importado.', { date: today, description: 'Nada', amount: 0, type: 'income' }],
    ])('%s', (_case, line, reason, movement) => {
      const result = CsvParserService.mapWithWarnings(CsvParserService.parse(`fecha;concepto;importe\n${line}\n`), mapping, () => NOW);
      expect(result.transactions).toEqual([]);
      expect(result.skipped).toEqual([{ line: 2, reason, movement }]);
    });

    it('counts the file\'s own lines, line breaks inside quotes included, and lists no blank line', () => {
      const quoted = CsvParserService.parse(decodeStatementBytes(fixture('bank_comma_quoted.csv')));
      const result = CsvParserService.mapWithWarnings(quoted, { ...mapping, notesColumn: 3 }, () => NOW);
      expect(result.lines).toEqual([2, 3]);
      expect(result.skipped).toEqual([
        { line: 5, reason: 'Fila 5: faltan columnas (2 de 4); no se ha importado.', movement: { date: '2024-12-29T00:00:00.000', description: 'Corta', amount: 0, type: 'income' } },
      ]);

      const text = 'f;c;i\n"01/01/2024";"dos\nlíneas";-1\n\n01/01/2024;;\n02/01/2024;x;abc\n;;\n\n\n';
      const mixed = CsvParserService.mapWithWarnings(CsvParserService.parse(text), mapping, () => NOW);
      expect(mixed.lines).toEqual([2, 6]);
      expect(mixed.warnings).toEqual(['Fila 6: importe no reconocido «abc»; se ha puesto 0. Revísalo antes de importar.']);
      expect(mixed.skipped.map((r) => r.reason)).toEqual(['Fila 5: sin importe; no se ha importado.']);
    });

    it('keeps the line numbers when the file is read in slices', () => {
      const text = 'f;c;i\n1/1/2024;"a\nb";1\n1/1/2024;c\n';
      const tokenizer = new CsvTokenizer(text, ';');
      while (!tokenizer.run(1));
      const parsed = CsvParserService.resultOf(tokenizer.records, tokenizer.recordLines);
      expect(parsed).toEqual(CsvParserService.parse(text));
      expect(CsvParserService.mapWithWarnings(parsed, mapping).skipped.map((r) => r.line)).toEqual([4]);
    });
  });

  it('reads "0" for an unmapped amount column and "" for unmapped text columns', () => {
    const maps = CsvParserService.mapWithWarnings(CsvParserService.parse('a;b\n1;2\n'), { dateColumn: 0 }, () => NOW);
    expect(maps.transactions).toEqual([{ date: toLocalIso(NOW), description: '', amount: 0, type: 'income', needsReview: true }]);
  });
});

describe('lines before the column titles', () => {
  const german = () => CsvParserService.parse(decodeStatementBytes(fixture('bank_preamble_de.csv')));
  const GERMAN_TITLES = [
    'Buchungstag', 'Wertstellung', 'Buchungstext', 'Auftraggeber / Begünstigter', 'Verwendungszweck', 'Kontonummer', 'BLZ',
    'Betrag (EUR)', 'Gläubiger-ID', 'Mandatsreferenz', 'Kundenreferenz', '',
  ];

  it('finds the titles of a bank export after its account lines and never makes those lines rows', () => {
    const parsed = german();
    expect(parsed.headerLine).toBe(14);
    expect(parsed.headers).toEqual(GERMAN_TITLES);
    expect(parsed.preamble!.map((l) => l.line)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(parsed.preamble![2]!.cells).toEqual(['IBAN:', 'DE44500105175407324931', '']);
    expect(parsed.rows).toHaveLength(9);
    expect(parsed.lines).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23]);

    const mapped = CsvParserService.mapWithWarnings(parsed, { dateColumn: 0, descriptionColumn: 4, amountColumn: 7 }, () => NOW);
    expect(mapped.warnings).toEqual([]);
    expect(mapped.skipped).toEqual([]);
    expect(mapped.lines).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(mapped.transactions.map((m) => [m.date.slice(0, 10), m.description, m.type === 'expense' ? -m.amount : m.amount])).toEqual([
      ['2024-03-28', 'Abschlag Strom März', -84],
      ['2024-03-27', 'Kartenzahlung girocard', -6.4],
      ['2024-03-25', 'Gehalt März 2024', 2850],
      ['2024-03-20', 'Miete Wohnung 3 OG', -1150],
      ['2024-03-15', 'Mobilfunk Rechnung 03/2024', -39.99],
      ['2024-03-12', 'Kartenzahlung girocard', -72.35],
      ['2024-03-08', 'Geburtstag Geschenk', -50],
      ['2024-03-05', 'Erstattung Einkommensteuer 2022', 412.38],
      ['2024-03-01', 'Mitgliedsbeitrag März', -29.9],
    ]);
  });

  it('reads the same when the file is read in slices', () => {
    const text = decodeStatementBytes(fixture('bank_preamble_de.csv'));
    const tokenizer = new CsvTokenizer(text, CsvParserService._detectSeparator(text));
    while (!tokenizer.run(3));
    expect(CsvParserService.resultOf(tokenizer.records, tokenizer.recordLines)).toEqual(german());
  });

  it.each<[string, string, number | undefined, string[]]>([
    ['a first line that is the titles', 'fecha;concepto;importe\n01/01/2024;a;1\n02/01/2024;b;2\n', undefined, ['fecha', 'concepto', 'importe']],
    ['titles without the closing separator of the rows', 'fecha;concepto;importe\n01/01/2024;a;1;\n02/01/2024;b;2;\n', undefined, ['fecha', 'concepto', 'importe']],
    ['a first line wider than the rows', 'fecha;concepto;importe;saldo\n01/01/2024;a;1\n02/01/2024;b;2\n', undefined, ['fecha', 'concepto', 'importe', 'saldo']],
    ['rows of other widths after the titles', 'a,b,c\nx,y,z\n1,2\n', undefined, ['a', 'b', 'c']],
    ['a narrower first line before rows that all hold dates', 'Movimientos\n01/01/2024;a;1\n02/01/2024;b;2\n', undefined, ['Movimientos']],
    ['one account line and a blank line', 'Cuenta;ES91 2100 0418 4502 0005 1332\n\nFecha;Concepto;Importe\n01/01/2024;a;1\n', 3, ['Fecha', 'Concepto', 'Importe']],
    ['a balance line after the table', 'Cuenta;ES91\nFecha;Concepto;Importe;Saldo\n01/01/2024;a;1;5\n02/01/2024;b;2;7\nSaldo final;7\n', 2, ['Fecha', 'Concepto', 'Importe', 'Saldo']],
    ['a period line that holds dates', 'Periodo;01/01/2024;31/01/2024\nFecha;Concepto;Importe;Saldo\n01/01/2024;a;1;5\n', 2, ['Fecha', 'Concepto', 'Importe', 'Saldo']],
  ])('reads %s', (_case, text, headerLine, headers) => {
    const parsed = CsvParserService.parse(text);
    expect(parsed.headerLine).toBe(headerLine);
    expect(parsed.headers).toEqual(headers);
    if (headerLine === undefined) {
      // The titles on the first line: exactly the plain reading of the file.
      expect(parsed.preamble).toBeUndefined();
      expect(parsed.rows).toHaveLength(text.trim().split('\n').length - 1);
    } else {
      expect(parsed.preamble).toHaveLength(headerLine - 1);
    }
  });

  it('reads the file again with the titles on another line, and back', () => {
    const parsed = german();
    const fromFirst = CsvParserService.withHeaderAt(parsed, 1);
    expect(fromFirst.headers).toEqual(['Kontonummer:', 'DE44 5001 0517 5407 3249 31 / Girokonto', '']);
    expect(fromFirst.preamble).toBeUndefined();
    expect(fromFirst.rows).toHaveLength(22);
    expect(fromFirst.lines).toBeUndefined();
    const later = CsvParserService.withHeaderAt(parsed, 15);
    expect(later.headers[0]).toBe('28.03.2024');
    expect(later.preamble).toHaveLength(14);
    expect(later.lines).toEqual([16, 17, 18, 19, 20, 21, 22, 23]);
    expect(CsvParserService.withHeaderAt(later, 14)).toEqual(parsed);
    expect(CsvParserService.withHeaderAt(parsed, 99)).toBe(parsed);
    expect(CsvParserService.linesOf(parsed).map((l) => l.line)).toEqual(Array.from({ length: 23 }, (_, k) => k + 1));
  });
});

describe('statement files', () => {
  it.each([
    ['bank_semicolon.csv', ['fecha', 'concepto', 'importe'], 5, ['31/12/2024', 'Compra, con coma', '-1.234,56 €']],
    ['bank_comma_quoted.csv', ['Date', 'Description', 'Amount', 'Notes'], 3, ['2024-12-31', 'Pago "especial", varios', '-12,50', 'primera']],
    ['bank_tab.csv', ['fecha', 'concepto', 'importe'], 1, ['31-12-2024', 'Bizum; a Juan, cena', '-20,00']],
    ['bank_crlf_bom.csv', ['fecha', 'concepto', 'importe'], 2, ['31/12/2024', 'Nómina', '2.000,00']],
    ['bank_windows1252.csv', ['fecha', 'concepto', 'importe'], 2, ['31/12/2024', 'Nómina diciembre', '1.250,00']],
    ['bank_header_only.csv', ['fecha', 'concepto', 'importe'], 0, undefined],
    ['bank_empty.csv', [], 0, undefined],
  ])('%s is decoded and split', (name, headers, rowCount, firstRow) => {
    const parsed = CsvParserService.parse(decodeStatementBytes(fixture(name)));
    expect(parsed.headers).toEqual(headers);
    expect(parsed.rows).toHaveLength(rowCount);
    expect(parsed.rows[0]).toEqual(firstRow);
  });

  it('reads Windows-1252 accents and drops a byte-order mark', () => {
    expect(decodeStatementBytes(fixture('bank_windows1252.csv'))).toContain('Café Peñalara');
    expect(decodeStatementBytes(fixture('bank_crlf_bom.csv')).startsWith('fecha')).toBe(true);
    expect(decodeStatementBytes(new Uint8Array([0xff, 0xfe, 0x4e, 0x00, 0xf3, 0x00]))).toBe('Nó');
  });
});
