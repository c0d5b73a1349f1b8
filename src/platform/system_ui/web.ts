/**
 * A browser tab has no system bars of its own to set, and it may keep an
 * orientation only in full screen, which the app never asks for: both steps
 * leave the page as the browser shows it.
 */
import type { SystemUiFacility } from './types';

export const setSystemBars: SystemUiFacility['setSystemBars'] = async () => {};

export const lockPortrait: SystemUiFacility['lockPortrait'] = async () => {};
