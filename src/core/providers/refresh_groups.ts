import { atom } from 'jotai';

/**
 * A counter that moves whenever the user's data may have changed as a whole
 * (a restore, a wipe): every container of the user's data reads it, so one
 * signal reloads them all, the lock state included.
 */
export const everythingChangedAtom = atom(0);

/** Sends the "everything changed" signal. */
export const signalEverythingChangedAtom = atom(null, (get, set) => set(everythingChangedAtom, get(everythingChangedAtom) + 1));
