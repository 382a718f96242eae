/*
 * Keeps each tenant's traffic fines in one table that drivers and the fleet office both write to.
 * A driver's event either reports a fine or answers one the office recorded, and comes back as a
 * verdict; office actions add or settle fines and throw a `BodyError` when the vehicle or fine is
 * unknown. The `source` and `status` columns decide what may still happen to a fine: one reported
 * by the driver needs no answer, and a settled one takes none. `reference` turns the rows into the
 * driver's own list, and `seed` fills in demo rows.
 */
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import { conflict, processed, rejected } from '../domain';
import { findAsset } from './assets';
import { operatorFromBody } from './links';
import { BodyError, num, rejectPayload, requireBody, text, trimmed, unknownRecord, type PayloadRules } from './payload';

/**
 * The keys are also the statuses `add_fine` accepts, through `addRules`, so a label added here
 * widens what the office may store. `statusLabel` overrides one of these texts for fines the
 * driver reported.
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
 * Describes the rows of `SELECT *` through an unchecked cast, so it has to be kept in step with
 * the table by hand. The tenant and the reported, responded and settled times are columns too, but
 * no code here reads them from a row.
 */
interface FineRow {
  id: string;
  operator_id: string;
  /**
   * Either `driver` or `office`. `driver` rules out an answer and changes the label of an
   * acknowledged fine.
   */
  source: string;
  /**
   * Null when the office named no vehicle by identifier; the two numbers below may be filled in
   * even then.
   */
  asset_id: string | null;
  /**
   * A copy taken when the fine is recorded, like the registration, so a later change to the
   * vehicle does not alter the fine.
   */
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
 * Unlike an office entry, a driver's report must name the vehicle, the notice number and the
 * photo. Location, issuer and pay-by date may be null.
 */
const reportRules: PayloadRules = {
  id: { kind: 'text', label: 'The fine identifier' },
  asset_id: { kind: 'text', label: 'The vehicle' },
  notice_number: { kind: 'text', label: 'The notice number', maxLength: 100 },
  offence: { kind: 'text', label: 'The offence', maxLength: 255 },
  location: { kind: 'text', label: 'The location', nullable: true, maxLength: 255 },
  authority: { kind: 'text', label: 'Who issued it', nullable: true, maxLength: 255 },
  amount: { kind: 'number', label: 'The amount', min: 0 },
  offence_at: { kind: 'time', label: 'When it happened' },
  due_on: { kind: 'date', label: 'The pay-by date', nullable: true },
  notice_photo_id: { kind: 'text', label: 'The photo of the notice' },
};

/**
 * The comment may be null here because the need for it depends on the answer, a link between two
 * keys that `responded` checks itself.
 */
const respondRules: PayloadRules = {
  fine_id: { kind: 'text', label: 'The fine' },
  response: { kind: 'text', label: 'The answer', oneOf: ['acknowledged', 'disputed'] },
  driver_comment: { kind: 'text', label: 'The comment', nullable: true, maxLength: 2000 },
};

function migrate(db: Db): void {
  // Can run on every start, but a column added to this text does not reach a table that already
  // exists. The key includes the tenant, so two tenants may use the same fine identifier. The
  // notice index is not unique: a cancelled fine's number may be reported again, and a unique
  // index would refuse that row.
  db.exec(`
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
  `);
}

/**
 * Stores a fine the driver reports about themselves, already `acknowledged`, since reporting it
 * counts as accepting it. Bad input and unknown records are rejected, while a clash with a fine
 * already on record is a conflict; both kinds of check come before the insert.
 */
function reportedFine(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, reportRules);
  if (bad) return bad;
  const { db, tenantId, operatorId } = context;
  if (!operatorId) return rejected({ id: ['Only a driver can report a fine.'] });
  // The search is limited to the tenant, so another tenant's vehicle is answered like one that
  // does not exist.
  const asset = findAsset(db, tenantId, text(payload, 'asset_id') ?? '');
  if (!asset) return unknownRecord('asset_id', 'This vehicle');
  const id = text(payload, 'id') ?? '';
  // The identifier comes from the sender, so the same report can arrive twice. Checking first
  // gives a conflict verdict where the insert would break the primary key and throw.
  if (db.prepare('SELECT 1 FROM fines WHERE tenant_id = ? AND id = ?').get(tenantId, id)) {
    return conflict('id', 'This fine has already been reported.');
  }
  // The trimmed value is used both for the search and for the insert. Otherwise ` N-100 ` and
  // `N-100` would count as two different notices.
  const noticeNumber = trimmed(payload, 'notice_number');
  // Cancelled fines are left out, so their number can be used again: a paid `N-100` blocks a new
  // report, a cancelled one does not.
  const known = db
    .prepare(`SELECT 1 FROM fines WHERE tenant_id = ? AND notice_number = ? AND status <> 'cancelled'`)
    .get(tenantId, noticeNumber);
  if (known) return conflict('notice_number', 'A fine with this notice number is already on record.');
  // `reported_at` takes the time the event occurred rather than the time it is processed, and the
  // vehicle's numbers come from its record, not from the payload.
  db.prepare(
    `INSERT INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number, offence,
       offence_at, location, authority, amount, due_on, status, notice_photo_id, reported_at)
     VALUES (?, ?, ?, 'driver', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'acknowledged', ?, ?)`,
  ).run(
    tenantId,
    id,
    operatorId,
    asset.id,
    asset.asset_number,
    asset.registration_number,
    noticeNumber,
    trimmed(payload, 'offence'),
    text(payload, 'offence_at'),
    trimmed(payload, 'location'),
    trimmed(payload, 'authority'),
    num(payload, 'amount'),
    text(payload, 'due_on'),
    text(payload, 'notice_photo_id'),
    context.occurredAt,
  );
  return processed;
}

