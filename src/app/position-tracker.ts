import { AppState, type AppStateStatus } from 'react-native';

import { cssColour } from '../brand/colour';
import { AppEdition } from '../brand/edition';
import { brandSeed } from '../brand/theme';
import type { FieldState } from '../model/field-state';
import { Tracker, type ForegroundSource, type PositionFeed } from '../model/tracker';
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

/** The tracking notification's accent: the edition's brand colour, as the launcher icon's. */
export const TRACKING_NOTIFICATION_COLOUR = cssColour(brandSeed(AppEdition.current.brand));

/**
 * The one place where a signed-in session's position tracker starts; the shell ends it with
 * `dispose` at sign-out and at "Sign in again", and lets it go with `leave` when the app's screens
 * close (the stream carries on for the saved session). Back in the foreground the tracker looks
 * again: the driver may come from the settings the tracking card sent them to.
 */
export function startPositionTracker(
  state: FieldState,
  platform: Pick<InstalledPlatform, 'location' | 'battery'>,
  feed: PositionFeed,
): Tracker {
  const tracker = new Tracker(state, platform.location, {
    battery: platform.battery,
    foreground: appForeground,
    feed,
    notificationColour: TRACKING_NOTIFICATION_COLOUR,
  });
  tracker.start();
  return tracker;
}
