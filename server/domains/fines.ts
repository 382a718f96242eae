/*
 * Records traffic fines against drivers and follows them until they are paid or cancelled. A fine
 * comes either from the driver, who thereby accepts it, or from the office, in which case it
 * normally waits for the driver's answer; the source column remembers which and decides whether an
 * answer is possible. Driver events return a verdict, office actions throw a BodyError when
 * refused, and both write the one table that the reference lists for the driver. Settling a fine
 * ends the driver's chance to answer or change an answer.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import type { Schema } from '../schema';
import { conflict, processed, rejected } from '../domain';
import { ASSETS_SCHEMA, findAsset } from './assets';
import { operatorFromBody } from './links';
import { BodyError, date, maybe, number, oneOf, optional, parseBody, time } from '../parse';
import { PLANNED, RECORDED, text } from '../payloads';
import { readEvent, unknownRecord } from './rules';

/**
 * The keys also serve as the statuses the office may give a new fine, so adding a label here
 * widens what addFine accepts.
 */
export const FINE_STATUS_LABELS: Record<string, string> = {
  awaiting_driver: 'Waiting for your answer',
  acknowledged: 'Accepted',
  disputed: 'Disputed',
  unassigned: 'Not yet assigned',
  paid: 'Paid',
  cancelled: 'Cancelled',
};

/** States in which the driver may answer, or change an earlier answer. */
const ANSWERABLE = ['awaiting_driver', 'acknowledged', 'disputed'];

/**
 * The columns the code reads, cast from query results without a check. reported_at, responded_at
 * and settled_at are written but not declared here.
 */
interface FineRow {
  id: string;
  operator_id: string;
  source: string;
  asset_id: string | null;
  asset_number: string | null;
  registration_number: string | null;
  notice_number: string | null;
  offence: string;
  offence_at: string | null;
  location: string | null;
  authority: string | null;
  amount: number;
  due_on: string | null;
  status: string;
  driver_comment: string | null;
  notice_photo_id: string | null;
}

/**
 * The index on notice_number is not unique: a number may be missing, and that of a cancelled fine
 * may be used again. reportedFine checks for repeats itself.
 */
