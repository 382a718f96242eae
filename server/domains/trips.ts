/*
 * Keeps drivers' trips and their stops in SQLite, from planned or ad hoc start to end, with every
 * query bound to one tenant. Driver events pass payload rules, then ownership and status checks,
 * and write only once those hold; each handler answers with a verdict. Office requests throw
 * instead, and put a stop on a trip that its driver can then accept or decline through an event.
 * The reference document reads the same tables back as the driver's current work. Stops that
 * drivers add on their own live in a separate table, tied to a vehicle assignment rather than a
 * trip.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import { conflict, processed, rejected } from '../domain';
import {
  latitudeRule,
  longitudeRule,
  num,
  offsetPoint,
  rejectPayload,
  requireBody,
  text,
  texts,
  trimmed,
  unknownRecord,
  BodyError,
  type PayloadRules,
} from './payload';
import { assetNumber, driversAssignment } from './links';

/**
 * The part of a trips_trips row that the code here reads. Queries use SELECT *, so the real row
 * also holds columns such as ended_at and the odometer readings. Status moves from planned to
 * in_progress to completed, and an ad hoc trip enters at in_progress.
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
  notes: string | null;
  route_url: string | null;
}

/**
 * A stop belonging to a trip. An office request starts as requested and becomes pending or
 * declined; a pending stop ends as done or skipped, with arrived as a possible step between.
 */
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

/**
 * Coordinates are never null here, which is why a stop that names a place needs none of its own.
 */
interface PlaceRow {
  id: string;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
}

/** The status each stop action leads to, and the statuses it may start from. */
const STOP_ACTIONS: Record<string, { to: string; from: readonly string[]; onTheRoad: boolean }> = {
  accept: { to: 'pending', from: ['requested'], onTheRoad: false },
  decline: { to: 'declined', from: ['requested'], onTheRoad: false },
  arrived: { to: 'arrived', from: ['pending'], onTheRoad: true },
  done: { to: 'done', from: ['pending', 'arrived'], onTheRoad: true },
  skip: { to: 'skipped', from: ['pending', 'arrived'], onTheRoad: true },
};

/**
 * Keyed by the status the stop has now, not by the action tried: these explain why an action
 * cannot start from that status. For example, accept on a pending stop answers that it has already
 * been accepted.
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
 * The const assertion keeps kind as the literal 'number' rather than any string, so the shared
 * rule still fits PayloadRules. A reading may be null, but not below 0.
 */
const odometer = (label: string) => ({ kind: 'number', label, nullable: true, min: 0 }) as const;

const plannedStartRules: PayloadRules = {
  trip_id: { kind: 'text', label: 'The trip' },
  assignment_id: { kind: 'text', label: 'The vehicle assignment' },
  start_odometer: odometer('The odometer reading'),
};

/**
 * Here id names the new trip and is chosen by the sender, so a repeated event can be recognised by
 * it. The stop identifiers are derived from it as well.
 */
const adhocStartRules: PayloadRules = {
  id: { kind: 'text', label: 'The trip identifier' },
  assignment_id: { kind: 'text', label: 'The vehicle assignment' },
  purpose: { kind: 'text', label: 'The purpose', nullable: true, maxLength: 255 },
  stops: { kind: 'texts', label: 'The stops' },
  start_odometer: odometer('The odometer reading'),
};

const endRules: PayloadRules = {
  trip_id: { kind: 'text', label: 'The trip' },
  end_odometer: odometer('The odometer reading'),
};

/**
 * The allowed actions come from the keys of STOP_ACTIONS, so an action added to that table is
 * accepted here without a second edit.
 */
const stopUpdateRules: PayloadRules = {
  stop_id: { kind: 'text', label: 'The stop' },
  action: { kind: 'text', label: 'The action', oneOf: Object.keys(STOP_ACTIONS) },
  note: { kind: 'text', label: 'The reason', nullable: true, optional: true, maxLength: 255 },
};

