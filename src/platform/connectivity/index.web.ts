/*
 * Answers connectivity questions from the browser's own flag, read afresh on each check and each
 * event.
 */
import type { Connectivity } from './types';

/** The browser's own switch: navigator.onLine and its "online"/"offline" events. */
export const connectivity = {
  async check() {
    return navigator.onLine;
  },
  subscribe(listener) {
    const report = () => listener(navigator.onLine);
    // Both events share one function, and removal must pass that same reference or the listener
    // would stay attached.
    globalThis.addEventListener('online', report);
    globalThis.addEventListener('offline', report);
    return () => {
      globalThis.removeEventListener('online', report);
      globalThis.removeEventListener('offline', report);
    };
  },
} satisfies Connectivity;
