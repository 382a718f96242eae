/*
 * Keeps a shared list of road hazards per tenant, each with a time at which it drops out of view.
 * Drivers report, confirm and clear hazards through events, which answer with a verdict; the
 * office adds and clears them through actions, which throw a `BodyError` instead. Both write to
 * the same table, and `reference` reads the open rows back for a person. Running out is decided
 * when the list is read and leaves the row as it is, while clearing changes the stored status. A
 * confirmation adds a row for the person and pushes the expiry back.
 */
import { optionLists } from '../db';
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import { conflict, processed, rejected } from '../domain';
import {
  BodyError,
  latitudeRule,
  longitudeRule,
  num,
  offsetPoint,
  rejectPayload,
  requireBody,
  text,
  timeMs,
  trimmed,
  unknownRecord,
  type PayloadRules,
} from './payload';
import { personName } from './links';

/**
 * How long a report of each type stays up unless someone confirms it, and a label for a type the
 * tenant's own "road_alert_types" list does not name.
 */
export const ROAD_ALERT_TYPES: Record<string, { label: string; hours: number }> = {
  accident: { label: 'Accident', hours: 6 },
  breakdown: { label: 'Broken-down vehicle', hours: 4 },
  roadworks: { label: 'Roadworks', hours: 24 * 7 },
  closure: { label: 'Road closed', hours: 24 },
  pothole: { label: 'Pothole', hours: 24 * 30 },
  flooding: { label: 'Flooding', hours: 24 },
  unrest: { label: 'Protest or unrest', hours: 12 },
  crime: { label: 'Crime hot spot', hours: 24 * 14 },
  roadblock: { label: 'Roadblock', hours: 6 },
  animals: { label: 'Animals on the road', hours: 3 },
  other: { label: 'Other hazard', hours: 12 },
};

/** The tenant's road alert types, key to label; an empty map when it has no list of its own. */
function tenantTypes(db: Db, tenantId: string): Record<string, string> {
  // The empty map is what `knownType` and `addRoadAlert` take as the sign that the tenant has no
  // list of its own.
  return optionLists(db, tenantId).road_alert_types ?? {};
}

/** A type is known when the tenant lists it, or, for a tenant without a list, when it is one of ours. */
function knownType(db: Db, tenantId: string, type: string): boolean {
  const listed = tenantTypes(db, tenantId);
  // A tenant's list replaces the built-in types and is not added to them. With a list of just
  // 'debris' and 'pothole', 'crime' is refused, although it is a key of `ROAD_ALERT_TYPES`.
  return Object.keys(listed).length > 0 ? type in listed : type in ROAD_ALERT_TYPES;
}

/**
 * Applies to types that a tenant has made up, such as 'debris': its list gives a label but no
 * lifetime.
 */
const DEFAULT_HOURS = 12;

/**
 * `confirmations` is not a column of the table. The query in `reference` counts it, and rows from
 * `findAlert` come without it, so read it just on rows of that query.
 */
interface AlertRow {
  id: string;
  type: string;
  location: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  reported_at: string;
  reported_by: string | null;
  reporter_user_id: string | null;
  status: string;
  expires_at: string | null;
  confirmations: number;
}

/**
 * These rules check form alone. A type of up to 40 characters passes here, and whether the tenant
 * knows it is settled afterwards in `reported`.
 */
const reportRules: PayloadRules = {
  id: { kind: 'text', label: 'The hazard identifier' },
  type: { kind: 'text', label: 'What the problem is', maxLength: 40 },
  location: { kind: 'text', label: 'The road or area', nullable: true, maxLength: 255 },
  description: { kind: 'text', label: 'The description', nullable: true, maxLength: 2000 },
  latitude: latitudeRule('Your location'),
  longitude: longitudeRule('Your location'),
  location_accuracy: { kind: 'number', label: 'The accuracy of your location', nullable: true, optional: true, min: 0 },
};

/**
 * Shared by confirming and by the office's clearing; the driver's clearing extends it with a note.
 */
