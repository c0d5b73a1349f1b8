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

  it.each([
    ['a class the boundary does not know', () => new (class Unknown { x = 1 })(), /Unknown/],
    ['a record class of the same name that is not the registered one', () => {
      class Account {
        static readonly wireName = 'Account';
        toMap() {
          return {};
        }
      }
      return { list: [new Account()] };
    }, /Account/],
    ['an error', () => new Error('x'), /Error/],
  ])('refuses to encode %s instead of sending a bare object', (_, make, name) => {
    expect(() => encodeWire(make())).toThrow(name);
  });

  it('carries dates, bytes, maps and sets as they are', () => {
    const value = { when: new Date(5), bytes: new Uint8Array([1, 2]), map: new Map([['k', 1]]), set: new Set(['a']) };
    expect(decodeWire(structuredClone(encodeWire(value)))).toEqual(value);
  });
});
