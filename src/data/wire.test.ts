import { describe, expect, it } from 'vitest';
import { Account } from './models';
import { decodeWire, encodeWire } from './wire';

describe('worker boundary', () => {
  it('rebuilds records inside arrays and objects after a structured clone', () => {
    const now = new Date(2024, 0, 2, 3, 4, 5, 6);
    const account = new Account({ id: 'a', name: 'Caja', type: 'cash', createdAt: now, updatedAt: now });
    const crossed = decodeWire(structuredClone(encodeWire({ list: [account], when: now }))) as { list: Account[]; when: Date };
    expect(crossed.list[0]).toBeInstanceOf(Account);
    expect(crossed.list[0]!.toMap()).toEqual(account.toMap());
    expect(crossed.when.getTime()).toBe(now.getTime());
  });

  it('keeps a "__proto__" key from outside as a plain key', () => {
    const hostile = JSON.parse('{"accounts":[{"id":"x","__proto__":{"polluted":true}}]}') as unknown;
    const crossed = decodeWire(structuredClone(encodeWire(hostile))) as { accounts: Record<string, unknown>[] };
    const row = crossed.accounts[0]!;
    expect(Object.keys(row)).toEqual(['id', '__proto__']);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
