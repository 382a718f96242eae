import type { AssetId, AssignmentId, EventId, TripId } from '../../model/ids';
import type { MendableType } from '../../ui/mending';

/** The screens the home screen leads to, each with the plain values it opens with. */
export type HomeTarget =
  | { screen: 'assetPicker' }
  | { screen: 'inspection'; assetId: AssetId; kind: 'pre_use' | 'post_use'; assignmentId: AssignmentId | null }
  | { screen: 'addStop'; assignmentId: AssignmentId }
  | { screen: 'fuel'; assetId: AssetId | null }
  | { screen: 'defect'; assetId: AssetId | null }
  | { screen: 'incident'; assetId: AssetId | null }
  | { screen: 'bookings' }
  | { screen: 'trips' }
  | { screen: 'trip'; tripId: TripId }
  | { screen: 'roadAlerts' }
  | { screen: 'fines'; assetId: AssetId | null }
  | { screen: 'feedback' }
  /** The form of a refused record, opened with its values to be sent again. */
  | { screen: 'mend'; type: MendableType; eventId: EventId };

export type HomeScreenName = HomeTarget['screen'];

/**
 * How to open each screen above the home screen; the promise, if any, ends when it closes.
 * A screen left out has not been built: its tiles, notices and buttons are shown disabled.
 */
export type HomeRoutes = {
  readonly [S in HomeScreenName]?: (target: Extract<HomeTarget, { screen: S }>) => void | Promise<unknown>;
};

/** The action that opens `target`, or none when no route is given for its screen. */
export function routeTo(routes: HomeRoutes, target: HomeTarget): (() => void | Promise<unknown>) | null {
  const open = routes[target.screen] as ((target: HomeTarget) => void | Promise<unknown>) | undefined;
  return open === undefined ? null : () => open(target);
}
