import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use-mounted';

export interface SingleFlight<A extends unknown[]> {
  /**
   * Starts the work unless an earlier run is still going; a press during a run does nothing.
   * Resolves when this run settles (at once for an ignored press) and rejects with its failure.
   */
  run: (...args: A) => Promise<void>;
  /** A run is going: for spinners and disabled looks, never for the guard itself. */
  busy: boolean;
}

/**
 * One run of `work` at a time. The guard is a ref, not state: two presses in one frame both
 * see the state from before the first, but the ref is already set.
 */
export function useSingleFlight<A extends unknown[]>(work: (...args: A) => unknown): SingleFlight<A> {
  const running = useRef(false);
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work(...args);
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [work, isMounted],
  );
  return { run, busy };
}
