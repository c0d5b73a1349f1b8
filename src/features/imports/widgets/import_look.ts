import { useEffect, useRef, type RefObject } from 'react';

/** The colours the import pages give their parts. */
export const ImportColors = {
  red: '#FF1744',
  green: '#00E676',
  purple: '#CC00FF',
  blue: '#448AFF',
  pink: '#FF4081',
  orange: '#FF6D00',
  grey: '#6B4E53',
  light: '#F5EEF0',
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
