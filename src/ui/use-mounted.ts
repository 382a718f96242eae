import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the component is still mounted. Work that waits asks before it navigates, speaks
 * or sets state for a screen the driver may have left. The answer function never changes.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
