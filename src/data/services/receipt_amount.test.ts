import { describe, expect, it } from 'vitest';
import { readReceiptAmount } from './receipt_amount';

describe('a receipt amount', () => {
  it.each<[string, number | null]>([
    ['23,45', 23.45],
    ['23.45', 23.45],
    ['0,99', 0.99],
    ['012,34', 12.34],
    ['123456,78', 123456.78],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.56', 1234.56],
    ['1,234,56', 1234.56],
    ['12.345.678,90', 12345678.9],
    // A group must start with a digit other than 0, as the amount fields have it.
    ['0.234,56', null],
    ['12,5', null],
    ['abc', null],
    ['', null],
  ])('%s reads %s', (candidate, amount) => {
    expect(readReceiptAmount(candidate)).toBe(amount);
  });
});
