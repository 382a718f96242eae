/*
 * Keeps drivers' vehicle bookings from the request through the office's decision to collection,
 * return, lapse or cancellation. Driver events are checked and answered with a verdict, while
 * office actions throw a BodyError when refused; both work on the same table, which the reference
 * turns into the driver's list. The status column steers everything: a requested or approved
 * booking can still be decided or cancelled, and only approved and in_use bookings hold a vehicle.
 * That is why overlaps are tested both when a request names a vehicle and when the office approves
 * one.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import type { Schema } from '../schema';
import { conflict, processed, rejected } from '../domain';
import { ASSETS_SCHEMA, findAsset, siteExists } from './assets';
import { assetClassExists } from './links';
import { BodyError, maybe, oneOf, parseBody, timeMs } from '../parse';
import { text } from '../payloads';
import { readEvent, unknownRecord } from './rules';

/**
 * The driver's list falls back to the raw status when a label is missing. decideBooking also
 * lower-cases these labels to complete the sentence "This booking is …", so they have to read well
 * there.
 */
export const BOOKING_STATUS_LABELS: Record<string, string> = {
  requested: 'Waiting for approval',
  approved: 'Approved',
  in_use: 'In use',
  rejected: 'Rejected',
  no_show: 'Not collected',
  completed: 'Returned',
  cancelled: 'Cancelled',
};

/** Statuses of a booking the driver still has. */
const LIVE = ['requested', 'approved', 'in_use'];
/** Bookings that ended longer ago than this leave the driver's list. */
const KEPT_AFTER_END_MS = 7 * 24 * 3_600_000;

/**
 * The columns the code reads, cast from SELECT * without a check. Timestamps such as requested_at
 * and decided_at are stored but not declared here.
 */
interface BookingRow {
  id: string;
  operator_id: string;
  starts_at: string;
  ends_at: string;
  status: string;
  asset_id: string | null;
  asset_number: string | null;
  asset_class_id: string | null;
  site_id: string | null;
  vehicle: string | null;
  destination: string | null;
  purpose: string | null;
  decision_note: string | null;
}

/**
 * Covers the statuses in which cancelling is refused; requested and approved are absent because
 * they can be cancelled. A status missing here gets a general message.
 */
const CANCEL_CONFLICTS: Record<string, string> = {
  in_use: 'This booking has already been collected.',
  completed: 'This booking has already been collected.',
  cancelled: 'This booking is already cancelled.',
  rejected: 'The fleet office has already rejected this booking.',
  no_show: 'This booking was not collected in time and has lapsed.',
};

/**
 * Ids arrive with the driver's event, so they are unique per tenant only, through the compound
 * key. asset_number is a copy made at booking or decision time and does not follow a later change
 * to the asset.
 */
