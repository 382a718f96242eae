import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { localText } from '../time-text';
import { frozen, queuedEvent, referenceDoc } from '../test-fixtures';
import { currentTrip, myTrips, myTripStops, places, stopRequests } from './trips';

const started = (payload: JsonObject) => queuedEvent({ type: 'trip.started', payload });
const ended = (tripId: string) => queuedEvent({ type: 'trip.ended', payload: { trip_id: tripId } });
const stopUpdated = (stopId: string, action: string, note?: string | null) =>
  queuedEvent({
    type: 'trip.stop_updated',
    payload: note === undefined ? { stop_id: stopId, action } : { stop_id: stopId, action, note },
  });

const morning: JsonObject = {
  id: 'morning',
  status: 'planned',
  title: 'Morning round',
  planned_start_at: '2024-05-01T07:00:00.000Z',
  stops: [
    { id: 's1', name: 'Depot', status: 'pending' },
    { id: 's2', name: 'Bakery', status: 'requested', kind: 'requested', status_note: 'Closed at noon' },
  ],
};
const evening: JsonObject = {
  id: 'evening',
  status: 'planned',
  planned_start_at: '2024-05-01T17:00:00.000Z',
  stops: [],
};
const noon: JsonObject = { id: 'noon', status: 'in_progress', planned_start_at: '2024-05-01T12:00:00.000Z' };
const reference = (extra: JsonObject = {}) =>
  frozen(
    referenceDoc({
      my_trips: [evening, morning, noon],
      my_open_assignments: [{ id: 'as-1', asset_id: 'van', status: 'active' }],
      ...extra,
    }),
  );
const ids = (trips: JsonObject[]) => trips.map((trip) => trip.id);

describe('my trips', () => {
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
    const trips = myTrips(reference(), pending);
    expect(ids(trips)).toEqual(order);
    expect(currentTrip(trips)?.id ?? null).toBe(current);
  });

  it('orders trips of other statuses with the planned ones, by planned start', () => {
    const dawn = { id: 'dawn', status: 'cancelled', planned_start_at: '2024-05-01T05:00:00.000Z' };
    const late = { id: 'late', status: 'cancelled', planned_start_at: '2024-05-01T20:00:00.000Z' };
    const trips = myTrips(reference({ my_trips: [late, evening, noon, dawn, morning] }), []);
    expect(ids(trips)).toEqual(['noon', 'dawn', 'morning', 'evening', 'late']);
  });

  it('marks a planned trip started offline without a start time', () => {
    const trip = myTrips(reference(), [started({ trip_id: 'morning' })]).find(
      (candidate) => candidate.id === 'morning',
    );
    expect(trip).toMatchObject({ status: 'in_progress', pending: true });
    expect(trip).not.toHaveProperty('started_at');
  });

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
    expect(myTrips(null, [started(payload)])[0]?.title).toBe(title);
  });

  it("builds an ad hoc trip with local stops, on the open assignment's vehicle", () => {
    const event = started({ id: 'x', purpose: null, stops: ['Depot', 'Farm'] });
    const [trip] = myTrips(reference({ my_trips: [] }), [event]);
    expect(trip).toEqual({
      id: 'x',
      kind: 'adhoc',
      status: 'in_progress',
      title: 'Trip to Farm',
      purpose: null,
      asset_id: 'van',
      started_at: localText(event.occurredAt),
      pending: true,
      stops: [
        { id: 'x-0', kind: 'driver', name: 'Depot', status: 'pending', local: true },
        { id: 'x-1', kind: 'driver', name: 'Farm', status: 'pending', local: true },
      ],
    });
    expect(Object.keys(trip!)).toEqual([
      'id',
      'kind',
      'status',
      'title',
      'purpose',
      'asset_id',
      'started_at',
      'pending',
      'stops',
    ]);
    expect(myTrips(null, [event])[0]?.asset_id).toBeNull();
  });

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
    const stop = (trips.find((trip) => trip.id === 'morning')!.stops as JsonObject[])[1];
    expect(stop).toMatchObject({ status, status_note: note });
    expect(stop?.pending ?? false).toBe(pending.length > 0);
    expect(stopRequests(trips).map((request) => request.id)).toEqual(requests);
  });

  it('acts on the stops of a local ad hoc trip', () => {
    const trips = myTrips(null, [started({ id: 'x', stops: ['Depot', 'Farm'] }), stopUpdated('x-1', 'arrived')]);
    expect((trips[0]!.stops as JsonObject[]).map((stop) => [stop.status, stop.pending ?? false])).toEqual([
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
    request!.status = 'changed';
    expect((trips[1]!.stops as JsonObject[])[1]!.status).toBe('requested');
  });

  it('is empty without reference data, and never touches the frozen document', () => {
    expect(myTrips(null, [])).toEqual([]);
    expect(currentTrip([])).toBeNull();
    const document = reference();
    const before = JSON.stringify(document);
    const trips = myTrips(document, [started({ trip_id: 'morning' }), stopUpdated('s1', 'done', 'ok')]);
    (trips[1]!.stops as JsonObject[]).push({ id: 'new' });
    expect(JSON.stringify(document)).toBe(before);
  });
});

describe('stops the driver added', () => {
  const added = (assignmentId: string, name: string) =>
    queuedEvent({ type: 'trip.stop_added', payload: { id: `stop-${name}`, assignment_id: assignmentId, name } });
  const withStops = reference({
    my_trip_stops: [
      { id: 'old', asset_assignment_id: 'as-0', name: 'Old' },
      { id: 'server', asset_assignment_id: 'as-1', name: 'Server' },
    ],
  });

  it("shows the server's stops of the open assignment, then the queued ones", () => {
    const stops = myTripStops(withStops, [added('as-1', 'Lunch'), added('as-0', 'Gone'), added('as-1', 'Wait')]);
    expect(stops.map((stop) => [stop.id, stop.pending ?? false])).toEqual([
      ['server', false],
      ['stop-Lunch', true],
      ['stop-Wait', true],
    ]);
  });

  it('is empty without an open assignment', () => {
    const stops = [{ id: 'orphan', asset_assignment_id: null }];
    expect(myTripStops(referenceDoc({ my_trip_stops: stops }), [added('as-1', 'Lunch')])).toEqual([]);
  });
});

describe('places', () => {
  it('copies the places in their order', () => {
    const document = frozen(
      referenceDoc({
        places: [
          { id: 'b', name: 'B' },
          { id: 'a', name: 'A' },
        ],
      }),
    );
    const list = places(document);
    list[0]!.name = 'changed';
    expect(places(document).map((place) => place.name)).toEqual(['B', 'A']);
    expect(places(null)).toEqual([]);
  });
});
