/*
 * Checks that statement files come out right when the readers are called through the data client,
 * in one call or a slice at a time. Before each case a new database is seeded with two categories
 * and one learned rule, and the client over it is what the cases call. The sliced cases go through
 * `runStatementRead`, which starts a job and continues it until a result arrives, and several
 * compare that result with the one-call reading of the same bytes. The decoder and the line meter
 * are also driven directly, with tiny slices and limits, to reach the edges between pieces.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { everyKind } from '../../../../test/fixtures/statement_movements';
import { buildStatementPdf } from '../../../../test/fixtures/statement_pdf';
import { localDataClient } from '../../../core/services/data_client_local';
import type { DataClient } from '../../../core/services/data_client';
import { freshFile, helperFor } from '../../database/test_support.testing';
import { AutoRule, Category } from '../../models';
import { CategoryRepository } from '../../repositories/category_repository';
import { RuleRepository } from '../../repositories/rule_repository';
import { CsvParserService, mappingOfColumns } from './csv_parser_service';
import { runStatementRead } from './statement_read';
import { LineMeter, MAX_LINE_CHARS, MAX_STATEMENT_BYTES, STATEMENT_LIMITS_TEXT } from './statement_limits';
import { byteSource, decodeStatementBytes, decodeStatementSlices } from './text_decoding';

const USER = 'u1';
/**
 * Months count from 0, so this is 1 January 2024 in local time.
 */
