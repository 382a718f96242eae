/*
 * Checks how the trip views overlay the driver's queued events on the decoded reference data. The
 * fixtures build a document with three trips and an open assignment; each case passes it to
 * `myTrips` with a queue and compares order, titles, stops and marks. `currentTrip` and
 * `stopRequests` are then read from the list `myTrips` returned, while `myTripStops` and `places`
 * work from the reference directly. The shared fixtures are reused across cases, so the views must
 * leave them unchanged.
 */
import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { decodeReference, type Trip } from '../reference';
import { localText } from '../time-text';
import { assignment, frozen, place, queuedEvent, referenceDoc, referenceOf, stop, trip } from '../test-fixtures';
import { currentTrip, myTrips, myTripStops, places, stopRequests } from './trips';

/**
 * The payload picks the branch in `myTrips`: with `trip_id` it starts a listed trip, without it
 * the event opens an ad hoc trip under its own `id`.
 */
const started = (payload: JsonObject) => queuedEvent({ type: 'trip.started', payload });
const ended = (tripId: string) => queuedEvent({ type: 'trip.ended', payload: { trip_id: tripId } });
/**
 * An undefined note leaves the key out of the payload, so a missing note and an explicit null
 * reach the view as different input.
 */
const stopUpdated = (stopId: string, action: string, note?: string | null) =>
  queuedEvent({
    type: 'trip.stop_updated',
    payload: note === undefined ? { stop_id: stopId, action } : { stop_id: stopId, action, note },
  });

/**
 * Only `s2` is a request; `s1` keeps the fixture's default status, which a later case expects to
 * be "pending".
 */
const morning = trip({
  id: 'morning',
  title: 'Morning round',
  planned_start_at: '2024-05-01T07:00:00.000Z',
  stops: [
    stop({ id: 's1', name: 'Depot' }),
    stop({ id: 's2', name: 'Bakery', status: 'requested', kind: 'requested', status_note: 'Closed at noon' }),
  ],
});
const evening = trip({ id: 'evening', title: null, planned_start_at: '2024-05-01T17:00:00.000Z' });
/**
 * A bare record without title or stops. `myTrips` maps over `trip.stops`, so decoding has to
 * supply a list for it.
 */
const noon = { id: 'noon', status: 'in_progress', planned_start_at: '2024-05-01T12:00:00.000Z' };
/**
 * The trips are listed out of order on purpose, so an expected order can only come from the sort.
 * Keys in `extra` replace the defaults, as they are spread last.
 */
const document = (extra: Record<string, unknown> = {}) =>
  frozen(
    referenceDoc({
      my_trips: [evening, morning, noon],
      my_open_assignments: [assignment({ id: 'as-1', asset_id: 'van' })],
      ...extra,
    }),
  );
const reference = (extra: Record<string, unknown> = {}) => decodeReference(document(extra));
const none = referenceOf(null);
const ids = (trips: Trip[]) => trips.map((entry) => entry.id);

