import { describe, expect, it } from 'vitest';
import { Throttle, type ThrottleLimits } from './throttle.ts';

const LIMITS: ThrottleLimits = {
  perAddress: 50,
  windowMs: 60_000,
  perAccount: 3,
  accountDelayMs: 1_000,
  maxAccountDelayMs: 8_000,
  accountMemoryMs: 3_600_000,
  registrationsPerAddress: 2,
  registrationWindowMs: 60_000,
};

function setUp(limits: Partial<ThrottleLimits> = {}) {
  let t = Date.UTC(2026, 2, 1, 9);
  const throttle = new Throttle({ ...LIMITS, ...limits }, () => t);
  return {
    throttle,
    advance: (ms: number) => void (t += ms),
    /** One wrong password for `account` from `address`. */
    fail: (account: string, address: string) => void throttle.begin(account, address),
    signIn: (account: string, address: string) => throttle.begin(account, address).succeeded(),
  };
}

describe('the growing wait on an account', () => {
  it('lets the first failures through, then doubles the wait after each further one, up to the ceiling', () => {
    const { throttle, advance, fail } = setUp();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = throttle.retryAfter('ana@example.com', '10.0.0.9');
      waits.push(wait);
      advance(wait * 1000);
      fail('ana@example.com', '10.0.0.9');
    }
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 8]);
    // Each wait runs from the last failure: one millisecond short is still held.
    advance(8_000 - 1);
    expect(throttle.retryAfter('ana@example.com', '10.0.0.9')).toBe(1);
    advance(1);
    expect(throttle.retryAfter('ana@example.com', '10.0.0.9')).toBe(0);
  });

  it('never holds an address that signed in to the account before, whoever else keeps failing', () => {
    const { throttle, fail, signIn } = setUp();
    signIn('ana@example.com', '192.168.1.20');
    for (let i = 0; i < 30; i++) fail('ana@example.com', `203.0.113.${i}`);
    expect(throttle.retryAfter('ana@example.com', '192.168.1.20')).toBe(0);
    expect(throttle.retryAfter('ana@example.com', '203.0.113.99')).toBe(8);
    // The known address is known for that account only.
    for (let i = 0; i < 3; i++) fail('luis@example.com', '203.0.113.1');
    expect(throttle.retryAfter('luis@example.com', '192.168.1.20')).toBe(1);
  });

  it('forgets the failures after a right password, and on its own once the memory runs out', () => {
    const { throttle, advance, fail, signIn } = setUp();
    for (let i = 0; i < 5; i++) fail('ana@example.com', '203.0.113.1');
    advance(60_000);
    signIn('ana@example.com', '198.51.100.7');
    expect(throttle.retryAfter('ana@example.com', '203.0.113.1')).toBe(0);

    for (let i = 0; i < 5; i++) fail('luis@example.com', '203.0.113.1');
    advance(3_600_000);
    fail('luis@example.com', '203.0.113.1');
    expect(throttle.retryAfter('luis@example.com', '203.0.113.2')).toBe(0);
  });

  it('counts an attempt from its start, so parallel attempts cannot all pass before the first fails', () => {
    const { throttle } = setUp();
    const allowed = [];
    for (let i = 0; i < 10; i++) {
      if (throttle.retryAfter('ana@example.com', `203.0.113.${i}`) === 0) allowed.push(throttle.begin('ana@example.com', `203.0.113.${i}`));
    }
    expect(allowed).toHaveLength(3);
  });

  it('takes back an attempt that was called off, without making its address known', () => {
    const { throttle, fail } = setUp();
    fail('ana@example.com', '203.0.113.1');
    fail('ana@example.com', '203.0.113.1');
    throttle.begin('ana@example.com', '203.0.113.1').cancelled();
    expect(throttle.retryAfter('ana@example.com', '203.0.113.5')).toBe(0);
    fail('ana@example.com', '203.0.113.1');
    expect(throttle.retryAfter('ana@example.com', '203.0.113.1')).toBe(1);
  });
});

describe('the limit per address', () => {
  it('holds an address that failed too often within the window, on every account, until its failures leave it', () => {
    const { throttle, advance, fail, signIn } = setUp({ perAddress: 4 });
    signIn('ana@example.com', '203.0.113.1');
    for (let i = 0; i < 4; i++) {
      fail(`nadie${i}@example.com`, '203.0.113.1');
      advance(10_000);
    }
    // Known for Ana or not, the address itself is held until its oldest failure is a minute old.
    expect(throttle.retryAfter('ana@example.com', '203.0.113.1')).toBe(20);
    expect(throttle.retryAfter('ana@example.com', '203.0.113.2')).toBe(0);
    advance(20_000);
    expect(throttle.retryAfter('ana@example.com', '203.0.113.1')).toBe(0);
  });
});

describe('new accounts per address', () => {
  it('allows a few within the window, takes back one that was not made, and frees up as the window moves', () => {
    const { throttle, advance } = setUp();
    throttle.beginRegistration('203.0.113.1');
    advance(5_000);
    const undo = throttle.beginRegistration('203.0.113.1');
    expect(throttle.registrationRetryAfter('203.0.113.1')).toBe(55);
    expect(throttle.registrationRetryAfter('203.0.113.2')).toBe(0);
    undo();
    undo();
    expect(throttle.registrationRetryAfter('203.0.113.1')).toBe(0);
    throttle.beginRegistration('203.0.113.1');
    advance(50_000);
    expect(throttle.registrationRetryAfter('203.0.113.1')).toBe(5);
    advance(5_000);
    expect(throttle.registrationRetryAfter('203.0.113.1')).toBe(0);
  });
});
