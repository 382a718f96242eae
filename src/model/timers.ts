/** Stops a timer; calling it again, or after a one-off timer fired, does nothing. */
export type CancelTimer = () => void;

/** The timers a model runs on; tests hand in timers they move by hand. */
export interface Timers {
  /** Calls `callback` once, `ms` from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Calls `callback` every `ms` until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
}

/** The platform's own timers, looked up at each call so that a test's fake clock still governs them. */
export const systemTimers: Timers = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  every(ms, callback) {
    const timer = setInterval(callback, ms);
    return () => clearInterval(timer);
  },
};