describe('my trips', () => {
  // Queue order matters here. Ending a trip also removes its id from the lookup, so a later start
  // of "evening" finds nothing and the trip stays gone. A start naming "ghost" finds no trip
  // either and changes nothing.
  it.each<{ name: string; pending: QueuedEvent[]; order: unknown[]; current: unknown }>([
    {
      name: 'on the road first, then by planned start',
      pending: [],
      order: ['noon', 'morning', 'evening'],
      current: 'noon',
    },
    {
      name: 'a planned trip started offline',
      pending: [started({ trip_id: 'evening' })],
      order: ['noon', 'evening', 'morning'],
      current: 'noon',
    },
    {
      name: 'started and ended, both queued',
      pending: [started({ trip_id: 'morning' }), ended('morning')],
      order: ['noon', 'evening'],
      current: 'noon',
    },
    { name: 'the running trip ended', pending: [ended('noon')], order: ['morning', 'evening'], current: null },
    {
      name: 'a start naming an unknown trip',
      pending: [started({ trip_id: 'ghost' })],
      order: ['noon', 'morning', 'evening'],
      current: 'noon',
    },
    {
      name: 'an ended trip is not started again',
      pending: [ended('evening'), started({ trip_id: 'evening' })],
      order: ['noon', 'morning'],
      current: 'noon',
    },
    {
      name: 'an ad hoc trip leads its group',
      pending: [started({ id: 'x', purpose: 'Lunch' })],
      order: ['x', 'noon', 'morning', 'evening'],
      current: 'x',
    },
  ])('$name', ({ pending, order, current }) => {
    // Trips in progress form the first group, each group sorted by planned start. With "evening"
    // started, noon (12:00) and evening (17:00) come first, then morning (07:00), still planned.
    // An ad hoc trip has no planned start and compares as an empty string, so "x" goes ahead of
    // noon.
    const trips = myTrips(reference(), pending);
    expect(ids(trips)).toEqual(order);
    // Once noon has ended, the trips left are merely planned, so there is no current trip although
    // the list is not empty.
    expect(currentTrip(trips)?.id ?? null).toBe(current);
  });

  // A cancelled trip gets no group of its own: dawn (05:00) comes before morning and late (20:00)
  // after evening, all behind the running noon. The times share one UTC format, so comparing them
  // as text orders them by time.
  it('orders trips of other statuses with the planned ones, by planned start', () => {
    const dawn = { id: 'dawn', status: 'cancelled', planned_start_at: '2024-05-01T05:00:00.000Z' };
    const late = { id: 'late', status: 'cancelled', planned_start_at: '2024-05-01T20:00:00.000Z' };
    const trips = myTrips(reference({ my_trips: [late, evening, noon, dawn, morning] }), []);
    expect(ids(trips)).toEqual(['noon', 'dawn', 'morning', 'evening', 'late']);
  });

  it('marks a planned trip started offline without a start time', () => {
    const found = myTrips(reference(), [started({ trip_id: 'morning' })]).find(
      (candidate) => candidate.id === 'morning',
    );
    expect(found).toMatchObject({ status: 'in_progress', pending: true });
    // A queued start sets the status, odometer and mark of a planned trip but no start time; only
    // an ad hoc trip takes one from its event. The key itself must be absent.
    expect(found).not.toHaveProperty('started_at');
  });

  // A purpose that is neither null nor empty wins, then the last stop's name, then plain "Trip".
  // With Depot and Farm the title names Farm, the last one.
  it.each<{ name: string; payload: JsonObject; title: string }>([
    {
      name: 'no purpose, two stops',
      payload: { id: 'x', purpose: null, stops: ['Depot', 'Farm'] },
      title: 'Trip to Farm',
    },
    { name: 'an empty purpose', payload: { id: 'x', purpose: '', stops: ['Depot'] }, title: 'Trip to Depot' },
    { name: 'no purpose, no stops', payload: { id: 'x' }, title: 'Trip' },
    { name: 'a purpose', payload: { id: 'x', purpose: 'Load pickup', stops: ['Farm'] }, title: 'Load pickup' },
  ])('titles an ad hoc trip with $name "$title"', ({ payload, title }) => {
    expect(myTrips(none, [started(payload)])[0]?.title).toBe(title);
  });

  it("builds an ad hoc trip with local stops, on the open assignment's vehicle", () => {
    const event = started({ id: 'x', purpose: null, stops: ['Depot', 'Farm'] });
    // Emptying `my_trips` leaves the ad hoc trip alone in the list, while the default open
    // assignment still supplies the vehicle "van".
    const [adhoc] = myTrips(reference({ my_trips: [] }), [event]);
    expect(adhoc).toEqual({
      id: 'x',
      kind: 'adhoc',
      status: 'in_progress',
      title: 'Trip to Farm',
      purpose: null,
      asset_id: 'van',
      started_at: localText(event.occurredAt),
      start_odometer: null,
      pending: true,
      stops: [
        { id: 'x-0', kind: 'driver', name: 'Depot', status: 'pending', local: true },
        { id: 'x-1', kind: 'driver', name: 'Farm', status: 'pending', local: true },
      ],
    });
    // `toEqual` ignores key order and keys holding undefined, so the exact key list is compared
    // separately. The mark is spread in before the stops, hence `pending` ahead of `stops`.
    expect(Object.keys(adhoc!)).toEqual([
      'id',
      'kind',
      'status',
      'title',
      'purpose',
      'asset_id',
      'started_at',
      'start_odometer',
      'pending',
      'stops',
    ]);
    // Without an open assignment the vehicle is null rather than undefined.
    expect(myTrips(none, [event])[0]?.asset_id).toBeNull();
    // A start with an empty id opens no trip at all, even though it names a stop.
    expect(myTrips(none, [started({ id: '', stops: ['Depot'] })])).toEqual([]);
  });

  // Accepting turns the request into an ordinary pending stop. A null note is expected to keep the
  // server's note, just as a missing one does, while "No time" replaces it.
  it.each([
    {
      name: 'accepted',
      pending: [stopUpdated('s2', 'accept')],
      status: 'pending',
      note: 'Closed at noon',
      requests: [],
    },
    {
      name: 'declined with a note',
      pending: [stopUpdated('s2', 'decline', 'No time')],
      status: 'declined',
      note: 'No time',
      requests: [],
    },
    {
      name: 'skipped with a null note',
      pending: [stopUpdated('s2', 'skip', null)],
      status: 'skipped',
      note: 'Closed at noon',
      requests: [],
    },
    {
      name: 'an unknown action',
      pending: [stopUpdated('s2', 'teleport')],
      status: 'requested',
      note: 'Closed at noon',
      requests: ['s2'],
    },
    { name: 'not answered', pending: [], status: 'requested', note: 'Closed at noon', requests: ['s2'] },
  ])('a stop-by request $name', ({ pending, status, note, requests }) => {
    const trips = myTrips(reference(), pending);
    const answered = trips.find((entry) => entry.id === 'morning')!.stops[1];
    expect(answered).toMatchObject({ status, status_note: note });
    // The mark follows the queued event, not the status: the unknown action changes no status, yet
    // the stop still counts as pending.
    expect(answered?.pending ?? false).toBe(pending.length > 0);
    expect(stopRequests(trips).map((request) => request.id)).toEqual(requests);
  });

  it('acts on the stops of a local ad hoc trip', () => {
    // The new trip's stops are indexed as soon as its start is read, so a later event in the same
    // queue can reach them. Their ids join trip id and position, making "x-1" Farm, the second
    // stop.
    const trips = myTrips(none, [started({ id: 'x', stops: ['Depot', 'Farm'] }), stopUpdated('x-1', 'arrived')]);
    expect(trips[0]!.stops.map((entry) => [entry.status, entry.pending ?? false])).toEqual([
      ['pending', false],
      ['arrived', true],
    ]);
  });

  it('names the trip of each request and copies it', () => {
    const trips = myTrips(reference(), []);
    const [request] = stopRequests(trips);
    expect(request).toEqual({
      id: 's2',
      name: 'Bakery',
      status: 'requested',
      kind: 'requested',
      status_note: 'Closed at noon',
      trip_id: 'morning',
    });
    // Writing to a request must not reach the trip it came from. Morning is at index 1 because the
    // running noon sorts first.
    Object.assign(request!, { status: 'changed' });
    expect(trips[1]!.stops[1]!.status).toBe('requested');
  });

  it('is empty without reference data, and never marks the decoded records', () => {
    expect(myTrips(none, [])).toEqual([]);
    expect(currentTrip([])).toBeNull();
    const decoded = reference();
    // Started, morning (07:00) leads noon (12:00) within the running group, so it is at index 0
    // below.
    const trips = myTrips(decoded, [started({ trip_id: 'morning' }), stopUpdated('s1', 'done', 'ok')]);
    expect(trips[0]!.stops[0]).toMatchObject({ status: 'done', status_note: 'ok', pending: true });
    const stored = decoded.my_trips.find((entry) => entry.id === 'morning')!;
    // Both levels are checked because `myTrips` copies each trip and each of its stops; sharing
    // the stop objects would carry the marks into the decoded reference.
    expect([stored.status, stored.pending, stored.stops[0]!.status, stored.stops[0]!.pending]).toEqual([
      'planned',
      undefined,
      'pending',
      undefined,
    ]);
  });

  // One unusable record costs only itself: the trip "t" survives the loss of its nameless-id stop,
  // and the list survives the loss of a trip.
  it('leaves out trips and stops without a usable id', () => {
    const trips = myTrips(
      reference({
        my_trips: [{ title: 'no id' }, trip({ id: 't', stops: [{ name: 'no id' }, stop({ id: 'kept' })] })],
      }),
      [],
    );
    expect(trips.map((entry) => [entry.id, entry.stops.map((kept) => kept.id)])).toEqual([['t', ['kept']]]);
  });
});

