import type { JsonObject, JsonValue } from '../json';
import type { QueuedEvent } from '../records';
import { localText } from '../time-text';
import { myOpenAssignment } from './assets';
import { copyJson } from './copy';
import { recordList, textOf } from './records';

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

/**
 * The driver's planned trips and local ad hoc trips with the queued trip events applied: on the
 * road first, then by planned start.
 */
export function myTrips(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  // Shallow copies take the marks; what lies deeper is the stored document's, which is frozen.
  const trips = recordList(reference, 'my_trips').map((trip): JsonObject => ({
    ...trip,
    stops: stopsOf(trip).map((stop) => ({ ...stop })),
  }));
  // Indexes instead of scans: the queue may hold many stop answers for a long trip list.
  const tripsWithId = new Map<JsonValue, JsonObject[]>();
  const stopsWithId = new Map<JsonValue, JsonObject[]>();
  const add = <T>(index: Map<JsonValue, T[]>, key: JsonValue | undefined, value: T) => {
    const list = index.get(key ?? null);
    if (list) list.push(value);
    else index.set(key ?? null, [value]);
  };
  const index = (trip: JsonObject) => {
    add(tripsWithId, trip.id, trip);
    for (const stop of stopsOf(trip)) add(stopsWithId, stop.id, stop);
  };
  trips.forEach(index);
  const ended = new Set<JsonObject>();
  let openAssetId: string | null | undefined;
  for (const event of pending) {
    const payload = event.payload;
    if (event.type === TRIP_STARTED) {
      const tripId = payload.trip_id ?? null;
      if (tripId === null) {
        openAssetId ??= textOf(myOpenAssignment(reference, pending) ?? undefined, 'asset_id');
        const adhoc = adhocTrip(event, openAssetId);
        trips.push(adhoc);
        index(adhoc);
        continue;
      }
      const trip = tripsWithId.get(tripId)?.[0];
      if (trip) {
        trip.status = 'in_progress';
        trip.pending = true;
      }
    } else if (event.type === STOP_UPDATED) {
      const action = textOf(payload, 'action');
      const status = action === null ? undefined : stopActionStatus[action];
      for (const stop of stopsWithId.get(payload.stop_id ?? null) ?? []) {
        // An action outside the table leaves the status as it was rather than blanking it.
        if (status !== undefined) stop.status = status;
        const note = payload.note ?? null;
        if (note !== null) stop.status_note = note;
        stop.pending = true;
      }
    } else if (event.type === TRIP_ENDED) {
      // Gone from the list; a trip started later under the same id is a new one.
      for (const trip of tripsWithId.get(payload.trip_id ?? null) ?? []) ended.add(trip);
      tripsWithId.delete(payload.trip_id ?? null);
    }
  }
  const remaining = ended.size === 0 ? trips : trips.filter((trip) => !ended.has(trip));
  // Any status but "in_progress" counts as not started, so the order is total and stable.
  const onTheRoad = (trip: JsonObject) => (trip.status === 'in_progress' ? 0 : 1);
  const plannedStart = (trip: JsonObject) => textOf(trip, 'planned_start_at') ?? '';
  return remaining.sort((a, b) => {
    const byStatus = onTheRoad(a) - onTheRoad(b);
    if (byStatus !== 0) return byStatus;
    const [x, y] = [plannedStart(a), plannedStart(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The first trip on the road, or none. */
export function currentTrip(trips: readonly JsonObject[]): JsonObject | null {
  return trips.find((trip) => trip.status === 'in_progress') ?? null;
}

/** Stops the driver added to the open assignment: the server's, then those waiting to sync. */
export function myTripStops(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  const assignmentId = myOpenAssignment(reference, pending)?.id ?? null;
  if (assignmentId === null) return [];
  return [
    ...recordList(reference, 'my_trip_stops')
      .filter((stop) => stop.asset_assignment_id === assignmentId)
      .map((stop) => copyJson(stop)),
    ...pending
      .filter((event) => event.type === STOP_ADDED && event.payload.assignment_id === assignmentId)
      .map((event) => ({ ...copyJson(event.payload), pending: true })),
  ];
}

/** Stop-by requests still waiting for an answer, in trip order, each naming its trip. */
export function stopRequests(trips: readonly JsonObject[]): JsonObject[] {
  return trips.flatMap((trip) =>
    stopsOf(trip)
      .filter((stop) => stop.status === 'requested')
      .map((stop) => ({ ...copyJson(stop), trip_id: trip.id ?? null })),
  );
}

export function places(reference: JsonObject | null): JsonObject[] {
  return recordList(reference, 'places').map((place) => copyJson(place));
}

function stopsOf(trip: JsonObject): JsonObject[] {
  return recordList(trip, 'stops');
}

function adhocTrip(event: QueuedEvent, assetId: string | null): JsonObject {
  const payload = event.payload;
  const id = payload.id ?? null;
  const names: JsonValue[] = Array.isArray(payload.stops) ? payload.stops : [];
  const purpose = payload.purpose ?? null;
  const last = names[names.length - 1];
  const title =
    typeof purpose === 'string' && purpose !== ''
      ? purpose
      : last !== undefined
        ? `Trip to ${typeof last === 'string' ? last : JSON.stringify(last)}`
        : 'Trip';
  return {
    id,
    kind: 'adhoc',
    status: 'in_progress',
    title,
    purpose: copyJson(purpose),
    asset_id: assetId,
    started_at: localText(event.occurredAt),
    pending: true,
    stops: names.map((name, index) => ({
      id: `${String(id)}-${index}`,
      kind: 'driver',
      name: copyJson(name),
      status: 'pending',
      local: true,
    })),
  };
}
