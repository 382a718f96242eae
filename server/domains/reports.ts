/*
 * Turns four kinds of events from the field into rows, one table per kind. Each rule follows the
 * same path: `readEvent` parses the payload, checks against the database add their own errors with
 * `read.fail`, and `read.values()` then yields the typed values, or null, which ends in a
 * rejection with the collected errors. Nothing is written before that point, so a rejected event
 * leaves no row. Tenant, user and event id come from the context, not from the payload. A fill-up
 * also updates the meter values of its asset.
 */
import { optionKeys } from '../db';
import type { Schema } from '../schema';
import { processed, rejected, type Db, type Domain, type EventContext, type EventRule, type Verdict } from '../domain';
import type { Reading, Shape } from '../parse';
import { ASSETS_SCHEMA, findAsset, siteExists, type AssetRow } from './assets';
import { readEvent } from './rules';

/** Field reports: fill-ups, defects, incidents and feedback. */
const REPORTS_SCHEMA: Schema = {
  area: 'reports',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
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
        `,
      ],
    },
  ],
};

/**
 * `table` goes into the SQL text because a table name cannot be a bound parameter; its union type
 * limits it to the four tables made here. The tenant is not part of the lookup, as `id` alone is
 * the primary key: an id used by one tenant is taken for all.
 */
const exists = (db: Db, table: 'fuel_entries' | 'defects' | 'incidents' | 'feedback', id: string): boolean =>
  db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;

/** The record's own "id" must be new to the server. */
function checkNewId(read: Reading<Shape>, db: Db, table: Parameters<typeof exists>[1], id: string | undefined): void {
  // Without this check a repeated id would break the primary key and throw at the INSERT instead
  // of giving a field error. An undefined id is skipped, since there is nothing to look up.
  if (id !== undefined && exists(db, table, id)) read.fail('id', 'A record with this identifier already exists.');
}

/** The asset an "asset_id" names, which must be one of the tenant's. */
function assetOf(
  read: Reading<Shape>,
  context: EventContext,
  assetId: string | null | undefined,
): AssetRow | undefined {
  if (assetId === null || assetId === undefined) return undefined;
  const asset = findAsset(context.db, context.tenantId, assetId);
  // The failure is recorded and the caller goes on, so one answer can carry this error together
  // with others.
  if (asset === undefined) read.fail('asset_id', 'This asset is not known to the server.');
  return asset;
}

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
  // `status` is not in the column list, so a new defect starts as 'open' by the table default.
  // Nothing is checked here: callers must have settled that the id is new and that the asset is
  // the tenant's, as `defectReported` does.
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

const fuelLogged: EventRule = (payload, context) => {
  const { db } = context;
  const read = readEvent('fuel.logged', payload, context);
  const { id, asset_id, fuel_type, unit_price, total_cost } = read.fields;
  checkNewId(read, db, 'fuel_entries', id);
  const asset = assetOf(read, context, asset_id);
  // One price is enough, and the other is stored as null rather than worked out: 40 litres at a
  // unit price of 20 with no total keeps `total_cost` null, not 800.
  if (unit_price === null && total_cost === null) read.fail('total_cost', 'Enter the total or the price per litre.');
  // The form sends the asset's own fuel type when the driver picks none, listed or not.
  if (typeof fuel_type === 'string' && fuel_type !== asset?.fuel_type) {
    // Also reached when the asset was not found, as the fuel type is then compared with undefined.
    if (!optionKeys(db, context.tenantId, 'fuel_types').has(fuel_type)) {
      read.fail('fuel_type', 'The fuel type is not one the fleet office offers.');
    }
  }
  // The `read.fail` calls have to come before this line, because the outcome is settled here.
  const fill = read.values();
  if (fill === null) return rejected(read.errors);
  db.prepare(
    `INSERT INTO fuel_entries (id, tenant_id, asset_id, user_id, operator_id, fuel_type, litres, unit_price,
       total_cost, odometer, engine_hours, supplier, receipt_number, filled_at, receipt_photo_id,
       odometer_photo_id, event_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fill.id,
    context.tenantId,
    fill.asset_id,
    context.userId,
    context.operatorId,
    fill.fuel_type,
    fill.litres,
    fill.unit_price,
    fill.total_cost,
    fill.odometer,
    fill.engine_hours,
    fill.supplier,
    fill.receipt_number,
    fill.filled_at ?? context.occurredAt,
    fill.receipt_photo_id,
    fill.odometer_photo_id,
    context.eventId,
  );
  // A meter reading at the pump is the asset's latest one.
  if (fill.odometer !== null)
    db.prepare('UPDATE assets SET odometer = ? WHERE id = ?').run(fill.odometer, fill.asset_id);
  // Null means no reading was given and must not wipe the stored one, while a reading of 0 is
  // written. `assetOf` has already looked up `asset_id` within the tenant, so the id alone is
  // enough in the WHERE.
  if (fill.engine_hours !== null) {
    db.prepare('UPDATE assets SET engine_hours = ? WHERE id = ?').run(fill.engine_hours, fill.asset_id);
  }
  return processed;
};