/**
 * Place, name and coordinates may each be null because which of them is needed depends on the
 * others; stopAdded decides that after these rules pass.
 */
const stopAddRules: PayloadRules = {
  id: { kind: 'text', label: 'The stop identifier' },
  assignment_id: { kind: 'text', label: 'The vehicle assignment' },
  place_id: { kind: 'text', label: 'The place', nullable: true },
  name: { kind: 'text', label: 'Where you are stopping', nullable: true, maxLength: 255 },
  latitude: latitudeRule('The latitude', { nullable: true, optional: true }),
  longitude: longitudeRule('The longitude', { nullable: true, optional: true }),
  note: { kind: 'text', label: 'The note', nullable: true, maxLength: 1000 },
};

/**
 * Can run again on an existing database, since each statement has IF NOT EXISTS. For the same
 * reason, a column added to a CREATE TABLE text does not reach a table that already exists.
 * Identifiers are unique per tenant, not globally, and no foreign keys are declared, so the link
 * from a stop to its trip is kept by the handlers alone.
 */
function migrate(db: Db): void {
  db.exec(`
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
  `);
}

/**
 * Matches on the operator too, so another driver's trip looks the same as one that does not exist.
 * An actor without an operator id gets undefined without a query.
 */
function findTrip(db: Db, tenantId: string, operatorId: string | null, id: string): TripRow | undefined {
  if (!operatorId) return undefined;
  return db
    .prepare('SELECT * FROM trips_trips WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, id, operatorId) as TripRow | undefined;
}

/**
 * A null or empty purpose falls through to the last stop, taken as the destination: with stops
 * Depot and Yard the title is "Trip to Yard". With no stops either, it is plain "Trip".
 */
function adhocTitle(purpose: string | null, stops: string[]): string {
  if (purpose) return purpose;
  const last = stops[stops.length - 1];
  return last !== undefined ? `Trip to ${last}` : 'Trip';
}

/**
 * The type leaves out status_note, so a new stop starts with a null note. Keys of the stop object
 * must match the named parameters exactly, and values that are not known are passed as null rather
 * than left out.
 */
function insertStop(db: Db, tenantId: string, stop: Omit<StopRow, 'status_note'> & { position: number }): void {
  db.prepare(
    `INSERT INTO trips_stops (tenant_id, id, trip_id, position, kind, name, status, address, due_at, requested_by, task, latitude, longitude)
     VALUES (@tenant_id, @id, @trip_id, @position, @kind, @name, @status, @address, @due_at, @requested_by, @task, @latitude, @longitude)`,
  ).run({ tenant_id: tenantId, ...stop });
}

/** The driver's own assignment the payload names. */
const assignmentOf = (payload: JsonMap, context: EventContext) =>
  driversAssignment(context.db, context.tenantId, context.operatorId, text(payload, 'assignment_id') ?? '');
/**
 * One answer for every failed assignment lookup, so the caller cannot tell the reasons apart.
 */
const unknownAssignment = () => unknownRecord('assignment_id', 'This vehicle assignment');

/**
 * Moves an existing trip of this driver from planned to in_progress. A second start event for the
 * same trip finds it in_progress and gets a conflict, so the first start time and odometer reading
 * stay as they were.
 */
function startPlanned(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, plannedStartRules);
  if (bad) return bad;
  const trip = findTrip(context.db, context.tenantId, context.operatorId, text(payload, 'trip_id') ?? '');
  if (!trip) return unknownRecord('trip_id', 'This trip');
  const assignment = assignmentOf(payload, context);
  if (!assignment) return unknownAssignment();
  if (trip.status === 'in_progress') return conflict('trip_id', 'This trip is already on the road.');
  // In_progress was handled just above, so whatever is left besides planned counts as ended.
  if (trip.status !== 'planned') return conflict('trip_id', 'This trip has already ended.');
  // The trip is driven with the vehicle the driver has checked out, whatever the plan said.
  context.db
    .prepare(
      `UPDATE trips_trips SET status = 'in_progress', started_at = ?, start_odometer = ?, assignment_id = ?, asset_id = ?, asset_number = ?
       WHERE tenant_id = ? AND id = ?`,
    )
    .run(
      context.occurredAt,
      num(payload, 'start_odometer'),
      assignment.id,
      assignment.asset_id,
      assetNumber(context.db, context.tenantId, assignment.asset_id),
      context.tenantId,
      trip.id,
    );
  return processed;
}