const FINES_SCHEMA: Schema = {
  area: 'fines',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS fines (
            tenant_id TEXT NOT NULL,
            id TEXT NOT NULL,
            operator_id TEXT NOT NULL,
            source TEXT NOT NULL,
            asset_id TEXT,
            asset_number TEXT,
            registration_number TEXT,
            notice_number TEXT,
            offence TEXT NOT NULL,
            offence_at TEXT,
            location TEXT,
            authority TEXT,
            amount REAL NOT NULL,
            due_on TEXT,
            status TEXT NOT NULL,
            driver_comment TEXT,
            notice_photo_id TEXT,
            reported_at TEXT,
            responded_at TEXT,
            settled_at TEXT,
            PRIMARY KEY (tenant_id, id)
          );
          CREATE INDEX IF NOT EXISTS fines_by_operator ON fines (tenant_id, operator_id, offence_at);
          CREATE INDEX IF NOT EXISTS fines_by_notice ON fines (tenant_id, notice_number);
        `,
      ],
    },
  ],
};

/**
 * Checks run from the fields to the records they name and then to clashes with stored fines, all
 * before the INSERT, so a refused report writes nothing.
 */
function reportedFine(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('fine.reported', payload, context);
  const fine = read.values();
  if (fine === null) return rejected(read.errors);
  const { db, tenantId, operatorId } = context;
  if (!operatorId) return rejected({ id: ['Only a driver can report a fine.'] });
  const asset = findAsset(db, tenantId, fine.asset_id);
  if (!asset) return unknownRecord('asset_id', 'This vehicle');
  // Turns a reused id into a verdict; the primary key would otherwise make the INSERT throw.
  if (db.prepare('SELECT 1 FROM fines WHERE tenant_id = ? AND id = ?').get(tenantId, fine.id)) {
    return conflict('id', 'This fine has already been reported.');
  }
  // Searches the whole tenant, so a notice already recorded by the office or by another driver
  // also conflicts. Cancelled fines are left out, which frees their numbers.
  const known = db
    .prepare(`SELECT 1 FROM fines WHERE tenant_id = ? AND notice_number = ? AND status <> 'cancelled'`)
    .get(tenantId, fine.notice_number);
  if (known) return conflict('notice_number', 'A fine with this notice number is already on record.');
  // Stored as acknowledged at once, since a driver who reports a fine has nothing left to answer.
  // Fleet number and registration are copied from the asset and stay as they were at the time of
  // the report.
  db.prepare(
    `INSERT INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number, offence,
       offence_at, location, authority, amount, due_on, status, notice_photo_id, reported_at)
     VALUES (?, ?, ?, 'driver', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'acknowledged', ?, ?)`,
  ).run(
    tenantId,
    fine.id,
    operatorId,
    asset.id,
    asset.asset_number,
    asset.registration_number,
    fine.notice_number,
    fine.offence,
    fine.offence_at,
    fine.location,
    fine.authority,
    fine.amount,
    fine.due_on,
    fine.notice_photo_id,
    context.occurredAt,
  );
  return processed;
}

function responded(payload: JsonMap, context: EventContext): Verdict {
  const read = readEvent('fine.responded', payload, context);
  const answer = read.values();
  if (answer === null) return rejected(read.errors);
  // Tested before the fine is looked up, because it concerns the answer alone: a dispute needs a
  // reason, while accepting does not.
  if (answer.response === 'disputed' && answer.driver_comment === null)
    return rejected({ driver_comment: ['Say why you dispute the fine.'] });
  const { db, tenantId, operatorId } = context;
  // The operator is part of the lookup, so a fine of another driver is reported as unknown.
  const fine = db
    .prepare('SELECT id, status, source FROM fines WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, answer.fine_id, operatorId ?? '') as Pick<FineRow, 'id' | 'status' | 'source'> | undefined;
  if (!fine) return unknownRecord('fine_id', 'This fine');
  // Comes before the status checks, so a driver's own report gives this message even after it has
  // been paid.
  if (fine.source === 'driver')
    return conflict('fine_id', 'You reported this fine yourself, so there is nothing to answer.');
  if (fine.status === 'paid') return conflict('fine_id', 'This fine has already been paid.');
  if (fine.status === 'cancelled') return conflict('fine_id', 'This fine has been cancelled.');
  // Catches what has no message of its own above, such as unassigned.
  if (!ANSWERABLE.includes(fine.status)) return conflict('fine_id', 'This fine can no longer be answered.');
  // Status and comment are replaced together: a driver who disputes and later accepts without a
  // comment loses the earlier reason. responded_at is the time of the event, not of its arrival.
  db.prepare('UPDATE fines SET status = ?, driver_comment = ?, responded_at = ? WHERE tenant_id = ? AND id = ?').run(
    answer.response,
    answer.driver_comment,
    context.occurredAt,
    tenantId,
    fine.id,
  );
  return processed;
}

function statusLabel(row: Pick<FineRow, 'status' | 'source'>): string {
  // "Accepted" would suggest an answer to the office, which a self-reported fine never had. Once
  // it is paid or cancelled, the usual label applies.
  if (row.source === 'driver' && row.status === 'acknowledged') return 'Reported by you';
  return FINE_STATUS_LABELS[row.status] ?? row.status;
}

function reference(db: Db, actor: Actor): JsonMap {
  if (!actor.operatorId) return { my_fines: [] };
  // SQLite yields 1 or 0 for the comparison, so DESC puts fines awaiting an answer first, then the
  // latest offence. The demo fines come out as the two unanswered ones from 6 and 12 days ago,
  // then those from 20, 30 and 40 days ago. Settled fines stay listed, with no age limit.
  const rows = db
    .prepare(
      `SELECT * FROM fines WHERE tenant_id = ? AND operator_id = ?
       ORDER BY status = 'awaiting_driver' DESC, COALESCE(offence_at, '') DESC, id`,
    )
    .all(actor.tenantId, actor.operatorId) as FineRow[];
  return {
    my_fines: rows.map((row) => ({
      id: row.id,
      offence: row.offence,
      asset_id: row.asset_id,
      asset_number: row.asset_number,
      registration_number: row.registration_number,
      offence_at: row.offence_at,
      location: row.location,
      authority: row.authority,
      notice_number: row.notice_number,
      amount: row.amount,
      due_on: row.due_on,
      status: row.status,
      status_label: statusLabel(row),
      driver_comment: row.driver_comment,
      source: row.source,
      notice_photo_id: row.notice_photo_id,
    })),
  };
}

/**
 * Both ways of naming the driver are optional here, so it is left to operatorFromBody to settle
 * which driver is meant. An amount of 0 is allowed, a negative one is not.
 */
const ADD_FINE = {
  operator_id: optional(text('The driver')),
  email: optional(text('The driver’s e-mail')),
  offence: text('The offence'),
  amount: number('The amount', { min: 0 }),
  asset_id: maybe(text('The vehicle')),
  asset_number: maybe(text('The fleet number')),
  registration_number: maybe(text('The registration')),
  notice_number: maybe(text('The notice number', 100)),
  offence_at: maybe(time('When it happened', RECORDED)),
  location: maybe(text('The location')),
  authority: maybe(text('Who issued it')),
  due_on: maybe(date('The pay-by date', PLANNED)),
  status: optional(oneOf('The status', Object.keys(FINE_STATUS_LABELS))),
};

/**
 * The office records a fine against a driver (by "operator_id" or "email"); it waits for the driver's
 * answer unless told otherwise.
 */
function addFine(db: Db, tenantId: string, body: JsonMap): JsonMap {
  const fine = parseBody(body, ADD_FINE);
  const operatorId = operatorFromBody(db, tenantId, fine);
  // The vehicle may be left out, but one that is named must exist in this tenant.
  const asset = fine.asset_id === null ? undefined : findAsset(db, tenantId, fine.asset_id);
  if (fine.asset_id !== null && !asset) throw new BodyError({ asset_id: ['This vehicle is not known.'] });
  // The server makes this id, unlike a driver's report, which brings its own.
  const id = crypto.randomUUID();
  // A fleet number or registration in the body wins over the asset's, and can be stored with no
  // asset at all. A missing offence time becomes the present moment, and a missing status means
  // waiting for the driver.
  db.prepare(
    `INSERT INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number, offence,
       offence_at, location, authority, amount, due_on, status)
     VALUES (?, ?, ?, 'office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    id,
    operatorId,
    fine.asset_id,
    fine.asset_number ?? asset?.asset_number ?? null,
    fine.registration_number ?? asset?.registration_number ?? null,
    fine.notice_number,
    fine.offence,
    fine.offence_at ?? new Date().toISOString(),
    fine.location,
    fine.authority,
    fine.amount,
    fine.due_on,
    fine.status ?? 'awaiting_driver',
  );
  return { id };
}