const defectReported: EventRule = (payload, context) => {
  const { db } = context;
  const read = readEvent('defect.reported', payload, context);
  checkNewId(read, db, 'defects', read.fields.id);
  // Called for the failure it may record; the row it returns is not needed.
  assetOf(read, context, read.fields.asset_id);
  const defect = read.values();
  if (defect === null) return rejected(read.errors);
  insertDefect(db, context, {
    id: defect.id,
    assetId: defect.asset_id,
    title: defect.title,
    severity: defect.severity,
    description: defect.description,
  });
  return processed;
};

const incidentReported: EventRule = (payload, context) => {
  const { db } = context;
  const read = readEvent('incident.reported', payload, context);
  const { id, asset_id, site_id } = read.fields;
  checkNewId(read, db, 'incidents', id);
  assetOf(read, context, asset_id);
  if (typeof site_id === 'string' && !siteExists(db, context.tenantId, site_id)) {
    read.fail('site_id', 'This site is not known to the server.');
  }
  const incident = read.values();
  if (incident === null) return rejected(read.errors);
  // `status` falls to the table default 'reported'. The payload's own time is preferred, and the
  // event's time stands in when it is null. `injuries` is stored as 1 or 0.
  db.prepare(
    `INSERT INTO incidents (id, tenant_id, type, severity, asset_id, site_id, user_id, operator_id, location,
       description, injuries, occurred_at, latitude, longitude, event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    incident.id,
    context.tenantId,
    incident.type,
    incident.severity,
    incident.asset_id,
    incident.site_id,
    context.userId,
    context.operatorId,
    incident.location,
    incident.description,
    incident.injuries ? 1 : 0,
    incident.occurred_at ?? context.occurredAt,
    incident.latitude,
    incident.longitude,
    context.eventId,
  );
  return processed;
};

/**
 * `submitted_at` is the time the event occurred. The row is tied to the user but, unlike the other
 * reports, to no operator.
 */
const feedbackSubmitted: EventRule = (payload, context): Verdict => {
  const { db } = context;
  const read = readEvent('feedback.submitted', payload, context);
  checkNewId(read, db, 'feedback', read.fields.id);
  const feedback = read.values();
  if (feedback === null) return rejected(read.errors);
  db.prepare(
    `INSERT INTO feedback (id, tenant_id, user_id, type, message, source, submitted_at, event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    feedback.id,
    context.tenantId,
    context.userId,
    feedback.type,
    feedback.message,
    feedback.source,
    context.occurredAt,
    context.eventId,
  );
  return processed;
};

/**
 * `ASSETS_SCHEMA` is listed too because `fuelLogged` updates `assets`. The keys under `events` are
 * the same names the rules pass to `readEvent`, so both have to change together.
 */
export const reportsDomain: Domain = {
  name: 'reports',
  schemas: [ASSETS_SCHEMA, REPORTS_SCHEMA],
  reference: () => ({}),
  events: {
    'fuel.logged': fuelLogged,
    'defect.reported': defectReported,
    'incident.reported': incidentReported,
    'feedback.submitted': feedbackSubmitted,
  },
};
