import { describe, expect, it } from 'vitest';
import {
  formatEuros,
  formatEurosEs,
  formatEurosWith,
  formatFixed,
  formatPercentTruncated,
  formatShortestDecimal,
  formatSignedEuros,
  formatWholeEuros,
  formatWholeEurosTight,
  isGain,
} from './money_text';

const NB = '\u00A0';

describe('money texts', () => {
  it.each([
    // value, two decimals, whole euros, signed two decimals, signed whole
    [0, '0.00 €', '0 €', '+0.00 €', '+0 €'],
    [-0, '0.00 €', '0 €', '+0.00 €', '+0 €'],
    [1234.5, '1234.50 €', '1235 €', '+1234.50 €', '+1235 €'],
    [-12, '-12.00 €', '-12 €', '-12.00 €', '-12 €'],
    [1.125, '1.13 €', '1 €', '+1.13 €', '+1 €'],
    [-1.125, '-1.13 €', '-1 €', '-1.13 €', '-1 €'],
    // Rounded from the exact double: 1.005 is 1.00499999999999989…, 2.675 is 2.67499999…, 0.125 is exact.
    [1.005, '1.00 €', '1 €', '+1.00 €', '+1 €'],
    [-1.005, '-1.00 €', '-1 €', '-1.00 €', '-1 €'],
    [2.675, '2.67 €', '3 €', '+2.67 €', '+3 €'],
    [0.125, '0.13 €', '0 €', '+0.13 €', '+0 €'],
    [-0.125, '-0.13 €', '-0 €', '-0.13 €', '-0 €'],
    [1.015, '1.01 €', '1 €', '+1.01 €', '+1 €'],
    [1.025, '1.02 €', '1 €', '+1.02 €', '+1 €'],
    [0.045, '0.04 €', '0 €', '+0.04 €', '+0 €'],
    [1e21, '1000000000000000000000.00 €', '1000000000000000000000 €', '+1000000000000000000000.00 €', '+1000000000000000000000 €'],
    [0.5, '0.50 €', '1 €', '+0.50 €', '+1 €'],
    [-0.5, '-0.50 €', '-1 €', '-0.50 €', '-1 €'],
    [2.5, '2.50 €', '3 €', '+2.50 €', '+3 €'],
    [-2.5, '-2.50 €', '-3 €', '-2.50 €', '-3 €'],
    [-0.3, '-0.30 €', '-0 €', '-0.30 €', '-0 €'],
    [-0.004, '-0.00 €', '-0 €', '-0.00 €', '-0 €'],
    [0.004, '0.00 €', '0 €', '+0.00 €', '+0 €'],
    [-200.4, '-200.40 €', '-200 €', '-200.40 €', '-200 €'],
    [1234567.891, '1234567.89 €', '1234568 €', '+1234567.89 €', '+1234568 €'],
    [Number.NaN, '0.00 €', '0 €', '+0.00 €', '+0 €'],
  ])('%d → %j, %j, %j, %j', (value, two, whole, signedTwo, signedWhole) => {
    expect(formatEuros(value)).toBe(two);
    expect(formatWholeEuros(value)).toBe(whole);
    expect(formatSignedEuros(value)).toBe(signedTwo);
    expect(formatSignedEuros(value, 0)).toBe(signedWhole);
  });

  it('colours follow the printed sign', () => {
    expect(isGain(0)).toBe(true);
    expect(isGain(-0)).toBe(true);
    expect(isGain(-0.001)).toBe(false);
    expect(isGain(-0.3, 0)).toBe(false);
  });

  it.each([
    [12.5, 1, '12.5'],
    [-3.25, 1, '-3.3'],
    [3.25, 1, '3.3'],
    [0.123456, 6, '0.123456'],
    [10, 0, '10'],
  ])('formatFixed(%d, %d) is %j', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it('other euro forms', () => {
    expect(formatWholeEurosTight(1250.4)).toBe('1250€');
    expect(formatWholeEurosTight(-1000)).toBe('-1000€');
    expect(formatEurosWith(3.14159, 3)).toBe('3.142 €');
  });

  it.each([
    [1234.56, `1.234,56${NB}EUR`],
    [23.45, `23,45${NB}EUR`],
    [-23.45, `-23,45${NB}EUR`],
    [1234567.5, `1.234.567,50${NB}EUR`],
    [1000, `1.000,00${NB}EUR`],
    [999.995, `1.000,00${NB}EUR`],
    [-1.005, `-1,00${NB}EUR`],
    [0.125, `0,13${NB}EUR`],
    [0, `0,00${NB}EUR`],
    [-0, `0,00${NB}EUR`],
  ])('Spanish currency form of %d is %j', (value, text) => {
    expect(formatEurosEs(value)).toBe(text);
  });

  it.each([
    [0.799, '79%'],
    [0.8, '80%'],
    [1.5, '150%'],
    [0.29, '29%'],
    [-0.055, '-5%'],
    [-0.001, '0%'],
    [Number.POSITIVE_INFINITY, '0%'],
  ])('percentage of %d is %s', (fraction, text) => {
    expect(formatPercentTruncated(fraction)).toBe(text);
  });

  it.each([
    [12, '12.0'],
    [3, '3.0'],
    [3.25, '3.25'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.7, '0.7'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortest decimal of %d is %j', (value, text) => {
    expect(formatShortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value + 0);
  });
});
