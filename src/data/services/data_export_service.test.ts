import { beforeEach, describe, expect } from 'vitest';
import { dbTest as it } from '../../../test/support/database_fixture';
import { localDataClient } from '../../core/services/data_client_local';
import { openMemoryDatabase, type SqlDatabase } from '../../platform/database';
import { DatabaseHelper } from '../database/database_helper';
import { NativeSqlDatabase } from '../../../test/support/native_sql_database';
import { indexLines, type MemoryFile } from '../database/test_support.testing';
import { toLocalIso } from '../utils/local_iso';
import { movement, putRow, seedUser, userRows, userTables, wholeFile } from './backup_fixture.testing';
import { MAX_BACKUP_BYTES, MAX_MONEY_AMOUNT, MONEY_COLUMNS, TOO_LARGE_MESSAGE } from './backup_limits';
import { TABLES } from '../database/schema';
import { ImportResult } from '../models/import_result';
import { DataExportService, EXPORT_TABLES, RESTORE_INSERT_ORDER } from './data_export_service';

const ALICE = 'alice';
const BOB = 'bob';

let file: MemoryFile;
let raw: SqlDatabase;
let helper: DatabaseHelper;
const service = (user: string | null = ALICE) => new DataExportService(helper, user);

it.beforeEach(async ({ db }) => {
  ({ file, helper, raw } = db);
  await helper.database;
  await seedUser(raw, ALICE, 'a');
  await seedUser(raw, BOB, 'b');
});

const doc = (members: Record<string, unknown>) => JSON.stringify({ version: 1, ...members });
const setting = async (user: string, key: string) =>
  (await raw.query<{ value: string }>('SELECT value FROM settings WHERE user_id = ? AND key = ?', [user, key]))[0]?.value;
const balance = async (id: string) => (await raw.query<{ b: number }>('SELECT current_balance b FROM accounts WHERE id = ?', [id]))[0]?.b;