/**
 * Creates a trip that is already on the road, together with its stops. All checks come before the
 * first insert, so a rejection or conflict leaves nothing written.
 */
function startAdhoc(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, adhocStartRules);
  if (bad) return bad;
  // Tested before the assignment lookup so that the answer names the real reason. It also narrows
  // operatorId to a string for the insert, where the column is NOT NULL.
  if (!context.operatorId) return rejected({ assignment_id: ['Only a driver can start a trip.'] });
  const assignment = assignmentOf(payload, context);
  if (!assignment) return unknownAssignment();
  const id = text(payload, 'id') ?? '';
  // Looks across the whole tenant, not just this driver, because the primary key is tenant and id.
  // A clash with another driver's trip must also end as a conflict rather than a failed insert.
  const taken = context.db
    .prepare('SELECT 1 FROM trips_trips WHERE tenant_id = ? AND id = ?')
    .get(context.tenantId, id);
  if (taken) return conflict('id', 'This trip has already been started.');
  const purpose = trimmed(payload, 'purpose');
  // Blank names are dropped before positions are given out, so numbering has no gaps: "Depot", "
  // ", "Yard" becomes Depot at 0 and Yard at 1.
  const stops = texts(payload, 'stops')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  // Stop identifiers are built from the trip id, so trip "a" with two stops needs "a-0" and "a-1"
  // free. Checking them up front keeps a clash from surfacing halfway, after the trip row is in.
  const stopTaken = context.db.prepare('SELECT 1 FROM trips_stops WHERE tenant_id = ? AND id = ?');
  if (stops.some((_name, position) => stopTaken.get(context.tenantId, `${id}-${position}`))) {
    return conflict('id', 'This trip has already been started.');
  }
  // Sets no planned_start_at, as the trip was never planned. The asset number is copied in at the
  // start, so the trip keeps the number it was driven under.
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
      num(payload, 'start_odometer'),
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

/**
 * Both kinds of start share one event, and a trip_id that is neither undefined nor null marks the
 * planned kind. The cast and optional chaining let a null payload get through to startAdhoc, where
 * the rules judge it. An empty string counts as present and goes to startPlanned.
 */
function tripStarted(payload: JsonMap, context: EventContext): Verdict {
  const tripId = (payload as JsonMap | null)?.trip_id;
  return tripId === undefined || tripId === null ? startAdhoc(payload, context) : startPlanned(payload, context);
}

/**
 * Completes the trip without touching its stops. Those still open keep their last status for good,
 * because stopUpdated refuses changes once the trip has ended.
 */
function tripEnded(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, endRules);
  if (bad) return bad;
  const trip = findTrip(context.db, context.tenantId, context.operatorId, text(payload, 'trip_id') ?? '');
  if (!trip) return unknownRecord('trip_id', 'This trip');
  if (trip.status === 'planned') return conflict('trip_id', 'This trip has not been started.');
  if (trip.status !== 'in_progress') return conflict('trip_id', 'This trip has already ended.');
  context.db
    .prepare(
      `UPDATE trips_trips SET status = 'completed', ended_at = ?, end_odometer = ? WHERE tenant_id = ? AND id = ?`,
    )
    .run(context.occurredAt, num(payload, 'end_odometer'), context.tenantId, trip.id);
  return processed;
}

