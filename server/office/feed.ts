import { optionLists, tenantSettings } from '../db';
import type { Db, JsonMap } from '../domain';
import { BOOKING_STATUS_LABELS } from '../domains/bookings';
import { openSos } from '../domains/safety';
import { LONG_TEXT } from '../payloads';
import { prefix } from '../parse';

/** How many events one page of the console shows, newest first. */
export const EVENTS_PER_PAGE = 50;
/** How many of the latest of other lists the console shows, and of an SOS's messages. */
const STOP_REQUESTS_SHOWN = 50;
const CHOICES_SHOWN = 200;
const SOS_MESSAGES_SHOWN = 20;

/**
 * The longest text the console shows: a driver's message whole, anything else (names, types,
 * notes) cut, so that no text a phone sent can stretch a poll or push the forms off the page.
 * Texts kept before the server had limits may be far longer than those it takes now.
 */
const SHOWN_TEXT = 300;

/** Characters that reorder the text around them ("gpj.exe" shown as "exe.jpg"). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A text as the console shows it: cut to `max`, with direction controls turned into visible marks. */
export function shownText(value: string, max = SHOWN_TEXT): string {
  const cut = value.length > max ? `${prefix(value, max)}…` : value;
  return cut.replace(BIDI_CONTROLS, (control) => `[U+${control.charCodeAt(0).toString(16).toUpperCase()}]`);
}

/** Identifiers stay as they are: the console sends them back, and never shows them. */
const isIdentifier = (key: string) => key === 'id' || key.endsWith('_id');

/** Every text of a feed value made fit to show, at any depth; identifiers untouched. */
function shown(value: unknown, key = ''): unknown {
  if (typeof value === 'string')
    return isIdentifier(key) ? value : shownText(value, key === 'message' ? LONG_TEXT : SHOWN_TEXT);
  if (Array.isArray(value)) return value.map((entry) => shown(entry));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([inner, entry]) => [inner, shown(entry, inner)]));
  }
  return value;
}

/** What the office reads a stop-by request's status as. */
const STOP_ANSWERS: Record<string, string> = {
  requested: 'Waiting for the driver',
  pending: 'Accepted',
  declined: 'Declined',
  arrived: 'Driver arrived',
  done: 'Done',
  skipped: 'Skipped',
};

/** What the office reads a safety check as; an open one past its time is unanswered. */
function checkState(check: { status: string; answer: string | null; answer_by: string }, now: number): string {
  // Once a check is answered, only 'help' counts as a call for help; any other answer reads as
  // okay.
  if (check.status === 'answered') return check.answer === 'help' ? 'Needs help' : 'Is okay';
  // The comparison is strict, so a check at exactly its deadline is still waiting. The overdue
  // state exists only in this result; the stored status does not change.
  return Date.parse(check.answer_by) < now ? 'No answer in time' : 'Waiting for an answer';
}

interface EventRow {
  event_id: string;
  type: string;
  status: string;
  occurred_at: string | null;
  received_at: string;
  /**
   * Null when the event has no matching user, since the query keeps such events through its LEFT
   * JOIN.
   */
  driver: string | null;
}

/**
 * One page of a tenant's events, newest first: the latest, or those received before the event
 * `before` names. `more` says whether older ones remain.
 */
