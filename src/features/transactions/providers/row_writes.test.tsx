// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { messageProvider } from '../../../core/widgets/message_host';
import { useRowWrites } from './row_writes';

/**
 * A promise settled from outside, so a test can hold a write open and look at the state meanwhile.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  // The executor runs at once, so both functions are set before they are returned.
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { done, open, fail };
}

/**
 * A store of its own per test keeps an error message from one test out of the next.
 */
function mount() {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(() => useRowWrites(), { wrapper }) };
}

describe('row writes', () => {
  it('runs one write per row at a time and leaves the other rows free', async () => {
    const { result } = mount();
    const a = gate();
    const b = gate();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    let again!: Promise<boolean>;
    // The three calls share one render, so the repeat is refused before the busy state has been
    // redrawn.
    act(() => {
      first = result.current.run('a', () => a.done);
      // This work would succeed if it ran, so the false below can come only from the guard.
      again = result.current.run('a', () => Promise.resolve());
      second = result.current.run('b', () => b.done);
    });
    expect(await again).toBe(false);
    expect([...result.current.busy].sort()).toEqual(['a', 'b']);
    // Letting the write finish inside act applies the busy update before the next check.
    await act(async () => a.open());
    expect(await first).toBe(true);
    expect([...result.current.busy]).toEqual(['b']);
    await act(async () => b.open());
    expect(await second).toBe(true);
    expect(result.current.busy.size).toBe(0);
  });

  it('shows a failure as an error message and frees the row', async () => {
    const { result, store } = mount();
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = result.current.run('a', () => Promise.reject(new Error('Movimiento no encontrado')));
    });
    // Waits for the failure to be handled and the row released.
    await act(async () => void (await outcome));
    expect(await outcome).toBe(false);
    expect(store.get(messageProvider)).toMatchObject({ text: 'Movimiento no encontrado', tone: 'error' });
    expect(result.current.busy.size).toBe(0);
  });

  it('sets nothing once the list is gone', async () => {
    const { result, store, unmount } = mount();
    const a = gate();
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = result.current.run('a', () => a.done);
    });
    // The write is still open when the list goes. Its later failure resolves to false, but no
    // message is set.
    unmount();
    a.fail(new Error('tarde'));
    expect(await outcome).toBe(false);
    expect(store.get(messageProvider)).toBeNull();
  });
});
