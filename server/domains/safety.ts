/*
 * Records SOS alarms and "are you okay" checks, and builds the document that shows a driver those
 * still open. An incident gathers a user's first SOS and the messages sent while it is open: each
 * is a row in `safety_sos` pointing to one row in `safety_incidents`, which alone holds the
 * status. Checks run the other way, opened by the office and closed by the driver's answer. Event
 * handlers return a verdict for bad or late input, while office actions throw a BodyError. SOS
 * rows are matched to the user and checks to the operator, always within the tenant.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import type { Schema } from '../schema';
import { conflict, processed, rejected } from '../domain';
import { BodyError, maybe, number, optional, parseBody, timeMs } from '../parse';
import { latitude, longitude, text } from '../payloads';
import { operatorFromBody } from './links';
import { readEvent, unknownRecord } from './rules';

/** Safety check settings of a tenant without its own. */
const DEFAULT_SETTINGS = { check_after_minutes: 20, answer_within_minutes: 10 };

/**
 * The status is "open", "acknowledged" or "cancelled" as written here; the handlers treat any
 * other value as closed by the office.
 */
interface IncidentRow {
  id: string;
  status: string;
  opened_at: string;
}

/**
 * Each step starts at the version where the one before ended, so a database at version 1 needs
 * only the added column. The primary keys begin with the tenant, so two tenants may use the same
 * id without a clash.
 */
