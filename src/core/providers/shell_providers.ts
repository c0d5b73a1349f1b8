import { atom } from 'jotai';

/** Whether the shell's drawer is open; the shell draws it, a page's menu button may open it. */
export const drawerOpenProvider = atom(false);