/**
 * Applies one row of STOP_ACTIONS to a stop. The checks run from the trip inwards: a stop on an
 * ended trip gets the ended message whatever its own status is.
 */
function stopUpdated(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, stopUpdateRules);
  if (bad) return bad;
  const { db, tenantId, operatorId } = context;
  // Stops carry no operator, so ownership is reached through the join to the trip. The same query
  // brings the trip's status, which the later checks need.
  const stop = db
    .prepare(
      `SELECT s.id, s.status, t.status AS trip_status FROM trips_stops s
       JOIN trips_trips t ON t.tenant_id = s.tenant_id AND t.id = s.trip_id
       WHERE s.tenant_id = ? AND s.id = ? AND t.operator_id = ?`,
    )
    .get(tenantId, text(payload, 'stop_id') ?? '', operatorId ?? '') as
    { id: string; status: string; trip_status: string } | undefined;
  if (!stop) return unknownRecord('stop_id', 'This stop');
  const action = STOP_ACTIONS[text(payload, 'action') ?? ''];
  if (!action) return rejected({ action: ['The action is not known.'] });
  if (stop.trip_status !== 'planned' && stop.trip_status !== 'in_progress') {
    return conflict('stop_id', 'This trip has already ended.');
  }
  // Also catches repeats: done on a stop that is already done is not in its from list, so it
  // becomes a conflict and updated_at is not moved. A status without a prepared text falls back to
  // one that names it.
  if (!action.from.includes(stop.status)) {
    return conflict('stop_id', STOP_STATE_TEXT[stop.status] ?? `This stop is ${stop.status}.`);
  }
  // Accept and decline work while the trip is still planned; arrived, done and skip do not. A
  // pending stop on a planned trip passes the status check above and is stopped here.
  if (action.onTheRoad && stop.trip_status !== 'in_progress') {
    return conflict('stop_id', 'Start the trip before you act on its stops.');
  }
  const note = trimmed(payload, 'note');
  // COALESCE keeps the earlier note when this action brings none. A reason given on arrival
  // therefore survives a later done without a note, while a new note replaces it.
  db.prepare(
    `UPDATE trips_stops SET status = ?, status_note = COALESCE(?, status_note), updated_at = ?
     WHERE tenant_id = ? AND id = ?`,
  ).run(action.to, note, context.occurredAt, tenantId, stop.id);
  return processed;
}

/**
 * Records a stop the driver made on their own account. It goes to trips_driver_stops, needs no
 * trip, and has no status to follow up, so stopUpdated never finds it.
 */
