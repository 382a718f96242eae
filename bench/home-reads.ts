/*
 * Reads from a field state what the home screen needs for one rebuild, without rendering anything,
 * so that benchmarks can time the state's share of the work. The returned count covers the reads
 * that gave neither null nor undefined.
 */
import type { FieldState } from '../src/model/field-state';
import { describe } from '../src/screens/home/home-texts';

/** What the home screen reads when it rebuilds. */
export function homeRebuild(state: FieldState): number {
  let touched = 0;
  const read = (value: unknown) => {
    if (value !== null && value !== undefined) touched += 1;
  };
  read(state.me);
  read(state.operator);
  read(state.modules);
  read(state.syncRequired);
  read(state.pendingCount);
  const assignment = state.myOpenAssignment;
  read(assignment);
  read(state.asset(assignment?.asset_id ?? null));
  read(state.can('bookings.request'));
  read(state.bookingToCollect);
  read(state.finesToAnswer);
  read(state.currentTrip);
  read(state.stopRequests);
  read(state.myTripStops);
  read(state.roadAlerts);
  read(state.openSos);
  read(state.pendingChecks);
  read(state.issues);
  // The costly part on a long queue: one text is built for each pending event.
  for (const event of state.pendingEvents) read(describe(state, event));
  return touched;
}
