import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { futureContainer } from './future_container';
import { loadable, loadableKeepingData } from './loadable';

/** A container whose reads wait until the test answers them, in order. */
function controlled() {
  const pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const owner = atom('ana');
  const container = futureContainer(
    (get) =>
      new Promise<string>((resolve, reject) => {
        get(owner);
        pending.push({ resolve, reject });
      }),
  );
  return { container, owner, pending };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loadableKeepingData', () => {
  it('keeps the last data while the container is read again, where loadable shows loading', async () => {
    const { container, owner, pending } = controlled();
    const store = createStore();
    const kept = loadableKeepingData(container, owner);
    const plain = loadable(container);
    const ownerless = loadableKeepingData(container);
    for (const view of [kept, plain, ownerless]) store.sub(view, () => undefined);
    expect(store.get(kept)).toEqual({ state: 'loading' });
    pending[0]!.resolve('primera');
    await settle();
    expect(store.get(kept)).toEqual({ state: 'hasData', data: 'primera' });

    store.set(container);
    await settle();
    expect(store.get(plain)).toEqual({ state: 'loading' });
    expect(store.get(kept)).toEqual({ state: 'hasData', data: 'primera' });
    expect(store.get(ownerless)).toEqual({ state: 'hasData', data: 'primera' });
    pending.at(-1)!.resolve('segunda');
    await settle();
    expect(store.get(kept)).toEqual({ state: 'hasData', data: 'segunda' });

    store.set(container);
    await settle();
    pending.at(-1)!.reject(new Error('falló'));
    await settle();
    expect(store.get(kept)).toMatchObject({ state: 'hasError', error: new Error('falló') });
  });

  it("never shows one owner's data for another", async () => {
    const { container, owner, pending } = controlled();
    const store = createStore();
    const kept = loadableKeepingData(container, owner);
    store.sub(kept, () => undefined);
    pending[0]!.resolve('de Ana');
    await settle();
    expect(store.get(kept)).toEqual({ state: 'hasData', data: 'de Ana' });

    store.set(owner, 'bruno');
    await settle();
    expect(store.get(kept)).toEqual({ state: 'loading' });
    pending.at(-1)!.resolve('de Bruno');
    await settle();
    expect(store.get(kept)).toEqual({ state: 'hasData', data: 'de Bruno' });
  });
});