const SETTLE = {
  fine_id: text('The fine'),
  status: oneOf('The status', ['paid', 'cancelled']),
};

/** The office closes a fine: paid, or cancelled by the authority. */
function settleFine(db: Db, tenantId: string, body: JsonMap): JsonMap {
  // Only the fine's existence is checked, not its status, so settling again replaces both the
  // status and settled_at.
  const settle = parseBody(body, SETTLE);
  const fine = db.prepare('SELECT id FROM fines WHERE tenant_id = ? AND id = ?').get(tenantId, settle.fine_id) as
    { id: string } | undefined;
  if (!fine) throw new BodyError({ fine_id: ['This fine is not known.'] });
  // Either status makes responded refuse further answers. Cancelling also releases the notice
  // number for a new report.
  db.prepare('UPDATE fines SET status = ?, settled_at = ? WHERE tenant_id = ? AND id = ?').run(
    settle.status,
    new Date().toISOString(),
    tenantId,
    fine.id,
  );
  return { id: fine.id, status: settle.status };
}

function seed(demo: DemoContext): void {
  const { db, tenantId, now, newId, assetIds } = demo;
  const driver = demo.operators['driver@quellan.example'];
  // Every demo fine belongs to this driver, so without one nothing is seeded.
  if (!driver) return;
  // daysAgo(6, 14) is 14:15 UTC on the date six days before now; the minute is fixed at 15.
  const daysAgo = (days: number, hour: number) => {
    const at = new Date(now.getTime() - days * 86_400_000);
    at.setUTCHours(hour, 15, 0, 0);
    return at.toISOString();
  };
  // Keeps only the date, the first ten characters of the ISO text. A negative count gives a past
  // date, as dueIn(-10) does for the fine already paid.
  const dueIn = (days: number) => new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
  // Chosen to show different states side by side: two waiting for an answer, one disputed with its
  // reason, one paid and one accepted. The paid one uses the third asset, or the first in a
  // smaller fleet.
  const fines = [
    {
      offence: 'Speeding: 78 km/h in a 60 zone',
      at: daysAgo(6, 6),
      location: 'Koeberg Road, Milnerton',
      authority: 'City of Cape Town Traffic Services',
      notice: 'CCT-2026-448812',
      amount: 750,
      due: dueIn(24),
      status: 'awaiting_driver',
      comment: null,
      asset: assetIds[0],
    },
    {
      offence: 'Failing to stop at a stop sign',
      at: daysAgo(12, 14),
      location: 'Montague Drive and Omuramba Road',
      authority: 'City of Cape Town Traffic Services',
      notice: 'CCT-2026-430190',
      amount: 500,
      due: dueIn(18),
      status: 'awaiting_driver',
      comment: null,
      asset: assetIds[1],
    },
    {
      offence: 'Parking in a loading zone',
      at: daysAgo(20, 10),
      location: 'Bree Street, Cape Town',
      authority: 'Metro police',
      notice: 'MP-88120',
      amount: 300,
      due: dueIn(10),
      status: 'disputed',
      comment: 'I was loading stock; the delivery note shows the time.',
      asset: assetIds[0],
    },
    {
      offence: 'Expired licence disc',
      at: daysAgo(40, 9),
      location: 'N7 weighbridge, Malmesbury',
      authority: 'Western Cape Provincial Traffic',
      notice: 'WCPT-55102',
      amount: 1500,
      due: dueIn(-10),
      status: 'paid',
      comment: null,
      asset: assetIds[2] ?? assetIds[0],
    },
    {
      offence: 'Speeding: 132 km/h in a 120 zone',
      at: daysAgo(30, 17),
      location: 'N1 outbound, near Worcester',
      authority: 'SAPS',
      notice: 'SAPS-7730021',
      amount: 1000,
      due: dueIn(0),
      status: 'acknowledged',
      comment: null,
      asset: assetIds[1],
    },
  ];
  // Seeded as coming from the office, since responded refuses answers to fines whose source is the
  // driver. Rows whose tenant and id already exist are skipped.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number,
       offence, offence_at, location, authority, amount, due_on, status, driver_comment)
     VALUES (?, ?, ?, 'office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const fine of fines) {
    // If the fleet is too small for the index or the asset is not found, the fine is still stored,
    // with its vehicle columns null.
    const asset = fine.asset === undefined ? undefined : findAsset(db, tenantId, fine.asset);
    insert.run(
      tenantId,
      newId(),
      driver,
      asset?.id ?? null,
      asset?.asset_number ?? null,
      asset?.registration_number ?? null,
      fine.notice,
      fine.offence,
      fine.at,
      fine.location,
      fine.authority,
      fine.amount,
      fine.due,
      fine.status,
      fine.comment,
    );
  }
}

/**
 * The asset schema is included because reports, office entries and the seed look vehicles up in
 * its table. The keys under events and officeActions are the names by which the rules are called.
 */
export const finesDomain: Domain = {
  name: 'fines',
  schemas: [ASSETS_SCHEMA, FINES_SCHEMA],
  seed,
  reference,
  events: {
    'fine.reported': reportedFine,
    'fine.responded': responded,
  },
  officeActions: { add_fine: addFine, settle_fine: settleFine },
};