const alertIdRules: PayloadRules = { alert_id: { kind: 'text', label: 'The hazard' } };
const clearRules: PayloadRules = {
  ...alertIdRules,
  note: { kind: 'text', label: 'The note', nullable: true, optional: true, maxLength: 255 },
};

function migrate(db: Db): void {
  // The keys carry rules that the code relies on. An alert id is unique within a tenant, so each
  // lookup needs both values. A confirmation is unique per alert and user, which is what makes a
  // second one by the same person drop out. The index starts with the columns that `reference`
  // filters by and then has the time it sorts by.
  db.exec(`
    CREATE TABLE IF NOT EXISTS road_alerts (
      tenant_id TEXT NOT NULL,
      id TEXT NOT NULL,
      type TEXT NOT NULL,
      location TEXT,
      description TEXT,
      latitude REAL,
      longitude REAL,
      location_accuracy REAL,
      reported_at TEXT NOT NULL,
      reported_by TEXT,
      reporter_user_id TEXT,
      status TEXT NOT NULL,
      expires_at TEXT,
      cleared_at TEXT,
      cleared_by TEXT,
      cleared_note TEXT,
      PRIMARY KEY (tenant_id, id)
    );
    CREATE INDEX IF NOT EXISTS road_alerts_open ON road_alerts (tenant_id, status, reported_at);
    CREATE TABLE IF NOT EXISTS road_alert_confirmations (
      tenant_id TEXT NOT NULL,
      alert_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      confirmed_at TEXT NOT NULL,
      PRIMARY KEY (tenant_id, alert_id, user_id)
    );
  `);
}

/**
 * In milliseconds: 'animals' gives 3 * 3,600,000 = 10,800,000, and a type missing from the
 * built-in table gives 12 hours, or 43,200,000.
 */
function lifetimeMs(type: string): number {
  return (ROAD_ALERT_TYPES[type]?.hours ?? DEFAULT_HOURS) * 3_600_000;
}

/** The later of the current expiry and `fromMs` plus the type's lifetime. */
function extendedExpiry(type: string, current: string | null, fromMs: number): string {
  const extended = fromMs + lifetimeMs(type);
  // `now` is the current expiry in milliseconds, not the clock. Taking the later of the two means
  // a confirmation cannot shorten a life: if the office put an accident up for 48 hours and it is
  // confirmed after 1, the new end would be hour 7, so hour 48 stays. A null expiry is replaced by
  // the extended one.
  const now = timeMs(current);
  return new Date(now !== null && now > extended ? now : extended).toISOString();
}

/** A time the event carries, or the server's clock when the device's text is not one. */
const eventMs = (context: EventContext) => timeMs(context.occurredAt) ?? Date.now();

/**
 * Finds a row in any state, cleared and expired ones included, so callers that need an open hazard
 * must check the status themselves.
 */
function findAlert(db: Db, tenantId: string, id: string): AlertRow | undefined {
  return db.prepare('SELECT * FROM road_alerts WHERE tenant_id = ? AND id = ?').get(tenantId, id) as
    AlertRow | undefined;
}

