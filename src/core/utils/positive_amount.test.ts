import { describe, expect, it } from 'vitest';
import { TOO_LARGE_AMOUNT_MESSAGE, readPositiveAmount } from './positive_amount';

const MESSAGE = 'Indica un importe mayor que 0';

describe('readPositiveAmount', () => {
  it.each([
    ['1.850,00', 1850],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['300', 300],
    [' 40 € ', 40],
    ['1000000000000', 1e12],
  ])('reads %j as %s', (text, value) => {
    expect(readPositiveAmount(text, MESSAGE)).toEqual({ ok: true, value });
  });

  it.each(['', '   ', 'abc', '0', '0,00', '-5', '1e309', '9'.repeat(400), '1,2,3'])('refuses %j with the field’s message', (text) => {
    expect(readPositiveAmount(text, MESSAGE)).toEqual({ ok: false, message: MESSAGE });
  });

  it.each(['1000000000000,01', '2.000.000.000.000', '99999999999999999999'])('refuses %j, beyond any real money, saying so', (text) => {
    expect(readPositiveAmount(text, MESSAGE)).toEqual({ ok: false, message: TOO_LARGE_AMOUNT_MESSAGE });
  });

  it('refuses a text that reads two ways with the message that says how to write it', () => {
    expect(readPositiveAmount('1.850', MESSAGE)).toEqual({
      ok: false,
      message: '«1.850» puede ser 1850 o 1,85. Escríbelo como 1850,00 o como 1,85.',
    });
  });
});
