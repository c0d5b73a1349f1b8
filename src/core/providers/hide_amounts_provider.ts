import { atom } from 'jotai';

/** True while amounts are to be masked; `AmountDisplay` watches it. */
export const hideAmountsProvider = atom(false);
