import { describe, expect, it } from 'vitest';
import { createDataApi } from '../api';
import { freshFile, helperFor } from '../database/test_support.testing';
import { movement, putRow, seedUser } from './backup_fixture.testing';
import { MOVEMENTS_CSV_HEADER, movementCsvLine, movementsCsv, type MovementCsvRow } from './movements_csv';
import { CSV_PAGE_ROWS, MovementsCsvExport } from './movements_csv_export';

const row = (over: Partial<Record<'id' | 'date' | 'type' | 'amount' | 'description' | 'notes' | 'account' | 'category' | 'tags', unknown>> = {}): MovementCsvRow => {
  const r = { id: 'm1', date: '2026-03-07T10:30:00.000', type: 'expense', amount: 12.5, description: 'Café', notes: null, account: 'acc_1', category: 'cat_1', tags: null, ...over };
  return [r.id, r.date, r.type, r.amount, r.description, r.notes, r.account, r.category, r.tags];
};

describe('the movements CSV lines', () => {
  it.each<[string, MovementCsvRow, string]>([
    ['a plain movement', row(), 'm1,2026-03-07,expense,12.50,"Café","",acc_1,cat_1,""\n'],
    ['an amount of 3 gets two decimals', row({ amount: 3 }), 'm1,2026-03-07,expense,3.00,"Café","",acc_1,cat_1,""\n'],
    ['1.005 rounds from the stored double', row({ amount: 1.005 }), 'm1,2026-03-07,expense,1.00,"Café","",acc_1,cat_1,""\n'],
    ['a large amount has no grouping', row({ amount: 1234567.891 }), 'm1,2026-03-07,expense,1234567.89,"Café","",acc_1,cat_1,""\n'],
    ['inner double quotes are doubled', row({ description: 'Cena "La Tasca"', notes: 'dijo "sí"' }), 'm1,2026-03-07,expense,12.50,"Cena ""La Tasca""","dijo ""sí""",acc_1,cat_1,""\n'],
    ['no description and no category', row({ description: null, category: null }), 'm1,2026-03-07,expense,12.50,"","",acc_1,,""\n'],
    ['tags joined by commas', row({ tags: '["viaje","julio \\"24\\""]' }), 'm1,2026-03-07,expense,12.50,"Café","",acc_1,cat_1,"viaje,julio ""24"""\n'],
    ['tags that are no JSON list count as none', row({ tags: 'roto' }), 'm1,2026-03-07,expense,12.50,"Café","",acc_1,cat_1,""\n'],
    ['a day in the small hours stays its local day', row({ date: '2026-01-01T00:00:00.000' }), 'm1,2026-01-01,expense,12.50,"Café","",acc_1,cat_1,""\n'],
    ['a date text that is no date is written as stored', row({ date: 'ayer' }), 'm1,ayer,expense,12.50,"Café","",acc_1,cat_1,""\n'],
    ['a line break inside a description stays inside its quotes', row({ description: 'uno\ndos' }), 'm1,2026-03-07,expense,12.50,"uno\ndos","",acc_1,cat_1,""\n'],
  ])('%s', (_name, input, line) => {
    expect(movementCsvLine(input)).toBe(line);
  });

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+34 600', '"\'+34 600"'],
    ['-5 devolución', '"\'-5 devolución"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tcmd', '"\'\tcmd"'],
    ['\rcmd', '"\'\rcmd"'],
    ['Pago =no empieza así', '"Pago =no empieza así"'],
  ])('a description starting like a formula is written as text: %j', (description, cell) => {
    expect(movementCsvLine(row({ description })).split(',12.50,')[1]!.startsWith(`${cell},`)).toBe(true);
  });

  it('guards every text cell, notes, tags and stored ids too, but never the amount', () => {
    const line = movementCsvLine(row({ id: '=1+1', type: '@x', notes: '-nota', account: '+acc', category: '=cat', tags: '["=malo","bien"]', amount: 7 }));
    expect(line).toBe(`'=1+1,2026-03-07,'@x,7.00,"Café","'-nota",'+acc,'=cat,"'=malo,bien"\n`);
  });

  it('quotes a stored id that would split the line, so every line keeps nine cells', () => {
    expect(movementCsvLine(row({ id: 'a,b', account: 'x"y' }))).toBe('"a,b",2026-03-07,expense,12.50,"Café","","x""y",cat_1,""\n');
  });

  it('with no movements the file holds only the header line', () => {
    expect(movementsCsv([])).toBe(`${MOVEMENTS_CSV_HEADER}\n`);
    expect(MOVEMENTS_CSV_HEADER).toBe('id,fecha,tipo,importe,descripcion,notas,cuenta,categoria,tags');
  });
});

describe('the movements CSV export in the worker', () => {
  const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  async function world() {
    const helper = helperFor(await freshFile());
    const db = await helper.database;
    const api = createDataApi(() => helper);
    // Through the worker's boundary, as the page calls it.
    const exportFor = async (user: string) => {
      const reply = await api.invoke('MovementsCsvExport', user, 'exportCsv', []);
      if (!reply.ok) throw new Error(reply.error.message);
      return decode(reply.value as Uint8Array);
    };
    return { helper, db, exportFor };
  }

  it("writes the user's movements that are not deleted, newest date first, then newest creation, and nobody else's", async () => {
    const { db, exportFor } = await world();
    await seedUser(db, 'ana', 'a');
    await seedUser(db, 'luis', 'l');
    await putRow(db, 'transactions', movement('ana', 'a_tx5', { date: '2024-03-10T12:00:00.000', created_at: '2024-03-11T08:00:00.000', updated_at: '2024-03-11T08:00:00.000', description: '=2+3', amount: 4.1 }));
    await putRow(db, 'transactions', movement('ana', 'a_tx6', { date: '2025-01-02T00:00:00.000', notes: 'última' }));

    const text = await exportFor('ana');
    expect(text).toBe(
      [
        MOVEMENTS_CSV_HEADER,
        'a_tx6,2025-01-02,expense,10.00,"Compra","última",acc,,""',
        'a_tx5,2024-03-10,expense,4.10,"\'=2+3","",acc,,""',
        // Same day and creation time: the one stored last comes first.
        'a_tx3,2024-03-10,transfer,20.00,"Compra","",a_acc1,,""',
        'a_tx2,2024-03-10,expense,30.00,"Compra","",a_acc1,a_cat1,"súper"',
        'a_tx1,2024-03-10,income,100.00,"Nómina","",a_acc1,,""',
        '',
      ].join('\n'),
    );
  });

  it('reads page after page without losing or repeating a row, even when many share one date and creation time', async () => {
    const { db, exportFor } = await world();
    const count = CSV_PAGE_ROWS * 2 + 7;
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) await putRow(tx, 'transactions', movement('ana', `t${String(i).padStart(5, '0')}`, { amount: i }));
    });
    const lines = (await exportFor('ana')).split('\n');
    expect(lines[0]).toBe(MOVEMENTS_CSV_HEADER);
    expect(lines.at(-1)).toBe('');
    const ids = lines.slice(1, -1).map((l) => l.split(',')[0]);
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
  });

  it('gives a user without movements the header alone', async () => {
    const { helper, exportFor } = await world();
    expect(await exportFor('nadie')).toBe(`${MOVEMENTS_CSV_HEADER}\n`);
    expect(decode(await new MovementsCsvExport(helper, null).exportCsv())).toBe(`${MOVEMENTS_CSV_HEADER}\n`);
  });
});
