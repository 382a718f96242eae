import { useEffect, useRef } from 'react';

/**
 * True from the first commit until the component unmounts. Work that waits checks it before it
 * navigates, speaks or sets state for a screen the driver may have left.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