function stopAdded(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, stopAddRules);
  if (bad) return bad;
  const { db, tenantId, operatorId } = context;
  if (!operatorId) return rejected({ assignment_id: ['Only a driver can add a stop.'] });
  // The assignment is only checked for being the driver's own; the row stores the id from the
  // payload.
  if (!assignmentOf(payload, context)) return unknownAssignment();
  const id = text(payload, 'id') ?? '';
  if (db.prepare('SELECT 1 FROM trips_driver_stops WHERE tenant_id = ? AND id = ?').get(tenantId, id)) {
    return conflict('id', 'This stop has already been added.');
  }
  const placeId = text(payload, 'place_id');
  let name = trimmed(payload, 'name');
  let latitude = num(payload, 'latitude');
  let longitude = num(payload, 'longitude');
  // A chosen place decides the coordinates, even if the payload carries others, while a name typed
  // by the driver wins over the place's name.
  if (placeId !== null) {
    const place = db.prepare('SELECT * FROM trips_places WHERE tenant_id = ? AND id = ?').get(tenantId, placeId) as
      PlaceRow | undefined;
    if (!place) return unknownRecord('place_id', 'This place');
    name ??= place.name;
    latitude = place.latitude;
    longitude = place.longitude;
  } else {
    // Without a place there is nothing to fill gaps from, so the name and both coordinates are
    // required.
    if (name === null) return rejected({ name: ['Say where you are stopping, or choose a place.'] });
    if (latitude === null || longitude === null) {
      // Reports one field at a time, latitude first: if both are null the error is on latitude,
      // and if only longitude is null it is on longitude.
      const key = latitude === null ? 'latitude' : 'longitude';
      return rejected({ [key]: ['The location of the stop is missing.'] });
    }
  }
  db.prepare(
    `INSERT INTO trips_driver_stops (tenant_id, id, operator_id, assignment_id, place_id, name, latitude, longitude, note, added_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    id,
    operatorId,
    text(payload, 'assignment_id'),
    placeId,
    name,
    latitude,
    longitude,
    trimmed(payload, 'note'),
    context.occurredAt,
  );
  return processed;
}

/** How many of the driver's own stops the reference document carries (newest first kept). */
const DRIVER_STOPS_KEPT = 200;

/**
 * Builds what a client needs to show current work. Rows are mapped field by field, so a new column
 * in a table is not sent until it is added here.
 */
function reference(db: Db, actor: Actor): JsonMap {
  const places = (
    db
      .prepare('SELECT id, name, address, latitude, longitude FROM trips_places WHERE tenant_id = ? ORDER BY name, id')
      .all(actor.tenantId) as PlaceRow[]
  ).map((place) => ({ ...place }));
  // An actor who is not a driver still gets the places, with the same keys present as empty lists.
  if (!actor.operatorId) return { my_trips: [], my_trip_stops: [], places };

  // Completed trips are left out. The comparison yields 1 or 0 in SQLite, so DESC puts the trip on
  // the road first; the rest follow by planned start, those without one leading, and id settles
  // ties.
  const trips = db
    .prepare(
      `SELECT * FROM trips_trips WHERE tenant_id = ? AND operator_id = ? AND status IN ('planned', 'in_progress')
       ORDER BY status = 'in_progress' DESC, COALESCE(planned_start_at, '') ASC, id ASC`,
    )
    .all(actor.tenantId, actor.operatorId) as TripRow[];
  // Prepared once and run for each trip; position sets the order, with id as tie-break.
  const stopsOf = db.prepare('SELECT * FROM trips_stops WHERE tenant_id = ? AND trip_id = ? ORDER BY position, id');
  // A trip that has not started may hold only an asset_id, so its number is looked up now. Once a
  // number is stored on the trip, that one is used.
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

  // The inner query picks the newest rows and the outer one turns them back to oldest first. With
  // 203 stops, the oldest 3 drop out and the 4th to the 203rd are sent in that order. The
  // assignment id goes out under two keys with the same value.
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
 * Only trip_id is required by the rules. A name is needed too, but it may come from the place, so
 * requestStop checks that itself.
 */
const requestStopRules: PayloadRules = {
  trip_id: { kind: 'text', label: 'The trip' },
  name: { kind: 'text', label: 'The name', optional: true, nullable: true },
  place_id: { kind: 'text', label: 'The place', optional: true, nullable: true },
  task: { kind: 'text', label: 'The task', optional: true, nullable: true },
  address: { kind: 'text', label: 'The address', optional: true, nullable: true },
  requested_by: { kind: 'text', label: 'Who asks', optional: true, nullable: true },
  due_at: { kind: 'time', label: 'The due time', optional: true, nullable: true },
  latitude: latitudeRule('The latitude', { optional: true, nullable: true }),
  longitude: longitudeRule('The longitude', { optional: true, nullable: true }),
};

/** The office asks the driver of a trip to stop by somewhere: a "requested" stop at the end of it. */
function requestStop(db: Db, tenantId: string, body: JsonMap): JsonMap {
  requireBody(body, requestStopRules);
  const tripId = text(body, 'trip_id') ?? '';
  // Filters by tenant only, since the office may ask this of any driver's trip. Problems here are
  // thrown as BodyError, not returned as verdicts like in the event handlers.
  const trip = db.prepare('SELECT status FROM trips_trips WHERE tenant_id = ? AND id = ?').get(tenantId, tripId) as
    { status: string } | undefined;
  if (!trip) throw new BodyError({ trip_id: ['This trip is not known.'] });
  if (trip.status !== 'planned' && trip.status !== 'in_progress') {
    throw new BodyError({ trip_id: ['This trip has already ended.'] });
  }
  let place: PlaceRow | undefined;
  const placeId = text(body, 'place_id');
  if (placeId !== null) {
    place = db.prepare('SELECT * FROM trips_places WHERE tenant_id = ? AND id = ?').get(tenantId, placeId) as
      PlaceRow | undefined;
    if (!place) throw new BodyError({ place_id: ['This place is not known.'] });
  }
  // A name in the body wins over the place's name; the request fails only when neither gives one.
  const name = trimmed(body, 'name') ?? place?.name ?? null;
  if (name === null) throw new BodyError({ name: ['Name the place to stop by, or choose a place.'] });
  // MAX over no rows is null, which becomes -1, so the first stop of an empty trip lands at 0.
  // With stops at 0, 1 and 2 the new one gets 3.
  const last = db
    .prepare('SELECT COALESCE(MAX(position), -1) AS position FROM trips_stops WHERE tenant_id = ? AND trip_id = ?')
    .get(tenantId, tripId) as { position: number };
  const id = crypto.randomUUID();
  // Stays at requested until the driver accepts or declines. Details given in the body win over
  // those of the place, and what neither supplies is stored as null.
  insertStop(db, tenantId, {
    id,
    trip_id: tripId,
    position: last.position + 1,
    kind: 'requested',
    name,
    status: 'requested',
    address: trimmed(body, 'address') ?? place?.address ?? null,
    due_at: text(body, 'due_at'),
    requested_by: trimmed(body, 'requested_by'),
    task: trimmed(body, 'task'),
    latitude: num(body, 'latitude') ?? place?.latitude ?? null,
    longitude: num(body, 'longitude') ?? place?.longitude ?? null,
  });
  return { id, trip_id: tripId };
}

/**
 * Fills a demo tenant with places around its home point and, if the demo driver exists, two
 * planned trips with stops. Times are relative to the demo's now, so the trips lie ahead at the
 * moment of seeding.
 */
function seed(demo: DemoContext): void {
  const { db, tenantId, home, now, newId } = demo;
  const driver = demo.operators['driver@quellan.example'];
  // Takes fractions of an hour: 26.5 gives 95,400,000 ms, which is 26 hours and 30 minutes after
  // now.
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();
  // The km and bearing values are turned into latitude and longitude measured from home, so the
  // places move with it.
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
  // Places are useful without a driver, so they are inserted before this exit; trips need an
  // operator_id and are not.
  if (!driver) return;

  // Destructured by position, so this order must match the list above; swapping two entries there
  // would send stops to the wrong place without a type error.
  const [depot, harbour, northgate, clinic, mall] = places as [
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
    (typeof places)[number],
  ];
  // The due value counts hours from now, not from the trip's start: a trip starting at 1 with a
  // stop due at 2 has an hour to get there.
  type PlannedStop = {
    place: (typeof places)[number];
    kind: string;
    status: string;
    task: string;
    due: number;
    by?: string;
  };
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
    // Joins the coordinates in stop order, so the map link runs through the stops as listed,
    // including one that is still only requested.
    const route = trip.stops.map((stop) => `${stop.place.latitude},${stop.place.longitude}`).join('/');
    // Leaves asset_number unset, so the reference document looks it up from the asset until the
    // trip is started.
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
 * The keys under events are the names that incoming events are matched by, so renaming one cuts
 * its handler off from senders still using the old name.
 */
export const tripsDomain: Domain = {
  name: 'trips',
  migrate,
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
