/*
 * Keeps a tenant's shared list of road hazards. Events report, confirm and clear them, the office
 * adds and clears them through actions, and `reference` builds the list an actor sees. All of
 * these meet in the `road_alerts` table, with one row per confirming person in
 * `road_alert_confirmations`. A hazard leaves the list when `status` becomes 'cleared', which is
 * stored, or when `expires_at` passes, which is tested on reading and changes no row. The tenant's
 * own type list decides which types are accepted, while `ROAD_ALERT_TYPES` sets how long they
 * last.
 */
import { optionLists } from '../db';
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import type { Schema } from '../schema';
import { conflict, processed, rejected } from '../domain';
import { BodyError, maybe, number, optional, parseBody, timeMs } from '../parse';
import { latitude, longitude, text } from '../payloads';
import { offsetPoint } from './geo';
import { personName } from './links';
import { readEvent, unknownRecord } from './rules';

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
  return optionLists(db, tenantId).road_alert_types ?? {};
}

/** A type is known when the tenant lists it, or, for a tenant without a list, when it is one of ours. */
function knownType(db: Db, tenantId: string, type: string): boolean {
  const listed = tenantTypes(db, tenantId);
  // A tenant's list replaces the built-in types and does not add to them: with only 'debris' and
  // 'pothole' listed, a new 'crime' report is refused.
  return Object.keys(listed).length > 0 ? type in listed : type in ROAD_ALERT_TYPES;
}

const DEFAULT_HOURS = 12;

interface AlertRow {
  id: string;
  type: string;
  location: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  reported_at: string;
  reported_by: string | null;
  /**
   * Null for hazards put up by the office or the seed. They are nobody's own, so the rule against
   * confirming one's own report does not apply to them.
   */
  reporter_user_id: string | null;
  status: string;
  expires_at: string | null;
  /**
   * Not a column of the table; the query in `reference` counts it.
   */
  confirmations: number;
}

/**
 * The primary keys carry two rules: an alert id is unique within its tenant, so two tenants may
 * use the same one, and a person has at most one confirmation per hazard. The index matches the
 * filter and sort of `reference`.
 */
const ROAD_ALERTS_SCHEMA: Schema = {
  area: 'road_alerts',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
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
        `,
      ],
    },
  ],
};

/**
 * 'animals' gives 3 hours, or 10,800,000 ms. A type such as 'debris', which only a tenant's list
 * names, gets the default 12 hours, or 43,200,000 ms.
 */
function lifetimeMs(type: string): number {
  return (ROAD_ALERT_TYPES[type]?.hours ?? DEFAULT_HOURS) * 3_600_000;
}

/** The later of the current expiry and `fromMs` plus the type's lifetime. */
function extendedExpiry(type: string, current: string | null, fromMs: number): string {
  // With 'animals' set to expire at 15:00, a confirmation from 13:00 moves that to 16:00. One
  // recorded at 11:00 but handled later would give 14:00, so 15:00 stays: a confirmation never
  // shortens a hazard's time.
  const extended = fromMs + lifetimeMs(type);
  const now = timeMs(current);
  return new Date(now !== null && now > extended ? now : extended).toISOString();
}

/** When the event was recorded. */
const eventMs = (context: EventContext) => timeMs(context.occurredAt) ?? Date.now();

/**
 * Finds the row whatever its status or expiry, so callers have to test `status` themselves. The
 * tenant is part of the key, so another tenant's id comes back as undefined.
 */
function findAlert(db: Db, tenantId: string, id: string): AlertRow | undefined {
  return db.prepare('SELECT * FROM road_alerts WHERE tenant_id = ? AND id = ?').get(tenantId, id) as
    AlertRow | undefined;
}

function reported(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('road_alert.reported', payload, context);
  const report = read.values();
  if (report === null) return rejected(read.errors);
  if (!knownType(context.db, context.tenantId, report.type)) return rejected({ type: ['Choose what the problem is.'] });
  // Cleared and expired hazards count too, so an id cannot be used a second time.
  if (findAlert(context.db, context.tenantId, report.id))
    return conflict('id', 'This hazard has already been reported.');
  // The event's own time counts, not its arrival: a report that is sent late has already used up
  // part of its lifetime. Writing it with `toISOString` puts the times in UTC in one format, so
  // that sorting `reported_at` as text sorts by time.
  const at = eventMs(context);
  context.db
    .prepare(
      `INSERT INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, location_accuracy,
         reported_at, reported_by, reporter_user_id, status, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    )
    .run(
      context.tenantId,
      report.id,
      report.type,
      report.location,
      report.description,
      report.latitude,
      report.longitude,
      report.location_accuracy,
      new Date(at).toISOString(),
      personName(context.db, context.tenantId, context.userId),
      context.userId,
      new Date(at + lifetimeMs(report.type)).toISOString(),
    );
  return processed;
}

