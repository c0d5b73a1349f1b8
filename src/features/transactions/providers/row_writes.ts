import { useCallback, useEffect, useRef, useState } from 'react';
import { useShowMessage } from '../../../core/widgets/message_host';
import { errorText } from '../../../data/utils/error_text';

export interface RowWrites {
  /** The rows whose write is running: their buttons stay disabled. */
  busy: ReadonlySet<string>;
  /**
   * Runs `work` for the row `id` unless one runs for it already. A failure
   * is shown as an error message. True when it finished.
   */
  run: (id: string, work: () => Promise<void>) => Promise<boolean>;
}

/**
 * Writes of a list, one at a time per row: a star tapped twice never writes
 * twice, while another row's button stays free. Nothing is set once the list
 * is gone.
 */
export function useRowWrites(): RowWrites {
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const running = useRef(new Set<string>());
  const mounted = useRef(true);
  const showMessage = useShowMessage();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (id: string, work: () => Promise<void>) => {
      if (running.current.has(id)) return false;
      running.current.add(id);
      setBusy(new Set(running.current));
      try {
        await work();
        return true;
      } catch (error) {
        if (mounted.current) showMessage(errorText(error), 'error');
        return false;
      } finally {
        running.current.delete(id);
        if (mounted.current) setBusy(new Set(running.current));
      }
    },
    [showMessage],
  );
  return { busy, run };
}
