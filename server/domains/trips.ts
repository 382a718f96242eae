/*
 * Keeps each tenant's trips, their stops and the drivers' own stops in SQLite and offers them as
 * one Domain. Event handlers follow a fixed path: parse the payload, check that the records belong
 * to the acting driver, check the state, then write. They answer bad input or unknown records with
 * rejected and events that no longer fit with conflict. A trip goes from planned to in_progress to
 * completed, while an ad hoc trip begins at in_progress. The office action and the demo seed add
 * the rows that drivers then act on, and reference reads the open trips back. The database is the
 * one state they share.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import type { Schema } from '../schema';
import { conflict, processed, rejected } from '../domain';
import { BodyError, maybe, parseBody, time, type FieldValue } from '../parse';
import { EVENT_PAYLOADS, latitude, longitude, PLANNED, PLANNED_TRIP_START, text } from '../payloads';
import { offsetPoint } from './geo';
import { ASSETS_SCHEMA } from './assets';
import { assetNumber, driversAssignment } from './links';
import { readEvent, readPayload, unknownRecord } from './rules';

/**
 * Query results are cast to this shape without a check at run time, so it must be kept in step
 * with the columns of trips_trips by hand. The rows also carry columns that are not declared here,
 * such as assignment_id and ended_at.
 */
interface TripRow {
  id: string;
  operator_id: string;
  kind: string;
  status: string;
  title: string | null;
  purpose: string | null;
  asset_id: string | null;
  asset_number: string | null;
  planned_start_at: string | null;
  started_at: string | null;
  start_odometer: number | null;
  notes: string | null;
  route_url: string | null;
}

interface StopRow {
  id: string;
  trip_id: string;
  kind: string;
  name: string | null;
  status: string;
  status_note: string | null;
  address: string | null;
  due_at: string | null;
  requested_by: string | null;
  task: string | null;
  latitude: number | null;
  longitude: number | null;
}