export function eventPage(db: Db, tenantId: string, before: string | null): { events: JsonMap[]; more: boolean } {
  const cursor =
    before === null
      ? undefined
      : (db
          .prepare('SELECT received_at, rowid FROM sync_events WHERE event_id = ? AND tenant_id = ?')
          .get(before, tenantId) as { received_at: string; rowid: number } | undefined);
  if (before !== null && cursor === undefined) return { events: [], more: false };
  const rows = db
    .prepare(
      `SELECT e.event_id, e.type, e.status, e.occurred_at, e.received_at, u.name AS driver
       FROM sync_events e LEFT JOIN users u ON u.id = e.user_id
       WHERE e.tenant_id = ? AND (? IS NULL OR e.received_at < ? OR (e.received_at = ? AND e.rowid < ?))
       ORDER BY e.received_at DESC, e.rowid DESC LIMIT ?`,
    )
    .all(
      tenantId,
      cursor?.received_at ?? null,
      cursor?.received_at ?? null,
      cursor?.received_at ?? null,
      cursor?.rowid ?? null,
      EVENTS_PER_PAGE + 1,
    ) as EventRow[];
  const photosOf = db.prepare(
    `SELECT f.id, f.caption FROM files f JOIN attachables a
       ON a.tenant_id = f.tenant_id AND a.attachable_type = f.attachable_type AND a.attachable_id = f.attachable_id
     WHERE f.tenant_id = ? AND a.event_id = ? ORDER BY f.received_at, f.id`,
  );
  const events = rows.slice(0, EVENTS_PER_PAGE).map((event) => ({
    id: event.event_id,
    type: event.type,
    status: event.status,
    driver: event.driver,
    recorded_at: event.occurred_at,
    received_at: event.received_at,
    photos: photosOf.all(tenantId, event.event_id),
  }));
  return { events: shown(events) as JsonMap[], more: rows.length > EVENTS_PER_PAGE };
}

/** The last fix of every asset that has been tracked during an assignment. */
function trackedAssets(db: Db, tenantId: string): JsonMap[] {
  // SQLite takes the other columns from the row that holds the MAX.
  return db
    .prepare(
      `SELECT s.id AS asset_id, s.asset_number, u.name AS driver, p.latitude, p.longitude, p.accuracy, p.speed_kmh,
         MAX(p.recorded_at) AS recorded_at
       FROM positions p JOIN assignments a ON a.id = p.assignment_id JOIN assets s ON s.id = a.asset_id
       LEFT JOIN users u ON u.id = p.user_id
       WHERE p.tenant_id = ? GROUP BY s.id ORDER BY s.position, s.asset_number`,
    )
    .all(tenantId) as JsonMap[];
}

function openSosAlerts(db: Db, tenantId: string): JsonMap[] {
  const people = db
    .prepare(
      `SELECT DISTINCT i.user_id, u.name FROM safety_incidents i LEFT JOIN users u ON u.id = i.user_id
       WHERE i.tenant_id = ? AND i.status IN ('open', 'acknowledged')`,
    )
    .all(tenantId) as { user_id: string; name: string | null }[];
  return people
    .flatMap((person) =>
      openSos(db, { tenantId, userId: person.user_id, operatorId: null }).map((alert): JsonMap => {
        const messages = alert.messages as JsonMap[];
        return {
          ...alert,
          messages: messages.slice(-SOS_MESSAGES_SHOWN),
          earlier_messages: Math.max(0, messages.length - SOS_MESSAGES_SHOWN),
          driver: person.name,
        };
      }),
    )
    .sort((a, b) => String(b.raised_at).localeCompare(String(a.raised_at)));
}

/** How many of the latest safety checks the console shows. */
const CHECKS_SHOWN = 20;

/**
 * The caller passes the time in, so all rows of one feed are judged against the same moment.
 */
function safetyChecks(db: Db, tenantId: string, now: number): JsonMap[] {
  const rows = db
    .prepare(
      `SELECT c.id, o.name AS driver, c.status, c.answer, c.opened_at, c.answer_by, c.answered_at
       FROM safety_checks c LEFT JOIN operators o ON o.id = c.operator_id
       WHERE c.tenant_id = ? ORDER BY c.opened_at DESC, c.rowid DESC LIMIT ?`,
    )
    .all(tenantId, CHECKS_SHOWN) as { status: string; answer: string | null; answer_by: string }[];
  return rows.map((row) => {
    const state = checkState(row, now);
    // The alarm is derived from the wording of the state, so changing either text in checkState
    // means changing it here too, or the alarm stops being raised.
    return { ...row, state, alarm: state === 'Needs help' || state === 'No answer in time' };
  });
}

