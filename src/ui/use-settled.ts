import { useCallback, useEffect, useRef } from 'react';

/** How long after opening a press still counts as the tap that opened the page. */
export const SETTLE_MS = 400;

/**
 * Tells whether the page has been shown long enough to take a press as its own. The second tap
 * of a double tap on the button that opened a page lands on the new page, where a form's Save
 * may sit: a form asks this before it saves.
 */
export function useSettled(ms = SETTLE_MS): () => boolean {
  const settled = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      settled.current = true;
    }, ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return useCallback(() => settled.current, []);
}
