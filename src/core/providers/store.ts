import { createStore } from 'jotai';

/**
 * The app's one store of state containers. Views read it through the Jotai
 * provider; code outside React (start-up, the shell's sync timer) uses
 * `appStore.get`, `appStore.set` and `appStore.sub`.
 */
export const appStore = createStore();
export type AppStore = typeof appStore;