function reported(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, reportRules);
  if (bad) return bad;
  const type = text(payload, 'type') ?? '';
  // This comes after the rules, so the type is known to be text by now, and before the id lookup,
  // so an unknown type is rejected even when the id is taken.
  if (!knownType(context.db, context.tenantId, type)) return rejected({ type: ['Choose what the problem is.'] });
  const id = text(payload, 'id') ?? '';
  // Cleared hazards count as well: their rows stay in the table, so their ids cannot be used
  // again. Without this check the insert would throw on the primary key.
  if (findAlert(context.db, context.tenantId, id)) return conflict('id', 'This hazard has already been reported.');
  // The lifetime runs from the time of the event, not from its arrival. A report of animals that
  // reaches the server 4 hours late is stored but has already expired, so it does not show up in
  // the list.
  const at = eventMs(context);
  // The reporter is stored twice: the name as it is now, for display, and the user id, which
  // decides later who may confirm and whose own report it is. A later change of name does not
  // alter the row.
  context.db
    .prepare(
      `INSERT INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, location_accuracy,
         reported_at, reported_by, reporter_user_id, status, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    )
    .run(
      context.tenantId,
      id,
      type,
      trimmed(payload, 'location'),
      trimmed(payload, 'description'),
      num(payload, 'latitude'),
      num(payload, 'longitude'),
      num(payload, 'location_accuracy'),
      new Date(at).toISOString(),
      personName(context.db, context.tenantId, context.userId),
      context.userId,
      new Date(at + lifetimeMs(type)).toISOString(),
    );
  return processed;
}

/**
 * The expiry is not checked, just the status. Someone who confirms a hazard that has run out but
 * was not cleared therefore brings it back into the list.
 */
function confirmed(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, alertIdRules);
  if (bad) return bad;
  const alert = findAlert(context.db, context.tenantId, text(payload, 'alert_id') ?? '');
  // The lookup includes the tenant, so another tenant's hazard ends up here and looks the same as
  // one that does not exist.
  if (!alert) return unknownRecord('alert_id', 'This hazard');
  if (alert.status !== 'open') return conflict('alert_id', 'This hazard has already been cleared.');
  // Hazards from the office or from the seed have a null reporter id, so anyone in the tenant may
  // confirm those.
  if (alert.reporter_user_id === context.userId) return conflict('alert_id', 'You reported this hazard yourself.');
  const at = eventMs(context);
  // A repeat by the same person is ignored by the key and keeps the first time of confirmation.
  // The expiry update below still runs for it, so the count stands still while the hazard stays up
  // longer.
  context.db
    .prepare(
      'INSERT OR IGNORE INTO road_alert_confirmations (tenant_id, alert_id, user_id, confirmed_at) VALUES (?, ?, ?, ?)',
    )
    .run(context.tenantId, alert.id, context.userId, new Date(at).toISOString());
  // Someone has just seen it: it stays up for another full lifetime of its type.
  context.db
    .prepare('UPDATE road_alerts SET expires_at = ? WHERE tenant_id = ? AND id = ?')
    .run(extendedExpiry(alert.type, alert.expires_at, at), context.tenantId, alert.id);
  return processed;
}

/**
 * Anyone in the tenant may clear a hazard, its reporter included; no check on the user is made.
 */
function cleared(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, clearRules);
  if (bad) return bad;
  const alert = findAlert(context.db, context.tenantId, text(payload, 'alert_id') ?? '');
  if (!alert) return unknownRecord('alert_id', 'This hazard');
  if (alert.status !== 'open') return conflict('alert_id', 'This hazard has already been cleared.');
  // The row is kept with its status changed, so later actions can be answered with a conflict and
  // the id stays taken. `cleared_by` holds a user id, unlike `reported_by`, which holds a name.
  context.db
    .prepare(
      `UPDATE road_alerts SET status = 'cleared', cleared_at = ?, cleared_by = ?, cleared_note = ?
       WHERE tenant_id = ? AND id = ?`,
    )
    .run(
      new Date(eventMs(context)).toISOString(),
      context.userId,
      trimmed(payload, 'note'),
      context.tenantId,
      alert.id,
    );
  return processed;
}

function reference(db: Db, actor: Actor): JsonMap {
  // Read once, so that each row is measured against the same moment.
  const now = Date.now();
  const labels = tenantTypes(db, actor.tenantId);
  // The query narrows by tenant and status, newest first, with the id settling equal times so the
  // order is stable. The count is a subquery, so a hazard without confirmations still comes back,
  // with 0.
  const rows = db
    .prepare(
      `SELECT a.*, (SELECT COUNT(*) FROM road_alert_confirmations c WHERE c.tenant_id = a.tenant_id AND c.alert_id = a.id) AS confirmations
       FROM road_alerts a WHERE a.tenant_id = ? AND a.status = 'open' ORDER BY a.reported_at DESC, a.id`,
    )
    .all(actor.tenantId) as AlertRow[];
  const roadAlerts = rows
    .filter((row) => {
      const expires = timeMs(row.expires_at);
      // A row without a readable expiry stays up until it is cleared. One that ends exactly now is
      // already left out.
      return expires === null || expires > now;
    })
    .map((row) => {
      // The label is looked up in the tenant's list, then among the built-in types, and falls back
      // to the bare key. That way a hazard keeps a readable label when its type was listed at the
      // time of the report and has been dropped since.
      const record: JsonMap = {
        id: row.id,
        type: row.type,
        type_label: labels[row.type] ?? ROAD_ALERT_TYPES[row.type]?.label ?? row.type,
        location: row.location,
        description: row.description,
        latitude: row.latitude,
        longitude: row.longitude,
        reported_at: row.reported_at,
        reported_by: row.reported_by,
        confirmations: row.confirmations,
        expires_at: row.expires_at,
      };
      // The key is set for the reporter and otherwise left out. The null check keeps a hazard
      // without a reporter from counting as anyone's own.
      if (row.reporter_user_id !== null && row.reporter_user_id === actor.userId) record.mine = true;
      return record;
    });
  return { road_alerts: roadAlerts };
}

/**
 * Just the point is required; the rest have defaults in `addRoadAlert`. The minimum of 0 on
 * `hours` rules out an expiry before the report itself.
 */
const addRules: PayloadRules = {
  latitude: latitudeRule('The latitude'),
  longitude: longitudeRule('The longitude'),
  type: { kind: 'text', label: 'The type', optional: true },
  distance_km: { kind: 'number', label: 'The distance', optional: true, min: 0, max: 500 },
  bearing: { kind: 'number', label: 'The bearing', optional: true },
  location: { kind: 'text', label: 'The road or area', optional: true, nullable: true },
  description: { kind: 'text', label: 'The description', optional: true, nullable: true },
  reported_by: { kind: 'text', label: 'Who reports it', optional: true, nullable: true },
  hours: { kind: 'number', label: 'How long it stays up', optional: true, min: 0 },
};

/** The office puts up a hazard `distance_km` (default 0.5) from a point, towards `bearing` (default north). */
function addRoadAlert(db: Db, tenantId: string, body: JsonMap): JsonMap {
  requireBody(body, addRules);
  // The default must be a type that passes the next check: the first key of the tenant's list, or
  // 'other' when there is no list, since 'other' is one of the built-in types. A type given in the
  // body gets no such help and throws when it is unknown.
  const type = text(body, 'type') ?? Object.keys(tenantTypes(db, tenantId))[0] ?? 'other';
  if (!knownType(db, tenantId, type)) throw new BodyError({ type: ['This type of road hazard is not known.'] });
  // The zeros for latitude and longitude just satisfy the types, as the rules require both. From
  // latitude -26.2, a distance of 1.1 km and no bearing give a point at about -26.19 on the same
  // longitude.
  const point = offsetPoint(
    { latitude: num(body, 'latitude') ?? 0, longitude: num(body, 'longitude') ?? 0 },
    num(body, 'distance_km') ?? 0.5,
    num(body, 'bearing') ?? 0,
  );
  // Compared with null below, not tested for truth, so 0 is a real value: such a hazard expires at
  // the moment it is reported.
  const hours = num(body, 'hours');
  const reportedAt = Date.now();
  const id = crypto.randomUUID();
  // `reporter_user_id` is left out and so becomes NULL: the hazard is nobody's own, and any driver
  // of the tenant can confirm it.
  db.prepare(
    `INSERT INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, reported_at, reported_by, status, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  ).run(
    tenantId,
    id,
    type,
    trimmed(body, 'location'),
    trimmed(body, 'description'),
    point.latitude,
    point.longitude,
    new Date(reportedAt).toISOString(),
    trimmed(body, 'reported_by') ?? 'Fleet office',
    new Date(reportedAt + (hours !== null ? hours * 3_600_000 : lifetimeMs(type))).toISOString(),
  );
  return { id, ...point };
}

