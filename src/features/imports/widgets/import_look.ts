import { useEffect, useRef, type RefObject } from 'react';
import { VyroColors } from '../../../core/theme/colors';

/** The colours the import pages give their parts. */
export const ImportColors = {
  red: VyroColors.accent,
  green: VyroColors.income,
  purple: VyroColors.purple,
  blue: VyroColors.info,
  pink: VyroColors.expense,
  orange: VyroColors.warning,
  grey: VyroColors.textMuted,
  light: VyroColors.textLight,
} as const;

/** Whether the page is still shown: checked after every wait before the page is touched. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
