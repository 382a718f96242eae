import type { FieldState } from '../model/field-state';
import type { InstalledPlatform } from '../platform/types';

/** What the shell holds of a session's position tracker: ending the session disposes it. */
export interface PositionTracker {
  dispose(): void;
}

/**
 * The one place where a signed-in session's position tracker starts; the shell stops it through
 * `dispose` at sign-out, at "Sign in again" and when the app closes.
 */
export function startPositionTracker(_state: FieldState, _platform: InstalledPlatform): PositionTracker | null {
  // No tracker is built into the app yet, so a session records no positions.
  return null;
}
