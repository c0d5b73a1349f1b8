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

const USER = 'u1';
const T0 = new Date(2024, 0, 1);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../test/fixtures/${name}`, import.meta.url)));

let client: DataClient;

beforeEach(async () => {
  const helper = helperFor(await freshFile());
  client = localDataClient(helper);
  const categories = new CategoryRepository(helper, USER);
  await categories.insertCategory(new Category({ id: 'c_food', name: 'Alimentación', type: 'neutral', createdAt: T0, updatedAt: T0 }));
  await categories.insertCategory(new Category({ id: 'c_bar', name: 'Bares', type: 'neutral', sortOrder: 1, createdAt: T0, updatedAt: T0 }));
  await new RuleRepository(helper, USER).insertRule(
    new AutoRule({ id: 'r1', name: 'Aprendido: bar pepe', conditionValue: 'bar pepe', actionValue: 'c_bar', createdAt: T0, updatedAt: T0 }),
  );
});

describe('statement readers through the data client', () => {
  it('reads a bank file and maps it, with the warnings of rows to review', async () => {
    const jobs = client.target('StatementReaderJobs', USER);
    const read = await jobs.readCsv(fixture('bank_windows1252.csv'));
    expect(read.isTradeRepublic).toBe(false);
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
    const parsed = await client
      .target('StatementReaderJobs', USER)
      .readCsv(new TextEncoder().encode('f;c;i\n01/01/2024;a;abc;nota\n02/01/2024;b;1,00\n03/01/2024;corta\n'));
    const mapping = { dateColumn: 0, descriptionColumn: 1, amountColumn: 2, notesColumn: 3 };
    const crossed = mappingOfColumns(await client.target('StatementReaderJobs', USER).mapCsv(parsed.parsed, mapping));
    expect(crossed).toEqual(CsvParserService.mapWithWarnings(parsed.parsed, mapping));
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
    const result = await jobs.importTradeRepublicCsv(read.parsed);
    const byId = new Map(result.importedTransactions.map((t) => [t.id, t]));
    expect(byId.get('tr-mcc')).toMatchObject({ categoryId: 'c_food', categoryName: 'Alimentación' });
    expect(byId.get('tr-fallback')).toMatchObject({ categoryId: 'c_food', confidence: 0.35 });
  });

  it('reads a large bank file in slices, reporting progress up to the whole', async () => {
    const lines = ['fecha;concepto;importe'];
    for (let i = 0; i < 30_000; i++) lines.push(`${(i % 28) + 1}/03/2024;Compra número ${i};-${i % 100},50`);
    const bytes = new TextEncoder().encode(lines.join('\n'));
    const shares: number[] = [];
    const result = await runStatementRead(client.target('StatementReaderJobs', USER), 'csv', bytes, {}, (s) => shares.push(s));
    if (result.kind !== 'csv') throw new Error('not a CSV result');
    expect(result.csv.parsed.rows).toHaveLength(30_000);
    expect(result.csv.parsed.rows[29_999]).toEqual(['12/03/2024', 'Compra número 29999', '-99,50']);
    expect(shares[shares.length - 1]).toBe(1);
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  it('reads a statement page by page and learns from the stored rules', async () => {
    const bytes = await buildStatementPdf({ layout: 2025, openingCents: 100000, movements: everyKind(2025), rowsPerPage: 5 });
    const shares: number[] = [];
    const result = await runStatementRead(client.target('StatementReaderJobs', USER), 'trade_republic_pdf', bytes, {}, (s) => shares.push(s));
    if (result.kind !== 'trade_republic_pdf') throw new Error('not a PDF result');
    expect(result.pdf.warnings).toEqual([]);
    expect(result.pdf.importedTransactions).toHaveLength(16);
    expect(result.pdf.importedTransactions[14]).toMatchObject({ description: 'BAR PEPE', categoryId: 'c_bar', label: 'Gasto categorizado por aprendizaje' });
    expect(shares[shares.length - 1]).toBe(1);
    const once = await client.target('StatementReaderJobs', USER).readTradeRepublicPdf(bytes, { categories: [], learned: [] });
    expect(once.importedTransactions.map((t) => t.id)).toEqual(result.pdf.importedTransactions.map((t) => t.id));
  });

  it('keeps a reading to the user who started it, and forgets it once cancelled', async () => {
    const started = await client.target('StatementReaderJobs', USER).startRead('csv', new TextEncoder().encode('a;b\n'.repeat(200_000)));
    if (started.result) throw new Error('the reading should take more than one slice');
    await expect(client.target('StatementReaderJobs', 'u2').continueRead(started.jobId)).rejects.toThrow('La lectura del archivo ya no está en curso.');
    await client.target('StatementReaderJobs', USER).cancelRead(started.jobId);
    await expect(client.target('StatementReaderJobs', USER).continueRead(started.jobId)).rejects.toThrow('La lectura del archivo ya no está en curso.');
  });
});
