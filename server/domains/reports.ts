/*
 * Turns field events into rows of their own tables, one event rule per kind of report. A rule
 * wraps the payload in a `PayloadReader`, reads its fields one after another so that the errors
 * gather in the reader, and asks for `refusal()` before its first write. That order matters: the
 * helpers hand back a usable-looking value even after a failed check, and the refusal is what
 * keeps it out of the database. Tenant, user, operator and event id come from the context, not
 * from the payload. Defects go through `insertDefect`, which is exported so that other code can
 * file one within its own event.
 */
import { optionKeys } from '../db';
import { processed, type Db, type Domain, type EventContext, type EventRule, type Verdict } from '../domain';
import { LONG_TEXT, PayloadReader } from '../payload';
import { findAsset, siteExists } from './assets';

/** Field reports: fill-ups, defects, incidents and feedback. */
function migrate(db: Db): void {
  // `IF NOT EXISTS` lets this run on a database that already has the tables, but it also means
  // that a column added here does not reach an existing table. Each `id` is the primary key by
  // itself, without the tenant, so an identifier has to be unique across tenants.
  db.exec(`
    CREATE TABLE IF NOT EXISTS fuel_entries (
      id TEXT PRIMARY KEY,
      tenant_id TEXT NOT NULL,
      asset_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      operator_id TEXT,
      fuel_type TEXT,
      litres REAL NOT NULL,
      unit_price REAL,
      total_cost REAL,
      odometer REAL,
      engine_hours REAL,
      supplier TEXT,
      receipt_number TEXT,
      filled_at TEXT NOT NULL,
      receipt_photo_id TEXT,
      odometer_photo_id TEXT,
      event_id TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS defects (
      id TEXT PRIMARY KEY,
      tenant_id TEXT NOT NULL,
      asset_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      operator_id TEXT,
      title TEXT NOT NULL,
      severity TEXT NOT NULL,
      description TEXT,
      status TEXT NOT NULL DEFAULT 'open',
      inspection_id TEXT,
      reported_at TEXT NOT NULL,
      event_id TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS incidents (
      id TEXT PRIMARY KEY,
      tenant_id TEXT NOT NULL,
      type TEXT NOT NULL,
      severity TEXT NOT NULL,
      asset_id TEXT,
      site_id TEXT,
      user_id TEXT NOT NULL,
      operator_id TEXT,
      location TEXT,
      description TEXT NOT NULL,
      injuries INTEGER NOT NULL,
      occurred_at TEXT NOT NULL,
      latitude REAL,
      longitude REAL,
      status TEXT NOT NULL DEFAULT 'reported',
      event_id TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS feedback (
      id TEXT PRIMARY KEY,
      tenant_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      type TEXT NOT NULL,
      message TEXT NOT NULL,
      source TEXT,
      submitted_at TEXT NOT NULL,
      event_id TEXT NOT NULL
    );
  `);
}

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; the union type limits
 * it to these literal names. The lookup leaves the tenant out on purpose of matching the primary
 * key: an id used by another tenant would make the insert fail too.
 */
const exists = (db: Db, table: 'fuel_entries' | 'defects' | 'incidents' | 'feedback', id: string): boolean =>
  db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;

/** The record's own "id": required, and new to the server. */
function recordId(read: PayloadReader, db: Db, table: Parameters<typeof exists>[1]): string {
  // A taken id is recorded as a field error here, because otherwise the insert would throw on the
  // primary key instead of giving the sender a verdict.
  const id = read.text('id', true);
  if (id !== null && exists(db, table, id)) read.fail('id', 'A record with this identifier already exists.');
  // The empty string just satisfies the return type. Callers must check `refusal()` before they
  // use the result.
  return id ?? '';
}

/** An "asset_id" naming an asset of the tenant. */
function assetOf(read: PayloadReader, db: Db, context: EventContext, required: boolean): string | null {
  // With `required` false, a null id skips the lookup and is returned as null. An unknown id is
  // still returned after the failure is recorded, so the result counts as checked once `refusal()`
  // has come back empty.
  const assetId = read.text('asset_id', required);
  if (assetId !== null && findAsset(db, context.tenantId, assetId) === undefined) {
    read.fail('asset_id', 'This asset is not known to the server.');
  }
  return assetId;
}

