import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { FieldState } from '../model/field-state';

const FieldStateContext = createContext<FieldState | null>(null);

/** Hands the signed-in session's field state (none while signed out) to every screen below it. */
export function FieldStateProvider({ state, children }: { state: FieldState | null; children: ReactNode }) {
  return createElement(FieldStateContext.Provider, { value: state }, children);
}

/**
 * Re-renders on every notification of `state` (or never, for none); the value read is the
 * version, so a render sees the state as it was at that notification.
 */
export function useFieldStateVersion(state: FieldState | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (state === null) return () => undefined;
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const version = useCallback(() => (state === null ? -1 : state.version), [state]);
  return useSyncExternalStore(subscribe, version, version);
}

/** The current field state; the calling screen rebuilds whenever it notifies. */
export function useFieldState(): FieldState {
  const state = useContext(FieldStateContext);
  if (state === null) throw new Error('useFieldState is used outside the signed-in session');
  useFieldStateVersion(state);
  return state;
}
