// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type * as React from 'react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWrite } from './use_write';

// Every state update the hook asks for, so a test can tell whether one came after the view was gone.
const updates = vi.hoisted(() => ({ log: [] as unknown[] }));
vi.mock('react', async (importOriginal) => {
  const actual = await importOriginal<typeof React>();
  return {
    ...actual,
    useState: <S,>(initial: S | (() => S)) => {
      const [value, set] = actual.useState(initial);
      return [value, (next: unknown) => (updates.log.push(next), set(next as S))] as const;
    },
  };
});

afterEach(() => {
  cleanup();
  updates.log.length = 0;
});

/** A write that waits until the test settles it. */
function pending() {
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { work: () => promise, settle };
}

describe('useWrite', () => {
  it('runs one write at a time: a second call while one runs is ignored, and the next one runs again', async () => {
    const { result } = renderHook(() => useWrite());
    const first = pending();
    const second = vi.fn(async () => undefined);
    let firstDone!: Promise<boolean>;
    let secondDone!: Promise<boolean>;
    act(() => {
      firstDone = result.current.run(first.work);
      secondDone = result.current.run(second);
    });
    expect(result.current.busy).toBe(true);
    expect(await secondDone).toBe(false);
    expect(second).not.toHaveBeenCalled();
    await act(async () => first.settle.resolve());
    expect(await firstDone).toBe(true);
    expect(result.current.busy).toBe(false);
    await act(async () => void (await result.current.run(second)));
    expect(second).toHaveBeenCalledOnce();
  });

  it('keeps the failure as text for the sheet until the next write starts, also under strict mode', async () => {
    const { result } = renderHook(() => useWrite(), { wrapper: StrictMode });
    let ok = true;
    await act(async () => {
      ok = await result.current.run(async () => {
        throw new Error('No se pudo guardar: disco lleno');
      });
    });
    expect(ok).toBe(false);
    expect(result.current).toMatchObject({ busy: false, failure: 'No se pudo guardar: disco lleno' });
    const next = pending();
    act(() => void result.current.run(next.work));
    expect(result.current.failure).toBeNull();
    await act(async () => next.settle.reject('sin espacio'));
    expect(result.current.failure).toBe('sin espacio');
  });

  it.each([
    ['fails', (s: { resolve: () => void; reject: (e: unknown) => void }) => s.reject(new Error('tarde'))],
    ['succeeds', (s: { resolve: () => void; reject: (e: unknown) => void }) => s.resolve()],
  ])('sets nothing once the view is gone, when the write %s afterwards', async (_name, end) => {
    const { result, unmount } = renderHook(() => useWrite());
    const write = pending();
    let done!: Promise<boolean>;
    act(() => {
      done = result.current.run(write.work);
    });
    unmount();
    updates.log.length = 0;
    end(write.settle);
    await done;
    expect(updates.log).toEqual([]);
  });
});
