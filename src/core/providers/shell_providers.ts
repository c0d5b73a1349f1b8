import { atom } from 'jotai';

/** Whether the shell's drawer is open; the shell draws it, a page's menu button may open it. */
export const drawerOpenProvider = atom(false);

/** Whether the shell's bottom bar is on screen; what floats at the foot of the screen (messages) rises above it. */
export const bottomBarShownProvider = atom(false);
