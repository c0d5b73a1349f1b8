import { beforeEach, describe, expect, it } from 'vitest';
import { answer, pluginCalls } from '../capacitor_fakes.testing';
import { appVisible, onAppVisibility, resetLifecycleForTesting } from './android';

type StateListener = (state: { isActive: boolean }) => void;

/** The activity: every listener the App plugin was given, and the ones removed since. */
function activity() {
  const listeners = new Set<StateListener>();
  answer('App', 'addListener', (event: string, listener: StateListener) => {
    expect(event).toBe('appStateChange');
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  });
  return {
    listeners,
    change: (isActive: boolean) => [...listeners].forEach((listener) => listener({ isActive })),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => resetLifecycleForTesting());

describe('the Android app lifecycle', () => {
  it('tells its listeners when the activity pauses and resumes, and what it is now', async () => {
    const device = activity();
    const heard: boolean[] = [];
    const stop = onAppVisibility((visible) => heard.push(visible));
    await settled();
    expect(appVisible()).toBe(true);
    device.change(false);
    expect(appVisible()).toBe(false);
    device.change(true);
    expect(heard).toEqual([false, true]);
    stop();
    await settled();
    device.change(false);
    expect(heard).toEqual([false, true]);
  });

  it('hears nothing after it stops, even when it stops before the plugin has answered', async () => {
    const device = activity();
    const heard: boolean[] = [];
    onAppVisibility((visible) => heard.push(visible))();
    await settled();
    device.change(false);
    expect(heard).toEqual([]);
    // The one listener left is the one that keeps the current state.
    expect(device.listeners.size).toBe(1);
    expect(pluginCalls('App')).toHaveLength(2);
  });

  it('keeps running as it was when the plugin cannot listen', async () => {
    answer('App', 'addListener', () => {
      throw new Error('not implemented');
    });
    const stop = onAppVisibility(() => undefined);
    await settled();
    stop();
    await settled();
    expect(appVisible()).toBe(true);
  });
});