describe('stops the driver added', () => {
  const added = (assignmentId: string, name: string) =>
    queuedEvent({ type: 'trip.stop_added', payload: { id: `stop-${name}`, assignment_id: assignmentId, name } });
  // One stop belongs to another assignment, `as-0`, and must be filtered out, as must the queued
  // "Gone" below.
  const withStops = reference({
    my_trip_stops: [
      stop({ id: 'old', asset_assignment_id: 'as-0', name: 'Old' }),
      stop({ id: 'server', asset_assignment_id: 'as-1', name: 'Server' }),
    ],
  });

  it("shows the server's stops of the open assignment, then the queued ones", () => {
    const stops = myTripStops(withStops, [added('as-1', 'Lunch'), added('as-0', 'Gone'), added('as-1', 'Wait')]);
    expect(stops.map((entry) => [entry.id, entry.pending ?? false])).toEqual([
      ['server', false],
      ['stop-Lunch', true],
      ['stop-Wait', true],
    ]);
  });

  it('is empty without an open assignment', () => {
    // The orphan's assignment id is null. Without the early return for a missing assignment, null
    // would match null and this stop would be shown.
    const stops = [stop({ id: 'orphan', asset_assignment_id: null })];
    expect(myTripStops(referenceOf({ my_trip_stops: stops }), [added('as-1', 'Lunch')])).toEqual([]);
  });
});

describe('places', () => {
  // B stays ahead of A because the view does no sorting; the entry without an id is dropped.
  it('reads the places in their order', () => {
    const decoded = referenceOf({
      places: [place({ id: 'b', name: 'B' }), { name: 'no id' }, place({ id: 'a', name: 'A' })],
    });
    expect(places(decoded).map((entry) => entry.name)).toEqual(['B', 'A']);
    expect(places(none)).toEqual([]);
  });
});
