import { describe, expect, it } from 'vitest';
import { amountOrNull } from '../utils/amount_text';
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

  it('reads as the amount fields read the same amount written the Spanish way', () => {
    for (const spanish of ['1.234,56', '23,45', '999.999,99', '7,00', '0,50']) {
      expect(readReceiptAmount(spanish)).toBe(amountOrNull(spanish));
      expect(readReceiptAmount(spanish.replace(',', '.'))).toBe(amountOrNull(spanish));
    }
  });
});
