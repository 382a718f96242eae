/*
 * Checks the trips area through the surface its callers use: events go in through send, and the
 * results are read back from the reference document. The helpers insert planned trips and places
 * by SQL, because the events can create ad hoc trips but not planned ones. Before each test, t1
 * belongs to op-driver and holds the pending stop s1 and the unanswered request s2. An ended trip
 * is missing from my_trips, so several tests check for its absence rather than for its status.
 */
import type { Db, JsonMap } from '../domain';
import { tripsDomain } from './trips';
import { demoContext, driver, freshDb, hoursFromNow, otherDriver, otherTenant, send } from './test-support';

type Trip = JsonMap & { id: string; status: string; stops: (JsonMap & { id: string; status: string })[] };

/**
 * The index in the stops array becomes the position, so the order given here is the order the
 * reference should return. The trip gets no asset, which lets a test see the vehicle arrive from
 * the assignment at the start.
 */
function plannedTrip(
  db: Db,
  id: string,
  stops: { id: string; status: string; kind?: string }[],
  operatorId = 'op-driver',
  tenantId = 'tenant-a',
) {
  db.prepare(
    `INSERT INTO trips_trips (tenant_id, id, operator_id, kind, status, title, planned_start_at) VALUES (?, ?, ?, 'planned', 'planned', ?, ?)`,
  ).run(tenantId, id, operatorId, `Trip ${id}`, hoursFromNow(1));
  stops.forEach((stop, position) =>
    db
      .prepare(
        `INSERT INTO trips_stops (tenant_id, id, trip_id, position, kind, name, status) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tenantId, stop.id, id, position, stop.kind ?? 'planned', `Stop ${stop.id}`, stop.status),
  );
}

/**
 * The coordinates -26.1 and 28.1 differ from the -26.2 and 28.05 of the stop payloads below, so a
 * test can tell whether a position came from the place or from the driver.
 */
function place(db: Db, id: string, tenantId = 'tenant-a') {
  db.prepare('INSERT INTO trips_places (tenant_id, id, name, latitude, longitude) VALUES (?, ?, ?, ?, ?)').run(
    tenantId,
    id,
    `Place ${id}`,
    -26.1,
    28.1,
  );
}

const myTrips = (db: Db, actor = driver) => tripsDomain.reference(db, actor).my_trips as Trip[];
/**
 * Searches the open trips of op-driver in tenant-a, so it gives undefined for an ended trip and
 * for one that belongs to somebody else.
 */
const trip = (db: Db, id: string) => myTrips(db).find((t) => t.id === id);

describe('trips', () => {
  let db: Db;
  beforeEach(() => {
    db = freshDb(tripsDomain);
    plannedTrip(db, 't1', [
      { id: 's1', status: 'pending' },
      { id: 's2', status: 'requested', kind: 'requested' },
    ]);
  });

  describe('reference', () => {
    it('lists only the driver’s own open trips, with their stops in order and the keys the app reads', () => {
      // Each extra trip breaks a single filter: t-other has another operator in the same tenant,
      // while t-b has the same operator id in another tenant.
      plannedTrip(db, 't-other', [], 'op-other');
      plannedTrip(db, 't-b', [], 'op-driver', 'tenant-b');
      const trips = myTrips(db);
      expect(trips.map((t) => t.id)).toEqual(['t1']);
      // Both sides are sorted, so the order of keys is free, but adding or dropping a key in the
      // reference fails here. The app depends on this exact set.
      expect(Object.keys(trips[0]!).sort()).toEqual(
        [
          'asset_id',
          'asset_number',
          'id',
          'kind',
          'notes',
          'planned_start_at',
          'purpose',
          'route_url',
          'started_at',
          'start_odometer',
          'status',
          'stops',
          'title',
        ].sort(),
      );
      expect(trips[0]!.stops.map((s) => s.id)).toEqual(['s1', 's2']);
      expect(Object.keys(trips[0]!.stops[0]!).sort()).toEqual(
        [
          'address',
          'due_at',
          'id',
          'kind',
          'latitude',
          'longitude',
          'name',
          'requested_by',
          'status',
          'status_note',
          'task',
        ].sort(),
      );
      // This actor has the operator id op-driver too, so the tenant alone decides that t-b is
      // returned and t1 is not.
      expect(myTrips(db, otherTenant).map((t) => t.id)).toEqual(['t-b']);
    });

    it('gives empty lists to an account without a driver profile', () => {
      place(db, 'p1');
      // Places belong to the tenant and not to a driver, so p1 must still be listed when both trip
      // lists are empty.
      const reference = tripsDomain.reference(db, { ...driver, operatorId: null });
      expect(reference.my_trips).toEqual([]);
      expect(reference.my_trip_stops).toEqual([]);
      expect((reference.places as JsonMap[]).map((p) => p.id)).toEqual(['p1']);
    });
  });

  describe('trip.started and trip.ended', () => {
    it('starts a planned trip, then ends it so that it leaves the list', () => {
      // A fixed time is passed as occurredAt, so the test can show that started_at comes from the
      // event and not from the clock at the moment of processing.
      const startedAt = '2026-12-19T08:00:00.000Z';
      expect(
        send(
          db,
          tripsDomain,
          'trip.started',
          { trip_id: 't1', assignment_id: 'as1', start_odometer: 12.5 },
          driver,
          startedAt,
        ),
      ).toEqual({ status: 'processed' });
      // The row of t1 was inserted without a vehicle. Both asset-1 and LX-101 must therefore have
      // been taken from the assignment as1 during the start.
      expect(trip(db, 't1')).toMatchObject({
        status: 'in_progress',
        started_at: startedAt,
        start_odometer: 12.5,
        asset_id: 'asset-1',
        asset_number: 'LX-101',
      });
      expect(send(db, tripsDomain, 'trip.ended', { trip_id: 't1', end_odometer: null })).toEqual({
        status: 'processed',
      });
      expect(trip(db, 't1')).toBeUndefined();
    });

    it('starts an ad hoc trip with numbered driver stops, titled by purpose or last stop', () => {
      const id = 'adhoc-1';
      // The blank second entry is dropped before the stops are numbered, so Harbour gets the
      // suffix 1 and not 2, and the title is taken from it as the last stop left.
      expect(
        send(db, tripsDomain, 'trip.started', {
          id,
          assignment_id: 'as1',
          purpose: null,
          stops: ['Depot', ' ', 'Harbour'],
          start_odometer: null,
        }),
      ).toEqual({ status: 'processed' });
      expect(trip(db, id)).toMatchObject({
        kind: 'adhoc',
        asset_id: 'asset-1',
        asset_number: 'LX-101',
        status: 'in_progress',
        title: 'Trip to Harbour',
        stops: [
          { id: `${id}-0`, kind: 'driver', name: 'Depot', status: 'pending' },
          { id: `${id}-1`, kind: 'driver', name: 'Harbour', status: 'pending' },
        ],
      });
      // Spaces around the purpose are trimmed on reading, and the trimmed text then serves as the
      // title. An empty stops list is allowed as long as the key is there.
      send(db, tripsDomain, 'trip.started', {
        id: 'adhoc-2',
        assignment_id: 'as1',
        purpose: ' Site visit ',
        stops: [],
        start_odometer: 3,
      });
      expect(trip(db, 'adhoc-2')).toMatchObject({ title: 'Site visit', purpose: 'Site visit', stops: [] });
      // Trips on the road come first.
      expect(
        myTrips(db)
          .map((t) => t.id)
          .slice(-1),
      ).toEqual(['t1']);
    });

    // Each row spoils one field and names the one key that may appear in the errors. The missing
    // trip is tried with trip.ended, because trip.started without a trip_id is read as an ad hoc
    // start instead.
    it.each([
      ['missing trip', 'trip.ended', { end_odometer: null }, 'trip_id'],
      [
        'odometer as text',
        'trip.started',
        { trip_id: 't1', assignment_id: 'as1', start_odometer: '12' },
        'start_odometer',
      ],
      ['negative odometer', 'trip.ended', { trip_id: 't1', end_odometer: -1 }, 'end_odometer'],
      [
        'ad hoc without stops list',
        'trip.started',
        { id: 'x', assignment_id: 'as1', purpose: null, start_odometer: null },
        'stops',
      ],
      [
        'ad hoc stops not texts',
        'trip.started',
        { id: 'x', assignment_id: 'as1', purpose: null, stops: [1], start_odometer: null },
        'stops',
      ],
      ['no assignment', 'trip.started', { trip_id: 't1', start_odometer: null }, 'assignment_id'],
    ])('rejects a payload with %s', (_case, type, payload, key) => {
      const verdict = send(db, tripsDomain, type, payload);
      expect(verdict.status).toBe('rejected');
      // The status check narrows the verdict to the kinds that carry errors. For a processed
      // verdict the expression is false, which fails the comparison.
      expect(verdict.status !== 'processed' && Object.keys(verdict.errors)).toEqual([key]);
    });

    it.each([
      ['another driver’s trip', otherDriver],
      ['another tenant’s trip', otherTenant],
    ])('rejects starting %s as unknown and leaves it planned', (_case, actor) => {
      const verdict = send(
        db,
        tripsDomain,
        'trip.started',
        { trip_id: 't1', assignment_id: 'as1', start_odometer: null },
        actor,
      );
      // Both actors get the same answer as for an id that does not exist, so the reply does not
      // tell them that t1 belongs to someone else.
      expect(verdict).toEqual({
        status: 'rejected',
        errors: { trip_id: ['This trip is not known to the fleet office.'] },
      });
      // Read back as the owner, since the actors of this test would not see t1 at all.
      expect(trip(db, 't1')?.status).toBe('planned');
    });

    it.each([
      ['another driver’s assignment', 'as-other'],
      ['another tenant’s assignment', 'as-b'],
      ['an unknown assignment', 'nope'],
    ])('rejects a start on %s', (_case, assignmentId) => {
      // One expected answer serves the three events that name an assignment, so they cannot drift
      // apart in wording or in verdict kind.
      const unknown = {
        status: 'rejected',
        errors: { assignment_id: ['This vehicle assignment is not known to the fleet office.'] },
      };
      expect(
        send(db, tripsDomain, 'trip.started', { trip_id: 't1', assignment_id: assignmentId, start_odometer: null }),
      ).toEqual(unknown);
      expect(
        send(db, tripsDomain, 'trip.started', {
          id: 'a1',
          assignment_id: assignmentId,
          purpose: null,
          stops: [],
          start_odometer: null,
        }),
      ).toEqual(unknown);
      expect(
        send(db, tripsDomain, 'trip.stop_added', {
          id: 'd1',
          assignment_id: assignmentId,
          place_id: null,
          name: 'Lunch',
          latitude: 1,
          longitude: 2,
          note: null,
        }),
      ).toEqual(unknown);
      // Confirms that the rejected events wrote nothing: t1 is still planned and no ad hoc trip a1
      // has appeared.
      expect(myTrips(db).map((t) => [t.id, t.status])).toEqual([['t1', 'planned']]);
    });

    it('answers events that no longer fit the trip with a conflict', () => {
      expect(send(db, tripsDomain, 'trip.ended', { trip_id: 't1', end_odometer: null })).toEqual({
        status: 'conflict',
        errors: { trip_id: ['This trip has not been started.'] },
      });
      // The first start succeeds and moves t1 to in_progress. The identical second one then
      // conflicts because of that status, not because the payload was seen before.
      send(db, tripsDomain, 'trip.started', { trip_id: 't1', assignment_id: 'as1', start_odometer: null });
      expect(
        send(db, tripsDomain, 'trip.started', { trip_id: 't1', assignment_id: 'as1', start_odometer: null }).status,
      ).toBe('conflict');
      send(db, tripsDomain, 'trip.ended', { trip_id: 't1', end_odometer: 20 });
      expect(send(db, tripsDomain, 'trip.ended', { trip_id: 't1', end_odometer: 20 })).toEqual({
        status: 'conflict',
        errors: { trip_id: ['This trip has already ended.'] },
      });
      const adhoc = { id: 'a1', assignment_id: 'as1', purpose: null, stops: [], start_odometer: null };
      send(db, tripsDomain, 'trip.started', adhoc);
      // Here the client-made id a1 exposes the repeat, and the next check makes sure that no
      // second row was added.
      expect(send(db, tripsDomain, 'trip.started', adhoc).status).toBe('conflict');
      expect(myTrips(db).filter((t) => t.id === 'a1')).toHaveLength(1);
      // Stop identifiers of an ad hoc trip must not take over a stop that exists.
      plannedTrip(db, 't2', [{ id: 'evil-0', status: 'pending' }]);
      // An ad hoc trip with the id evil and one stop would derive the stop id evil-0, which t2
      // already holds. The start must be refused, and the stop must keep its kind 'planned'.
      expect(send(db, tripsDomain, 'trip.started', { ...adhoc, id: 'evil', stops: ['Depot'] }).status).toBe('conflict');
      expect(trip(db, 't2')?.stops[0]).toMatchObject({ id: 'evil-0', kind: 'planned' });
    });
  });

  describe('trip.stop_updated', () => {
    // Leaves the note key out altogether when no note is given, so these tests also cover payloads
    // in which the key is absent and not merely null.
    const update = (stopId: string, action: string, note?: string) =>
      send(
        db,
        tripsDomain,
        'trip.stop_updated',
        note === undefined ? { stop_id: stopId, action } : { stop_id: stopId, action, note },
      );
    // Gives undefined once t1 has ended, because it looks through the open trips.
    const stop = (id: string) => trip(db, 't1')?.stops.find((s) => s.id === id);

    it.each([
      ['accept', 'pending'],
      ['decline', 'declined'],
    ])('answers a stop-by request with %s before the trip starts', (action, status) => {
      // The trip t1 is still planned here. Answering a request is allowed before the start, unlike
      // arrived, done and skip, which need a trip on the road.
      expect(update('s2', action, action === 'decline' ? 'No time today' : undefined)).toEqual({ status: 'processed' });
      expect(stop('s2')).toMatchObject({ status, status_note: action === 'decline' ? 'No time today' : null });
    });

    it('walks a stop through arrived and done on the road, keeping an earlier note', () => {
      send(db, tripsDomain, 'trip.started', { trip_id: 't1', assignment_id: 'as1', start_odometer: null });
      expect(update('s1', 'arrived')).toEqual({ status: 'processed' });
      expect(stop('s1')?.status).toBe('arrived');
      // The stop is already 'arrived' at this point, so this covers skipping from that status and
      // storing the note that comes with it.
      expect(update('s1', 'skip', 'Gate locked')).toEqual({ status: 'processed' });
      expect(stop('s1')).toMatchObject({ status: 'skipped', status_note: 'Gate locked' });
    });

    // Since t1 is planned in all three cases, the rows also fix the order of the checks: the state
    // of the stop is reported before the hint to start the trip, which shows up when the stop
    // itself would allow the action.
    it.each([
      ['arriving before the trip starts', 's1', 'arrived', 'Start the trip before you act on its stops.'],
      ['accepting an ordinary stop', 's1', 'accept', 'This stop has already been accepted.'],
      ['finishing an unanswered request', 's2', 'done', 'This stop-by request has not been accepted yet.'],
    ])('conflicts on %s', (_case, stopId, action, message) => {
      expect(update(stopId, action)).toEqual({ status: 'conflict', errors: { stop_id: [message] } });
    });

    it('conflicts on a second answer and on stops of an ended trip', () => {
      update('s2', 'decline', 'No');
      expect(update('s2', 'accept')).toEqual({
        status: 'conflict',
        errors: { stop_id: ['This stop-by request has already been declined.'] },
      });
      send(db, tripsDomain, 'trip.started', { trip_id: 't1', assignment_id: 'as1', start_odometer: null });
      send(db, tripsDomain, 'trip.ended', { trip_id: 't1', end_odometer: null });
      // The stop s1 is still pending, a status from which done is allowed, so the ended trip is
      // the one reason left for the conflict.
      expect(update('s1', 'done')).toEqual({
        status: 'conflict',
        errors: { stop_id: ['This trip has already ended.'] },
      });
    });

    it('rejects an unknown action, and a stop of another driver as unknown', () => {
      expect(update('s1', 'teleport').status).toBe('rejected');
      const verdict = send(db, tripsDomain, 'trip.stop_updated', { stop_id: 's2', action: 'accept' }, otherDriver);
      expect(verdict).toEqual({
        status: 'rejected',
        errors: { stop_id: ['This stop is not known to the fleet office.'] },
      });
      // Checks that the other driver's attempt left the request open for its owner to answer.
      expect(stop('s2')?.status).toBe('requested');
    });
  });

  describe('trip.stop_added', () => {
    // A valid payload without an id. The tests below spread it and override single keys, so a
    // rejection can be traced to the key that was changed.
    const base = { assignment_id: 'as1', place_id: null, name: 'Lunch', latitude: -26.2, longitude: 28.05, note: null };
    const stops = () => tripsDomain.reference(db, driver).my_trip_stops as JsonMap[];

    it('adds a stop at the driver’s own position, once per id', () => {
      expect(send(db, tripsDomain, 'trip.stop_added', { id: 'd1', ...base, note: ' waiting ' })).toEqual({
        status: 'processed',
      });
      // The id decides, not the content: this repeat has a different note and still conflicts, and
      // the list below shows the first note, trimmed to 'waiting'.
      expect(send(db, tripsDomain, 'trip.stop_added', { id: 'd1', ...base }).status).toBe('conflict');
      expect(stops()).toEqual([
        expect.objectContaining({
          id: 'd1',
          asset_assignment_id: 'as1',
          name: 'Lunch',
          latitude: -26.2,
          longitude: 28.05,
          note: 'waiting',
          place_id: null,
        }),
      ]);
      expect(tripsDomain.reference(db, otherDriver).my_trip_stops).toEqual([]);
    });

    it('takes name and position from a registered place of the tenant', () => {
      place(db, 'p1');
      place(db, 'p-b', 'tenant-b');
      // Strips the coordinates from the payload, so the position that is stored for d2 can have
      // come from nowhere but the place.
      const { latitude: _lat, longitude: _lon, ...noFix } = base;
      expect(send(db, tripsDomain, 'trip.stop_added', { id: 'd2', ...noFix, place_id: 'p1', name: null })).toEqual({
        status: 'processed',
      });
      expect(stops()[0]).toMatchObject({ place_id: 'p1', name: 'Place p1', latitude: -26.1, longitude: 28.1 });
      // The place p-b exists, but under tenant-b, so for this driver it has to be answered like an
      // unknown id.
      expect(send(db, tripsDomain, 'trip.stop_added', { id: 'd3', ...noFix, place_id: 'p-b', name: null })).toEqual({
        status: 'rejected',
        errors: { place_id: ['This place is not known to the fleet office.'] },
      });
    });

    // An override of undefined counts as a missing key. With both coordinates gone, latitude alone
    // is reported, and note must be present even though null is a valid value for it.
    it.each([
      ['no place and no name', { name: null }, 'name'],
      ['no place and no position', { latitude: undefined, longitude: undefined }, 'latitude'],
      ['a latitude out of range', { latitude: 123 }, 'latitude'],
      ['a missing note key', { note: undefined }, 'note'],
    ])('rejects %s', (_case, change, key) => {
      const verdict = send(db, tripsDomain, 'trip.stop_added', { id: 'd9', ...base, ...change });
      expect(verdict.status).toBe('rejected');
      expect(verdict.status === 'rejected' && Object.keys(verdict.errors)).toEqual([key]);
      expect(stops()).toEqual([]);
    });
  });

  describe('office and demo', () => {
    it('adds a stop-by request at the end of a trip, which the driver can then accept', () => {
      const { id } = tripsDomain.officeActions!.request_stop!(db, 'tenant-a', {
        trip_id: 't1',
        name: 'Tyre shop',
        task: 'Collect a tyre',
      }) as { id: string };
      // The stops of t1 hold positions 0 and 1, so the request should get position 2 and come last
      // in the sorted list.
      const stops = trip(db, 't1')!.stops;
      expect(stops[stops.length - 1]).toMatchObject({
        id,
        kind: 'requested',
        status: 'requested',
        name: 'Tyre shop',
        task: 'Collect a tyre',
      });
      expect(send(db, tripsDomain, 'trip.stop_updated', { stop_id: id, action: 'accept' })).toEqual({
        status: 'processed',
      });
    });

    // Rows without a third element fall back to tenant-a. The second row names a trip that exists,
    // but asks for it as tenant-b.
    it.each([
      ['an unknown trip', { trip_id: 'nope', name: 'X' }],
      ['another tenant’s trip', { trip_id: 't1', name: 'X' }, 'tenant-b'],
      ['no name and no place', { trip_id: 't1' }],
    ])('refuses a stop-by request for %s', (_case, body, tenant = 'tenant-a') => {
      expect(() => tripsDomain.officeActions!.request_stop!(db, tenant, body)).toThrow();
    });

    it('seeds places and the demo driver’s planned trips with a stop-by request', () => {
      // Uses a second database, because the one from beforeEach already holds t1 with its stops,
      // which would mix with the seeded trips.
      const fresh = freshDb(tripsDomain);
      tripsDomain.seed!(demoContext(fresh));
      const reference = tripsDomain.reference(fresh, driver);
      // The counts are lower bounds, so the seed may gain places or trips without a change here,
      // but its trips must all start out planned.
      expect((reference.places as JsonMap[]).length).toBeGreaterThan(2);
      const trips = reference.my_trips as Trip[];
      expect(trips.length).toBeGreaterThan(0);
      expect(trips.every((t) => t.status === 'planned')).toBe(true);
      expect(trips.flatMap((t) => t.stops).some((s) => s.status === 'requested')).toBe(true);
      expect(tripsDomain.reference(fresh, otherDriver).my_trips).toEqual([]);
    });
  });
});
