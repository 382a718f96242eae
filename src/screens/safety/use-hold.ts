import { useCallback, useEffect, useRef, useState } from 'react';

const FRAME_MS = 16;

export interface Hold {
  /** 0 (empty) to 1 (full). */
  progress: number;
  /** Runs the progress forward from where it is; reaching 1 empties it and calls `onFull`. */
  press: () => void;
  /** Runs the progress back towards 0 at the same rate, unless it is full. */
  release: () => void;
}

/** A progress that fills over `durationMs` while held and runs back when let go early. */
export function useHold(durationMs: number, onFull: () => void): Hold {
  const [progress, setProgress] = useState(0);
  const value = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const full = useRef(onFull);
  useEffect(() => {
    full.current = onFull;
  });

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const run = useCallback(
    (direction: 1 | -1) => {
      stop();
      const from = value.current;
      const started = Date.now();
      timer.current = setInterval(() => {
        const next = Math.min(1, Math.max(0, from + (direction * (Date.now() - started)) / durationMs));
        value.current = next;
        if (direction === 1 && next >= 1) {
          stop();
          value.current = 0;
          setProgress(0);
          full.current();
          return;
        }
        setProgress(next);
        if (direction === -1 && next <= 0) stop();
      }, FRAME_MS);
    },
    [durationMs, stop],
  );

  const press = useCallback(() => run(1), [run]);
  const release = useCallback(() => {
    if (timer.current !== null || value.current > 0) run(-1);
  }, [run]);
  return { progress, press, release };
}

/** How long a press lasts before it counts as a long press, as the platforms have it. */
export const LONG_PRESS_MS = 500;

export interface LongPress {
  start: () => void;
  end: () => void;
  /** The press that just ended was long. */
  wasLong: () => boolean;
}

/**
 * Recognises a long press by its own timer: the platforms differ in when (and whether, for a
 * mouse in the browser) they report one, and the hold is counted from this moment.
 */
export function useLongPress(onLong: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const callback = useRef(onLong);
  useEffect(() => {
    callback.current = onLong;
  });
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const start = useCallback(() => {
    cancel();
    long.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      long.current = true;
      callback.current();
    }, LONG_PRESS_MS);
  }, [cancel]);
  return { start, end: cancel, wasLong: () => long.current };
}
