import { describe, expect, it } from 'vitest';
import { DATA_TARGETS, UNKNOWN_OPERATION_MESSAGE, createDataApi, type DataTarget } from './api';
import { freshFile, helperFor } from './database/test_support.testing';
import { Transaction } from './models';
import { decodeWire } from './wire';

const targets = Object.entries(DATA_TARGETS as Record<string, DataTarget>);

/** Every function a target's instance carries, inherited ones and helpers included. */
function everyFunctionName(cls: DataTarget['cls']): string[] {
  const names = new Set<string>();
  for (let proto: object | null = cls.prototype as object; proto; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function') names.add(name);
    }
  }
  return [...names];
}

async function dataApi() {
  const file = await freshFile();
  const helper = helperFor(file);
  await helper.database;
  return { api: createDataApi(() => helper), file };
}

describe('the worker boundary', () => {
  it.each(targets)('%s lists only methods its class has', (_, { cls, methods }) => {
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) expect(typeof (cls.prototype as Record<string, unknown>)[method], method).toBe('function');
  });

  it.each(targets)('%s refuses every other function it carries, helpers and inherited names alike', async (name, { cls, methods }) => {
    const { api, file } = await dataApi();
    const hidden = everyFunctionName(cls).filter((m) => !methods.includes(m));
    expect(hidden).toEqual(expect.arrayContaining(['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']));
    file.statements.length = 0;
    for (const method of hidden) {
      const result = await api.invoke(name, 'alice', method, []);
      expect(result, method).toEqual({ ok: false, error: { name: 'StateError', message: UNKNOWN_OPERATION_MESSAGE } });
    }
    expect(file.statements).toEqual([]);
  });

  it('hides the private and protected helpers of the repositories', async () => {
    const { api, file } = await dataApi();
    const tries: [string, string][] = [
      ['TransactionRepository', '_applyBalanceEffects'], ['TransactionRepository', '_affectsCurrentBalance'],
      ['TransactionRepository', '_validateTransactionAccounts'], ['TransactionRepository', 'insertOne'],
      ['TransactionRepository', 'write'], ['TransactionRepository', 'effectiveUserId'], ['TransactionRepository', 'nowIso'],
      ['BudgetRepository', 'monthBudgets'], ['BudgetRepository', 'freeCopyId'], ['InvestmentRepository', '_getInvestment'],
      ['InvestmentRepository', 'recordOperation'], ['SyncStore', 'mergeRow'], ['SyncStore', 'checkUser'],
      ['AccountRepository', 'db'], ['AccountRepository', 'databaseHelper'], ['AccountRepository', 'userId'],
      ['AccountRepository', 'scopeUserId'], ['AccountRepository', '__proto__'], ['AccountRepository', 'then'], ['AccountRepository', ''],
    ];
    file.statements.length = 0;
    for (const [target, method] of tries) {
      expect(await api.invoke(target, null, method, []), `${target}.${method}`).toEqual({
        ok: false,
        error: { name: 'StateError', message: UNKNOWN_OPERATION_MESSAGE },
      });
    }
    expect(file.statements).toEqual([]);
  });

  it.each([
    ['an unknown target', 'Nothing', 'open'],
    ['an inherited name as target', 'constructor', 'open'],
    ['"__proto__" as target', '__proto__', 'toString'],
    ['"toString" as target', 'toString', 'call'],
    ['a method name of another kind', 'DatabaseJobs', 42 as unknown as string],
    ['a target name of another kind', { toString: () => 'DatabaseJobs' } as unknown as string, 'open'],
  ])('refuses %s with the same words', async (_, target, method) => {
    const { api } = await dataApi();
    expect(await api.invoke(target, null, method, [])).toEqual({ ok: false, error: { name: 'StateError', message: UNKNOWN_OPERATION_MESSAGE } });
  });

  it.each(targets)('%s reaches every method of its table', async (name, { methods }) => {
    const { api } = await dataApi();
    for (const method of methods) {
      // Called without arguments most fail, but inside the method, not at the boundary.
      const result = await api.invoke(name, 'alice', method, []);
      if (!result.ok) expect(result.error.message, method).not.toBe(UNKNOWN_OPERATION_MESSAGE);
    }
  });
});

describe('answers in wire form', () => {
  it('gives the page the same movements, in the same order, as the repository gives in the worker', async () => {
    const { TransactionRepository } = await import('./repositories/transaction_repository');
    const { movement } = await import('./repositories/transaction_test_support.testing');
    const file = await freshFile();
    const helper = helperFor(file);
    const repo = new TransactionRepository(helper, null);
    await repo.insertMultipleTransactions([
      movement({ id: 'a', description: 'luz', date: new Date(2024, 2, 1) }),
      movement({ id: 'b', description: 'agua luz', date: new Date(2024, 2, 3) }),
      movement({ id: 'c', description: 'gas', date: new Date(2024, 2, 2) }),
    ]);
    // A row whose date text sorts apart from its day: the order is checked again on the page.
    await file.raw.execute("UPDATE transactions SET date = '2024-03-02' WHERE id = 'c'");
    const api = createDataApi(() => helper);
    const call = async (method: string, args: unknown[]) => {
      const result = structuredClone(await api.invoke('TransactionRepository', null, method, args));
      if (!result.ok) throw new Error(result.error.message);
      return decodeWire(result.value) as Transaction[];
    };
    const crossed = await call('getAllTransactions', [null, {}]);
    expect(crossed.every((t) => t instanceof Transaction)).toBe(true);
    expect(crossed.map((t) => t.toMap())).toEqual((await repo.getAllTransactions()).map((t) => t.toMap()));
    expect(crossed.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect((await call('searchTransactions', ['luz'])).map((t) => t.id)).toEqual(['b', 'a']);
    const entry = DATA_TARGETS.TransactionRepository as DataTarget;
    for (const form of Object.values(entry.wireForms ?? {})) expect(entry.methods).not.toContain(form);
  });
});
