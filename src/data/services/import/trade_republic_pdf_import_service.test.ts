import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IMPORT_CATEGORIES } from '../../../../test/fixtures/import_categories';
import { everyKind, smallPrintTransfers } from '../../../../test/fixtures/statement_movements';
import { balances, buildStatementPdf, type StatementLayout } from '../../../../test/fixtures/statement_pdf';
import { layoutText } from '../../../platform/pdf_text/layout';
import { PdfJsTextExtractor, rebuildPageLayout } from '../../../platform/pdf_text';
import { toLocalIso } from '../../utils/local_iso';
import { linesOfText } from './statement_lines';
import { idNumberText, NOT_COMPATIBLE, NO_MOVEMENTS, sha256Hex, TradeRepublicPdfImportService } from './trade_republic_pdf_import_service';

const HEAD = 'TRADE REPUBLIC\nTRANSACCIONES DE CUENTA\nFECHA\nTIPO\nDESCRIPCIÓN\nENTRADA DE DINERO\nSALIDA DE DINERO\nBALANCE\n';
const rowsOf = async (body: string) => TradeRepublicPdfImportService._extractRows(linesOfText(HEAD + body));
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the id of a movement', () => {
  it.each([
    [-12.5, '-12.5'],
    [1500, '1500.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1976.55, '1976.55'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %j', (value, text) => {
    expect(idNumberText(value)).toBe(text);
  });

  it('is the SHA-256 of the key and its occurrence, as lowercase hex', async () => {
    expect(await sha256Hex('2024-02-03|CARD_TRANSACTION|MERCADONA MADRID|-23.45|1976.55|1')).toBe(
      sha('2024-02-03|CARD_TRANSACTION|MERCADONA MADRID|-23.45|1976.55|1'),
    );
    expect(await sha256Hex('ñ€')).toBe(sha('ñ€'));
  });

  it('counts identical movements, so both of two equal card payments are kept', async () => {
    const { rows } = await rowsOf('3 feb\n2024\nTransacción\ncon tarjeta\nBAR\n2,00 €\n10,00 €\n3 feb\n2024\nTransacción\ncon tarjeta\nBAR\n2,00 €\n10,00 €\n');
    const key = '2024-02-03|CARD_TRANSACTION|BAR|-2.0|10.0';
    expect(rows.map((r) => r.id)).toEqual([sha(`${key}|1`), sha(`${key}|2`)]);
  });

  it('writes a zero card payment as -0.0 in the key', async () => {
    const { rows } = await rowsOf('3 feb\n2024\nTransacción\ncon tarjeta\nGRATIS\n0,00 €\n10,00 €\n');
    expect(rows[0]!.id).toBe(sha('2024-02-03|CARD_TRANSACTION|GRATIS|-0.0|10.0|1'));
  });
});