const SAFETY_SCHEMA: Schema = {
  area: 'safety',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS safety_settings (
            tenant_id TEXT NOT NULL PRIMARY KEY,
            check_after_minutes INTEGER NOT NULL,
            answer_within_minutes INTEGER NOT NULL
          );
          CREATE TABLE IF NOT EXISTS safety_phones (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            position INTEGER NOT NULL,
            label TEXT NOT NULL,
            number TEXT NOT NULL,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE TABLE IF NOT EXISTS safety_incidents (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            operator_id TEXT,
            status TEXT NOT NULL,
            opened_at TEXT NOT NULL,
            acknowledged_at TEXT,
            acknowledged_by TEXT,
            ended_at TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS safety_incidents_by_user ON safety_incidents (tenant_id, user_id, status);
          CREATE TABLE IF NOT EXISTS safety_sos (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            incident_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            device_id TEXT,
            message TEXT,
            latitude REAL,
            longitude REAL,
            location_accuracy REAL,
            raised_at TEXT NOT NULL,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS safety_sos_by_incident ON safety_sos (tenant_id, incident_id, raised_at);
          CREATE TABLE IF NOT EXISTS safety_checks (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            operator_id TEXT NOT NULL,
            status TEXT NOT NULL,
            opened_at TEXT NOT NULL,
            answer_by TEXT NOT NULL,
            stopped_minutes INTEGER,
            latitude REAL,
            longitude REAL,
            answer TEXT,
            answered_at TEXT,
            answered_by TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS safety_checks_by_operator ON safety_checks (tenant_id, operator_id, status);
        `,
      ],
    },
    {
      from: 1,
      to: 2,
      // When the phone took the position it sent, for one it had before the SOS; none: at the SOS.
      statements: ['ALTER TABLE safety_sos ADD COLUMN location_recorded_at TEXT'],
    },
  ],
};

/**
 * The event's own time, or the present when that cannot be read, as UTC text. One fixed format
 * lets the queries sort times as plain text.
 */
const eventTime = (context: EventContext) => new Date(timeMs(context.occurredAt) ?? Date.now()).toISOString();

/**
 * Compared with the keys of the reading's errors. A position field missing from this list would
 * make a bad value in it reject the whole SOS.
 */
const SOS_POSITION_KEYS = ['latitude', 'longitude', 'location_accuracy', 'location_recorded_at'];

/**
 * An SOS whose position cannot be vouched for (out of range, a time outside its window) is kept
 * without it: a phone's bad fix or clock must never cost a driver the alarm.
 */
function readPositionOrDrop(payload: JsonMap, context: EventContext) {
  const read = readEvent('safety.sos', payload, context);
  const wrong = Object.keys(read.errors);
  // The length is tested first because `every` is true for an empty list, and a reading without
  // errors would otherwise lose its position. An error in any other field, such as a missing id,
  // returns the reading as it is, for the caller to reject.
  if (wrong.length === 0 || !wrong.every((key) => SOS_POSITION_KEYS.includes(key))) return read;
  // All four fields go together, even if one is at fault: with a latitude of 91, a good longitude
  // is dropped too, since half a position is of no use.
  const withoutPosition = Object.fromEntries(
    Object.entries(payload).filter(([key]) => !SOS_POSITION_KEYS.includes(key)),
  );
  return readEvent('safety.sos', withoutPosition, context);
}

/** An SOS, or a message sent while one is open, which then joins that open one. */
function sos(payload: JsonMap, context: EventContext): Verdict {
  const read = readPositionOrDrop(payload, context);
  const alert = read.values();
  if (alert === null) return rejected(read.errors);
  const { db, tenantId, userId } = context;
  const { id } = alert;
  // Checked before anything is written, for the whole tenant and whatever became of the incident.
  // Without it a repeated id would break the primary key and throw instead of giving a conflict.
  if (db.prepare('SELECT 1 FROM safety_sos WHERE tenant_id = ? AND id = ?').get(tenantId, id)) {
    return conflict('id', 'This SOS has already been received.');
  }
  const at = eventTime(context);
  // An acknowledged incident still takes messages, so a driver can go on writing after the office
  // has stepped in. Once it is cancelled, the next SOS starts a new one.
  const open = db
    .prepare(
      `SELECT id FROM safety_incidents WHERE tenant_id = ? AND user_id = ? AND status IN ('open', 'acknowledged')
       ORDER BY opened_at DESC LIMIT 1`,
    )
    .get(tenantId, userId) as { id: string } | undefined;
  // The first SOS lends its id to the incident. With s1 and then m1, there is one incident s1 and
  // two alerts, s1 and m1, both pointing to it.
  const incidentId = open?.id ?? id;
  // A joining message leaves the incident's status and opening time untouched, so it does not undo
  // an acknowledgement.
  if (!open) {
    db.prepare(
      `INSERT INTO safety_incidents (tenant_id, id, user_id, operator_id, status, opened_at) VALUES (?, ?, ?, ?, 'open', ?)`,
    ).run(tenantId, id, userId, context.operatorId, at);
  }
  // The time of the position is stored only if the phone sent one. It stays null otherwise, and
  // `openSos` then uses `raised_at`.
  db.prepare(
    `INSERT INTO safety_sos (tenant_id, id, incident_id, user_id, device_id, message, latitude, longitude, location_accuracy,
       location_recorded_at, raised_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    id,
    incidentId,
    userId,
    context.deviceId,
    alert.message,
    alert.latitude,
    alert.longitude,
    alert.location_accuracy,
    alert.location_recorded_at === null ? null : new Date(timeMs(alert.location_recorded_at)!).toISOString(),
    at,
  );
  return processed;
}

/** Cancelling any SOS of an incident (the first or a message) cancels the incident as a false alarm. */
function sosCancelled(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('safety.sos_cancelled', payload, context);
  const cancel = read.values();
  if (cancel === null) return rejected(read.errors);
  const { db, tenantId, userId } = context;
  // The id may be that of any alert in the incident, and the join leads to the incident itself.
  // The condition on the user means that another person's SOS is answered as unknown.
  const incident = db
    .prepare(
      `SELECT i.id, i.status, i.opened_at FROM safety_sos s
       JOIN safety_incidents i ON i.tenant_id = s.tenant_id AND i.id = s.incident_id
       WHERE s.tenant_id = ? AND s.id = ? AND s.user_id = ?`,
    )
    .get(tenantId, cancel.alert_id, userId) as IncidentRow | undefined;
  if (!incident) return unknownRecord('alert_id', 'This SOS');
  // Told apart from the other closed states so that the driver learns who ended the SOS.
  if (incident.status === 'cancelled') return conflict('alert_id', 'This SOS has already been cancelled.');
  if (incident.status !== 'open' && incident.status !== 'acknowledged') {
    return conflict('alert_id', 'The fleet office has already closed this SOS.');
  }
  // Only the incident changes. Its alerts stay, so their ids remain taken, and the SOS leaves the
  // driver's list because `openSos` filters by the incident's status.
  db.prepare(`UPDATE safety_incidents SET status = 'cancelled', ended_at = ? WHERE tenant_id = ? AND id = ?`).run(
    eventTime(context),
    tenantId,
    incident.id,
  );
  return processed;
}

/**
 * Closes a check with the driver's answer. The check belongs to an operator, while `answered_by`
 * keeps the user who sent the answer. "ok" and "help" both set the status to "answered" and differ
 * only in the `answer` column. The deadline in `answer_by` is not compared, so a late answer is
 * still taken.
 */
function answered(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('safety.answered', payload, context);
  const answer = read.values();
  if (answer === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  const check = db
    .prepare('SELECT id, status FROM safety_checks WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, answer.alert_id, operatorId ?? '') as { id: string; status: string } | undefined;
  if (!check) return unknownRecord('alert_id', 'This safety check');
  if (check.status !== 'open') return conflict('alert_id', 'You have already answered this safety check.');
  db.prepare(
    `UPDATE safety_checks SET status = 'answered', answer = ?, answered_at = ?, answered_by = ? WHERE tenant_id = ? AND id = ?`,
  ).run(answer.answer, eventTime(context), context.userId, tenantId, check.id);
  return processed;
}

/**
 * The tenant's row replaces the defaults as a whole. The selected columns must carry the same
 * names as the default's keys, because `reference` spreads the result into the document. The
 * default object is shared between calls, so callers must not change it.
 */
function settings(db: Db, tenantId: string): typeof DEFAULT_SETTINGS {
  const row = db
    .prepare('SELECT check_after_minutes, answer_within_minutes FROM safety_settings WHERE tenant_id = ?')
    .get(tenantId) as typeof DEFAULT_SETTINGS | undefined;
  return row ?? DEFAULT_SETTINGS;
}

/**
 * Folds each open incident of the user, newest first, into one record. It has every message with
 * its time, the last one repeated as `message`, and the latest position. Without a message or a
 * position those fields are left out.
 */
export function openSos(db: Db, actor: Actor): JsonMap[] {
  const incidents = db
    .prepare(
      `SELECT id, status, opened_at FROM safety_incidents WHERE tenant_id = ? AND user_id = ? AND status IN ('open', 'acknowledged')
       ORDER BY opened_at DESC, id`,
    )
    .all(actor.tenantId, actor.userId) as IncidentRow[];
  // Prepared once and run for each incident. Oldest first matters twice below: it puts the
  // messages in order and lets the later alert win when two positions have the same time.
  const partsOf = db.prepare(
    `SELECT message, latitude, longitude, location_accuracy, COALESCE(location_recorded_at, raised_at) AS located_at, raised_at
     FROM safety_sos WHERE tenant_id = ? AND incident_id = ? ORDER BY raised_at, id`,
  );
  return incidents.map((incident) => {
    const parts = partsOf.all(actor.tenantId, incident.id) as {
      message: string | null;
      latitude: number | null;
      longitude: number | null;
      location_accuracy: number | null;
      located_at: string;
      raised_at: string;
    }[];
    // The position taken last, which is not always the one sent last: a phone may send one it had.
    let lastFix: (typeof parts)[number] | undefined;
    for (const part of parts) {
      // A message without a position is passed over, so it does not wipe out one sent earlier.
      if (part.latitude === null || part.longitude === null) continue;
      // With positions taken at 08:00, 07:55 and 08:00:30, sent in that order, the second is
      // ignored and the third replaces the first.
      if (lastFix === undefined || Date.parse(part.located_at) >= Date.parse(lastFix.located_at)) lastFix = part;
    }
    // The time of a message is when it was sent, which may differ from when its position was
    // taken.
    const messages = parts
      .filter((part) => part.message !== null)
      .map((part) => ({ message: part.message, sent_at: part.raised_at }));
    const record: JsonMap = {
      id: incident.id,
      // "acknowledged" once someone in the office handles it; "sent" until then.
      status: incident.status === 'acknowledged' ? 'acknowledged' : 'sent',
      raised_at: incident.opened_at,
      messages,
    };
    if (lastFix) {
      record.latitude = lastFix.latitude;
      record.longitude = lastFix.longitude;
      record.location_accuracy = lastFix.location_accuracy;
      record.located_at = lastFix.located_at;
    }
    // For an empty list the index is -1, which gives undefined, and no `message` is set.
    const lastMessage = messages[messages.length - 1];
    if (lastMessage) record.message = lastMessage.message;
    return record;
  });
}

/**
 * Gathers all that an actor's app shows about safety. Checks need an operator, so an actor without
 * one gets an empty list, but still gets their own SOS, which goes by user.
 */
function reference(db: Db, actor: Actor): JsonMap {
  const phones = db
    .prepare('SELECT label, number FROM safety_phones WHERE tenant_id = ? ORDER BY position, id')
    .all(actor.tenantId) as { label: string; number: string }[];
  const checks = actor.operatorId
    ? (
        db
          .prepare(
            `SELECT id, opened_at, answer_by, stopped_minutes, latitude, longitude FROM safety_checks
             WHERE tenant_id = ? AND operator_id = ? AND status = 'open' ORDER BY opened_at, id`,
          )
          .all(actor.tenantId, actor.operatorId) as JsonMap[]
      ).map((check) => ({ ...check }))
    : [];
  return {
    safety: {
      emergency_phones: phones.map((phone) => ({ label: phone.label, number: phone.number })),
      open_sos: openSos(db, actor),
      checks,
      ...settings(db, actor.tenantId),
    },
  };
}

/**
 * Neither way of naming the driver is required by itself, since one is enough. A body with neither
 * is refused when the operator is looked up.
 */
const OPEN_CHECK = {
  operator_id: optional(text('The driver')),
  email: optional(text('The driver’s e-mail')),
  stopped_minutes: optional(number('How long the driver has been stopped', { min: 0 })),
  latitude: maybe(latitude()),
  longitude: maybe(longitude()),
};

/** The office (or its stop watch) asks a driver, named by "operator_id" or "email", "Are you okay?". */
function openSafetyCheck(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const check = parseBody(body, OPEN_CHECK);
  // Must come before the insert: it throws for a driver this tenant does not have, and no row may
  // exist by then.
  const operatorId = operatorFromBody(db, tenantId, check);
  // Supplies the time to answer, and also the minutes stopped when the body gives none. A given 0
  // is kept, because `??` replaces only null and undefined.
  const { check_after_minutes, answer_within_minutes } = settings(db, tenantId);
  const id = crypto.randomUUID();
  // Read once so that both times agree. With 10 minutes to answer, 600,000 ms are added, and a
  // check opened at 08:00:00 is to be answered by 08:10:00.
  const now = Date.now();
  db.prepare(
    `INSERT INTO safety_checks (tenant_id, id, operator_id, status, opened_at, answer_by, stopped_minutes, latitude, longitude)
     VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    id,
    operatorId,
    new Date(now).toISOString(),
    new Date(now + answer_within_minutes * 60_000).toISOString(),
    check.stopped_minutes ?? check_after_minutes,
    check.latitude,
    check.longitude,
  );
  return { id };
}

/** Someone in the office takes charge of an open SOS. */
function acknowledgeSos(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const acknowledgement = parseBody(body, { alert_id: text('The SOS'), by: optional(text('Who handles it')) });
  // Searched by tenant alone, since the office acts for all its drivers. As with cancelling, the
  // id of a later message leads to the same incident.
  const incident = db
    .prepare(
      `SELECT i.id, i.status FROM safety_sos s JOIN safety_incidents i ON i.tenant_id = s.tenant_id AND i.id = s.incident_id
       WHERE s.tenant_id = ? AND s.id = ?`,
    )
    .get(tenantId, acknowledgement.alert_id) as { id: string; status: string } | undefined;
  if (!incident) throw new BodyError({ alert_id: ['This SOS is not known.'] });
  // An incident already acknowledged passes, and the new name and time replace the earlier ones.
  // One that has ended is refused, because setting its status again would bring it back to the
  // driver's list.
  if (incident.status !== 'open' && incident.status !== 'acknowledged')
    throw new BodyError({ alert_id: ['This SOS is no longer open.'] });
  db.prepare(
    `UPDATE safety_incidents SET status = 'acknowledged', acknowledged_at = ?, acknowledged_by = ? WHERE tenant_id = ? AND id = ?`,
  ).run(new Date().toISOString(), acknowledgement.by ?? 'Fleet office', tenantId, incident.id);
  // This is the incident's id, which differs from the one asked for when that was a message: m1
  // gives back s1.
  return { id: incident.id, status: 'acknowledged' };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, newId } = demo;
  // A tenant that already has settings keeps them, as the insert is then ignored.
  db.prepare(
    'INSERT OR IGNORE INTO safety_settings (tenant_id, check_after_minutes, answer_within_minutes) VALUES (?, ?, ?)',
  ).run(tenantId, DEFAULT_SETTINGS.check_after_minutes, DEFAULT_SETTINGS.answer_within_minutes);
  const phones = [
    { label: 'Fleet control room', number: '+27 (0)21 555-0190' },
    { label: 'Armed response', number: '+27 (0)86 123-4567' },
    { label: 'Ambulance', number: '10177' },
  ];
  const insert = db.prepare(
    'INSERT OR IGNORE INTO safety_phones (tenant_id, id, position, label, number) VALUES (?, ?, ?, ?, ?)',
  );
  // The place in the array, from 0, becomes the position that `reference` sorts by, so reordering
  // the list above reorders the phones for tenants seeded later.
  phones.forEach((phone, position) => insert.run(tenantId, newId(), position, phone.label, phone.number));
}

/**
 * The event names must match the table of payloads, from which `readEvent` takes the shape for
 * each type.
 */
export const safetyDomain: Domain = {
  name: 'safety',
  schemas: [SAFETY_SCHEMA],
  seed,
  reference,
  events: {
    'safety.sos': sos,
    'safety.sos_cancelled': sosCancelled,
    'safety.answered': answered,
  },
  officeActions: { open_safety_check: openSafetyCheck, acknowledge_sos: acknowledgeSos },
};
