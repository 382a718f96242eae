/*
 * Builds the shared fixture for area tests: a seeded in-memory database, actors whose ids match
 * its rows, and helpers that feed one event or the demo seed to a Domain. A test calls freshDb
 * first, naming the domains whose tables it needs, and hands the returned Db to the other helpers.
 * Nothing mutable is kept at module level, so tests share no rows unless they share a Db.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { randomUUID } from 'node:crypto';
import { CORE_SCHEMA } from '../db';
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';
import { migrate } from '../schema';
import { ASSETS_SCHEMA } from './assets';

/**
 * A fresh in-memory database with the core's and the given areas' tables, holding two tenants:
 * in tenant-a the drivers op-driver (assignment as1 of asset-1) and op-other (as-other of asset-2),
 * site-1 and the class class-van; in tenant-b the asset asset-b held under as-b.
 */
export function freshDb(...domains: Domain[]): Db {
  const db = new Database(':memory:');
  for (const schema of [CORE_SCHEMA, ASSETS_SCHEMA, ...domains.flatMap((domain) => domain.schemas)]) {
    // A domain may list ASSETS_SCHEMA itself, as tripsDomain does, so migrate must accept a schema
    // it has already applied to this database.
    migrate(db, schema);
  }
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  run(
    `INSERT INTO tenants (id, key, name, created_at) VALUES ('tenant-a', 'a', 'A', '2026-01-01'), ('tenant-b', 'b', 'B', '2026-01-01')`,
  );
  run(`INSERT INTO sites (id, tenant_id, name) VALUES ('site-1', 'tenant-a', 'Depot'), ('site-b', 'tenant-b', 'Yard')`);
  run(
    `INSERT INTO operators (id, tenant_id, name) VALUES ('op-driver', 'tenant-a', 'Sipho Ndlovu'), ('op-other', 'tenant-a', 'Mpho Dlamini')`,
  );
  run(`INSERT INTO users (id, tenant_id, email, name, password_hash, operator_id, created_at) VALUES
       ('user-driver', 'tenant-a', 'driver@quellan.example', 'Sipho Ndlovu', 'x', 'op-driver', '2026-01-01T00:00:00.000Z'),
       ('user-other', 'tenant-a', 'mpho@quellan.example', 'Mpho Dlamini', 'x', 'op-other', '2026-01-01T00:00:00.000Z')`);
  run(
    `INSERT INTO asset_classes (id, tenant_id, name) VALUES ('class-van', 'tenant-a', 'Van'), ('class-b', 'tenant-b', 'Van')`,
  );
  run(`INSERT INTO assets (id, tenant_id, site_id, asset_class_id, asset_number, registration_number) VALUES
       ('asset-1', 'tenant-a', 'site-1', 'class-van', 'LX-101', 'CA 101-101'),
       ('asset-2', 'tenant-a', 'site-1', 'class-van', 'LX-102', 'CA 102-102'),
       ('asset-b', 'tenant-b', 'site-b', 'class-b', 'B-1', NULL)`);
  // The assignment as-b names op-driver although it lies in tenant-b. A lookup that filters on the
  // operator but forgets the tenant would find it, and the tenant tests would fail.
  run(`INSERT INTO assignments (id, tenant_id, asset_id, operator_id, user_id, status, started_at) VALUES
       ('as1', 'tenant-a', 'asset-1', 'op-driver', 'user-driver', 'active', '2026-01-01T00:00:00.000Z'),
       ('as-other', 'tenant-a', 'asset-2', 'op-other', 'user-other', 'active', '2026-01-01T00:00:00.000Z'),
       ('as-b', 'tenant-b', 'asset-b', 'op-driver', 'user-b', 'active', '2026-01-01T00:00:00.000Z')`);
  return db;
}

export const driver: Actor = { tenantId: 'tenant-a', userId: 'user-driver', operatorId: 'op-driver' };
export const otherDriver: Actor = { tenantId: 'tenant-a', userId: 'user-other', operatorId: 'op-other' };
export const otherTenant: Actor = { tenantId: 'tenant-b', userId: 'user-b', operatorId: 'op-driver' };
/**
 * The null operatorId stands for an account without a driver profile, a case each handler has to
 * cope with.
 */
export const officeUser: Actor = { tenantId: 'tenant-a', userId: 'user-office', operatorId: null };

/** Sends one event of `type` as `actor` straight to the area's rule. */
export function send(
  db: Db,
  domain: Domain,
  type: string,
  payload: JsonMap,
  actor: Actor = driver,
  occurredAt = new Date().toISOString(),
): Verdict {
  const rule = domain.events[type];
  // A mistyped event type throws here instead of giving a verdict that a test could take for a
  // rejection.
  if (!rule) throw new Error(`no rule for ${type}`);
  // The eventId is new on each call, so sending the same payload twice gives the rule two separate
  // events.
  const context: EventContext = { ...actor, db, deviceId: 'device-1', eventId: randomUUID(), occurredAt };
  return rule(payload, context);
}

export function demoContext(db: Db, now = new Date()): DemoContext {
  return {
    db,
    tenantId: 'tenant-a',
    operators: { 'driver@quellan.example': 'op-driver', 'mpho@quellan.example': 'op-other' },
    assetIds: ['asset-1', 'asset-2'],
    home: { latitude: -26.2041, longitude: 28.0473 },
    now,
    newId: randomUUID,
  };
}

export const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