function confirmed(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('road_alert.confirmed', payload, context);
  const confirmation = read.values();
  if (confirmation === null) return rejected(read.errors);
  const alert = findAlert(context.db, context.tenantId, confirmation.alert_id);
  if (!alert) return unknownRecord('alert_id', 'This hazard');
  // `expires_at` is not tested, so confirming a hazard that has run out but was not cleared can
  // put it back on the list.
  if (alert.status !== 'open') return conflict('alert_id', 'This hazard has already been cleared.');
  if (alert.reporter_user_id === context.userId) return conflict('alert_id', 'You reported this hazard yourself.');
  const at = eventMs(context);
  // The primary key makes a repeat by the same person a no-op here, so the count stays put, but
  // the expiry below is still worked out anew and the answer is still processed.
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

function cleared(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('road_alert.cleared', payload, context);
  const clearing = read.values();
  if (clearing === null) return rejected(read.errors);
  const alert = findAlert(context.db, context.tenantId, clearing.alert_id);
  if (!alert) return unknownRecord('alert_id', 'This hazard');
  if (alert.status !== 'open') return conflict('alert_id', 'This hazard has already been cleared.');
  // The row is kept, with who cleared it and when. No check on the user is made, so the reporter
  // and anyone else in the tenant may do this.
  context.db
    .prepare(
      `UPDATE road_alerts SET status = 'cleared', cleared_at = ?, cleared_by = ?, cleared_note = ?
       WHERE tenant_id = ? AND id = ?`,
    )
    .run(new Date(eventMs(context)).toISOString(), context.userId, clearing.note, context.tenantId, alert.id);
  return processed;
}

function reference(db: Db, actor: Actor): JsonMap {
  const now = Date.now();
  const labels = tenantTypes(db, actor.tenantId);
  // The parameters follow the order of the question marks: the user id belongs to the EXISTS in
  // the select list, the tenant id to the WHERE after it. Counting in a subquery keeps one row per
  // hazard and gives 0 where nobody has confirmed.
  const rows = db
    .prepare(
      `SELECT a.*, (SELECT COUNT(*) FROM road_alert_confirmations c WHERE c.tenant_id = a.tenant_id AND c.alert_id = a.id) AS confirmations,
         EXISTS (SELECT 1 FROM road_alert_confirmations c
                 WHERE c.tenant_id = a.tenant_id AND c.alert_id = a.id AND c.user_id = ?) AS confirmed_by_me
       FROM road_alerts a WHERE a.tenant_id = ? AND a.status = 'open' ORDER BY a.reported_at DESC, a.id`,
    )
    .all(actor.userId, actor.tenantId) as (AlertRow & { confirmed_by_me: number })[];
  const roadAlerts = rows
    .filter((row) => {
      // Expired rows still have status 'open', so they are dropped here. A hazard whose expiry
      // equals `now` is already gone, and one with a null expiry stays until it is cleared.
      const expires = timeMs(row.expires_at);
      return expires === null || expires > now;
    })
    .map((row) => {
      // The label comes from the tenant's list, then the built-in table, then the key itself, so a
      // hazard whose type has since left the tenant's list still gets one.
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
      if (row.reporter_user_id !== null && row.reporter_user_id === actor.userId) record.mine = true;
      // The phone's own mark goes with its queued confirmation; this one keeps it once that is sent.
      if (row.confirmed_by_me === 1) record.confirmed_by_me = true;
      return record;
    });
  return { road_alerts: roadAlerts };
}

const ADD_ALERT = {
  latitude: latitude(),
  longitude: longitude(),
  type: optional(text('The type')),
  distance_km: optional(number('The distance', { min: 0, max: 500 })),
  bearing: optional(number('The bearing')),
  location: maybe(text('The road or area')),
  description: maybe(text('The description')),
  reported_by: maybe(text('Who reports it')),
  hours: optional(number('How long it stays up', { min: 0 })),
};

/** The office puts up a hazard `distance_km` (default 0.5) from a point, towards `bearing` (default north). */
function addRoadAlert(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const alert = parseBody(body, ADD_ALERT);
  // Without a type the tenant's first one is taken, or 'other' when it has no list. Both pass the
  // check below, which can therefore fail only for a type the body names.
  const type = alert.type ?? Object.keys(tenantTypes(db, tenantId))[0] ?? 'other';
  if (!knownType(db, tenantId, type)) throw new BodyError({ type: ['This type of road hazard is not known.'] });
  const point = offsetPoint(alert, alert.distance_km ?? 0.5, alert.bearing ?? 0);
  const reportedAt = Date.now();
  const id = crypto.randomUUID();
  // `hours` is compared with null so that 0 counts as given: such a hazard expires the moment it
  // is made and does not show in the list. With null, the type's lifetime applies.
  db.prepare(
    `INSERT INTO road_alerts (tenant_id, id, type, location, description, latitude, longitude, reported_at, reported_by, status, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  ).run(
    tenantId,
    id,
    type,
    alert.location,
    alert.description,
    point.latitude,
    point.longitude,
    new Date(reportedAt).toISOString(),
    alert.reported_by ?? 'Fleet office',
    new Date(reportedAt + (alert.hours !== null ? alert.hours * 3_600_000 : lifetimeMs(type))).toISOString(),
  );
  return { id, ...point };
}

/** The office takes a hazard down. */
function clearRoadAlert(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const { alert_id } = parseBody(body, { alert_id: text('The hazard') });
  const alert = findAlert(db, tenantId, alert_id);
  if (!alert) throw new BodyError({ alert_id: ['This hazard is not known.'] });
  // `cleared_by` is not set, as this action receives no user id. The status is not tested, so
  // clearing a hazard twice succeeds again and moves `cleared_at`.
  db.prepare(`UPDATE road_alerts SET status = 'cleared', cleared_at = ? WHERE tenant_id = ? AND id = ?`).run(
    new Date().toISOString(),
    tenantId,
    alert.id,
  );
  return { id: alert.id };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, home, now, newId } = demo;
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
  // With OR IGNORE, an id that is already in the table leaves the row there untouched instead of
  // throwing.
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
    // Each hazard gets at least six hours from now. The accident, an hour old with a six-hour
    // life, has five left and is raised to six; the flooding, three hours old with a life of 24,
    // keeps its 21.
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
    // The user ids differ by `n`, so the primary key accepts each one and the count matches
    // `confirmations`. Times run in steps of ten minutes: two confirmations fall 10 and 20 minutes
    // after the report.
    for (let n = 0; n < hazard.confirmations; n++) {
      confirm.run(tenantId, id, `demo-confirmer-${n}`, new Date(reportedMs + (n + 1) * 600_000).toISOString());
    }
  }
}

/**
 * Each event name is also written inside its handler, as the argument of `readEvent`, so a rename
 * has to change both.
 */
export const roadAlertsDomain: Domain = {
  name: 'road_alerts',
  schemas: [ROAD_ALERTS_SCHEMA],
  seed,
  reference,
  events: {
    'road_alert.reported': reported,
    'road_alert.confirmed': confirmed,
    'road_alert.cleared': cleared,
  },
  officeActions: { add_road_alert: addRoadAlert, clear_road_alert: clearRoadAlert },
};
