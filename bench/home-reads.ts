/*
 * Runs the getters and selectors of a home screen one after another against an already loaded
 * field state, so that a caller can time them as a whole. Nothing is awaited or changed here. The
 * cost grows with the queue, because each pending event is also turned into its text.
 */
import type { FieldState } from '../src/model/field-state';
import { selectAsset, selectEventAsset, selectMyOpenAssignment } from '../src/model/views/assets';
import { selectBookingToCollect } from '../src/model/views/bookings';
import { selectFinesToAnswer } from '../src/model/views/fines';
import { selectRoadAlerts } from '../src/model/views/road-alerts';
import { selectOpenSos, selectPendingChecks } from '../src/model/views/safety';
import { selectCurrentTrip, selectMyTripStops, selectStopRequests } from '../src/model/views/trips';
import { describe } from '../src/screens/home/home-texts';

/** What the home screen reads when it rebuilds. */
export function homeRebuild(state: FieldState): number {
  let touched = 0;
  // Only null and undefined go uncounted: false, 0 and an empty list still add one.
  const read = (value: unknown) => {
    if (value !== null && value !== undefined) touched += 1;
  };
  read(state.me);
  read(state.operator);
  read(state.modules);
  read(state.syncRequired);
  read(state.pendingCount);
  const assignment = selectMyOpenAssignment(state);
  read(assignment);
  read(selectAsset(state)(assignment?.asset_id));
  read(state.can('bookings.request'));
  read(selectBookingToCollect(state));
  read(selectFinesToAnswer(state));
  read(selectCurrentTrip(state));
  read(selectStopRequests(state));
  read(selectMyTripStops(state));
  read(selectRoadAlerts(state));
  read(selectOpenSos(state));
  read(selectPendingChecks(state));
  read(state.issues);
  // Built once before the loop, so all events share one lookup.
  const assetOf = selectEventAsset(state);
  for (const event of state.pendingEvents) read(describe(event, assetOf));
  return touched;
}