/**
 * Records the driver's answer to an office fine, or replaces an earlier one. Status, comment and
 * time are all overwritten: a dispute with a comment followed by an acceptance with a null comment
 * leaves no comment behind.
 */
function responded(payload: JsonMap, context: EventContext): Verdict {
  const bad = rejectPayload(payload, respondRules);
  if (bad) return bad;
  const comment = trimmed(payload, 'driver_comment');
  const response = text(payload, 'response');
  // A comment of blanks has become null by now, so it does not pass as a reason.
  if (response === 'disputed' && comment === null)
    return rejected({ driver_comment: ['Say why you dispute the fine.'] });
  const { db, tenantId, operatorId } = context;
  // The operator is part of the search, so a colleague's fine is reported as unknown instead of as
  // someone else's.
  const fine = db
    .prepare('SELECT id, status, source FROM fines WHERE tenant_id = ? AND id = ? AND operator_id = ?')
    .get(tenantId, text(payload, 'fine_id') ?? '', operatorId ?? '') as
    Pick<FineRow, 'id' | 'status' | 'source'> | undefined;
  if (!fine) return unknownRecord('fine_id', 'This fine');
  // Has to come before the status checks: a fine the driver reported is `acknowledged`, which is
  // among the answerable states, and would otherwise be accepted for an answer.
  if (fine.source === 'driver')
    return conflict('fine_id', 'You reported this fine yourself, so there is nothing to answer.');
  if (fine.status === 'paid') return conflict('fine_id', 'This fine has already been paid.');
  if (fine.status === 'cancelled') return conflict('fine_id', 'This fine has been cancelled.');
  // Paid and cancelled have their own messages above, so this catches what is left, such as
  // `unassigned`.
  if (!ANSWERABLE.includes(fine.status)) return conflict('fine_id', 'This fine can no longer be answered.');
  // Tenant and identifier are enough here, because the select above has already tied the fine to
  // this operator.
  db.prepare('UPDATE fines SET status = ?, driver_comment = ?, responded_at = ? WHERE tenant_id = ? AND id = ?').run(
    response,
    comment,
    context.occurredAt,
    tenantId,
    fine.id,
  );
  return processed;
}

/**
 * The special label applies only while the fine is `acknowledged`; once the office settles it, the
 * driver sees `Paid` or `Cancelled` as for other fines. A status without a label is shown as its
 * raw text.
 */
function statusLabel(row: Pick<FineRow, 'status' | 'source'>): string {
  if (row.source === 'driver' && row.status === 'acknowledged') return 'Reported by you';
  return FINE_STATUS_LABELS[row.status] ?? row.status;
}

