import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** Where an asynchronous container stands, as a view reads it without suspending. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const LOADING: Loadable<never> = { state: 'loading' };
const views = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * The container's state as a plain value: loading, its data, or its failure.
 * Built on `unwrap`, so the newest read wins and a superseded one is
 * dropped; while a refreshed read runs the state is loading again. One view
 * per container, so every reader shares it.
 */
export function loadable<Value>(container: Atom<Value>): Atom<Loadable<Awaited<Value>>> {
  let view = views.get(container);
  if (!view) {
    const unwrapped = unwrap(container, () => LOADING);
    view = atom((get): Loadable<unknown> => {
      try {
        const value = get(unwrapped);
        return value === LOADING ? LOADING : { state: 'hasData', data: value };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    views.set(container, view);
  }
  return view as Atom<Loadable<Awaited<Value>>>;
}

const keptViews = new WeakMap<Atom<unknown>, WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>>();
const NO_OWNER = atom(null);

/**
 * Like `loadable`, except that while a refreshed read runs the data read last
 * stays: for a list that reloads under the user's hands (a row marked read)
 * or figures recomputed in the background, where a placeholder in between
 * would make the page jump. Loading only until the first read has answered;
 * a failed read is a failure as always. With an `owner` (the signed-in
 * user's id, say), the data stays only while the owner still holds the value
 * it held when that data was read: data of another owner is never shown.
 */
export function loadableKeepingData<Value>(container: Atom<Value>, owner: Atom<unknown> = NO_OWNER): Atom<Loadable<Awaited<Value>>> {
  let byOwner = keptViews.get(container);
  if (!byOwner) keptViews.set(container, (byOwner = new WeakMap()));
  let view = byOwner.get(owner);
  if (!view) {
    const owned = atom(async (get): Promise<{ owner: unknown; value: unknown }> => ({ owner: get(owner), value: await get(container) }));
    const unwrapped = unwrap(owned, (previous) => previous ?? null);
    view = atom((get): Loadable<unknown> => {
      try {
        const read = get(unwrapped);
        if (read === null || read.owner !== get(owner)) return LOADING;
        return { state: 'hasData', data: read.value };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    byOwner.set(owner, view);
  }
  return view as Atom<Loadable<Awaited<Value>>>;
}
