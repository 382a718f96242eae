import Database from 'better-sqlite3-multiple-ciphers';
import { randomUUID } from 'node:crypto';
import type { Actor, Db, DemoContext, Domain, EventContext, JsonMap, Verdict } from '../domain';

/** A fresh in-memory database with the given areas' tables. */
export function freshDb(...domains: Domain[]): Db {
  const db = new Database(':memory:');
  for (const domain of domains) domain.migrate(db);
  return db;
}

export const driver: Actor = { tenantId: 'tenant-a', userId: 'user-driver', operatorId: 'op-driver' };
export const otherDriver: Actor = { tenantId: 'tenant-a', userId: 'user-other', operatorId: 'op-other' };
export const otherTenant: Actor = { tenantId: 'tenant-b', userId: 'user-b', operatorId: 'op-driver' };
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
  if (!rule) throw new Error(`no rule for ${type}`);
  const context: EventContext = { ...actor, db, deviceId: 'device-1', eventId: randomUUID(), occurredAt };
  return rule(payload, context);
}

export function demoContext(db: Db, now = new Date()): DemoContext {
  return {
    db,
    tenantId: 'tenant-a',
    operators: { 'driver@quellan.example': 'op-driver', 'mpho@quellan.example': 'op-other' },
    assetIds: ['asset-1', 'asset-2', 'asset-3'],
    home: { latitude: -26.2041, longitude: 28.0473 },
    now,
    newId: randomUUID,
  };
}

export const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