/**
 * The values are expected to be checked already: `insertDefect` writes them as they are. Leaving
 * out `inspectionId` and passing null both store NULL.
 */
export interface DefectFields {
  id: string;
  assetId: string;
  title: string;
  severity: string;
  description: string | null;
  inspectionId?: string | null;
}

/** Files a defect; also used for the fault noted on an inspection. */
export function insertDefect(db: Db, context: EventContext, defect: DefectFields): void {
  // The status is not in the column list, so a new defect starts with the table's default, 'open'.
  // The report time is that of the event. An id already in use throws here, so a caller has to
  // rule that out first, as `defectReported` does with `recordId`.
  db.prepare(
    `INSERT INTO defects (id, tenant_id, asset_id, user_id, operator_id, title, severity, description,
       inspection_id, reported_at, event_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    defect.id,
    context.tenantId,
    defect.assetId,
    context.userId,
    context.operatorId,
    defect.title,
    defect.severity,
    defect.description,
    defect.inspectionId ?? null,
    context.occurredAt,
    context.eventId,
  );
}

/**
 * Stores a fill-up and then copies its meter readings to the asset. The asset is required, so the
 * updates at the end have a row to aim at.
 */
const fuelLogged: EventRule = (payload, context) => {
  const { db } = context;
  const read = new PayloadReader(payload);
  const id = recordId(read, db, 'fuel_entries');
  const assetId = assetOf(read, db, context, true);
  const fuelType = read.text('fuel_type');
  const litres = read.number('litres', true);
  const unitPrice = read.number('unit_price');
  const totalCost = read.number('total_cost');
  // One of the two prices is enough, and the missing one is stored as null, not worked out: 40
  // litres at a unit price of 22.5 without a total leaves `total_cost` empty. The checks on
  // `read.errors` stop a second message when a price was sent but could not be read, since that
  // price is null here as well.
  if (unitPrice === null && totalCost === null && !read.errors.unit_price && !read.errors.total_cost) {
    read.fail('total_cost', 'Enter the total or the price per litre.');
  }
  const odometer = read.number('odometer');
  const engineHours = read.number('engine_hours');
  const supplier = read.text('supplier');
  const receiptNumber = read.text('receipt_number');
  // Without a fill-up time of its own, the entry takes the time of the event.
  const filledAt = read.time('filled_at') ?? context.occurredAt;
  const receiptPhotoId = read.text('receipt_photo_id');
  const odometerPhotoId = read.text('odometer_photo_id');
  // Nothing has been written up to this point, so returning here leaves both the fuel table and
  // the asset untouched.
  const refusal = read.refusal();
  if (refusal) return refusal;
  db.prepare(
    `INSERT INTO fuel_entries (id, tenant_id, asset_id, user_id, operator_id, fuel_type, litres, unit_price,
       total_cost, odometer, engine_hours, supplier, receipt_number, filled_at, receipt_photo_id,
       odometer_photo_id, event_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    context.tenantId,
    assetId,
    context.userId,
    context.operatorId,
    fuelType,
    litres,
    unitPrice,
    totalCost,
    odometer,
    engineHours,
    supplier,
    receiptNumber,
    filledAt,
    receiptPhotoId,
    odometerPhotoId,
    context.eventId,
  );
  // A meter reading at the pump is the asset's latest one.
  if (odometer !== null) db.prepare('UPDATE assets SET odometer = ? WHERE id = ?').run(odometer, assetId);
  // The two meters are handled separately: a fill-up that gives engine hours but no odometer
  // leaves the asset's odometer as it was.
  if (engineHours !== null) db.prepare('UPDATE assets SET engine_hours = ? WHERE id = ?').run(engineHours, assetId);
  return processed;
};

/**
 * Checks the payload and leaves the writing to `insertDefect`. No `inspectionId` is passed, so a
 * defect reported this way is stored without a link to an inspection.
 */
const defectReported: EventRule = (payload, context) => {
  const { db } = context;
  const read = new PayloadReader(payload);
  const id = recordId(read, db, 'defects');
  const assetId = assetOf(read, db, context, true);
  const title = read.text('title', true);
  // The accepted severities are read from the tenant's options for every event, so a change to
  // that list applies from the next report on.
  const severity = read.choice('severity', optionKeys(db, context.tenantId, 'severities'), true);
  const description = read.text('description', false, LONG_TEXT);
  const refusal = read.refusal();
  if (refusal) return refusal;
  // The non-null assertions rest on the refusal check above: these fields were read as required,
  // so a missing one has already ended the rule.
  insertDefect(db, context, { id, assetId: assetId!, title: title!, severity: severity!, description });
  return processed;
};

/**
 * Unlike a fill-up or a defect, an incident may stand without an asset or a site; type, severity
 * and description are what it must have.
 */
const incidentReported: EventRule = (payload, context) => {
  const { db } = context;
  const read = new PayloadReader(payload);
  const id = recordId(read, db, 'incidents');
  const type = read.choice('type', optionKeys(db, context.tenantId, 'incident_types'), true);
  const severity = read.choice('severity', optionKeys(db, context.tenantId, 'severities'), true);
  const assetId = assetOf(read, db, context, false);
  const siteId = read.text('site_id');
  // A null site passes, while a given one must belong to the tenant, the same rule that `assetOf`
  // applies to assets.
  if (siteId !== null && !siteExists(db, context.tenantId, siteId))
    read.fail('site_id', 'This site is not known to the server.');
  const location = read.text('location');
  const description = read.text('description', true, LONG_TEXT);
  // A missing answer counts as no injuries. The column is an integer, so the boolean becomes 1 or
  // 0 when it is bound below.
  const injuries = read.boolean('injuries') ?? false;
  // The incident may have happened well before it was reported, so the payload can carry its own
  // time; the event's time stands in when it does not.
  const occurredAt = read.time('occurred_at') ?? context.occurredAt;
  const latitude = read.number('latitude');
  const longitude = read.number('longitude');
  const refusal = read.refusal();
  if (refusal) return refusal;
  db.prepare(
    `INSERT INTO incidents (id, tenant_id, type, severity, asset_id, site_id, user_id, operator_id, location,
       description, injuries, occurred_at, latitude, longitude, event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    context.tenantId,
    type,
    severity,
    assetId,
    siteId,
    context.userId,
    context.operatorId,
    location,
    description,
    injuries ? 1 : 0,
    occurredAt,
    latitude,
    longitude,
    context.eventId,
  );
  return processed;
};

/**
 * These kinds are fixed in code, whereas severities and incident types come from the tenant's
 * options. A new kind has to be added here before an event may use it.
 */
const FEEDBACK_KINDS: ReadonlySet<string> = new Set(['bug', 'feature']);

/**
 * There is no time field to read: `submitted_at` is the time of the event.
 */
const feedbackSubmitted: EventRule = (payload, context): Verdict => {
  const { db } = context;
  const read = new PayloadReader(payload);
  const id = recordId(read, db, 'feedback');
  const type = read.choice('type', FEEDBACK_KINDS, true);
  const message = read.text('message', true, LONG_TEXT);
  const source = read.text('source');
  const refusal = read.refusal();
  if (refusal) return refusal;
  db.prepare(
    `INSERT INTO feedback (id, tenant_id, user_id, type, message, source, submitted_at, event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, context.tenantId, context.userId, type, message, source, context.occurredAt, context.eventId);
  return processed;
};

export const reportsDomain: Domain = {
  name: 'reports',
  migrate,
  // This domain hands no reference data to clients, so a stored report does not come back to the
  // device through it.
  reference: () => ({}),
  events: {
    'fuel.logged': fuelLogged,
    'defect.reported': defectReported,
    'incident.reported': incidentReported,
    'feedback.submitted': feedbackSubmitted,
  },
};