/** The office takes a hazard down. */
function clearRoadAlert(db: Db, tenantId: string, body: JsonMap): JsonMap {
  requireBody(body, alertIdRules);
  const alert = findAlert(db, tenantId, text(body, 'alert_id') ?? '');
  if (!alert) throw new BodyError({ alert_id: ['This hazard is not known.'] });
  // The status is not looked at, so clearing a hazard twice succeeds and moves `cleared_at`. A
  // driver's earlier `cleared_by` and note stay in place.
  db.prepare(`UPDATE road_alerts SET status = 'cleared', cleared_at = ? WHERE tenant_id = ? AND id = ?`).run(
    new Date().toISOString(),
    tenantId,
    alert.id,
  );
  return { id: alert.id };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, home, now, newId } = demo;
  // Positions are given as distance and bearing from the demo's home, and ages in hours before its
  // `now`, so the scene stays fresh and nearby wherever and whenever it is seeded.
  const hazards = [
    {
      type: 'roadworks',
      km: 3.5,
      bearing: 45,
      hoursAgo: 30,
      location: 'N1 outbound, near the Plattekloof off-ramp',
      description: 'Left lane closed, long queue in the morning',
      by: 'Fleet office',
      confirmations: 2,
    },
    {
      type: 'pothole',
      km: 1.2,
      bearing: 160,
      hoursAgo: 50,
      location: 'Koeberg Road at the Montague Drive corner',
      description: 'Deep pothole in the right lane',
      by: 'Mpho Dlamini',
      confirmations: 4,
    },
    {
      type: 'accident',
      km: 8,
      bearing: 270,
      hoursAgo: 1,
      location: 'R27 Marine Drive, before Paarden Eiland',
      description: 'Two cars, emergency services on site',
      by: 'Lerato Mokoena',
      confirmations: 0,
    },
    {
      type: 'flooding',
      km: 45,
      bearing: 120,
      hoursAgo: 3,
      location: 'R304 low-water bridge near Stellenbosch',
      description: 'Water over the road after the storm',
      by: 'Fleet office',
      confirmations: 1,
    },
  ];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, reported_at, reported_by, status, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  );
  const confirm = db.prepare(
    'INSERT OR IGNORE INTO road_alert_confirmations (tenant_id, alert_id, user_id, confirmed_at) VALUES (?, ?, ?, ?)',
  );
  for (const hazard of hazards) {
    const id = newId();
    const point = offsetPoint(home, hazard.km, hazard.bearing);
    const reportedMs = now.getTime() - hazard.hoursAgo * 3_600_000;
    // Confirmed recently enough to be still up.
    const expiresMs = Math.max(reportedMs + lifetimeMs(hazard.type), now.getTime() + 6 * 3_600_000);
    insert.run(
      tenantId,
      id,
      hazard.type,
      hazard.location,
      hazard.description,
      point.latitude,
      point.longitude,
      new Date(reportedMs).toISOString(),
      hazard.by,
      new Date(expiresMs).toISOString(),
    );
    // Every confirmation needs its own user id, because the key would drop a repeated one and the
    // count would come out too low. They follow the report at steps of 10 minutes, so the four for
    // the pothole fall 10, 20, 30 and 40 minutes after it.
    for (let n = 0; n < hazard.confirmations; n++) {
      confirm.run(tenantId, id, `demo-confirmer-${n}`, new Date(reportedMs + (n + 1) * 600_000).toISOString());
    }
  }
}

export const roadAlertsDomain: Domain = {
  name: 'road_alerts',
  migrate,
  seed,
  reference,
  events: {
    'road_alert.reported': reported,
    'road_alert.confirmed': confirmed,
    'road_alert.cleared': cleared,
  },
  officeActions: { add_road_alert: addRoadAlert, clear_road_alert: clearRoadAlert },
};
