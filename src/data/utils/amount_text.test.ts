/*
 * Checks the reading of typed amounts and the text an amount gets when it is opened for editing.
 * The first tables send each text through readAmountText and amountOrNull together, so the
 * detailed result and its number-or-null shortcut must agree. The last group closes the loop: a
 * number is written out, read back and must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, amountOrNull, readAmountText } from './amount_text';

describe('reading an amount field', () => {
  it.each<[string, number]>([
    ['1.850,00', 1850],
    ['1.850,5', 1850.5],
    ['1.234.567,89', 1234567.89],
    ['1.234.567', 1234567],
    ['1,850.00', 1850],
    ['1,234,567', 1234567],
    ['1 850,00', 1850],
    ['1\u00a0850', 1850],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['1850', 1850],
    ['0,850', 0.85],
    ['1850.000', 1850],
    ['1,8500', 1.85],
    ['.5', 0.5],
    [',5', 0.5],
    ['12,', 12],
    [' 7 ', 7],
    ['300 €', 300],
    ['23,45€', 23.45],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(readAmountText(text)).toEqual({ kind: 'amount', value });
    expect(amountOrNull(text)).toBe(value);
  });

  // The quoted part is the text as typed, euro sign included, while both suggestions are rebuilt
  // from the digits. The decimal one passes through Number, so 999,000 loses its zeros and is
  // offered as 999.
  it.each<[string, string]>([
    ['1.850', '«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.'],
    ['1,850', '«1,850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.'],
    ['12.345', '«12.345» puede ser 12345 o 12,345. Escríbelo como 12345,00 o como 12,345.'],
    ['999,000 €', '«999,000 €» puede ser 999000 o 999. Escríbelo como 999000,00 o como 999.'],
  ])('refuses %j, which reads two ways, saying how to write it', (text, message) => {
    expect(readAmountText(text)).toEqual({ kind: 'unclear', message });
    expect(amountOrNull(text)).toBeNull();
  });

  // Allowing a sign must not loosen the digit patterns: --5 gives up one sign and the remaining -5
  // still matches none. The 400 nines do match as plain digits, but Number turns them into
  // Infinity, which is refused before the size limit is checked.
  it.each(['', ' ', ',', '.', 'abc', '1e3', 'Infinity', '12,5,0', '1.234.56', '12,34,5', '1.23,4', '1,234,56', '1.850.00', '--5', '5-', '(12,50)', '9'.repeat(400)])(
    'refuses %j as no amount',
    (text) => {
      expect(readAmountText(text)).toEqual({ kind: 'invalid' });
      expect(readAmountText(text, { signed: true })).toEqual({ kind: 'invalid' });
    },
  );

  // The limit is inclusive: 1e12 passes and one cent more does not. Size is compared before the
  // sign is applied, so a huge negative amount is caught too.
  it.each<[string, boolean]>([
    ['1.000.000.000.000', false],
    ['1000000000000,01', true],
    ['99999999999999999999', true],
    ['-99999999999999999999', true],
  ])('%j beyond any real money (refused: %s), which no backup could restore', (text, refused) => {
    const reading = readAmountText(text, { signed: true });
    if (refused) expect(reading).toEqual({ kind: 'unclear', message: 'El importe es demasiado grande (máximo 1.000.000.000.000 €)' });
    else expect(reading).toEqual({ kind: 'amount', value: 1e12 });
  });

  it('takes a sign only where the field allows one', () => {
    expect(readAmountText('-5')).toEqual({ kind: 'invalid' });
    expect(readAmountText('+5')).toEqual({ kind: 'invalid' });
    expect(readAmountText('-1.234,56', { signed: true })).toEqual({ kind: 'amount', value: -1234.56 });
    expect(readAmountText('- 12,5', { signed: true })).toEqual({ kind: 'amount', value: -12.5 });
    expect(readAmountText('+300', { signed: true })).toEqual({ kind: 'amount', value: 300 });
    // toEqual tells 0 from -0, so this fails if the reader stops adding 0 after it negates.
    expect(readAmountText('-0', { signed: true })).toEqual({ kind: 'amount', value: 0 });
    expect(readAmountText('-1.850', { signed: true })).toEqual({
      kind: 'unclear',
      message: '«-1.850» puede ser -1850 o -1,85. Escríbelo como -1850,00 o como -1,85.',
    });
  });
});

describe('an amount shown for editing', () => {
  // For 1.005, toFixed(2) gives a different number, so the shortest form is used, with a zero
  // appended because 1,005 would be refused as unclear. 0.125 needs none: a leading 0 cannot start
  // a thousands group.
  it.each<[number, string]>([
    [12.5, '12,50'],
    [1850, '1850,00'],
    [23.45, '23,45'],
    [0, '0,00'],
    [-12.5, '-12,50'],
    [1.005, '1,0050'],
    [0.125, '0,125'],
    [1234.5678, '1234,5678'],
  ])('%d is shown as %j and reads back to the same amount', (amount, text) => {
    expect(amountFieldText(amount)).toBe(text);
    expect(amountOrNull(text, { signed: true })).toBe(amount);
  });
});
