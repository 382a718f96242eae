import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { FieldState } from '../model/field-state';

const FieldStateContext = createContext<FieldState | null>(null);

/** Hands the signed-in session's field state (none while signed out) to every screen below it. */
export function FieldStateProvider({ state, children }: { state: FieldState | null; children: ReactNode }) {
  return createElement(FieldStateContext.Provider, { value: state }, children);
}

function useSubscription(state: FieldState | null) {
  return useCallback(
    (onChange: () => void) => {
      if (state === null) return () => undefined;
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
}

/**
 * Re-renders on every notification of `state` (or never, for none); the value read is the
 * version, so a render sees the state as it was at that notification. The root view's brand
 * follows it so.
 */
export function useFieldStateVersion(state: FieldState | null): number {
  const subscribe = useSubscription(state);
  const version = useCallback(() => (state === null ? -1 : state.version), [state]);
  return useSyncExternalStore(subscribe, version, version);
}

/**
 * The current field state, to record through and act on. Reading it while rendering does not
 * follow its changes: what a screen shows it reads with `useView`.
 */
export function useFieldState(): FieldState {
  const state = useContext(FieldStateContext);
  if (state === null) throw new Error('useFieldState is used outside the signed-in session');
  return state;
}

/**
 * What `selector` reads of the field state, read again on every notification. The calling
 * component re-renders only when the result changes: a result equal to the last one (the same
 * value, or a list or plain record of the same entries) is handed out as the last one. Views built
 * with `view` are computed once per change of what they read, whoever reads them.
 */
export function useView<T>(selector: (state: FieldState) => T): T {
  return useViewOf(useFieldState(), selector);
}

/** `useView` of a field state given by hand (a shared piece handed one). */
export function useViewOf<T>(state: FieldState, selector: (state: FieldState) => T): T {
  const subscribe = useSubscription(state);
  const last = useRef<{ value: T } | null>(null);
  const read = () => {
    const value = selector(state);
    const kept = last.current;
    if (kept !== null && sameResult(kept.value, value)) return kept.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** The same value, or lists or plain records whose entries are the same values. */
function sameResult(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => Object.is(entry, b[index]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
    );
  }
  return false;
}