const T0 = new Date(2024, 0, 1);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/${name}`, import.meta.url)));

let client: DataClient;

beforeEach(async () => {
  const helper = helperFor(await freshFile());
  client = localDataClient(helper);
  const categories = new CategoryRepository(helper, USER);
  await categories.insertCategory(new Category({ id: 'c_food', name: 'Alimentación', type: 'neutral', createdAt: T0, updatedAt: T0 }));
  await categories.insertCategory(new Category({ id: 'c_bar', name: 'Bares', type: 'neutral', sortOrder: 1, createdAt: T0, updatedAt: T0 }));
  // The rule passes neither `isActive` nor `actionType`, so the learned category expected in the
  // statement case further down rests on the defaults of `AutoRule`.
  await new RuleRepository(helper, USER).insertRule(
    new AutoRule({ id: 'r1', name: 'Aprendido: bar pepe', conditionValue: 'bar pepe', actionValue: 'c_bar', createdAt: T0, updatedAt: T0 }),
  );
});

describe('statement readers through the data client', () => {
  it('reads a bank file and maps it, with the warnings of rows to review', async () => {
    const jobs = client.target('StatementReaderJobs', USER);
    const read = await jobs.readCsv(fixture('bank_windows1252.csv'));
    expect(read.isTradeRepublic).toBe(false);
    // Cells stay as printed at this stage: "1.250,00" becomes the number 1250 only in the mapping
    // step, where the sign also turns into income or expense.
    expect(read.parsed.rows[0]).toEqual(['31/12/2024', 'Nómina diciembre', '1.250,00']);
    const mapped = mappingOfColumns(await jobs.mapCsv(read.parsed, { dateColumn: 0, descriptionColumn: 1, amountColumn: 2 }));
    expect(mapped).toEqual({
      transactions: [
        { date: '2024-12-31T00:00:00.000', description: 'Nómina diciembre', amount: 1250, type: 'income' },
        { date: '2025-01-02T00:00:00.000', description: 'Café Peñalara', amount: 2.4, type: 'expense' },
      ],
      lines: [2, 3],
      warnings: [],
      skipped: [],
    });
  });

  it('brings rows marked for review, rows left out and notes across intact', async () => {
    // The three rows differ on purpose: one has an unreadable amount and a note, one stops before
    // the notes column, and one lacks the amount cell.
    const parsed = await client
      .target('StatementReaderJobs', USER)
      .readCsv(new TextEncoder().encode('f;c;i\n01/01/2024;a;abc;nota\n02/01/2024;b;1,00\n03/01/2024;corta\n'));
    const mapping = { dateColumn: 0, descriptionColumn: 1, amountColumn: 2, notesColumn: 3 };
    const crossed = mappingOfColumns(await client.target('StatementReaderJobs', USER).mapCsv(parsed.parsed, mapping));
    // The direct call on the same rows is the reference, so a field lost or altered on the way
    // through the client shows up here.
    expect(crossed).toEqual(CsvParserService.mapWithWarnings(parsed.parsed, mapping));
    // "abc" is no amount, so its row is kept but marked for review. The second row has no fourth
    // cell, which leaves its note undefined and does not count as a missing column.
    expect(crossed.transactions.map((t) => [t.notes, t.needsReview])).toEqual([['nota', true], [undefined, undefined]]);
    expect(crossed.skipped).toEqual([
      {
        line: 4,
        reason: 'Fila 4: faltan columnas (2 de 3); no se ha importado.',
        movement: { date: '2024-01-03T00:00:00.000', description: 'corta', amount: 0, type: 'income' },
      },
    ]);
  });

  it('classifies a broker export with the stored categories and rules when the page passes none', async () => {
    const jobs = client.target('StatementReaderJobs', USER);
    const read = await jobs.readCsv(fixture('tr_export_rules.csv'));
    expect(read.isTradeRepublic).toBe(true);
    // No categories or rules are passed, so the names and ids expected below can only come from
    // the seeded database.
    const result = await jobs.importTradeRepublicCsv(read.parsed);
    const byId = new Map(result.importedTransactions.map((t) => [t.id, t]));
    expect(byId.get('tr-mcc')).toMatchObject({ categoryId: 'c_food', categoryName: 'Alimentación' });
    expect(byId.get('tr-fallback')).toMatchObject({ categoryId: 'c_food', confidence: 0.35 });
  });

  it('reads a large bank file in slices, reporting progress up to the whole', async () => {
    const lines = ['fecha;concepto;importe'];
    // Day and cents follow from the index, which lets one row be checked by hand: for 29999, 29999
    // % 28 is 11, giving day 12, and 29999 % 100 is 99, giving -99,50.
    for (let i = 0; i < 30_000; i++) lines.push(`${(i % 28) + 1}/03/2024;Compra número ${i};-${i % 100},50`);
    const bytes = new TextEncoder().encode(lines.join('\n'));
    const shares: number[] = [];
    const result = await runStatementRead(client.target('StatementReaderJobs', USER), 'csv', bytes, {}, (s) => shares.push(s));
    // Narrows the result union, so that `csv` can be read below.
    if (result.kind !== 'csv') throw new Error('not a CSV result');
    expect(result.csv.parsed.rows).toHaveLength(30_000);
    expect(result.csv.parsed.rows[29_999]).toEqual(['12/03/2024', 'Compra número 29999', '-99,50']);
    // The loop reports the share before it looks for the result, so the last slice is reported too
    // and must arrive as exactly 1.
    expect(shares[shares.length - 1]).toBe(1);
    // Equal to its own sorted copy means the shares never went down; repeated values are allowed.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  it('reads a statement page by page and learns from the stored rules', async () => {
    // Five rows to a page spread the movements over several pages, so the reading has to carry its
    // state from one page to the next.
    const bytes = await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: everyKind(2025), rowsPerPage: 5 });
    const shares: number[] = [];
    const result = await runStatementRead(client.target('StatementReaderJobs', USER), 'trade_republic_pdf', bytes, {}, (s) => shares.push(s));
    if (result.kind !== 'trade_republic_pdf') throw new Error('not a PDF result');
    expect(result.pdf.warnings).toEqual([]);
    expect(result.pdf.importedTransactions).toHaveLength(16);
    expect(result.pdf.importedTransactions[14]).toMatchObject({ description: 'BAR PEPE', categoryId: 'c_bar', label: 'Gasto categorizado por aprendizaje' });
    expect(shares[shares.length - 1]).toBe(1);
    // Empty lists replace the stored categories and rules here. The ids must still match, so they
    // may depend neither on the classification nor on whether the file was read in slices.
    const once = await client.target('StatementReaderJobs', USER).readTradeRepublicPdf(bytes, { categories: [], learned: [] });
    expect(once.importedTransactions.map((t) => t.id)).toEqual(result.pdf.importedTransactions.map((t) => t.id));
  });

  it('keeps a reading to the user who started it, and forgets it once cancelled', async () => {
    const started = await client.target('StatementReaderJobs', USER).startRead('csv', new TextEncoder().encode('a;b\n'.repeat(200_000)));
    // A file finished in the first slice would leave no job to continue, and the refusals below
    // would then prove nothing about ownership or cancelling.
    if (started.result) throw new Error('the reading should take more than one slice');
    // Another user gets the same message as for a cancelled job, so the answer does not tell
    // whether the job exists.
    await expect(client.target('StatementReaderJobs', 'u2').continueRead(started.jobId)).rejects.toThrow('La lectura del archivo ya no está en curso.');
    await client.target('StatementReaderJobs', USER).cancelRead(started.jobId);
    await expect(client.target('StatementReaderJobs', USER).continueRead(started.jobId)).rejects.toThrow('La lectura del archivo ya no está en curso.');
  });
});

/** A picked file that counts how many of its bytes are read, as the worker reads it. */
class CountingBlob extends Blob {
  read = 0;
  constructor(parts: BlobPart[], private readonly claimedSize?: number) {
    super(parts);
  }
  /**
   * A claimed size lets a case pose as a file over 100 MB without holding that many bytes.
   */
  override get size(): number {
    return this.claimedSize ?? super.size;
  }
  /**
   * Counts when a part is cut, by the part's real size, so a range running past the end adds only
   * the bytes that exist.
   */
  override slice(start?: number, end?: number): Blob {
    const part = super.slice(start, end);
    this.read += part.size;
    return part;
  }
}

describe('reading a picked file in the worker, a slice at a time', () => {
  // `client` is looked up at call time because `beforeEach` replaces it for each case.
  const read = (file: Blob | Uint8Array) => runStatementRead(client.target('StatementReaderJobs', USER), 'csv', file);

  it('reads the file the page hands over as the same rows as its bytes', async () => {
    for (const name of ['bank_windows1252.csv', 'bank_crlf_bom.csv', 'bank_semicolon.csv', 'bank_comma_quoted.csv']) {
      const bytes = fixture(name);
      // The fixture name is passed as the message, since a failure inside the loop would not
      // otherwise tell which file it was.
      expect(await read(new Blob([bytes])), name).toEqual(await read(bytes));
      const once = await client.target('StatementReaderJobs', USER).readCsv(bytes);
      const sliced = await read(new Blob([bytes]));
      expect(sliced.kind === 'csv' ? sliced.csv : null, name).toEqual(once);
    }
  });

  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['UTF-8 whose letters fall across slices', new TextEncoder().encode('\uFEFFfecha;concepto\n01/01/2024;Nómina €uro ñandú 😀\n')],
    ['Windows-1252, found out after the first slices', new Uint8Array([...new TextEncoder().encode('fecha;concepto\n01/01/2024;Nomina\n'), 0x4e, 0xf3, 0x6d, 0x69, 0x6e, 0x61])],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, ...Array.from('a;b\nñ;€').flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])])],
    ['a file cut inside a letter', new TextEncoder().encode('a;Nómina').slice(0, -3)],
    ['an empty file', new Uint8Array(0)],
  ])('decodes %s as the whole-file reading does, whatever the slice size', async (_name, bytes) => {
    // Slices of one byte split each letter that takes several bytes, while 1 << 20 (1,048,576)
    // exceeds these inputs and takes them whole.
    for (const slice of [1, 2, 3, 7, 1 << 20]) {
      const pieces: string[] = [];
      // `reset` has to drop the pieces gathered so far: when the decoder starts over in another
      // encoding, the text pushed before would otherwise stand twice.
      const sink = { push: (p: string) => pieces.push(p), reset: () => (pieces.length = 0) };
      const steps = decodeStatementSlices(byteSource(new Blob([bytes])), sink, slice);
      let step = await steps.next();
      // Stepped by hand because the decoded text is the generator's return value, which a `for
      // await` loop would discard.
      while (!step.done) step = await steps.next();
      expect(step.value, `slices of ${slice}`).toBe(decodeStatementBytes(bytes));
      // What the sink saw is the text itself (the mark aside): each line is measured once, after the last restart.
      expect(pieces.join('').replace(/^\uFEFF/, '')).toBe(step.value);
    }
  });

  it('measures every line as it arrives and names the first one that is too long', () => {
    const meter = new LineMeter(5);
    meter.push('12345\n123');
    meter.push('45\n\n1');
    expect(() => meter.push('2345\n')).not.toThrow();
    expect(() => meter.push('12')).not.toThrow();
    expect(() => meter.push('3456')).toThrow('La línea 5 del archivo tiene más de 10.000 caracteres: no parece un extracto bancario.');
    meter.reset();
    // The "\r" of a line end is no part of the line, even when the "\n" comes in the next piece.
    meter.push('12345\r');
    meter.push('\n12345\r\n');
    // Here the "\r" is followed by "x", so it belongs to the line, which now has 7 characters.
    expect(() => meter.push('12345\rx')).toThrow('La línea 3 del');
    // A refusal leaves the line number and length as they were, so the meter must be reset before
    // it is used again.
    meter.reset();
    expect(() => meter.push('123456')).toThrow('La línea 1 del');
  });

  it('refuses a file with one endless line within its first slice', async () => {
    const file = new CountingBlob([`fecha;concepto;importe;${'x'.repeat(20 * 1024 * 1024)}\n01/01/2024;a;1`]);
    await expect(read(file)).rejects.toThrow('La línea 1 del archivo tiene más de 10.000 caracteres: no parece un extracto bancario.');
    expect(file.read).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it('reads a file found not to be UTF-8 only after several slices again from its start, its progress never going back', async () => {
    const lines = ['fecha;concepto;importe'];
    // These rows come to about 5.7 MB, and their "ú" is valid UTF-8, so nothing hints at another
    // encoding until the final row.
    for (let i = 0; i < 150_000; i++) lines.push(`01/03/2024;Compra número ${i};-1,50`);
    const utf8 = new TextEncoder().encode(lines.join('\n'));
    // A Windows-1252 "ó" near the end, after many slices read as UTF-8.
    const latin = new Uint8Array([...utf8, ...new TextEncoder().encode('\n02/03/2024;N'), 0xf3, ...new TextEncoder().encode('mina;1,00')]);
    const shares: number[] = [];
    const result = await runStatementRead(client.target('StatementReaderJobs', USER), 'csv', new Blob([latin]), {}, (s) => shares.push(s));
    // Only the last row is compared: once the file is read as Windows-1252, the two bytes of each
    // earlier "ú" turn into two other characters.
    expect(result.kind === 'csv' && result.csv.parsed.rows.at(-1)).toEqual(['02/03/2024', 'Nómina', '1,00']);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    expect(shares.at(-1)).toBe(1);
  });

  it('takes lines up to the limit', async () => {
    // "fecha;" takes 6 characters, so the cell has 9,994 and the line exactly 10,000. The "\r"
    // that follows makes 10,001, which the meter accepts as part of the line end.
    const long = 'x'.repeat(MAX_LINE_CHARS - 'fecha;'.length);
    const result = await read(new Blob([`fecha;${long}\r\n01/01/2024;1`]));
    expect(result.kind === 'csv' && result.csv.parsed.headers).toEqual(['fecha', long]);
  });

  it('refuses a row that a quote never closed, naming the line it starts on', async () => {
    const open = `fecha;concepto\n01/01/2024;ok\n02/01/2024;"sin cerrar\n${'03/01/2024;fila\n'.repeat(2_000)}`;
    await expect(read(new Blob([open]))).rejects.toThrow(
      'La fila que empieza en la línea 3 tiene más de 10.000 caracteres: puede que falten unas comillas de cierre.',
    );
  });

  it('refuses a file over the size limit before reading any of it, and says the limits', async () => {
    const file = new CountingBlob(['fecha;concepto\n'], MAX_STATEMENT_BYTES + 1);
    await expect(client.target('StatementReaderJobs', USER).startRead('csv', file)).rejects.toThrow('El archivo es demasiado grande (máximo 100 MB).');
    await expect(client.target('StatementReaderJobs', USER).startRead('trade_republic_pdf', file)).rejects.toThrow('máximo 100 MB');
    // Both kinds were started with the same file object, so zero covers the two refusals together.
    expect(file.read).toBe(0);
    expect(STATEMENT_LIMITS_TEXT).toContain(`${MAX_STATEMENT_BYTES / 1024 / 1024} MB`);
    // The limits text is written by hand, so these checks fail if a constant changes without it;
    // Spanish formatting gives 10000 as "10.000".
    expect(STATEMENT_LIMITS_TEXT).toContain(MAX_LINE_CHARS.toLocaleString('es-ES'));
  });
});
