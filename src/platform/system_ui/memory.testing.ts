/** The system bars and orientation for tests: each step is counted, and a test can make it fail. */
import { testDouble } from '../test_double.testing';
import type { SystemUiFacility } from './types';

export class MemorySystemUi {
  barsSet = 0;
  portraitLocks = 0;
  failBars: Error | null = null;
  failLock: Error | null = null;
}

export const testSystemUi = testDouble<MemorySystemUi, MemorySystemUi>(() => new MemorySystemUi());

export const setSystemBars: SystemUiFacility['setSystemBars'] = async () => {
  const ui = testSystemUi.current;
  if (ui.failBars) throw ui.failBars;
  ui.barsSet++;
};

export const lockPortrait: SystemUiFacility['lockPortrait'] = async () => {
  const ui = testSystemUi.current;
  if (ui.failLock) throw ui.failLock;
  ui.portraitLocks++;
};