describe('reading the statement text', () => {
  it.each([
    [
      'a card payment (two-line kind of 2024)',
      '3 feb\n2024\nTransacción\ncon tarjeta\nMERCADONA MADRID\n23,45 €\n1.976,55 €\n',
      { date: '2024-02-03', type: 'CARD_TRANSACTION', description: 'MERCADONA MADRID', amount: -23.45, balance: 1976.55 },
    ],
    [
      'an incoming transfer',
      '1 mar.\n2024\nTransferencia\nIncoming transfer\n1.500,00 €\n3.476,55 €\n',
      { date: '2024-03-01', type: 'TRANSFER_INBOUND', description: 'Incoming transfer', amount: 1500, balance: 3476.55 },
    ],
    [
      'a card payment of 2025 ("Transacción con" / "tarjeta") in "sept"',
      '12 sept\n2025\nTransacción con\ntarjeta\nLIDL\n5,00 €\n95,00 €\n',
      { date: '2025-09-12', type: 'CARD_TRANSACTION', description: 'LIDL', amount: -5, balance: 95 },
    ],
    [
      'a three-line date and interest on one line',
      '07\nsept\n2026\nPago de intereses\nYour interest payment\n1,23 €\n101,23 €\n',
      { date: '2026-09-07', type: 'INTEREST_PAYMENT', description: 'Your interest payment', amount: 1.23, balance: 101.23 },
    ],
    [
      'a one-line date and a first incoming top-up',
      '5 ene 2025\nTransferencia\nGoogle Pay Top up\n50,00 €\n150,00 €\n',
      { date: '2025-01-05', type: 'TRANSFER_INBOUND', description: 'Google Pay Top up', amount: 50, balance: 150 },
    ],
    [
      'an accepted deposit over an instant transfer',
      '6 ene\n2025\nTransferencia\nSEPA inmediata\nIngreso aceptado de Ana\n10,00 €\n160,00 €\n',
      { date: '2025-01-06', type: 'TRANSFER_INBOUND', description: 'Ingreso aceptado de Ana', amount: 10, balance: 160 },
    ],
    [
      'a savings plan',
      '2 abr\n2024\nOperar\nSavings plan execution XX1234567890 quantity: 0.5\n50,00 €\n950,00 €\n',
      { date: '2024-04-02', type: 'BUY', description: 'Savings plan execution XX1234567890 quantity: 0.5', amount: -50, balance: 950, isin: 'XX1234567890', quantity: '0.5' },
    ],
    [
      'a transfer to a phone number',
      '2 abr\n2024\nTransferencia\n+34 600 000 000\n15,00 €\n935,00 €\n',
      { date: '2024-04-02', type: 'TRANSFER_OUTBOUND', description: 'Bizum - +34 600 000 000', amount: -15 },
    ],
    [
      'a transfer that already says Bizum',
      '2 abr\n2024\nTransferencia\nBizum +34 600 000 000\n15,00 €\n935,00 €\n',
      { description: 'Bizum +34 600 000 000' },
    ],
    ['a dividend', '2 abr\n2024\nRendimientos\nCash dividend\n2,34 €\n937,34 €\n', { type: 'DIVIDEND', amount: 2.34 }],
    ['a fee', '2 abr\n2024\nComisión\nTrade fee\n1,00 €\n936,34 €\n', { type: 'FEE', amount: -1 }],
    ['a referral gift', '2 abr\n2024\nRecomendación\nRegalo\n20,00 €\n956,34 €\n', { type: 'REFERRAL', amount: 20 }],
    ['saveback', '2 abr\n2024\nRecompensa\nSaveback\n1,50 €\n957,84 €\n', { type: 'BENEFITS_SAVEBACK', amount: 1.5 }],
  ])('reads %s', async (_name, body, expected) => {
    const { rows, warnings } = await rowsOf(body);
    expect(warnings).toEqual([]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
  });

  it('takes signs from the balance change and keeps the guessed sign in the id', async () => {
    const { rows, warnings } = await rowsOf(
      '1 mar\n2024\nInterés\nInteres\n1,00 €\n101,00 €\n2 mar\n2024\nTransferencia\nIncoming transfer\n10,00 €\n91,00 €\n',
    );
    expect(rows.map((r) => [r.amount, r.type])).toEqual([[1, 'INTEREST_PAYMENT'], [-10, 'TRANSFER_OUTBOUND']]);
    expect(rows[1]!.id).toBe(sha('2024-03-02|TRANSFER_INBOUND|Incoming transfer|10.0|91.0|1'));
    expect(warnings).toEqual([]);
  });

  it('warns about a row that does not add up and still keeps it', async () => {
    const { rows, warnings } = await rowsOf(
      '1 mar\n2024\nInterés\nX\n1,00 €\n100,00 €\n2 mar\n2024\nTransacción\ncon tarjeta\nTIENDA\n10,00 €\n88,00 €\n',
    );
    expect(rows[1]!.amount).toBe(-10);
    expect(warnings).toEqual(['Revisar 2024-03-02: el importe de «TIENDA» no cuadra con el saldo consecutivo.']);
  });

  it('corrects the first row from the opening balance of the summary', async () => {
    const { rows, warnings } = await rowsOf(
      '1 mar\n2024\nTransacción\ncon tarjeta\nDEVOLUCION\n10,00 €\n110,00 €\nRESUMEN DEL BALANCE\nPRODUCTO\nSALDO INICIAL\nCuenta corriente\n100,00 €\n10,00 €\n0,00 €\n110,00 €\n',
    );
    expect(rows.map((r) => r.amount)).toEqual([10]);
    expect(warnings).toEqual([]);
  });

  it('ends a block at page footers, column titles and the sections after the table', async () => {
    const { rows } = await rowsOf(
      '1 mar\n2024\nTransferencia\nIncoming transfer\n100,00 €\n100,00 €\n' +
        'Trade Republic Bank GmbH\nC/ Velazquez 4\nCreado en 02 abr 2024\nPágina 1 de 2\n\f' +
        'FECHA\nTIPO\nDESCRIPCIÓN\nENTRADA DE\nDINERO\nSALIDA DE\nDINERO\nBALANCE\n' +
        '2 mar\n2024\nTransacción\ncon tarjeta\nMERCADONA\n10,00 €\n90,00 €\n' +
        'RESUMEN DEL BALANCE\nCuenta corriente\n0,00 €\n100,00 €\n10,00 €\n90,00 €\n' +
        'CUENTAS COLECTIVAS\n3 mar\n2024\nTransferencia\nCuenta conjunta\n50,00 €\n50,00 €\n',
    );
    expect(rows.map((r) => [r.date, r.description, r.amount])).toEqual([
      ['2024-03-01', 'Incoming transfer', 100],
      ['2024-03-02', 'MERCADONA', -10],
    ]);
  });

  it('reports a block it cannot read with its page and first line, and keeps the balance chain honest', async () => {
    const { rows, warnings } = await rowsOf(
      '1 mar\n2024\nTransferencia\nIncoming transfer\n100,00 €\n100,00 €\n\f' +
        '2 mar\n2024\nRegalo de acciones\nAcciones gratis\n5,00 €\n105,00 €\n' +
        '3 mar\n2024\nTransacción\ncon tarjeta\nSin saldo\n5,00 €\n' +
        '4 mar\n2024\nTransacción\ncon tarjeta\nBAR\n5,00 €\n95,00 €\n',
    );
    expect(rows.map((r) => r.description)).toEqual(['Incoming transfer', 'BAR']);
    expect(warnings).toEqual([
      'Página 2: no se ha podido leer el movimiento «2 mar 2024 Regalo de acciones Acciones gratis»; revísalo en el extracto.',
      'Página 2: no se ha podido leer el movimiento «3 mar 2024 Transacción con tarjeta»; revísalo en el extracto.',
    ]);
  });
});

describe('parseText', () => {
  it('hands the rows to the broker importer, which classifies them', async () => {
    const result = await TradeRepublicPdfImportService.parseText(
      HEAD + '2 abr\n2024\nOperar\nSavings plan execution XX1234567890 quantity: 0.5\n50,00 €\n950,00 €\n',
      IMPORT_CATEGORIES,
      [],
    );
    expect(result.rowCount).toBe(1);
    expect(result.importedTransactions[0]).toMatchObject({
      amount: 50,
      type: 'investment_buy',
      categoryId: 'cat_invest',
      notes: expect.stringMatching(/^Trade Republic · tipo: BUY · activo: SECURITY · unidades: 0\.50 · id: [0-9a-f]{64}$/),
    });
    expect(toLocalIso(result.importedTransactions[0]!.date)).toBe('2024-04-02T00:00:00.000');
  });

  it.each([
    ['a statement of another kind', 'TRADE REPUBLIC\nExtracto de valores\n', [NOT_COMPATIBLE]],
    ['a statement without movements', 'Trade Republic\nTransacciones de cuenta\nNada\n', [NO_MOVEMENTS]],
  ])('answers %s with its warning', async (_name, text, warnings) => {
    expect(await TradeRepublicPdfImportService.parseText(text, [], [])).toEqual({ importedTransactions: [], warnings, rowCount: 0 });
  });
});

describe('statements as the broker prints them, read through pdf.js', () => {
  it.each([2024, 2025, 2026] as const)('reads every movement of the %i layout', async (layout: StatementLayout) => {
    const movements = everyKind(layout);
    const spec = { layout, openingCents: 100000, movements, rowsPerPage: 5 };
    const bytes = await buildStatementPdf(spec);
    const after = balances(spec);
    const expected = movements.map((m, k) => ({
      date: `${m.date[0]}-${String(m.date[1]).padStart(2, '0')}-${String(m.date[2]).padStart(2, '0')}`,
      amount: m.cents / 100,
      balance: after[k]! / 100,
      type: m.brokerType,
    }));

    // Signs from the money column the amount was printed in.
    const lines = await TradeRepublicPdfImportService.readLines(bytes, { extractor: new PdfJsTextExtractor() });
    const fromColumns = await TradeRepublicPdfImportService._extractRows(lines);
    expect(fromColumns.warnings).toEqual([]);
    expect(fromColumns.rows.map(({ date, amount, balance, type }) => ({ date, amount, balance, type }))).toEqual(expected);
    expect(new Set(fromColumns.rows.map((r) => r.id)).size).toBe(movements.length);

    // The same text without columns: signs from the running balance and the summary's opening balance.
    const doc = await new PdfJsTextExtractor().open(bytes);
    const pages: string[] = [];
    for (let p = 1; p <= doc.pageCount; p++) pages.push(layoutText(rebuildPageLayout(await doc.page(p))));
    await doc.close();
    expect(pages.length).toBe(4);
    const fromText = await TradeRepublicPdfImportService._extractRows(linesOfText(pages.join('\f')));
    expect(fromText.warnings).toEqual([]);
    expect(fromText.rows.map(({ date, amount, balance, type }) => ({ date, amount, balance, type }))).toEqual(expected);
    expect(fromText.rows.map((r) => r.id)).toEqual(fromColumns.rows.map((r) => r.id));

    const result = await TradeRepublicPdfImportService.parseBytes(bytes, IMPORT_CATEGORIES, []);
    expect(result.warnings).toEqual([]);
    expect(result.rowCount).toBe(movements.length);
    expect(result.importedTransactions.map((t) => [t.type, t.amount])).toEqual(movements.map((m) => [m.type, Math.abs(m.cents) / 100]));
    expect(result.importedTransactions.map((t) => /tipo: (\w+)/.exec(t.notes)![1])).toEqual(movements.map((m) => m.brokerType));
    expect(result.importedTransactions[13]).toMatchObject({ description: 'Bizum - +34 600 123 456', categoryId: 'cat_bizum' });
  });

  it.each([2024, 2025, 2026] as const)(
    'reads incoming transfers of the %i layout printed in a smaller font that reaches close to the money column',
    async (layout: StatementLayout) => {
      const movements = smallPrintTransfers(layout);
      const spec = { layout, openingCents: 10000, movements };
      const after = balances(spec);
      const result = await TradeRepublicPdfImportService.parseBytes(await buildStatementPdf(spec), IMPORT_CATEGORIES, []);
      expect(result.warnings).toEqual([]);
      expect(result.rowCount).toBe(movements.length);
      expect(result.importedTransactions.map((t) => [t.type, t.amount, t.description])).toEqual(
        movements.map((m) => [m.type, Math.abs(m.cents) / 100, m.description.join(' ')]),
      );
      expect(result.importedTransactions.map((t) => /tipo: (\w+)/.exec(t.notes)![1])).toEqual(movements.map((m) => m.brokerType));

      // Without the column titles the sign comes from the balance, and the amount is still the money column's.
      const doc = await new PdfJsTextExtractor().open(await buildStatementPdf(spec));
      const text = layoutText(rebuildPageLayout(await doc.page(1)));
      await doc.close();
      const { rows, warnings } = await TradeRepublicPdfImportService._extractRows(linesOfText(text));
      expect(warnings).toEqual([]);
      expect(rows.map((r) => [r.amount, r.balance])).toEqual(movements.map((m, k) => [m.cents / 100, after[k]! / 100]));
    },
  );

  it('answers a file that is not a PDF with the reading warning', async () => {
    const result = await TradeRepublicPdfImportService.parseBytes(new TextEncoder().encode('fecha;importe\n'), [], []);
    expect(result.importedTransactions).toEqual([]);
    expect(result.rowCount).toBe(0);
    expect(result.warnings).toEqual(['No se pudo leer el PDF: el archivo no es un PDF válido o está dañado.']);
  });
});
