import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../data/utils/error_text';

export interface Write {
  /** True while a write runs: the sheet's or page's buttons are disabled. */
  busy: boolean;
  /** The last write's failure as text, kept until the next write starts. */
  failure: string | null;
  /**
   * Runs `work` unless a write is running already (then the call does
   * nothing). True when it finished, false when it failed or was ignored.
   */
  run: (work: () => Promise<void>) => Promise<boolean>;
  clearFailure: () => void;
}

/**
 * One write at a time for a sheet or a page: `busy` while it runs, its
 * failure kept as text for the sheet to show, and nothing set once the view
 * is gone (a sheet that closed itself, or a page left mid-write).
 */
export function useWrite(): Write {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await work();
      return true;
    } catch (error) {
      if (mounted.current) setFailure(errorText(error));
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  const clearFailure = useCallback(() => setFailure(null), []);
  return { busy, failure, run, clearFailure };
}