const BOOKINGS_SCHEMA: Schema = {
  area: 'bookings',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS bookings (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            operator_id TEXT NOT NULL,
            starts_at TEXT NOT NULL,
            ends_at TEXT NOT NULL,
            status TEXT NOT NULL,
            asset_id TEXT,
            asset_number TEXT,
            asset_class_id TEXT,
            site_id TEXT,
            vehicle TEXT,
            destination TEXT,
            purpose TEXT,
            decision_note TEXT,
            requested_at TEXT,
            decided_at TEXT,
            cancelled_at TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS bookings_by_operator ON bookings (tenant_id, operator_id, starts_at);
          CREATE INDEX IF NOT EXISTS bookings_by_asset ON bookings (tenant_id, asset_id, status);
        `,
      ],
    },
  ],
};

/** A time as a driver reads it in a message: "2026-12-20 08:00 UTC". */
const shown = (iso: string) => `${new Date(timeMs(iso) ?? 0).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** The first booking among `rows` whose period overlaps [start, end). */
function overlapping(rows: BookingRow[], start: number, end: number): BookingRow | undefined {
  // Both periods exclude their end. Against a booking from hour 24 to 32, a request for 30 to 40
  // overlaps (24 < 40 and 30 < 32), but one for 32 to 40 does not, since 32 < 32 is false. A row
  // with an unreadable time is passed over.
  return rows.find((row) => {
    const from = timeMs(row.starts_at);
    const until = timeMs(row.ends_at);
    return from !== null && until !== null && from < end && start < until;
  });
}

/**
 * All checks come before the single INSERT, so a refused request leaves no trace. Bad fields and
 * unknown records are rejected, whereas a sound request that clashes with the present state gives
 * a conflict.
 */
function requested(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('booking.requested', payload, context);
  const booking = read.values();
  if (booking === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  if (!operatorId) return rejected({ id: ['Only a driver can book a vehicle.'] });
  // The assertions rest on readEvent having refused anything that is not a date and time.
  const start = timeMs(booking.starts_at)!;
  const end = timeMs(booking.ends_at)!;
  if (end <= start) return rejected({ ends_at: ['The booking must end after it starts.'] });
  const assetId = booking.asset_id;
  const asset = assetId === null ? undefined : findAsset(db, tenantId, assetId);
  if (assetId !== null && !asset) return unknownRecord('asset_id', 'This vehicle');
  // A chosen vehicle makes the class pointless, so it is stored as null and not even looked up.
  const classId = assetId === null ? booking.asset_class_id : null;
  if (classId !== null && !assetClassExists(db, tenantId, classId))
    return unknownRecord('asset_class_id', 'This type of vehicle');
  if (!siteExists(db, tenantId, booking.site_id)) return unknownRecord('site_id', 'This site');
  // Without this check a reused id would break the primary key and throw instead of giving a
  // verdict.
  if (db.prepare('SELECT 1 FROM bookings WHERE tenant_id = ? AND id = ?').get(tenantId, booking.id)) {
    return conflict('id', 'This booking has already been requested.');
  }
  // Measured by the server's clock, not by when the event occurred: a request sent in good time
  // but received after its period ended is a conflict.
  if (end <= Date.now()) return conflict('ends_at', 'The period of this booking is already over.');
  if (assetId !== null) {
    // Bookings that are merely requested do not count, so several drivers may ask for the same
    // vehicle at once and the office chooses.
    const held = db
      .prepare(`SELECT * FROM bookings WHERE tenant_id = ? AND asset_id = ? AND status IN ('approved', 'in_use')`)
      .all(tenantId, assetId) as BookingRow[];
    const taken = overlapping(held, start, end);
    if (taken) {
      return conflict(
        'asset_id',
        `This vehicle is already booked from ${shown(taken.starts_at)} until ${shown(taken.ends_at)}.`,
      );
    }
  }
  // requested_at takes the time the event occurred, which may be earlier than its arrival. The
  // decision columns stay null until the office acts.
  db.prepare(
    `INSERT INTO bookings (tenant_id, id, operator_id, starts_at, ends_at, status, asset_id, asset_number, asset_class_id, site_id,
       vehicle, destination, purpose, requested_at)
     VALUES (?, ?, ?, ?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    booking.id,
    operatorId,
    booking.starts_at,
    booking.ends_at,
    assetId,
    asset?.asset_number ?? null,
    classId,
    booking.site_id,
    booking.vehicle ?? 'Any vehicle',
    booking.destination,
    booking.purpose,
    context.occurredAt,
  );
  return processed;
}

function cancelled(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('booking.cancelled', payload, context);
  const cancel = read.values();
  if (cancel === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  // The operator is part of the lookup, so another driver's booking is reported as unknown rather
  // than forbidden.
  const booking = db
    .prepare('SELECT id, status FROM bookings WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, cancel.booking_id, operatorId ?? '') as { id: string; status: string } | undefined;
  if (!booking) return unknownRecord('booking_id', 'This booking');
  if (booking.status !== 'requested' && booking.status !== 'approved') {
    return conflict('booking_id', CANCEL_CONFLICTS[booking.status] ?? 'This booking can no longer be cancelled.');
  }
  // The row stays, which keeps its id taken for later requests. The vehicle is released by the
  // status alone, since overlap checks ignore cancelled bookings.
  db.prepare(`UPDATE bookings SET status = 'cancelled', cancelled_at = ? WHERE tenant_id = ? AND id = ?`).run(
    context.occurredAt,
    tenantId,
    booking.id,
  );
  return processed;
}

function reference(db: Db, actor: Actor): JsonMap {
  // The key is present even for people without an operator profile, so readers can count on a
  // list.
  if (!actor.operatorId) return { my_bookings: [] };
  const keptFrom = Date.now() - KEPT_AFTER_END_MS;
  const rows = db
    .prepare(
      `SELECT * FROM bookings WHERE tenant_id = ? AND operator_id = ? AND status NOT IN ('cancelled', 'completed') ORDER BY starts_at, id`,
    )
    .all(actor.tenantId, actor.operatorId) as BookingRow[];
  // Cancelled and completed rows are already gone, so the age limit bites on rejected and no_show
  // ones: a rejection whose period ended eight days ago disappears, while an approved booking just
  // as old stays because its status is live.
  const myBookings = rows
    .filter((row) => (timeMs(row.ends_at) ?? 0) >= keptFrom || LIVE.includes(row.status))
    .map((row) => ({
      id: row.id,
      starts_at: row.starts_at,
      ends_at: row.ends_at,
      status: row.status,
      status_label: BOOKING_STATUS_LABELS[row.status] ?? row.status,
      asset_id: row.asset_id,
      asset_number: row.asset_number,
      asset_class_id: row.asset_class_id,
      site_id: row.site_id,
      vehicle: row.vehicle,
      destination: row.destination,
      purpose: row.purpose,
      decision_note: row.decision_note,
    }));
  return { my_bookings: myBookings };
}

/**
 * Gives office actions a booking or throws, so callers need no check for undefined. The tenant is
 * part of the lookup, which makes another tenant's booking unknown.
 */
function findForOffice(db: Db, tenantId: string, bookingId: string): BookingRow {
  const booking = db.prepare('SELECT * FROM bookings WHERE tenant_id = ? AND id = ?').get(tenantId, bookingId) as
    BookingRow | undefined;
  if (!booking) throw new BodyError({ booking_id: ['This booking is not known.'] });
  return booking;
}

const DECIDE = {
  booking_id: text('The booking'),
  decision: oneOf('The decision', ['approved', 'rejected']),
  note: maybe(text('The note')),
  asset_id: maybe(text('The vehicle')),
};

/** The office approves (optionally allocating a vehicle) or rejects a requested booking. */
function decideBooking(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const decision = parseBody(body, DECIDE);
  const booking = findForOffice(db, tenantId, decision.booking_id);
  // An approved booking may be decided again, which lets the office swap the vehicle or withdraw
  // its approval. From collection onwards, or once closed, it is fixed.
  if (booking.status !== 'requested' && booking.status !== 'approved') {
    throw new BodyError({
      booking_id: [`This booking is ${BOOKING_STATUS_LABELS[booking.status]?.toLowerCase() ?? booking.status}.`],
    });
  }
  // A decision that names no vehicle keeps the one on the booking, so a null cannot take a vehicle
  // away.
  const assetId = decision.asset_id ?? booking.asset_id;
  const asset = assetId === null ? undefined : findAsset(db, tenantId, assetId);
  if (assetId !== null && !asset) throw new BodyError({ asset_id: ['This vehicle is not known.'] });
  // A rejection holds nothing and an approval may leave the vehicle open, so neither needs the
  // overlap check.
  if (decision.decision === 'approved' && assetId !== null) {
    // The booking itself is left out; otherwise approving an already approved one again would
    // clash with its own period.
    const held = db
      .prepare(
        `SELECT * FROM bookings WHERE tenant_id = ? AND asset_id = ? AND id <> ? AND status IN ('approved', 'in_use')`,
      )
      .all(tenantId, assetId, booking.id) as BookingRow[];
    if (overlapping(held, timeMs(booking.starts_at) ?? 0, timeMs(booking.ends_at) ?? 0)) {
      throw new BodyError({ asset_id: ['This vehicle is already booked for that period.'] });
    }
  }
  // COALESCE keeps the stored fleet number when there is no vehicle to take one from. The note is
  // always replaced, so deciding again without a note clears the earlier one.
  db.prepare(
    `UPDATE bookings SET status = ?, decision_note = ?, asset_id = ?, asset_number = COALESCE(?, asset_number), decided_at = ?
     WHERE tenant_id = ? AND id = ?`,
  ).run(
    decision.decision,
    decision.note,
    assetId,
    asset?.asset_number ?? null,
    new Date().toISOString(),
    tenantId,
    booking.id,
  );
  return { id: booking.id, status: decision.decision };
}

const SET_STATUS = {
  booking_id: text('The booking'),
  status: oneOf('The status', ['in_use', 'completed', 'no_show']),
};

/** Moves a booking along outside the driver's events: collected, returned or lapsed. */
function setBookingStatus(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const change = parseBody(body, SET_STATUS);
  const booking = findForOffice(db, tenantId, change.booking_id);
  // Maps each new status to those it may follow. A booking goes from approved to in_use to
  // completed, or from approved to no_show; skipping collection or repeating a step is refused.
  const from: Record<string, string[]> = { in_use: ['approved'], completed: ['in_use'], no_show: ['approved'] };
  if (!from[change.status]?.includes(booking.status)) {
    throw new BodyError({ status: [`A booking that is ${booking.status} cannot become ${change.status}.`] });
  }
  db.prepare('UPDATE bookings SET status = ? WHERE tenant_id = ? AND id = ?').run(change.status, tenantId, booking.id);
  return { id: booking.id, status: change.status };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, now, newId, assetIds } = demo;
  const driver = demo.operators['driver@quellan.example'];
  // Without the demo driver there is nobody to own the bookings, so nothing is seeded.
  if (!driver) return;
  // Whole hours, as the booking form proposes them.
  const hour = (offset: number) => {
    // Rounds down to the hour: at 10:42 UTC, hour(0) is 10:00 and hour(9) is 19:00, so the current
    // booking has already begun and still has over eight hours to run.
    const at = new Date(now.getTime() + offset * 3_600_000);
    at.setUTCMinutes(0, 0, 0);
    return at.toISOString();
  };
  // A working morning some days ahead: 06:00 UTC.
  const morning = (days: number, hours: number) => {
    // morning(2, 9) runs from 06:00 to 15:00 UTC in two days' time; morning(5, 36) starts at 06:00
    // on the fifth day and ends at 18:00 on the sixth.
    const at = new Date(now.getTime() + days * 86_400_000);
    at.setUTCHours(6, 0, 0, 0);
    return { from: at.toISOString(), until: new Date(at.getTime() + hours * 3_600_000).toISOString() };
  };
  const current = { from: hour(0), until: hour(9) };
  const bookings = [
    {
      period: current,
      status: 'approved',
      asset: assetIds[1] ?? null,
      vehicle: 'Any vehicle',
      destination: 'Saldanha Harbour Yard',
      purpose: 'Stock count',
      note: 'Keys at the front desk.',
    },
    {
      period: morning(2, 9),
      status: 'requested',
      asset: null,
      vehicle: 'Any vehicle',
      destination: 'Stellenbosch branch',
      purpose: 'Client meeting',
      note: null,
    },
    {
      period: morning(5, 36),
      status: 'rejected',
      asset: null,
      vehicle: 'Any vehicle',
      destination: 'George',
      purpose: 'Conference',
      note: 'Long-distance trips need a manager’s approval first.',
    },
  ];
  // A row whose tenant and id already exist is skipped instead of failing the whole seed.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO bookings (tenant_id, id, operator_id, starts_at, ends_at, status, asset_id, asset_number, site_id,
       vehicle, destination, purpose, decision_note, requested_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const booking of bookings) {
    // With a vehicle, the text becomes its number and then make and model, leaving out missing
    // parts; otherwise the entry's own wording is used. The site also comes from the vehicle, so
    // entries without one have no site.
    const asset = booking.asset === null ? undefined : findAsset(db, tenantId, booking.asset);
    insert.run(
      tenantId,
      newId(),
      driver,
      booking.period.from,
      booking.period.until,
      booking.status,
      booking.asset,
      asset?.asset_number ?? null,
      asset?.site_id ?? null,
      asset
        ? [asset.asset_number, [asset.make, asset.model].filter(Boolean).join(' ')].filter(Boolean).join(' · ')
        : booking.vehicle,
      booking.destination,
      booking.purpose,
      booking.note,
      new Date(now.getTime() - 24 * 3_600_000).toISOString(),
    );
  }
}

/**
 * The asset schema is listed as well because requests and decisions look vehicles up in its table.
 * The keys under events and officeActions are the names callers use, so renaming one breaks them.
 */
export const bookingsDomain: Domain = {
  name: 'bookings',
  schemas: [ASSETS_SCHEMA, BOOKINGS_SCHEMA],
  seed,
  reference,
  events: {
    'booking.requested': requested,
    'booking.cancelled': cancelled,
  },
  officeActions: { decide_booking: decideBooking, set_booking_status: setBookingStatus },
};