function reference(db: Db, actor: Actor): JsonMap {
  // An account with no operator gets an empty list, not an error.
  if (!actor.operatorId) return { my_fines: [] };
  // SQLite gives a comparison the value 1 or 0, so descending order puts waiting fines first.
  // After that the latest offence leads, and the identifier settles ties. The seeded rows come out
  // as 6 and 12 days old (both waiting), then 20, 30 and 40 days old.
  const rows = db
    .prepare(
      `SELECT * FROM fines WHERE tenant_id = ? AND operator_id = ?
       ORDER BY status = 'awaiting_driver' DESC, COALESCE(offence_at, '') DESC, id`,
    )
    .all(actor.tenantId, actor.operatorId) as FineRow[];
  // Names each key instead of passing the row on, so columns such as `settled_at` stay on the
  // server. A new column must be added here before the driver sees it.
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
 * Driver identifier and e-mail are both optional here because either may name the driver;
 * `operatorFromBody` works out which operator is meant.
 */
const addRules: PayloadRules = {
  operator_id: { kind: 'text', label: 'The driver', optional: true },
  email: { kind: 'text', label: 'The driver’s e-mail', optional: true },
  offence: { kind: 'text', label: 'The offence' },
  amount: { kind: 'number', label: 'The amount', min: 0 },
  asset_id: { kind: 'text', label: 'The vehicle', optional: true, nullable: true },
  asset_number: { kind: 'text', label: 'The fleet number', optional: true, nullable: true },
  registration_number: { kind: 'text', label: 'The registration', optional: true, nullable: true },
  notice_number: { kind: 'text', label: 'The notice number', optional: true, nullable: true },
  offence_at: { kind: 'time', label: 'When it happened', optional: true, nullable: true },
  location: { kind: 'text', label: 'The location', optional: true, nullable: true },
  authority: { kind: 'text', label: 'Who issued it', optional: true, nullable: true },
  due_on: { kind: 'date', label: 'The pay-by date', optional: true, nullable: true },
  status: { kind: 'text', label: 'The status', optional: true, oneOf: Object.keys(FINE_STATUS_LABELS) },
};

/**
 * The office records a fine against a driver (by "operator_id" or "email"); it waits for the driver's
 * answer unless told otherwise.
 */
function addFine(db: Db, tenantId: string, body: JsonMap): JsonMap {
  requireBody(body, addRules);
  const operatorId = operatorFromBody(db, tenantId, body);
  const assetId = text(body, 'asset_id');
  // A vehicle is optional, but an identifier that is given must be found in this tenant, or
  // nothing is stored.
  const asset = assetId === null ? undefined : findAsset(db, tenantId, assetId);
  if (assetId !== null && !asset) throw new BodyError({ asset_id: ['This vehicle is not known.'] });
  const id = crypto.randomUUID();
  // Numbers in the body win over those of the vehicle, and null is the last resort. An `asset_id`
  // alone takes both numbers from the vehicle; a fleet number alone is stored with a null
  // `asset_id`. An offence without a time is dated to the moment of entry.
  db.prepare(
    `INSERT INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number, offence,
       offence_at, location, authority, amount, due_on, status)
     VALUES (?, ?, ?, 'office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    id,
    operatorId,
    assetId,
    trimmed(body, 'asset_number') ?? asset?.asset_number ?? null,
    trimmed(body, 'registration_number') ?? asset?.registration_number ?? null,
    trimmed(body, 'notice_number'),
    trimmed(body, 'offence'),
    text(body, 'offence_at') ?? new Date().toISOString(),
    trimmed(body, 'location'),
    trimmed(body, 'authority'),
    num(body, 'amount'),
    text(body, 'due_on'),
    text(body, 'status') ?? 'awaiting_driver',
  );
  return { id };
}

/** The office closes a fine: paid, or cancelled by the authority. */
function settleFine(db: Db, tenantId: string, body: JsonMap): JsonMap {
  requireBody(body, {
    fine_id: { kind: 'text', label: 'The fine' },
    status: { kind: 'text', label: 'The status', oneOf: ['paid', 'cancelled'] },
  });
  // Finds the fine whatever its status, so the office can settle one the driver has not yet
  // answered.
  const fine = db
    .prepare('SELECT id FROM fines WHERE tenant_id = ? AND id = ?')
    .get(tenantId, text(body, 'fine_id') ?? '') as { id: string } | undefined;
  if (!fine) throw new BodyError({ fine_id: ['This fine is not known.'] });
  const status = text(body, 'status') ?? '';
  // From here on `responded` refuses an answer. The driver's comment is left as it was, and
  // cancelling also frees the notice number for a new report.
  db.prepare('UPDATE fines SET status = ?, settled_at = ? WHERE tenant_id = ? AND id = ?').run(
    status,
    new Date().toISOString(),
    tenantId,
    fine.id,
  );
  return { id: fine.id, status };
}

/**
 * Relies on `demo.operators` and `demo.assetIds` being filled beforehand. Without the demo driver
 * it adds nothing.
 */
function seed(demo: DemoContext): void {
  const { db, tenantId, now, newId, assetIds } = demo;
  const driver = demo.operators['driver@quellan.example'];
  if (!driver) return;
  // Steps back whole days and then fixes the time at a quarter past the given UTC hour: with a
  // current date of 2026-12-18, `daysAgo(6, 6)` gives 2026-12-12T06:15:00.000Z.
  const daysAgo = (days: number, hour: number) => {
    const at = new Date(now.getTime() - days * 86_400_000);
    at.setUTCHours(hour, 15, 0, 0);
    return at.toISOString();
  };
  // Keeps just the date part, in UTC. Zero means today, and a negative number gives a date already
  // past, as for the paid fine.
  const dueIn = (days: number) => new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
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
  const insert = db.prepare(
    `INSERT OR IGNORE INTO fines (tenant_id, id, operator_id, source, asset_id, asset_number, registration_number, notice_number,
       offence, offence_at, location, authority, amount, due_on, status, driver_comment)
     VALUES (?, ?, ?, 'office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const fine of fines) {
    // If the demo fleet has too few vehicles the index yields `undefined`, and the fine is stored
    // without a vehicle.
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
 * Handlers are reached by these names: the keys under `events` are the event types a driver sends,
 * and those under `officeActions` are the office's calls. Renaming a key changes what callers must
 * use.
 */
export const finesDomain: Domain = {
  name: 'fines',
  migrate,
  seed,
  reference,
  events: {
    'fine.reported': reportedFine,
    'fine.responded': responded,
  },
  officeActions: { add_fine: addFine, settle_fine: settleFine },
};