describe('export', () => {
  it('writes the members in order, two-space indented, with real columns keeping their decimal point', async () => {
    const text = await service().exportAll(true);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['version', 'exported_at', 'app', ...EXPORT_TABLES, 'transactions']);
    expect(text.startsWith('{\n  "version": 1,\n  "exported_at": "')).toBe(true);
    expect(parsed.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(parsed.app).toBe('ZarnFinance');
    // The layout is the standard two-space one, so a re-encoding of the parsed document reproduces it, except for the reals.
    expect(text.replace(/(\d)\.0(,?\n)/g, '$1$2')).toBe(JSON.stringify(parsed, null, 2));

    const budget = text.slice(text.indexOf('"budgets": ['), text.indexOf('"rules": ['));
    expect(budget).toBe(
      [
        '"budgets": [',
        '    {',
        '      "id": "a_bud1",',
        '      "user_id": "alice",',
        '      "name": "Comida",',
        '      "category_id": "a_cat1",',
        '      "amount": 300.0,',
        '      "period": "monthly",',
        '      "month": 3,',
        '      "year": 2024,',
        '      "spent": 12.25,',
        '      "alert_threshold": 0.8,',
        '      "is_active": 1,',
        '      "is_recurring": 0,',
        '      "created_at": "2024-03-01T09:00:00.000",',
        '      "updated_at": "2024-03-01T09:00:00.000"',
        '    }',
        '  ],',
        '  ',
      ].join('\n'),
    );
    // Text as it is: accents and quotes unescaped beyond what JSON needs, lists as JSON text.
    expect(text).toContain('"name": "Alimentación"');
    expect(text).toContain('"keywords": "[\\"mercadona\\",\\"café\\"]"');
    expect(text).toContain('"notes": "línea \\"uno\\"\\nlínea dos"');
    expect(text).toContain('"initial_balance": 0.0,');
    expect(text).toContain('"initial_balance_date": null,');
  });

  it('holds only the user\'s rows, inactive and completed ones included, never deleted movements', async () => {
    const parsed = JSON.parse(await service().exportAll(true)) as Record<string, Array<Record<string, unknown>>>;
    for (const table of [...EXPORT_TABLES, 'transactions']) {
      expect(parsed[table]!.every((r) => r.user_id === ALICE), table).toBe(true);
    }
    expect(parsed.accounts!.map((a) => a.id)).toEqual(['a_acc1', 'a_acc2', 'a_acc3']);
    expect(parsed.categories!.map((a) => a.is_active)).toEqual([1, 0]);
    expect(parsed.savings_goals![0]!.is_completed).toBe(1);
    expect(parsed.transactions!.map((t) => t.id)).toEqual(['a_tx1', 'a_tx2', 'a_tx3']);
    expect(Object.keys(parsed.transactions![0]!)).toHaveLength(28);
  });

  it('leaves "transactions" out unless asked, and fails without a user', async () => {
    const parsed = JSON.parse(await service().exportAll(false)) as Record<string, unknown>;
    expect('transactions' in parsed).toBe(false);
    expect(Object.keys(parsed).at(-1)).toBe('custom_alerts');
    await expect(service(null).exportAll(true)).rejects.toThrow('No hay una sesión activa');
  });

  it('writes every value as the engine\'s own JSON printer does, awkward ones included', async () => {
    // [real column amount, integer column is_favorite, text column notes]
    const values: Array<[string, number, number | string | null, string | null]> = [
      ['negative zero', -0, 0, ''],
      ['large reals', 1e21, 2 ** 53, 'comillas "dobles", \'simples\' y \\ barra'],
      ['small reals', 1e-7, -(2 ** 53), 'línea\nsalto\ttab\u0001control\u2028separador'],
      ['the smallest real', 5e-324, -1, 'ñandú 😀 €'],
      ['a sum with rounding', 0.1 + 0.2, 2.5, '12'],
      ['the largest real', 1.7976931348623157e308, 'texto en entero', 'null'],
      ['a whole number in a real column', 100, 7, '{"a":[1,2]}'],
      ['nulls and zero', 0, null, null],
    ];
    for (const [name, amount, favorite, notes] of values) {
      await putRow(raw, 'transactions', movement(ALICE, `odd_${name}`, { amount, is_favorite: favorite, notes }));
    }

    const printed = async (table: string, where: string, user: string) => {
      const columns = (await raw.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
      const [row] = await raw.query<{ rows: string }>(
        `SELECT json_pretty(json_group_array(json_object(${columns.map((c) => `'${c}', "${c}"`).join(', ')})), '  ') AS rows` +
          ` FROM (SELECT * FROM ${table} WHERE ${where} ORDER BY rowid)`,
        [user],
      );
      return `"${table}": ${row!.rows.replaceAll('\n', '\n  ')}`;
    };
    for (const user of [ALICE, 'nobody']) {
      const text = await new DataExportService(helper, user).exportAll(true);
      for (const table of [...EXPORT_TABLES, 'transactions']) {
        const expected = await printed(table, table === 'transactions' ? 'is_deleted = 0 AND user_id = ?' : 'user_id = ?', user);
        expect(text, `${user} ${table}`).toContain(`\n  ${expected}${table === 'transactions' ? '\n}' : ',\n'}`);
      }
      expect(text.endsWith(user === ALICE ? '\n    }\n  ]\n}' : '"transactions": []\n}')).toBe(true);
    }
    const exported = JSON.parse(await service().exportAll(true)) as { transactions: Array<Record<string, unknown>> };
    const odd = exported.transactions.filter((t) => String(t.id).startsWith('odd_'));
    expect(odd.map((t) => [t.amount, t.is_favorite, t.notes])).toEqual(values.map(([, a, f, n]) => [Object.is(a, -0) ? 0 : a, f, n]));
  });

  it('follows the column order of the table as the file holds it', async () => {
    // An upgraded file: the same columns, initial_balance_date added last.
    await raw.executeScript(`
      CREATE TABLE accounts_old AS SELECT id, user_id, name, type, currency, initial_balance, current_balance, color, icon,
        is_active, is_visible, sort_order, notes, created_at, updated_at, initial_balance_date FROM accounts;
      DROP TABLE accounts; ALTER TABLE accounts_old RENAME TO accounts;`);
    const parsed = JSON.parse(await service().exportAll(false)) as Record<string, Array<Record<string, unknown>>>;
    expect(Object.keys(parsed.accounts![0]!).at(-1)).toBe('initial_balance_date');
  });
});

describe('round trip', () => {
  it('export, wipe, restore gives back every table exactly, and no other user is touched', async () => {
    const before = await userTables(raw, ALICE);
    const bob = await userTables(raw, BOB);
    const text = await service().exportAll(true);
    await helper.deleteUserData(ALICE);
    expect(Object.values(await userTables(raw, ALICE)).flat()).toEqual([]);

    const result = await service().importAll(text, false);
    expect(result.success).toBe(true);
    const after = await userTables(raw, ALICE);
    // The deleted movement was never exported; everything else comes back as it was.
    expect(after).toEqual({ ...before, transactions: before.transactions!.filter((t) => t.is_deleted === 0) });
    expect(await userTables(raw, BOB)).toEqual(bob);
    expect(result.counts).toEqual({
      categories: 2, accounts: 3, settings: 2, budgets: 1, rules: 1, savings_goals: 1, savings_contributions: 1,
      investments: 1, investment_operations: 1, recurring_transactions: 1, debts: 1, debt_payments: 1, custom_alerts: 1,
      transactions: 3,
    });
    expect(Object.keys(result.counts)).toEqual(RESTORE_INSERT_ORDER);
    expect(result.summary).toBe('2 categorías, 3 cuentas, 1 presupuestos, 1 reglas, 3 movimientos, 1 objetivos, 1 inversiones, 1 deudas, 1 alertas');
  });

  it('crosses the data client as a result that still has its summary', async () => {
    const data = localDataClient(helper);
    const text = await data.target('DataExportService', ALICE).exportAll(false);
    const result = await data.target('DataExportService', ALICE).importAll(text, true);
    expect(result).toBeInstanceOf(ImportResult);
    expect(result.summary).toBe('2 categorías, 3 cuentas, 1 presupuestos, 1 reglas, 1 objetivos, 1 inversiones, 1 deudas, 1 alertas');
    const withExtra = JSON.stringify({ ...(JSON.parse(text) as object), mascotas: [{ id: 'm1' }] });
    const extra = await data.target('DataExportService', ALICE).importAll(withExtra, true);
    expect(extra.skippedTables).toEqual(['mascotas']);
  });
});

describe('amounts beyond any real money: nothing is written', () => {
  const HUGE = 12345678901234567000; // the double that 12345678901234567890 reads as
  // Each money column, with its value in the second row of its table.
  const cases = Object.entries(MONEY_COLUMNS).flatMap(([table, columns]) => columns.map((column) => [table, column] as const));

  it.each(cases)('%s.%s', async (table, column) => {
    const rows = userRows(ALICE, 'n')[table]!;
    const second = { ...rows[0]!, id: 'n_second', [column]: HUGE };
    const before = await wholeFile(raw);
    const result = await service().importAll(doc({ categories: userRows(ALICE, 'n').categories, [table]: [rows[0], second] }), false);
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe(
      `Error al importar: Importe fuera de rango en ${table}, fila 2, columna ${column}: 12345678901234567000 (el máximo es 1000000000000 € en valor absoluto)`,
    );
    expect(await wholeFile(raw)).toEqual(before);
  });

  it.each<[string, unknown, string]>([
    ['a negative amount past the bound', -1.5e12, 'Importe fuera de rango en transactions, fila 1, columna amount: -1500000000000'],
    ['numeric text past the bound', ' 1e400 ', 'Importe fuera de rango en transactions, fila 1, columna amount: 1e400'],
    ['text that is not a number', 'mucho', 'Importe no válido en transactions, fila 1, columna amount: "mucho"'],
    ['a boolean', true, 'Importe no válido en transactions, fila 1, columna amount: true'],
  ])('%s', async (_name, amount, message) => {
    const before = await wholeFile(raw);
    const result = await service().importAll(doc({ transactions: [movement(ALICE, 'n_tx', { account_id: 'a_acc1', amount: amount as number })] }), true);
    expect(result.errorMessage!.startsWith(`Error al importar: ${message}`), result.errorMessage!).toBe(true);
    expect(await wholeFile(raw)).toEqual(before);
  });

  it('takes amounts up to the bound either way, and numeric text as the number it reads', async () => {
    const result = await service().importAll(
      doc({
        transactions: [
          movement(ALICE, 'n_big', { account_id: 'a_acc1', type: 'income', amount: MAX_MONEY_AMOUNT }),
          movement(ALICE, 'n_small', { account_id: 'a_acc1', amount: '12.5' as unknown as number }),
        ],
        debts: [{ ...userRows(ALICE, 'n').debts![0], remaining_amount: -MAX_MONEY_AMOUNT }],
      }),
      true,
    );
    expect(result.success, result.errorMessage ?? '').toBe(true);
    const amounts = await raw.query<{ id: string; amount: number; t: string }>(
      "SELECT id, amount, typeof(amount) t FROM transactions WHERE id IN ('n_big', 'n_small') ORDER BY id",
    );
    expect(amounts).toEqual([
      { id: 'n_big', amount: 1e12, t: 'real' },
      { id: 'n_small', amount: 12.5, t: 'real' },
    ]);
  });

  it('names every real column that holds money: the others are units, rates and shares', () => {
    const reals = TABLES.flatMap((t) => t.columns.filter((c) => c.type === 'REAL').map((c) => `${t.name}.${c.name}`));
    const money = Object.entries(MONEY_COLUMNS).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`));
    expect(money.filter((c) => !reals.includes(c))).toEqual([]);
    expect(reals.filter((c) => !money.includes(c)).sort()).toEqual([
      'budgets.alert_threshold', 'debts.interest_rate', 'investment_operations.units', 'investments.units',
    ]);
  });
});

describe('members the app does not restore', () => {
  it('are named in the result, in file order, and everything else is restored', async () => {
    const text = JSON.stringify({
      version: 1,
      mascotas: [{ id: 'm1', nombre: 'Toby' }],
      app: 'ZarnFinance',
      notifications: [{ id: 'n1' }],
      vacio: null,
      categories: userRows(ALICE, 'k').categories,
      presupuestos_v2: {},
    });
    const result = await service().importAll(text, true);
    expect(result.success).toBe(true);
    expect(result.counts).toEqual({ categories: 2 });
    expect(result.skippedTables).toEqual(['mascotas', 'notifications', 'presupuestos_v2']);
    expect(result.skippedNote).toBe(
      'No se han restaurado estas partes del archivo, que la app no conoce: mascotas, notifications, presupuestos_v2',
    );
  });

  it('a file with only known members has no note; a long list is cut', async () => {
    expect((await service().importAll(doc({ settings: [] }), true)).skippedNote).toBeNull();
    const many = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`t${i}${'x'.repeat(i === 0 ? 50 : 0)}${i === 1 ? '\u202Egpj.exe\u202C' : ''}`, [1]]));
    const note = (await service().importAll(doc(many), true)).skippedNote!;
    expect(note).toBe(
      `No se han restaurado estas partes del archivo, que la app no conoce: t0${'x'.repeat(38)}…, t1gpj.exe, t2, t3, t4, t5, t6, t7 y 2 más`,
    );
  });
});

describe('refusals: nothing is written', () => {
  const bad = (member: string, row: unknown) => doc({ categories: userRows(ALICE, 'new').categories, [member]: row });
  const cases: Array<[string, string, string]> = [
    ['text that is not JSON', '{"version": 1,', 'JSON inválido: '],
    ['an array', '[{"version": 1}]', 'JSON inválido: el documento no es un objeto JSON'],
    ['null', 'null', 'JSON inválido: el documento no es un objeto JSON'],
    ['a newer version', doc({ version: 2, categories: [] }), 'Versión de backup no compatible (2). Actualiza la app.'],
    ['a member that is an object', bad('accounts', { id: 'x' }), 'Error al importar: accounts no es una lista'],
    ['a member that is a text', bad('transactions', 'a,b'), 'Error al importar: transactions no es una lista'],
    ['an element that is not an object', bad('accounts', [1]), 'Error al importar: Fila no válida en accounts: no es un objeto'],
    ['an element that is an array', bad('accounts', [[]]), 'Error al importar: Fila no válida en accounts: no es un objeto'],
    ['an unknown column', bad('rules', [{ id: 'r', nombre: 'x' }]), 'Error al importar: Columna desconocida en rules: "nombre"'],
    [
      'a column name carrying SQL',
      bad('rules', [{ id: 'r', 'name) VALUES (1); DROP TABLE accounts; --': 'x' }]),
      'Error al importar: Columna desconocida en rules: "name) VALUES (1); DROP TABLE accounts; --"',
    ],
    ['a "__proto__" member', '{"version":1,"rules":[{"id":"r","__proto__":{"name":"x"}}]}', 'Error al importar: Columna desconocida en rules: "__proto__"'],
    ['a value that is an object', bad('rules', [{ id: 'r', name: { x: 1 } }]), 'Error al importar: Valor no válido en rules.name'],
    ['a value that is an object, in a row after others with the same members', bad('rules', [{ id: 'r1', name: 'x' }, { id: 'r2', name: 'y' }, { id: 'r3', name: ['z'] }]), 'Error al importar: Valor no válido en rules.name'],
    ['an unknown column, in a row after others without it', bad('rules', [{ id: 'r1', name: 'x' }, { id: 'r2', name: 'y', nombre: 'z' }]), 'Error al importar: Columna desconocida en rules: "nombre"'],
    ['an unknown column, among the same number of members', bad('rules', [{ id: 'r1', name: 'x' }, { id: 'r2', nombre: 'y' }]), 'Error al importar: Columna desconocida en rules: "nombre"'],
    ['a missing required column', bad('rules', [{ id: 'r', name: 'x', created_at: 'x', updated_at: 'x' }]), 'Error al importar: SQLITE_CONSTRAINT_NOTNULL'],
    ['another user\'s id', bad('accounts', [{ ...userRows(ALICE, 'x').accounts![0], id: 'b_acc1' }]), 'Error al importar: El identificador b_acc1 de accounts pertenece a otra cuenta'],
    ['a seeded row of the device\'s default user', bad('accounts', [{ ...userRows(ALICE, 'x').accounts![0], id: 'acc_bank_main' }]), 'Error al importar: El identificador acc_bank_main de accounts pertenece a otra cuenta'],
    ['another user\'s id in the last table', bad('transactions', [movement(ALICE, 'ok'), movement(ALICE, 'b_tx1')]), 'Error al importar: El identificador b_tx1 de transactions pertenece a otra cuenta'],
  ];

  it.each(cases)('%s, in replace mode', async (_name, text, message) => {
    const before = await wholeFile(raw);
    const result = await service().importAll(text, false);
    expect(result.success).toBe(false);
    expect(result.errorMessage!.startsWith(message), result.errorMessage!).toBe(true);
    expect(result.summary).toBe(result.errorMessage);
    expect(result.counts).toEqual({});
    expect(await wholeFile(raw)).toEqual(before);
  });

  it('a file over 200 MB, before decoding it', async () => {
    const before = await wholeFile(raw);
    const result = await service().importAll(' '.repeat(MAX_BACKUP_BYTES + 1), false);
    expect(result.errorMessage).toBe(TOO_LARGE_MESSAGE);
    expect(await wholeFile(raw)).toEqual(before);
  });

  it.each([['"1"'], ['1.5'], ['true'], ['[1]']])('a version %s that is not a whole number is thrown', async (version) => {
    const before = await wholeFile(raw);
    await expect(service().importAll(`{"version": ${version}, "categories": []}`, false)).rejects.toThrow(TypeError);
    expect(await wholeFile(raw)).toEqual(before);
  });

  it('no signed-in user', async () => {
    const before = await wholeFile(raw);
    const result = await service(null).importAll(doc({ categories: [] }), false);
    expect(result.errorMessage).toBe('Error al importar: No hay una sesión activa');
    expect(await wholeFile(raw)).toEqual(before);
  });
});

describe('merge and replace', () => {
  const changedName = (rows: Record<string, unknown>[], name: string) => rows.map((r, i) => (i === 0 ? { ...r, name } : r));

  it('merge replaces rows with the same id, adds new ones and deletes nothing', async () => {
    const rows = userRows(ALICE, 'a');
    await putRow(raw, 'categories', { ...rows.categories![0]!, id: 'a_local_only' });
    const text = doc({ categories: [...changedName(rows.categories!, 'Comida'), { ...rows.categories![1]!, id: 'a_cat3' }] });
    const result = await service().importAll(text, true);
    expect(result.summary).toBe('3 categorías');
    const cats = await raw.query<{ id: string; name: string }>('SELECT id, name FROM categories WHERE user_id = ? ORDER BY id', [ALICE]);
    expect(cats.map((c) => `${c.id}:${c.name}`)).toEqual(['a_cat1:Comida', 'a_cat2:Ocio antiguo', 'a_cat3:Ocio antiguo', 'a_local_only:Alimentación']);
    expect((await userTables(raw, ALICE)).transactions).toHaveLength(4);
  });

  it('replace clears the tables the file carries and keeps the others, movements included', async () => {
    const result = await service().importAll(doc({ categories: [userRows(ALICE, 'n').categories![0]] }), false);
    expect(result.summary).toBe('1 categorías');
    const after = await userTables(raw, ALICE);
    expect(after.categories!.map((c) => c.id)).toEqual(['n_cat1']);
    expect(after.accounts).toHaveLength(3);
    expect(after.transactions).toHaveLength(4);
    expect(after.budgets).toHaveLength(1);
  });

  it('an export without movements, restored over the data, keeps the movements', async () => {
    const text = await service().exportAll(false);
    await service().importAll(text, false);
    expect((await userTables(raw, ALICE)).transactions!.map((t) => t.id)).toEqual(['a_tx1', 'a_tx2', 'a_tx3', 'a_tx4']);
  });

  it('rows of another user with ids this database lacks are written under the restoring user', async () => {
    const bobs = userRows('someone_else', 'z');
    const result = await service().importAll(doc({ categories: bobs.categories, accounts: bobs.accounts }), true);
    expect(result.success).toBe(true);
    const owners = await raw.query<{ user_id: string }>("SELECT DISTINCT user_id FROM categories WHERE id LIKE 'z_%'");
    expect(owners).toEqual([{ user_id: ALICE }]);
  });

  it('a failure in replace mode leaves the user\'s rows in place', async () => {
    const before = await userTables(raw, ALICE);
    const result = await service().importAll(doc({ categories: [], accounts: [{ ...userRows(ALICE, 'q').accounts![0], id: 'b_acc2' }] }), false);
    expect(result.success).toBe(false);
    expect(await userTables(raw, ALICE)).toEqual(before);
  });

  it('a document with only settings, or without a version, is accepted', async () => {
    const settings = [{ key: 'currency', user_id: BOB, value: 'USD', type: 'string', updated_at: 'x' }];
    const only = await service().importAll(doc({ settings }), true);
    expect(only.summary).toBe('Configuración restaurada');
    expect(await setting(ALICE, 'currency')).toBe('USD');
    expect(await setting(BOB, 'currency')).toBe('EUR');
    const unversioned = await service().importAll(JSON.stringify({ categories: userRows(ALICE, 'v').categories }), true);
    expect(unversioned.summary).toBe('2 categorías');
  });

  it.each([[true], [false]])('never switches the lock off nor moves the sync address (merge %s)', async (merge) => {
    for (const [key, value] of [['pin_enabled', 'true'], ['biometrics_enabled', 'true'], ['backend_url', 'https://propio.example/api/sync']]) {
      await putRow(raw, 'settings', { key: key!, user_id: ALICE, value: value!, type: 'string', updated_at: 'x' });
    }
    const settings = [
      { key: 'pin_enabled', value: 'false', type: 'string', updated_at: 'x' },
      { key: 'biometrics_enabled', value: 'false', type: 'string', updated_at: 'x' },
      { key: 'backend_url', value: 'https://ajeno.example/api/sync', type: 'string', updated_at: 'x' },
      { key: 'language', value: 'es', type: 'string', updated_at: 'x' },
    ];
    const result = await service().importAll(doc({ settings }), merge);
    expect(result.counts.settings).toBe(1);
    expect(await setting(ALICE, 'pin_enabled')).toBe('true');
    expect(await setting(ALICE, 'biometrics_enabled')).toBe('true');
    expect(await setting(ALICE, 'backend_url')).toBe('https://propio.example/api/sync');
    expect(await setting(ALICE, 'language')).toBe('es');
    expect(await setting(ALICE, 'hide_amounts')).toBe(merge ? 'true' : undefined);
  });
});

describe('balances after a restore', () => {
  it('are recounted from the initial balance and the restored movements', async () => {
    const rows = userRows(ALICE, 'r');
    const accounts = rows.accounts!.map((a) => ({ ...a, current_balance: 999 }));
    const result = await service().importAll(doc({ accounts, transactions: rows.transactions }), false);
    expect(result.success).toBe(true);
    // 50 + 100 − 30 − 20 (the deleted 999 does not count); the transfer lands in the second account.
    expect(await balance('r_acc1')).toBe(100);
    expect(await balance('r_acc2')).toBe(20);
  });

  it('also for the user\'s accounts that restored movements point at', async () => {
    await service().importAll(doc({ transactions: [movement(ALICE, 'extra', { type: 'income', amount: 5, account_id: 'a_acc1' })] }), true);
    expect(await balance('a_acc1')).toBe(105);
  });

  it('keep what the backup holds when it carries no movements', async () => {
    const accounts = userRows(ALICE, 'r').accounts!.map((a) => ({ ...a, current_balance: 999 }));
    await service().importAll(doc({ accounts }), true);
    expect(await balance('r_acc1')).toBe(999);
  });
});

describe('a large restore', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => movement(ALICE, `big_${i}`, { account_id: 'a_acc1', amount: 1 }));

  it('rebuilds the indexes it set aside, whether it succeeds or fails', async () => {
    const indexes = await indexLines(raw);
    const ok = await service().importAll(doc({ transactions: many(6000) }), false);
    expect(ok.counts.transactions).toBe(6000);
    expect((await indexLines(raw)).sort()).toEqual([...indexes].sort());
    expect(await balance('a_acc1')).toBe(50 - 6000);

    const before = await wholeFile(raw);
    const failed = await service().importAll(doc({ transactions: [...many(6000), movement(ALICE, 'b_tx1')] }), false);
    expect(failed.errorMessage).toBe('Error al importar: El identificador b_tx1 de transactions pertenece a otra cuenta');
    expect((await indexLines(raw)).sort()).toEqual([...indexes].sort());
    expect(await wholeFile(raw)).toEqual(before);
  });

  it('stores every value as given, whether a column holds one value throughout its rows or varies', async () => {
    // 4,500 rows share their optional values; in the last ones they differ row by row, with a boolean among them.
    const rows = Array.from({ length: 6000 }, (_, i) => movement(ALICE, `big_${String(i).padStart(4, '0')}`, {
      account_id: 'a_acc1',
      amount: i < 4500 ? 2.5 : i,
      notes: i < 4500 ? null : `nota ${i}`,
      tags: i === 5999 ? '["último"]' : null,
      is_favorite: i >= 4500 && i % 2 === 0 ? (true as unknown as number) : 0,
    }));
    const result = await service().importAll(doc({ transactions: rows }), false);
    expect(result.counts.transactions).toBe(6000);
    const stored = (await userTables(raw, ALICE)).transactions!;
    expect(stored).toEqual(rows.map((r) => ({ ...r, is_favorite: r.is_favorite ? 1 : 0 })));
    expect(stored.map((r) => typeof r.amount)).not.toContain('string');
  });

  it('stores rows whose members come in another order, or with some left out, column by column', async () => {
    const full = (i: number) => movement(ALICE, `big_${String(i).padStart(4, '0')}`, { account_id: 'a_acc1', amount: i, notes: `nota ${i}` });
    const reversed = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).reverse());
    const shortened = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== 'notes' && k !== 'currency'));
    // Runs of each shape, long and short, and shapes changing row by row.
    const rows = Array.from({ length: 6000 }, (_, i) => {
      const row = full(i);
      if (i >= 2500 && i < 4500) return reversed(row);
      if (i >= 4500 && i % 3 === 0) return shortened(row);
      if (i >= 4500 && i % 3 === 1) return reversed(row);
      return row;
    });
    const result = await service().importAll(doc({ transactions: rows }), false);
    expect(result.counts.transactions).toBe(6000);
    const stored = (await userTables(raw, ALICE)).transactions!;
    expect(stored).toEqual(
      rows.map((row, i) => ('notes' in row ? full(i) : { ...full(i), notes: null, currency: 'EUR' })),
    );
  });

  const noted = async (user: string) =>
    (await raw.query<{ row_id: string; seq: number }>(
      "SELECT row_id, seq FROM sync_change_log WHERE table_name = 'transactions' AND user_id = ? ORDER BY row_id",
      [user],
    ));

  it('notes each restored movement for the push once, after everything noted before, and nothing else', async () => {
    const [top] = await raw.query<{ seq: number }>('SELECT MAX(seq) AS seq FROM sync_change_log');
    const bobBefore = await noted(BOB);
    const result = await service().importAll(doc({ transactions: many(6000) }), false);
    expect(result.success).toBe(true);
    const entries = await noted(ALICE);
    expect(entries.map((e) => e.row_id)).toEqual(many(6000).map((r) => r.id).sort());
    expect(entries.every((e) => e.seq > top!.seq)).toBe(true);
    expect(await noted(BOB)).toEqual(bobBefore);

    const page = await localDataClient(helper).target('SyncStore', ALICE).collectChanges(ALICE);
    expect(page.next).toBeNull();
    expect((JSON.parse(page.data) as { transactions: unknown[] }).transactions).toHaveLength(6000);
  });

  const triggers = () => raw.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  /** Whether a movement written after the restore is noted for the push, as any write is. */
  const notesLaterWrites = async () => {
    await putRow(raw, 'transactions', movement(ALICE, 'despues', { account_id: 'a_acc1' }));
    return (await noted(ALICE)).some((e) => e.row_id === 'despues');
  };

  it.each([
    ['succeeds', many(6000), null],
    ['is refused before writing', [...many(6000), movement(ALICE, 'b_tx1')], 'pertenece a otra cuenta'],
    ['is refused by the table while writing', [...many(6000), movement(ALICE, 'sin_fecha', { account_id: 'a_acc1', date: null })], 'NOT NULL'],
  ] as const)('leaves every trigger as it was, so later writes are noted, when it %s', async (_how, rows, failure) => {
    const before = await triggers();
    const file = await wholeFile(raw);
    const result = await service().importAll(doc({ transactions: rows }), false);
    if (failure === null) {
      expect(result.success).toBe(true);
    } else {
      expect(result.errorMessage).toContain(failure);
      expect(await wholeFile(raw)).toEqual(file);
    }
    expect(await triggers()).toEqual(before);
    expect(await notesLaterWrites()).toBe(true);
  });

  it('in merge mode leaves the notes of the movements the file does not carry', async () => {
    const kept = (await noted(ALICE)).map((e) => e.row_id);
    expect(kept.length).toBeGreaterThan(0);
    await service().importAll(doc({ transactions: many(6000) }), true);
    expect((await noted(ALICE)).map((e) => e.row_id)).toEqual([...kept, ...many(6000).map((r) => r.id)].sort());
  });
});

describe('a restore holds the database for its whole run', () => {
  it('a sync merge and a change collection started during it wait, and neither is lost', async () => {
    const data = localDataClient(helper);
    const restoreRows = userRows(ALICE, 's');
    const text = doc({ ...restoreRows, accounts: restoreRows.accounts });
    file.statements.length = 0;

    const restore = data.target('DataExportService', ALICE).importAll(text, false);
    // Pulled while the restore runs: a copy of a restored account changed after the restore (an older one would not
    // count against the restore).
    const pulled = { accounts: [{ ...restoreRows.accounts![0], name: 'Desde la nube', updated_at: toLocalIso(new Date(Date.now() + 60_000)) }] };
    const merge = data.target('SyncStore', ALICE).applyCloudChanges(ALICE, pulled);
    const collect = data.target('SyncStore', ALICE).collectChanges(ALICE);

    const [restored, merged, collected] = await Promise.all([restore, merge, collect]);
    expect(collected.next).toBeNull();
    const changes = JSON.parse(collected.data) as Record<string, { id: string; name?: string }[]>;
    expect(restored.success).toBe(true);
    expect(merged.updated).toBe(1);
    // The collection saw the whole restore and the merge after it, never half of either.
    expect(changes.transactions!.map((t) => t.id).sort()).toEqual(['s_tx1', 's_tx2', 's_tx3', 's_tx4']);
    expect(changes.accounts!.find((a) => a.id === 's_acc1')!.name).toBe('Desde la nube');
    expect(await raw.query("SELECT name FROM accounts WHERE id = 's_acc1'")).toEqual([{ name: 'Desde la nube' }]);

    const log = file.statements;
    const lastRestore = log.findLastIndex((s) => s.startsWith('INSERT OR REPLACE INTO transactions') || s.includes('AS total_in'));
    expect(lastRestore).toBeGreaterThan(0);
    const firstSync = log.findIndex((s) => s.includes('sync_incoming') || s.includes('sync_change_log'));
    expect(firstSync).toBeGreaterThan(lastRestore);
  });
});

describe.each([
  ['the WASM engine', () => openMemoryDatabase()],
  ['native SQLite', async () => new NativeSqlDatabase()],
] as const)('a restore on %s', (_engine, open) => {
  // Each engine binds values its own way; the restore's statements must suit both.
  let db: SqlDatabase;
  let engineHelper: DatabaseHelper;
  beforeEach(async () => {
    const opened = await open();
    db = opened;
    engineHelper = new DatabaseHelper({ open: async () => opened, syncEndpoint: () => 'https://servicio.example/api/sync' });
    await engineHelper.database;
    await seedUser(db, ALICE, 'a');
    await seedUser(db, BOB, 'b');
  });
  const backup = () => localDataClient(engineHelper).target('DataExportService', ALICE);

  it('gives back every table after a wipe, large or small, and leaves the other user alone', async () => {
    const bob = await userTables(db, BOB);
    // Past the size at which the movements are written with their notes for the push taken all at once;
    // amounts of nothing, so the stored balances stay right.
    for (let i = 0; i < 6000; i++) {
      await putRow(db, 'transactions', movement(ALICE, `big_${String(i).padStart(4, '0')}`, { account_id: 'a_acc1', amount: 0, notes: i % 2 ? `nota ${i}` : null, merchant: i % 3 ? 'Bar' : null }));
    }
    const before = await userTables(db, ALICE);
    const text = await backup().exportAll(true);
    await engineHelper.deleteUserData(ALICE);

    const result = await backup().importAll(text, false);
    expect(result.errorMessage).toBeNull();
    expect(result.counts.transactions).toBe(6003);
    const after = await userTables(db, ALICE);
    expect(after).toEqual({ ...before, transactions: before.transactions!.filter((t) => t.is_deleted === 0) });
    expect(await userTables(db, BOB)).toEqual(bob);
    const [noted] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sync_change_log WHERE table_name = 'transactions' AND user_id = ?", [ALICE]);
    expect(noted!.n).toBe(6003);
  });

  it('merges a small file and refuses a row that belongs to another user, writing nothing', async () => {
    const merged = await backup().importAll(doc(userRows('otro', 'e')), true);
    expect(merged.counts).toMatchObject({ accounts: 3, transactions: 4 });
    const before = await wholeFile(db);
    const refused = await backup().importAll(doc({ transactions: [movement(ALICE, 'b_tx1')] }), true);
    expect(refused.errorMessage).toBe('Error al importar: El identificador b_tx1 de transactions pertenece a otra cuenta');
    expect(await wholeFile(db)).toEqual(before);
  });
});
