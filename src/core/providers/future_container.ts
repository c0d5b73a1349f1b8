import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';

/** How long a list read may take before its container gives up. */
export const LIST_TIMEOUT_MS = 15_000;

/** A database read that did not answer in time; the message names the list. */
export class DatabaseTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseTimeoutError';
  }
}

/** `work`, failed with `message` once `ms` have passed without an answer. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeoutError(message)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * A container of an asynchronous value that can be invalidated: writing to it
 * (with no argument) computes it again, and with it every container that
 * watches it. Jotai keeps only the newest computation's result, so a read
 * overtaken by an invalidation never becomes the value.
 */
export type FutureContainer<T> = WritableAtom<Promise<T>, [], void>;

export interface FutureOptions {
  /** The message of the 15 s time-out; none: the read may take as long as it takes. */
  timeoutMessage?: string;
  /** Containers whose invalidation also recomputes this one. */
  watches?: readonly FutureContainer<unknown>[];
}

type Revision = WritableAtom<number, [], void>;

/** Each container's own revision followed by those of everything it watches, directly or not. */
const revisions = new WeakMap<Atom<unknown>, readonly Revision[]>();

function revisionsOf(container: Atom<unknown>): readonly Revision[] {
  const list = revisions.get(container);
  if (!list) throw new Error('Contenedor sin revisión');
  return list;
}

export function futureContainer<T>(read: (get: Getter) => Promise<T>, options: FutureOptions = {}): FutureContainer<T> {
  const base = atom(0);
  const revision = atom(
    (get) => get(base),
    (_get, set) => set(base, (n) => n + 1),
  );
  const followed = [revision, ...new Set((options.watches ?? []).flatMap(revisionsOf))];
  const container = atom(
    (get) => {
      for (const r of followed) get(r);
      const work = read(get);
      return options.timeoutMessage ? withTimeout(work, LIST_TIMEOUT_MS, options.timeoutMessage) : work;
    },
    (_get, set) => set(revision),
  );
  revisions.set(container, followed);
  return container;
}

/** True for a container built by `futureContainer`: writing to it with no argument reads it again. */
export function isFutureContainer(value: Atom<unknown>): value is FutureContainer<unknown> {
  return revisions.has(value);
}

/**
 * The revision that watchers of `container` follow. A container built on
 * another one's value reads it with `get`; one that only has to run again
 * when the other is invalidated (without waiting for its value) follows this.
 */
export function revisionAtom(container: FutureContainer<unknown>): Atom<number> {
  const followed = revisionsOf(container);
  return atom((get) => followed.reduce((sum, r) => sum + get(r), 0));
}
