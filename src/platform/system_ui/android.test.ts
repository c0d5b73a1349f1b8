import { describe, expect, it } from 'vitest';
import { answer, pluginCalls } from '../capacitor_fakes.testing';
import { lockPortrait, setSystemBars } from './android';

describe('the Android system bars at start-up', () => {
  it('asks for light icons on both bars, and leaves the orientation to the manifest', async () => {
    answer('SystemBars', 'setStyle', () => undefined);
    await setSystemBars();
    await lockPortrait();
    expect(pluginCalls().map((c) => [c.plugin, c.method, c.args[0]])).toEqual([['SystemBars', 'setStyle', { style: 'DARK' }]]);
  });

  it('passes a refusal on to start-up, which goes on without it', async () => {
    answer('SystemBars', 'setStyle', () => {
      throw new Error('not implemented');
    });
    await expect(setSystemBars()).rejects.toThrow('not implemented');
  });
});
