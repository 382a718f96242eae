import type { FieldState } from '../model/field-state';
import { Tracker } from '../model/tracker';
import type { InstalledPlatform } from '../platform/types';

/**
 * The one place where a signed-in session's position tracker starts; the shell stops it with
 * `dispose` at sign-out, at "Sign in again" and when the app closes.
 */
export function startPositionTracker(state: FieldState, platform: Pick<InstalledPlatform, 'location'>): Tracker {
  const tracker = new Tracker(state, platform.location);
  tracker.start();
  return tracker;
}
