import type { StopId } from '../ids';
import type { JsonValue } from '../json';
import type { QueuedEvent } from '../records';
import type { Place, Reference, Stop, StopRequest, Trip } from '../reference';
import { stopSchema } from '../reference/trips';
import { localText } from '../time-text';
import { myOpenAssignment } from './assets';
import { idIn, markOf, textOf, waiting, type Writable } from './records';

export const TRIP_STARTED = 'trip.started';
export const TRIP_ENDED = 'trip.ended';
export const STOP_UPDATED = 'trip.stop_updated';
export const STOP_ADDED = 'trip.stop_added';

/** The stop status each action of the driver leads to. */
export const stopActionStatus: Readonly<Record<string, string>> = Object.freeze({
  accept: 'pending',
  decline: 'declined',
  arrived: 'arrived',
  done: 'done',
  skip: 'skipped',
});

type TripCopy = Writable<Omit<Trip, 'stops'>> & { stops: Writable<Stop>[] };

/**
 * The driver's planned trips and local ad hoc trips with the queued trip events applied: on the
 * road first, then by planned start.
 */
export function myTrips(reference: Reference, pending: readonly QueuedEvent[]): Trip[] {
  // Shallow copies take the marks; what lies deeper is the decoded document's, which is frozen.
  const trips = reference.my_trips.map((trip): TripCopy => ({
    ...trip,
    stops: trip.stops.map((stop) => ({ ...stop })),
  }));
  // Indexes instead of scans: the queue may hold many stop answers for a long trip list.
  const tripsWithId = new Map<string | null, TripCopy[]>();
  const stopsWithId = new Map<string | null, Writable<Stop>[]>();
  const add = <T>(index: Map<string | null, T[]>, key: string | null, value: T) => {
    const list = index.get(key);
    if (list) list.push(value);
    else index.set(key, [value]);
  };
  const index = (trip: TripCopy) => {
    add(tripsWithId, trip.id, trip);
    for (const stop of trip.stops) add(stopsWithId, stop.id, stop);
  };
  trips.forEach(index);
  const ended = new Set<TripCopy>();
  let openAssetId: Trip['asset_id'] | undefined;
  for (const event of pending) {
    const payload = event.payload;
    if (event.type === TRIP_STARTED) {
      const tripId = payload.trip_id ?? null;
      if (tripId === null) {
        openAssetId ??= myOpenAssignment(reference, pending)?.asset_id ?? null;
        const adhoc = adhocTrip(event, openAssetId);
        if (adhoc !== null) {
          trips.push(adhoc);
          index(adhoc);
        }
        continue;
      }
      const trip = tripsWithId.get(idIn(payload, 'trip_id'))?.[0];
      if (trip) {
        trip.status = 'in_progress';
        if (waiting(event)) trip.pending = true;
      }
    } else if (event.type === STOP_UPDATED) {
      const action = textOf(payload, 'action');
      const status = action === null ? undefined : stopActionStatus[action];
      for (const stop of stopsWithId.get(idIn(payload, 'stop_id')) ?? []) {
        // An action outside the table leaves the status as it was rather than blanking it.
        if (status !== undefined) stop.status = status;
        const note = textOf(payload, 'note');
        if (note !== null) stop.status_note = note;
        if (waiting(event)) stop.pending = true;
      }
    } else if (event.type === TRIP_ENDED) {
      // Gone from the list; a trip started later under the same id is a new one.
      const tripId = idIn(payload, 'trip_id');
      for (const trip of tripsWithId.get(tripId) ?? []) ended.add(trip);
      tripsWithId.delete(tripId);
    }
  }
  const remaining = ended.size === 0 ? trips : trips.filter((trip) => !ended.has(trip));
  // Any status but "in_progress" counts as not started, so the order is total and stable.
  const onTheRoad = (trip: TripCopy) => (trip.status === 'in_progress' ? 0 : 1);
  const plannedStart = (trip: TripCopy) => trip.planned_start_at ?? '';
  return remaining.sort((a, b) => {
    const byStatus = onTheRoad(a) - onTheRoad(b);
    if (byStatus !== 0) return byStatus;
    const [x, y] = [plannedStart(a), plannedStart(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The first trip on the road, or none. */
export function currentTrip(trips: readonly Trip[]): Trip | null {
  return trips.find((trip) => trip.status === 'in_progress') ?? null;
}

/** Stops the driver added to the open assignment: the server's, then those waiting to sync. */
export function myTripStops(reference: Reference, pending: readonly QueuedEvent[]): Stop[] {
  const assignmentId = myOpenAssignment(reference, pending)?.id ?? null;
  if (assignmentId === null) return [];
  const stops: Stop[] = reference.my_trip_stops.filter((stop) => stop.asset_assignment_id === assignmentId);
  for (const event of pending) {
    if (event.type !== STOP_ADDED || event.payload.assignment_id !== assignmentId) continue;
    // Read like a server record: a stop without a usable id is not shown.
    const stop = stopSchema.safeParse(event.payload);
    if (stop.success) stops.push({ ...stop.data, ...markOf(event) });
  }
  return stops;
}

/** Stop-by requests still waiting for an answer, in trip order, each naming its trip. */
export function stopRequests(trips: readonly Trip[]): StopRequest[] {
  return trips.flatMap((trip) =>
    trip.stops.filter((stop) => stop.status === 'requested').map((stop) => ({ ...stop, trip_id: trip.id })),
  );
}

export function places(reference: Reference): readonly Place[] {
  return reference.places;
}

/** The trip a queued ad hoc start opens; none when its payload has no usable id. */
function adhocTrip(event: QueuedEvent, assetId: Trip['asset_id']): TripCopy | null {
  const payload = event.payload;
  const id = idIn<'trip'>(payload, 'id');
  if (id === null) return null;
  const names: JsonValue[] = Array.isArray(payload.stops) ? payload.stops : [];
  const purpose = textOf(payload, 'purpose');
  const last = names[names.length - 1];
  const title =
    purpose !== null && purpose !== ''
      ? purpose
      : last !== undefined
        ? `Trip to ${typeof last === 'string' ? last : JSON.stringify(last)}`
        : 'Trip';
  return {
    id,
    kind: 'adhoc',
    status: 'in_progress',
    title,
    purpose,
    asset_id: assetId,
    started_at: localText(event.occurredAt),
    ...markOf(event),
    stops: names.map((name, index) => ({
      id: `${id}-${index}` as StopId,
      kind: 'driver',
      name: typeof name === 'string' ? name : null,
      status: 'pending',
      local: true,
    })),
  };
}
