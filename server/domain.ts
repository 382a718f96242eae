import type Database from 'better-sqlite3-multiple-ciphers';

import type { Schema } from './schema';

export type Db = Database.Database;
export type JsonMap = Record<string, unknown>;

/** Who sent an event, as the server knows them after checking the token. */
export interface Actor {
  tenantId: string;
  userId: string;
  /** The person's operator (driver) profile; null for accounts without one. */
  operatorId: string | null;
}

export interface EventContext extends Actor {
  db: Db;
  deviceId: string;
  eventId: string;
  /** The event's "occurred_at" as sent (a sound date-time), or the server's time when it had none. */
  occurredAt: string;
}

export type FieldErrors = Record<string, string[]>;

/** The verdict on one event. Applying an event and recording its verdict happen in one transaction. */
export type Verdict =
  { status: 'processed' } | { status: 'conflict'; errors: FieldErrors } | { status: 'rejected'; errors: FieldErrors };

/** Applies one event to the server's state, or says why not. Runs inside a transaction. */
export type EventRule = (payload: JsonMap, context: EventContext) => Verdict;

/** An office action the test controls can trigger (approve a check-out, add a road alert, …). */
export type OfficeAction = (db: Db, tenantId: string, body: JsonMap) => JsonMap;

export interface DemoContext {
  db: Db;
  tenantId: string;
  /** Operator ids of the demo drivers, by e-mail. */
  operators: Record<string, string>;
  /** Asset ids of the demo fleet, in seed order. */
  assetIds: string[];
  /** A fixed point near which the demo's places and hazards lie. */
  home: { latitude: number; longitude: number };
  now: Date;
  newId: () => string;
}

/**
 * One area of the fleet (trips, bookings, fines, …). Each owns its tables, its event rules, its
 * keys of the reference document and its demo data, so areas can grow without touching each other.
 */
export interface Domain {
  name: string;
  /** The tables this area reads and writes, each brought to its latest version at start. */
  schemas: readonly Schema[];
  /** Demo data for a fresh tenant. */
  seed?(demo: DemoContext): void;
  /** This area's top-level keys of the reference document for one signed-in person. */
  reference(db: Db, actor: Actor): JsonMap;
  events: Record<string, EventRule>;
  officeActions?: Record<string, OfficeAction>;
}

export const processed: Verdict = { status: 'processed' };
export const rejected = (errors: FieldErrors): Verdict => ({ status: 'rejected', errors });
export const conflict = (field: string, message: string): Verdict => ({
  status: 'conflict',
  errors: { [field]: [message] },
});