interface PlaceRow {
  id: string;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Taken from the payload definition, so an action added there makes the compiler ask for an entry
 * in STOP_ACTIONS.
 */
type StopAction = FieldValue<(typeof EVENT_PAYLOADS)['trip.stop_updated']['action']>;

/** The status each stop action leads to, and the statuses it may start from. */
const STOP_ACTIONS: Record<StopAction, { to: string; from: readonly string[]; onTheRoad: boolean }> = {
  accept: { to: 'pending', from: ['requested'], onTheRoad: false },
  decline: { to: 'declined', from: ['requested'], onTheRoad: false },
  arrived: { to: 'arrived', from: ['pending'], onTheRoad: true },
  done: { to: 'done', from: ['pending', 'arrived'], onTheRoad: true },
  skip: { to: 'skipped', from: ['pending', 'arrived'], onTheRoad: true },
};

/**
 * Keyed by the status the stop has now, not by the action that failed. Both accept and decline on
 * a 'pending' stop therefore say that it has already been accepted.
 */
const STOP_STATE_TEXT: Record<string, string> = {
  requested: 'This stop-by request has not been accepted yet.',
  pending: 'This stop has already been accepted.',
  arrived: 'You have already arrived at this stop.',
  done: 'This stop is already done.',
  skipped: 'This stop has already been skipped.',
  declined: 'This stop-by request has already been declined.',
};

/**
 * Ids are unique within a tenant, so a lookup by id has to name the tenant as well. The tables
 * declare no foreign keys, which leaves it to the handlers to check that a trip, place or
 * assignment exists. Stops in trips_stops belong to a trip, while those in trips_driver_stops hang
 * on a driver and an assignment and need no trip. The indexes follow the filters and the sorting
 * used in reference.
 */
const TRIPS_SCHEMA: Schema = {
  area: 'trips',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS trips_places (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            name TEXT NOT NULL,
            address TEXT,
            latitude REAL NOT NULL,
            longitude REAL NOT NULL,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE TABLE IF NOT EXISTS trips_trips (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            operator_id TEXT NOT NULL,
            kind TEXT NOT NULL,
            status TEXT NOT NULL,
            title TEXT,
            purpose TEXT,
            asset_id TEXT,
            asset_number TEXT,
            assignment_id TEXT,
            planned_start_at TEXT,
            started_at TEXT,
            ended_at TEXT,
            start_odometer REAL,
            end_odometer REAL,
            notes TEXT,
            route_url TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS trips_trips_by_operator ON trips_trips (tenant_id, operator_id, status);
          CREATE TABLE IF NOT EXISTS trips_stops (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            trip_id TEXT NOT NULL,
            position INTEGER NOT NULL,
            kind TEXT NOT NULL,
            name TEXT,
            status TEXT NOT NULL,
            status_note TEXT,
            address TEXT,
            due_at TEXT,
            requested_by TEXT,
            task TEXT,
            latitude REAL,
            longitude REAL,
            updated_at TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS trips_stops_by_trip ON trips_stops (tenant_id, trip_id, position);
          CREATE TABLE IF NOT EXISTS trips_driver_stops (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            operator_id TEXT NOT NULL,
            assignment_id TEXT NOT NULL,
            place_id TEXT,
            name TEXT,
            latitude REAL,
            longitude REAL,
            note TEXT,
            added_at TEXT NOT NULL,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS trips_driver_stops_by_operator ON trips_driver_stops (tenant_id, operator_id, added_at);
        `,
      ],
    },
  ],
};

/**
 * Another driver's trip and an id that does not exist both give undefined, so the callers answer
 * them alike. An account without a driver profile owns no trips and skips the query.
 */
function findTrip(db: Db, tenantId: string, operatorId: string | null, id: string): TripRow | undefined {
  if (!operatorId) return undefined;
  return db
    .prepare('SELECT * FROM trips_trips WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, id, operatorId) as TripRow | undefined;
}

/**
 * The purpose wins. Without one, stops of Depot and Harbour give 'Trip to Harbour', and an empty
 * list gives plain 'Trip'.
 */
function adhocTitle(purpose: string | null, stops: string[]): string {
  if (purpose) return purpose;
  const last = stops[stops.length - 1];
  return last !== undefined ? `Trip to ${last}` : 'Trip';
}

/**
 * The insert names each parameter, and better-sqlite3 throws when one is missing, so callers pass
 * null for what they don't know. A stop id that the tenant already has also throws, which is why
 * startAdhoc checks its derived ids beforehand. status_note is left out and starts as NULL.
 */
function insertStop(db: Db, tenantId: string, stop: Omit<StopRow, 'status_note'> & { position: number }): void {
  db.prepare(
    `INSERT INTO trips_stops (tenant_id, id, trip_id, position, kind, name, status, address, due_at, requested_by, task, latitude, longitude)
     VALUES (@tenant_id, @id, @trip_id, @position, @kind, @name, @status, @address, @due_at, @requested_by, @task, @latitude, @longitude)`,
  ).run({ tenant_id: tenantId, ...stop });
}

/** The driver's own assignment. */
const assignmentOf = (assignmentId: string, context: EventContext) =>
  driversAssignment(context.db, context.tenantId, context.operatorId, assignmentId);
/**
 * One answer for an assignment that is unknown, belongs to another driver or lies in another
 * tenant.
 */
const unknownAssignment = () => unknownRecord('assignment_id', 'This vehicle assignment');

function startPlanned(payload: JsonMap, context: EventContext): Verdict {
  // Reads with the shape for planned starts, because the plain 'trip.started' shape describes an
  // ad hoc trip, with its own id and a list of stops.
  const read = readPayload(payload, PLANNED_TRIP_START, context);
  const start = read.values();
  if (start === null) return rejected(read.errors);
  const trip = findTrip(context.db, context.tenantId, context.operatorId, start.trip_id);
  if (!trip) return unknownRecord('trip_id', 'This trip');
  const assignment = assignmentOf(start.assignment_id, context);
  if (!assignment) return unknownAssignment();
  // The state is checked after ownership, so a driver learns whether a trip is running or over
  // only when it is their own. A repeated start ends here and leaves the first started_at and
  // odometer untouched.
  if (trip.status === 'in_progress') return conflict('trip_id', 'This trip is already on the road.');
  if (trip.status !== 'planned') return conflict('trip_id', 'This trip has already ended.');
  // The trip is driven with the vehicle the driver has checked out, whatever the plan said.
  context.db
    .prepare(
      `UPDATE trips_trips SET status = 'in_progress', started_at = ?, start_odometer = ?, assignment_id = ?, asset_id = ?, asset_number = ?
       WHERE tenant_id = ? AND id = ?`,
    )
    .run(
      context.occurredAt,
      start.start_odometer,
      assignment.id,
      assignment.asset_id,
      assetNumber(context.db, context.tenantId, assignment.asset_id),
      context.tenantId,
      trip.id,
    );
  return processed;
}

function startAdhoc(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('trip.started', payload, context);
  const start = read.values();
  if (start === null) return rejected(read.errors);
  // The operator_id column is NOT NULL, so an account without a driver profile has to be turned
  // away before the insert.
  if (!context.operatorId) return rejected({ assignment_id: ['Only a driver can start a trip.'] });
  const assignment = assignmentOf(start.assignment_id, context);
  if (!assignment) return unknownAssignment();
  const { id, purpose } = start;
  // Looks across all operators of the tenant, because the primary key does too. An id used by
  // another driver gives a conflict here instead of a failing insert.
  const taken = context.db
    .prepare('SELECT 1 FROM trips_trips WHERE tenant_id = ? AND id = ?')
    .get(context.tenantId, id);
  if (taken) return conflict('id', 'This trip has already been started.');
  // Blank names arrive as null and are removed before the numbering, so positions have no gaps:
  // Depot, a blank and Harbour become id-0 and id-1.
  const stops = start.stops.filter((name): name is string => name !== null);
  const stopTaken = context.db.prepare('SELECT 1 FROM trips_stops WHERE tenant_id = ? AND id = ?');
  // Tests the derived stop ids before the first write, so a clash leaves neither a trip without
  // stops nor a changed stop of another trip. The trip id x with two stops needs both x-0 and x-1
  // to be free.
  if (stops.some((_name, position) => stopTaken.get(context.tenantId, `${id}-${position}`))) {
    return conflict('id', 'This trip has already been started.');
  }
  context.db
    .prepare(
      `INSERT INTO trips_trips (tenant_id, id, operator_id, kind, status, title, purpose, assignment_id, asset_id, asset_number,
         started_at, start_odometer)
       VALUES (?, ?, ?, 'adhoc', 'in_progress', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      context.tenantId,
      id,
      context.operatorId,
      adhocTitle(purpose, stops),
      purpose,
      assignment.id,
      assignment.asset_id,
      assetNumber(context.db, context.tenantId, assignment.asset_id),
      context.occurredAt,
      start.start_odometer,
    );
  // The same identifiers the app gives the stops while the start waits to sync.
  stops.forEach((name, position) =>
    insertStop(context.db, context.tenantId, {
      id: `${id}-${position}`,
      trip_id: id,
      position,
      kind: 'driver',
      name,
      status: 'pending',
      address: null,
      due_at: null,
      requested_by: null,
      task: null,
      latitude: null,
      longitude: null,
    }),
  );
  return processed;
}

function tripStarted(payload: JsonMap, context: EventContext): Verdict {
  // The trip_id alone tells the two kinds of start apart. A null counts as absent, and the
  // optional chaining keeps a null payload from throwing at this point.
  const tripId = (payload as JsonMap | null)?.trip_id;
  return tripId === undefined || tripId === null ? startAdhoc(payload, context) : startPlanned(payload, context);
}

function tripEnded(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('trip.ended', payload, context);
  const end = read.values();
  if (end === null) return rejected(read.errors);
  const trip = findTrip(context.db, context.tenantId, context.operatorId, end.trip_id);
  if (!trip) return unknownRecord('trip_id', 'This trip');
  // A planned trip gets its own message. Any other status that is not in_progress is taken to mean
  // that the trip is over, so a new status would have to be handled here as well.
  if (trip.status === 'planned') return conflict('trip_id', 'This trip has not been started.');
  if (trip.status !== 'in_progress') return conflict('trip_id', 'This trip has already ended.');
  context.db
    .prepare(
      `UPDATE trips_trips SET status = 'completed', ended_at = ?, end_odometer = ? WHERE tenant_id = ? AND id = ?`,
    )
    .run(context.occurredAt, end.end_odometer, context.tenantId, trip.id);
  // The row stays in the table as 'completed', and the status filter in reference drops it from
  // the driver's list.
  return processed;
}

function stopUpdated(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('trip.stop_updated', payload, context);
  const update = read.values();
  if (update === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  // A stop row does not say who drives it, so the join to the trip supplies both the owner check
  // and the status of the trip.
  const stop = db
    .prepare(
      `SELECT s.id, s.status, t.status AS trip_status FROM trips_stops s
       JOIN trips_trips t ON t.tenant_id = s.tenant_id AND t.id = s.trip_id
       WHERE s.tenant_id = ? AND s.id = ? AND t.operator_id = ?`,
    )
    .get(tenantId, update.stop_id, operatorId ?? '') as { id: string; status: string; trip_status: string } | undefined;
  if (!stop) return unknownRecord('stop_id', 'This stop');
  const action = STOP_ACTIONS[update.action];
  // Tested first, because in an ended trip no action on a stop can succeed, whatever state the
  // stop was left in.
  if (stop.trip_status !== 'planned' && stop.trip_status !== 'in_progress') {
    return conflict('stop_id', 'This trip has already ended.');
  }
  if (!action.from.includes(stop.status)) {
    return conflict('stop_id', STOP_STATE_TEXT[stop.status] ?? `This stop is ${stop.status}.`);
  }
  // Comes after the check of the stop's own status, so 'done' on an unanswered request of a
  // planned trip reports the missing answer, while 'arrived' on a pending stop gets this hint.
  if (action.onTheRoad && stop.trip_status !== 'in_progress') {
    return conflict('stop_id', 'Start the trip before you act on its stops.');
  }
  // COALESCE keeps the earlier note when the action brings none. A note sent with arrived thus
  // survives a later done without a note, while a new one replaces it.
  db.prepare(
    `UPDATE trips_stops SET status = ?, status_note = COALESCE(?, status_note), updated_at = ?
     WHERE tenant_id = ? AND id = ?`,
  ).run(action.to, update.note, context.occurredAt, tenantId, stop.id);
  return processed;
}

function stopAdded(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('trip.stop_added', payload, context);
  const added = read.values();
  if (added === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  if (!operatorId) return rejected({ assignment_id: ['Only a driver can add a stop.'] });
  // The stop is tied to the driver's assignment and not to a trip, so it can be added when no trip
  // is open.
  if (!assignmentOf(added.assignment_id, context)) return unknownAssignment();
  if (db.prepare('SELECT 1 FROM trips_driver_stops WHERE tenant_id = ? AND id = ?').get(tenantId, added.id)) {
    return conflict('id', 'This stop has already been added.');
  }
  // These locals can be replaced by values from the place below. Inside this function they hide
  // the imported latitude and longitude parsers.
  let { name, latitude, longitude } = added;
  if (added.place_id !== null) {
    const place = db
      .prepare('SELECT * FROM trips_places WHERE tenant_id = ? AND id = ?')
      .get(tenantId, added.place_id) as PlaceRow | undefined;
    if (!place) return unknownRecord('place_id', 'This place');
    // A name given by the driver is kept, and the place's name fills in when it is null. The
    // coordinates are always those of the place, even if the payload has its own.
    name ??= place.name;
    latitude = place.latitude;
    longitude = place.longitude;
  } else {
    if (name === null) return rejected({ name: ['Say where you are stopping, or choose a place.'] });
    if (latitude === null || longitude === null) {
      // Reports one key at a time: with both coordinates missing the error names latitude, and
      // longitude appears only when latitude is present.
      const key = latitude === null ? 'latitude' : 'longitude';
      return rejected({ [key]: ['The location of the stop is missing.'] });
    }
  }
  db.prepare(
    `INSERT INTO trips_driver_stops (tenant_id, id, operator_id, assignment_id, place_id, name, latitude, longitude, note, added_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    added.id,
    operatorId,
    added.assignment_id,
    added.place_id,
    name,
    latitude,
    longitude,
    added.note,
    context.occurredAt,
  );
  return processed;
}

/** How many of the driver's own stops the reference document carries (newest first kept). */
const DRIVER_STOPS_KEPT = 200;

function reference(db: Db, actor: Actor): JsonMap {
  const places = (
    db
      .prepare('SELECT id, name, address, latitude, longitude FROM trips_places WHERE tenant_id = ? ORDER BY name, id')
      .all(actor.tenantId) as PlaceRow[]
  ).map((place) => ({ ...place }));
  // Places belong to the tenant, so an account without a driver profile still gets them. The two
  // empty lists keep the shape the same for the reader.
  if (!actor.operatorId) return { my_trips: [], my_trip_stops: [], places };

  // SQLite evaluates the status comparison to 1 or 0, so descending order puts trips on the road
  // before planned ones. The id settles ties and keeps the order stable between reads.
  const trips = db
    .prepare(
      `SELECT * FROM trips_trips WHERE tenant_id = ? AND operator_id = ? AND status IN ('planned', 'in_progress')
       ORDER BY status = 'in_progress' DESC, COALESCE(planned_start_at, '') ASC, id ASC`,
    )
    .all(actor.tenantId, actor.operatorId) as TripRow[];
  const stopsOf = db.prepare('SELECT * FROM trips_stops WHERE tenant_id = ? AND trip_id = ? ORDER BY position, id');
  // The fields are copied by name, so a new column stays out of the document until it is added
  // here. The number stored on the trip at its start wins, and one without it, such as a seeded
  // trip, has it looked up through asset_id.
  const myTrips = trips.map((trip) => ({
    id: trip.id,
    kind: trip.kind,
    status: trip.status,
    title: trip.title,
    purpose: trip.purpose,
    asset_id: trip.asset_id,
    asset_number: trip.asset_number ?? assetNumber(db, actor.tenantId, trip.asset_id),
    planned_start_at: trip.planned_start_at,
    started_at: trip.started_at,
    start_odometer: trip.start_odometer,
    notes: trip.notes,
    route_url: trip.route_url,
    stops: (stopsOf.all(actor.tenantId, trip.id) as StopRow[]).map((stop) => ({
      id: stop.id,
      kind: stop.kind,
      name: stop.name,
      status: stop.status,
      status_note: stop.status_note,
      address: stop.address,
      due_at: stop.due_at,
      requested_by: stop.requested_by,
      task: stop.task,
      latitude: stop.latitude,
      longitude: stop.longitude,
    })),
  }));

  // The inner query picks the newest rows up to the limit, and the outer one turns them back to
  // oldest first. With 201 stops the oldest drops out and the other 200 keep their order. Sorting
  // ascending before the limit would keep the wrong end.
  const driverStops = (
    db
      .prepare(
        `SELECT * FROM (
           SELECT * FROM trips_driver_stops WHERE tenant_id = ? AND operator_id = ? ORDER BY added_at DESC, id DESC LIMIT ?
         ) ORDER BY added_at ASC, id ASC`,
      )
      .all(actor.tenantId, actor.operatorId, DRIVER_STOPS_KEPT) as {
      id: string;
      assignment_id: string;
      place_id: string | null;
      name: string | null;
      latitude: number | null;
      longitude: number | null;
      note: string | null;
      added_at: string;
    }[]
  ).map((stop) => ({
    id: stop.id,
    asset_assignment_id: stop.assignment_id,
    assignment_id: stop.assignment_id,
    place_id: stop.place_id,
    name: stop.name,
    latitude: stop.latitude,
    longitude: stop.longitude,
    note: stop.note,
    added_at: stop.added_at,
  }));

  return { my_trips: myTrips, my_trip_stops: driverStops, places };
}

/**
 * Only the trip is required here. A field wrapped in maybe comes out as null when it is left out,
 * and requestStop relies on that for its fallbacks.
 */
const REQUEST_STOP = {
  trip_id: text('The trip'),
  name: maybe(text('The name')),
  place_id: maybe(text('The place')),
  task: maybe(text('The task')),
  address: maybe(text('The address')),
  requested_by: maybe(text('Who asks')),
  due_at: maybe(time('The due time', PLANNED)),
  latitude: maybe(latitude()),
  longitude: maybe(longitude()),
};

/** The office asks the driver of a trip to stop by somewhere: a "requested" stop at the end of it. */
function requestStop(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const request = parseBody(body, REQUEST_STOP);
  const tripId = request.trip_id;
  // The office works for the whole tenant, so there is no filter on the operator. Failures are
  // thrown as BodyError here, unlike the event handlers, which return a verdict.
  const trip = db.prepare('SELECT status FROM trips_trips WHERE tenant_id = ? AND id = ?').get(tenantId, tripId) as
    { status: string } | undefined;
  if (!trip) throw new BodyError({ trip_id: ['This trip is not known.'] });
  if (trip.status !== 'planned' && trip.status !== 'in_progress') {
    throw new BodyError({ trip_id: ['This trip has already ended.'] });
  }
  let place: PlaceRow | undefined;
  if (request.place_id !== null) {
    place = db.prepare('SELECT * FROM trips_places WHERE tenant_id = ? AND id = ?').get(tenantId, request.place_id) as
      PlaceRow | undefined;
    if (!place) throw new BodyError({ place_id: ['This place is not known.'] });
  }
  // The name typed by the office comes before the name of the place. A request with neither is
  // refused, so the driver never gets a nameless stop.
  const name = request.name ?? place?.name ?? null;
  if (name === null) throw new BodyError({ name: ['Name the place to stop by, or choose a place.'] });
  // Takes the highest position and adds one below: positions 0 and 1 lead to 2. For a trip without
  // stops MAX is NULL, COALESCE makes it -1, and the request gets position 0.
  const last = db
    .prepare('SELECT COALESCE(MAX(position), -1) AS position FROM trips_stops WHERE tenant_id = ? AND trip_id = ?')
    .get(tenantId, tripId) as { position: number };
  const id = crypto.randomUUID();
  insertStop(db, tenantId, {
    id,
    trip_id: tripId,
    position: last.position + 1,
    kind: 'requested',
    name,
    status: 'requested',
    address: request.address ?? place?.address ?? null,
    due_at: request.due_at,
    requested_by: request.requested_by,
    task: request.task,
    latitude: request.latitude ?? place?.latitude ?? null,
    longitude: request.longitude ?? place?.longitude ?? null,
  });
  return { id, trip_id: tripId };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, home, now, newId } = demo;
  const driver = demo.operators['driver@quellan.example'];
  // Times count from demo.now and not from the system clock. With now at 06:00, at(1) is 07:00 and
  // at(26.5) is 08:30 on the next day.
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();
  // The order of this list matters, because the destructuring below gives the entries their names
  // by position.
  const places = [
    { name: 'Quellan depot', address: '12 Depot Road', km: 0.3, bearing: 200 },
    { name: 'Harbour cold store', address: '3 Quay Street', km: 4.2, bearing: 95 },
    { name: 'Northgate builders yard', address: '88 Northgate Avenue', km: 7.5, bearing: 10 },
    { name: 'Riverside clinic', address: '21 Mill Lane', km: 2.1, bearing: 300 },
    { name: 'Westfield mall loading bay', address: 'Westfield Mall, gate 4', km: 11, bearing: 250 },
  ].map((place) => ({ id: newId(), ...place, ...offsetPoint(home, place.km, place.bearing) }));
  const insertPlace = db.prepare(
    'INSERT OR IGNORE INTO trips_places (tenant_id, id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const place of places)
    insertPlace.run(tenantId, place.id, place.name, place.address, place.latitude, place.longitude);
  // Without the demo driver there is nobody to plan trips for, so the seed stops after the places.
  if (!driver) return;

  // The cast to a tuple of five spares undefined checks on each name, but the compiler does not
  // compare it with the list. Adding or moving a place above means changing this line too.
  const [depot, harbour, northgate, clinic, mall] = places as [
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
  ];
  type PlannedStop = {
    place: (typeof places)[number];
    kind: string;
    status: string;
    task: string;
    due: number;
    by?: string;
  };
  // start and due are both hours from now, so a due time is not relative to the start of its trip:
  // the second trip starts at 26 and its first stop is due half an hour later, at 26.5.
  const plan: { title: string; start: number; notes: string | null; stops: PlannedStop[] }[] = [
    {
      title: 'Harbour and clinic deliveries',
      start: 1,
      notes: 'Pallets are loaded on bay 2. Get a signature at every drop.',
      stops: [
        { place: harbour, kind: 'planned', status: 'pending', task: 'Deliver 4 pallets of frozen goods', due: 2 },
        { place: clinic, kind: 'planned', status: 'pending', task: 'Drop off medical supplies', due: 3 },
        {
          place: northgate,
          kind: 'requested',
          status: 'requested',
          task: 'Collect the spare tyre for LDV-04',
          due: 4,
          by: 'Thandi (fleet office)',
        },
      ],
    },
    {
      title: 'Mall restock',
      start: 26,
      notes: null,
      stops: [
        { place: depot, kind: 'planned', status: 'pending', task: 'Load the restock order', due: 26.5 },
        {
          place: mall,
          kind: 'planned',
          status: 'pending',
          task: 'Unload at gate 4; ask for the receiving clerk',
          due: 28,
        },
      ],
    },
  ];
  for (const trip of plan) {
    const tripId = newId();
    // Joins the stops in driving order as latitude,longitude pairs separated by slashes. The
    // requested stop is part of the route although the driver has not answered it yet.
    const route = trip.stops.map((stop) => `${stop.place.latitude},${stop.place.longitude}`).join('/');
    // No asset number or assignment is stored. reference looks the number up from asset_id, and
    // startPlanned fills in both when the driver sets off.
    db.prepare(
      `INSERT OR IGNORE INTO trips_trips (tenant_id, id, operator_id, kind, status, title, asset_id, planned_start_at, notes, route_url)
       VALUES (?, ?, ?, 'planned', 'planned', ?, ?, ?, ?, ?)`,
    ).run(
      tenantId,
      tripId,
      driver,
      trip.title,
      demo.assetIds[0] ?? null,
      at(trip.start),
      trip.notes,
      `https://www.google.com/maps/dir/${route}`,
    );
    trip.stops.forEach((stop, position) =>
      insertStop(db, tenantId, {
        id: newId(),
        trip_id: tripId,
        position,
        kind: stop.kind,
        name: stop.place.name,
        status: stop.status,
        address: stop.place.address,
        due_at: at(stop.due),
        requested_by: stop.by ?? null,
        task: stop.task,
        latitude: stop.place.latitude,
        longitude: stop.place.longitude,
      }),
    );
  }
}

/**
 * The keys under events are the event types by which a caller finds a handler, so renaming one
 * cuts off the devices that still send the old type. ASSETS_SCHEMA is listed because starting a
 * trip depends on assignments and assets, which this area does not create itself.
 */
export const tripsDomain: Domain = {
  name: 'trips',
  schemas: [ASSETS_SCHEMA, TRIPS_SCHEMA],
  seed,
  reference,
  events: {
    'trip.started': tripStarted,
    'trip.ended': tripEnded,
    'trip.stop_updated': stopUpdated,
    'trip.stop_added': stopAdded,
  },
  officeActions: { request_stop: requestStop },
};
