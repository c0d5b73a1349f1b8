import { createContext, useContext } from 'react';

/** Height of the shell's bottom bar above the safe-area inset. */
export const BOTTOM_BAR_HEIGHT = 72;
/** The add button: 56 high, its lower edge 96 above the bottom of the screen. */
export const ADD_BUTTON_SIZE = 56;
export const ADD_BUTTON_BOTTOM = 96;
/** Space kept between the last content and whatever floats over the page's foot. */
export const FOOT_GAP = 16;

/** What the shell lays over the foot of the page it hosts; none outside the shell. */
export interface ShellFrame {
  bottomBar: boolean;
  addButton: boolean;
  /**
   * Height the frame already keeps free under its page: pages not built on
   * the scaffold rely on it, so the scaffold adds only what is missing.
   */
  reservedBottom: number;
}

export const NO_SHELL: ShellFrame = { bottomBar: false, addButton: false, reservedBottom: 0 };

export const ShellFrameContext = createContext<ShellFrame>(NO_SHELL);

export function useShellFrame(): ShellFrame {
  return useContext(ShellFrameContext);
}

/** The height of what floats over the foot of the page: the add button's top, else the bar's. */
export function floatingHeight(frame: ShellFrame): number {
  return frame.addButton ? ADD_BUTTON_BOTTOM + ADD_BUTTON_SIZE : frame.bottomBar ? BOTTOM_BAR_HEIGHT : 0;
}

/**
 * The free height a page adds under its last content so nothing hides under
 * the bottom bar or the add button, beyond what the frame already keeps free
 * (the safe-area inset comes on top).
 */
export function footClearance(frame: ShellFrame): number {
  return Math.max(0, floatingHeight(frame) + FOOT_GAP - frame.reservedBottom);
}