function stopRequests(db: Db, tenantId: string): JsonMap[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.task, s.status, s.status_note, s.updated_at, t.title AS trip, o.name AS driver
       FROM trips_stops s JOIN trips_trips t ON t.tenant_id = s.tenant_id AND t.id = s.trip_id
       LEFT JOIN operators o ON o.id = t.operator_id
       WHERE s.tenant_id = ? AND s.kind = 'requested' ORDER BY s.rowid DESC LIMIT ?`,
    )
    .all(tenantId, STOP_REQUESTS_SHOWN) as JsonMap[];
  return rows.map((row) => ({ ...row, answer: STOP_ANSWERS[String(row.status)] ?? row.status }));
}

/** The records the office's forms choose from. */
function choices(db: Db, tenantId: string): JsonMap {
  const settings = tenantSettings(db, tenantId);
  return {
    drivers: db
      .prepare(`SELECT o.id, o.name, o.employee_number FROM operators o WHERE o.tenant_id = ? ORDER BY o.name, o.id`)
      .all(tenantId),
    assets: db
      .prepare(
        'SELECT id, asset_number, registration_number FROM assets WHERE tenant_id = ? ORDER BY position, asset_number',
      )
      .all(tenantId),
    pending_checkouts: db
      .prepare(
        `SELECT a.id, s.asset_number, o.name AS driver, a.started_at, a.purpose FROM assignments a
         JOIN assets s ON s.id = a.asset_id LEFT JOIN operators o ON o.id = a.operator_id
         WHERE a.tenant_id = ? AND a.status = 'pending_approval' ORDER BY a.started_at, a.id`,
      )
      .all(tenantId),
    open_trips: db
      .prepare(
        `SELECT t.id, t.title, t.purpose, t.status, o.name AS driver FROM trips_trips t
         LEFT JOIN operators o ON o.id = t.operator_id
         WHERE t.tenant_id = ? AND t.status IN ('planned', 'in_progress')
         ORDER BY t.planned_start_at, t.started_at, t.id LIMIT ?`,
      )
      .all(tenantId, CHOICES_SHOWN),
    places: db.prepare('SELECT id, name, address FROM trips_places WHERE tenant_id = ? ORDER BY name').all(tenantId),
    bookings: (
      db
        .prepare(
          `SELECT b.id, b.starts_at, b.ends_at, b.status, b.asset_id, b.vehicle, b.destination, b.purpose, o.name AS driver
           FROM bookings b LEFT JOIN operators o ON o.id = b.operator_id
           WHERE b.tenant_id = ? AND b.status IN ('requested', 'approved') ORDER BY b.starts_at, b.id LIMIT ?`,
        )
        .all(tenantId, CHOICES_SHOWN) as JsonMap[]
    ).map((row) => ({ ...row, status_label: BOOKING_STATUS_LABELS[String(row.status)] ?? row.status })),
    road_alert_types: optionLists(db, tenantId).road_alert_types ?? {},
    brand: {
      brand_colour: typeof settings.brand_colour === 'string' ? settings.brand_colour : null,
      nav_colour: typeof settings.nav_colour === 'string' ? settings.nav_colour : null,
    },
  };
}

/** Everything the console shows of one tenant, read afresh on every poll, every text fit to show. */
export function officeFeed(db: Db, tenantId: string, now = Date.now()): JsonMap {
  const { events, more } = eventPage(db, tenantId, null);
  return {
    ...(shown({
      sos: openSosAlerts(db, tenantId),
      safety_checks: safetyChecks(db, tenantId, now),
      positions: trackedAssets(db, tenantId),
      stop_requests: stopRequests(db, tenantId),
      choices: choices(db, tenantId),
    }) as JsonMap),
    events,
    more_events: more,
  };
}
