import { AppState, type AppStateStatus } from 'react-native';

import type { FieldState } from '../model/field-state';
import { Tracker, type ForegroundSource } from '../model/tracker';
import type { InstalledPlatform } from '../platform/types';

/** React Native's app state: "active" after anything else is the app back on the screen. */
export const appForeground: ForegroundSource = (onForeground) => {
  let previous: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') onForeground();
    previous = next;
  });
  return () => subscription.remove();
};

/**
 * The one place where a signed-in session's position tracker starts; the shell stops it with
 * `dispose` at sign-out, at "Sign in again" and when the app closes. Back in the foreground the
 * tracker looks again: the driver may come from the settings the tracking card sent them to.
 */
export function startPositionTracker(
  state: FieldState,
  platform: Pick<InstalledPlatform, 'location' | 'battery'>,
): Tracker {
  const tracker = new Tracker(state, platform.location, { battery: platform.battery, foreground: appForeground });
  tracker.start();
  return tracker;
}
