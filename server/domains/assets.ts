/*
 * Creates the tables for assets, their classes and the assignments that tie an asset to an
 * operator, and runs the queries on them that other areas share. An assignment counts as open
 * while it is active or pending approval, and that one condition decides both who holds an asset
 * and which extra assets a person sees. Several lookups match the tenant along with the id, while
 * those keyed by an operator or asset id alone rely on the caller for the right tenant. The sites
 * and operators tables are read here but not created by this schema, so they must exist before
 * those queries run.
 */
import type { Actor, Db } from '../domain';
import type { Schema } from '../schema';

/** The fleet's assets and the people who hold them; shared by the areas that name an asset. */
export const ASSETS_SCHEMA: Schema = {
  area: 'assets',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS asset_classes (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            name TEXT NOT NULL,
            meter_type TEXT,
            requires_approval INTEGER NOT NULL DEFAULT 0
          );
          CREATE TABLE IF NOT EXISTS assets (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            site_id TEXT,
            asset_class_id TEXT REFERENCES asset_classes(id),
            asset_number TEXT NOT NULL,
            registration_number TEXT,
            make TEXT,
            model TEXT,
            status TEXT NOT NULL DEFAULT 'available',
            odometer REAL,
            engine_hours REAL,
            fuel_type TEXT,
            requires_approval INTEGER NOT NULL DEFAULT 0,
            position INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX IF NOT EXISTS assets_by_tenant ON assets (tenant_id, position);
          CREATE TABLE IF NOT EXISTS assignments (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            asset_id TEXT NOT NULL REFERENCES assets(id),
            operator_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            device_id TEXT,
            status TEXT NOT NULL,
            purpose TEXT,
            acknowledged_by TEXT,
            started_at TEXT NOT NULL,
            approved_at TEXT,
            ended_at TEXT,
            return_notes TEXT,
            checkout_event_id TEXT,
            return_event_id TEXT
          );
          CREATE INDEX IF NOT EXISTS assignments_by_asset ON assignments (asset_id, status);
          CREATE INDEX IF NOT EXISTS assignments_by_operator ON assignments (operator_id, status);
        `,
      ],
    },
  ],
};

/**
 * Query results are cast to this shape without a check, so a change to the table has to be made
 * here too.
 */
export interface AssetRow {
  id: string;
  tenant_id: string;
  site_id: string | null;
  asset_class_id: string | null;
  asset_number: string;
  registration_number: string | null;
  make: string | null;
  model: string | null;
  status: string;
  odometer: number | null;
  engine_hours: number | null;
  fuel_type: string | null;
  /**
   * SQLite has no boolean type: the column is an integer with default 0.
   */
  requires_approval: number;
}

/**
 * Declares part of the row only; SELECT * also brings columns such as approved_at and
 * return_notes.
 */
export interface AssignmentRow {
  id: string;
  tenant_id: string;
  asset_id: string;
  operator_id: string;
  user_id: string;
  device_id: string | null;
  status: string;
  purpose: string | null;
  started_at: string;
  ended_at: string | null;
}

/** Statuses of an assignment that is still open. */
export const OPEN_STATUSES = ['active', 'pending_approval'] as const;
/**
 * The SQL twin of OPEN_STATUSES, so change both together. It is spliced into query text, which
 * works because it is a fixed literal with no outside input.
 */
const OPEN = `status IN ('active', 'pending_approval')`;

export function findAsset(db: Db, tenantId: string, assetId: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM assets WHERE id = ? AND tenant_id = ?').get(assetId, tenantId) as
    AssetRow | undefined;
}

/**
 * Null stands for both an unknown operator and one without a site.
 */
export function operatorSite(db: Db, operatorId: string): string | null {
  const row = db.prepare('SELECT site_id FROM operators WHERE id = ?').get(operatorId) as
    { site_id: string | null } | undefined;
  return row?.site_id ?? null;
}

/**
 * The assets a person may use: those of their operator's site (all of the tenant's when the
 * operator has no site), plus whatever they hold now. A person without an operator profile has none.
 */
export function visibleAssets(db: Db, actor: Actor): AssetRow[] {
  if (actor.operatorId === null) return [];
  const site = operatorSite(db, actor.operatorId);
  // The site is bound twice. A null site makes the first test true and lets the whole tenant
  // through. An operator of site-1 gets the assets of site-1 and those without a site, but one of
  // site-2 only while an open assignment of theirs names it.
  return db
    .prepare(
      `SELECT * FROM assets WHERE tenant_id = ?
         AND (? IS NULL OR site_id IS NULL OR site_id = ?
              OR id IN (SELECT asset_id FROM assignments WHERE operator_id = ? AND ${OPEN}))
       ORDER BY position, asset_number`,
    )
    .all(actor.tenantId, site, site, actor.operatorId) as AssetRow[];
}

/**
 * Asks the same query that builds the list, so what a person may use cannot drift from what they
 * are shown.
 */
export function mayUseAsset(db: Db, actor: Actor, assetId: string): boolean {
  return visibleAssets(db, actor).some((asset) => asset.id === assetId);
}

export function openAssignmentsOfOperator(db: Db, operatorId: string): AssignmentRow[] {
  return db
    .prepare(`SELECT * FROM assignments WHERE operator_id = ? AND ${OPEN} ORDER BY started_at, id`)
    .all(operatorId) as AssignmentRow[];
}

/**
 * A pending approval already counts as holding the asset. Should several be open, the one started
 * first is returned.
 */
export function openAssignmentOfAsset(db: Db, assetId: string): AssignmentRow | undefined {
  return db
    .prepare(`SELECT * FROM assignments WHERE asset_id = ? AND ${OPEN} ORDER BY started_at LIMIT 1`)
    .get(assetId) as AssignmentRow | undefined;
}

export function findAssignment(db: Db, tenantId: string, id: string): AssignmentRow | undefined {
  return db.prepare('SELECT * FROM assignments WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
    AssignmentRow | undefined;
}

export function siteExists(db: Db, tenantId: string, siteId: string): boolean {
  return db.prepare('SELECT 1 FROM sites WHERE id = ? AND tenant_id = ?').get(siteId, tenantId) !== undefined;
}

/** How a status reads to the driver: "in_maintenance" is "in maintenance". */
export const statusWords = (status: string): string => status.replace(/_/g, ' ');
