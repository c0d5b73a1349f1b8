import { describe, expect, it } from 'vitest';
import { stableHash31 } from './stable_hash';

describe('stableHash31', () => {
  // Known answers of the multiplier-31 string hash: the same number on every run and device.
  it.each([
    ['', 0],
    ['42', 1662],
    ['hello', 99162322],
    // Its 32-bit hash is exactly the sign bit, which the mask removes.
    ['polygenelubricants', 0],
  ])('%j gives %i', (text, expected) => {
    expect(stableHash31(text)).toBe(expected);
  });

  it('never gives a negative number or more than 31 bits', () => {
    for (let i = 0; i < 500; i++) {
      const h = stableHash31(`aviso-${i}-${'x'.repeat(i % 40)}`);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});
