import { payloadOf, type ReadPayloads, type StopAction } from '../events';
import { asId, type TripId } from '../ids';
import type { QueuedEvent } from '../records';
import type { Place, Reference, Stop, StopRequest, Trip } from '../reference';
import { stopSchema } from '../reference/trips';
import { localText } from '../time-text';
import { myOpenAssignment } from './assets';
import { markOf, waiting, type Writable } from './records';
import { lookupById, view } from './select';

/** The stop status each action of the driver leads to. */
export const stopActionStatus: Readonly<Record<StopAction, string>> = Object.freeze({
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
    const started = payloadOf(event, 'trip.started');
    if (started !== null) {
      if (!('trip_id' in started)) {
        openAssetId ??= myOpenAssignment(reference, pending)?.asset_id ?? null;
        const adhoc = adhocTrip(event, started, openAssetId);
        trips.push(adhoc);
        index(adhoc);
        continue;
      }
      const trip = tripsWithId.get(started.trip_id)?.[0];
      if (trip) {
        trip.status = 'in_progress';
        trip.start_odometer = started.start_odometer ?? null;
        if (waiting(event)) trip.pending = true;
      }
      continue;
    }
    const update = payloadOf(event, 'trip.stop_updated');
    if (update !== null) {
      // An action outside the table leaves the status as it was rather than blanking it.
      const status = update.action === undefined ? undefined : stopActionStatus[update.action];
      const note = 'note' in update ? update.note : undefined;
      for (const stop of stopsWithId.get(update.stop_id) ?? []) {
        if (status !== undefined) stop.status = status;
        if (note !== undefined) stop.status_note = note;
        if (waiting(event)) stop.pending = true;
      }
      continue;
    }
    const end = payloadOf(event, 'trip.ended');
    if (end !== null) {
      // Gone from the list; a trip started later under the same id is a new one.
      for (const trip of tripsWithId.get(end.trip_id) ?? []) ended.add(trip);
      tripsWithId.delete(end.trip_id);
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
    const added = payloadOf(event, 'trip.stop_added');
    if (added === null || added.assignment_id !== assignmentId) continue;
    const stop = stopSchema.safeParse(added);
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

/** The trip a queued ad hoc start opens, with its stops as local ones. */
function adhocTrip(
  event: QueuedEvent,
  started: Extract<ReadPayloads['trip.started'], { id: unknown }>,
  assetId: Trip['asset_id'],
): TripCopy {
  const id = started.id;
  const names = started.stops ?? [];
  const purpose = started.purpose ?? null;
  const last = names[names.length - 1];
  const title = purpose !== null && purpose !== '' ? purpose : last !== undefined ? `Trip to ${last}` : 'Trip';
  return {
    id,
    kind: 'adhoc',
    status: 'in_progress',
    title,
    purpose,
    asset_id: assetId,
    started_at: localText(event.occurredAt),
    start_odometer: started.start_odometer ?? null,
    ...markOf(event),
    stops: names.map((name, index) => ({
      id: asId<'stop'>(`${id}-${index}`),
      kind: 'driver',
      name,
      status: 'pending',
      local: true,
    })),
  };
}

export const selectMyTrips = view((source) => myTrips(source.reference, source.shownEvents));

/** A trip of `selectMyTrips` by its id. */
export const selectTrip = view((source) => lookupById<TripId, Trip>(selectMyTrips(source)));

export const selectCurrentTrip = view((source) => currentTrip(selectMyTrips(source)));

export const selectMyTripStops = view((source) => myTripStops(source.reference, source.shownEvents));

export const selectStopRequests = view((source) => stopRequests(selectMyTrips(source)));
