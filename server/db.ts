/*
 * Opens the SQLite database, describes the core tables as numbered schema steps, and holds the
 * small queries and JSON helpers used around them. The connection from `openDatabase` is passed
 * into each query helper, so no state is kept at module level. Tenant settings travel as JSON text
 * in one column and are parsed on reading and written back whole. Option lists are rows instead,
 * ordered by a position column. `CORE_SCHEMA` is only data here: its second step alters tables
 * that the first creates, so they must run in order.
 */
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3-multiple-ciphers';

import type { Db, JsonMap } from './domain';
import { VERSIONS_TABLE, type Schema } from './schema';

/** Opens (creating when needed) the server's database file. The server's data is not encrypted. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // With a write-ahead log, readers carry on while another connection writes.
  db.pragma('journal_mode = WAL');
  // A commit is on disk before the answer that reports it: the device deletes what was answered.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set at each
  // opening. With it on, the REFERENCES clauses are enforced: a site with an unknown tenant is
  // refused.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Tables every area relies on: tenants and their people, tokens, verdicts, files and options. */
export const CORE_SCHEMA: Schema = {
  area: 'core',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS tenants (
            id TEXT PRIMARY KEY,
            key TEXT NOT NULL UNIQUE,
            name TEXT NOT NULL,
            settings TEXT NOT NULL DEFAULT '{}',
            logo BLOB,
            logo_version INTEGER NOT NULL DEFAULT 1,
            created_at TEXT NOT NULL
          );
          CREATE TABLE IF NOT EXISTS sites (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL REFERENCES tenants(id),
            name TEXT NOT NULL,
            code TEXT,
            latitude REAL,
            longitude REAL
          );
          CREATE TABLE IF NOT EXISTS operators (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL REFERENCES tenants(id),
            name TEXT NOT NULL,
            employee_number TEXT,
            site_id TEXT REFERENCES sites(id),
            phone TEXT
          );
          CREATE TABLE IF NOT EXISTS users (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL REFERENCES tenants(id),
            email TEXT NOT NULL UNIQUE,
            name TEXT NOT NULL,
            password_hash TEXT NOT NULL,
            totp_secret TEXT,
            totp_last_step INTEGER,
            operator_id TEXT REFERENCES operators(id),
            created_at TEXT NOT NULL
          );
          CREATE TABLE IF NOT EXISTS recovery_codes (
            user_id TEXT NOT NULL REFERENCES users(id),
            code_hash TEXT NOT NULL,
            used_at TEXT,
            PRIMARY KEY (user_id, code_hash)
          );
          CREATE TABLE IF NOT EXISTS tokens (
            token_hash TEXT PRIMARY KEY,
            user_id TEXT NOT NULL REFERENCES users(id),
            device_name TEXT,
            created_at TEXT NOT NULL,
            last_used_at TEXT,
            revoked_at TEXT
          );
          CREATE TABLE IF NOT EXISTS option_lists (
            tenant_id TEXT NOT NULL REFERENCES tenants(id),
            list TEXT NOT NULL,
            key TEXT NOT NULL,
            label TEXT NOT NULL,
            position INTEGER NOT NULL,
            PRIMARY KEY (tenant_id, list, key)
          );
          CREATE TABLE IF NOT EXISTS sync_events (
            event_id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            device_id TEXT NOT NULL,
            type TEXT NOT NULL,
            occurred_at TEXT,
            payload TEXT NOT NULL,
            status TEXT NOT NULL,
            errors TEXT,
            received_at TEXT NOT NULL,
            replays INTEGER NOT NULL DEFAULT 0
          );
          CREATE TABLE IF NOT EXISTS attachables (
            tenant_id TEXT NOT NULL,
            attachable_type TEXT NOT NULL,
            attachable_id TEXT NOT NULL,
            event_id TEXT NOT NULL,
            PRIMARY KEY (tenant_id, attachable_type, attachable_id)
          );
          CREATE TABLE IF NOT EXISTS files (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            attachable_type TEXT NOT NULL,
            attachable_id TEXT NOT NULL,
            template_item_id TEXT,
            caption TEXT,
            sha256 TEXT NOT NULL,
            size INTEGER NOT NULL,
            file_name TEXT,
            received_at TEXT NOT NULL
          );
        `,
      ],
    },
    {
      from: 1,
      to: 2,
      statements: [
        // Tokens age from their last use, which was not kept before: live ones start counting now.
        `UPDATE tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE last_used_at IS NULL AND revoked_at IS NULL`,
        // The office's feed reads a tenant's events newest first, a page at a time.
        'CREATE INDEX sync_events_by_tenant ON sync_events (tenant_id, received_at)',
      ],
    },
  ],
};

/**
 * Random, so ids say nothing about creation order; sort by a time column instead.
 */
export const newId = (): string => randomUUID();

/** UTC ISO-8601 text with milliseconds, as stored everywhere. */
export const nowText = (now: Date = new Date()): string => now.toISOString();

/**
 * Null, undefined, empty text and valid JSON that is not an object, such as `[1]`, all give an
 * empty object. Malformed JSON still throws.
 */
export function parseJson(text: string | null | undefined): JsonMap {
  if (text === null || text === undefined || text === '') return {};
  const value: unknown = JSON.parse(text);
  return isObject(value) ? value : {};
}

export function isObject(value: unknown): value is JsonMap {
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The logo's bytes are left out, so looking up a tenant does not load the image. `settings` is
 * still raw JSON text here.
 */
export interface TenantRow {
  id: string;
  key: string;
  name: string;
  settings: string;
  logo_version: number;
}

export function tenantById(db: Db, id: string): TenantRow | undefined {
  return db.prepare('SELECT id, key, name, settings, logo_version FROM tenants WHERE id = ?').get(id) as
    TenantRow | undefined;
}

/**
 * The key column is unique, so at most one row matches, and the comparison is case-sensitive.
 * Sign-in compares the found id with the user's own tenant.
 */
export function tenantByKey(db: Db, key: string): TenantRow | undefined {
  return db.prepare('SELECT id, key, name, settings, logo_version FROM tenants WHERE key = ?').get(key) as
    TenantRow | undefined;
}

/**
 * An unknown tenant gives an empty object, the same as a tenant without settings.
 */
export function tenantSettings(db: Db, tenantId: string): JsonMap {
  return parseJson(tenantById(db, tenantId)?.settings);
}

/** Merges `changes` into the tenant's settings; a null value removes the key. */
export function updateTenantSettings(db: Db, tenantId: string, changes: JsonMap): JsonMap {
  const settings = tenantSettings(db, tenantId);
  // The merge is one level deep: `{a: 1, b: 2}` with changes `{b: null, c: 3}` becomes `{a: 1, c:
  // 3}`. A nested object replaces the old one whole, and nulls inside it are kept.
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete settings[key];
    else settings[key] = value;
  }
  db.prepare('UPDATE tenants SET settings = ? WHERE id = ?').run(JSON.stringify(settings), tenantId);
  return settings;
}

/** Option lists of a tenant: list name → (key → label), in their stored order. */
export function optionLists(db: Db, tenantId: string): Record<string, Record<string, string>> {
  const rows = db
    .prepare('SELECT list, key, label FROM option_lists WHERE tenant_id = ? ORDER BY list, position')
    .all(tenantId) as { list: string; key: string; label: string }[];
  const lists: Record<string, Record<string, string>> = {};
  // The first row of a list creates its inner object, so a list without rows is absent from the
  // result rather than empty.
  for (const row of rows) (lists[row.list] ??= {})[row.key] = row.label;
  return lists;
}

/**
 * A list with no rows gives an empty set, so no key counts as a valid choice.
 */
export function optionKeys(db: Db, tenantId: string, list: string): Set<string> {
  const rows = db.prepare('SELECT key FROM option_lists WHERE tenant_id = ? AND list = ?').all(tenantId, list) as {
    key: string;
  }[];
  return new Set(rows.map((row) => row.key));
}

/**
 * Replaces the whole list: keys not in `entries` are gone afterwards, and an empty `entries`
 * leaves the list without rows.
 */
export function putOptionList(db: Db, tenantId: string, list: string, entries: Record<string, string>): void {
  // The old rows must go first, since the primary key of tenant, list and key would refuse a key
  // that stays in the list.
  db.prepare('DELETE FROM option_lists WHERE tenant_id = ? AND list = ?').run(tenantId, list);
  const insert = db.prepare('INSERT INTO option_lists (tenant_id, list, key, label, position) VALUES (?, ?, ?, ?, ?)');
  // The position is the entry's index, counted from 0: `{a: 'A', b: 'B'}` stores a at 0 and b at
  // 1. `optionLists` sorts by it.
  Object.entries(entries).forEach(([key, label], position) => insert.run(tenantId, list, key, label, position));
}

/** Every table of the fleet's data, by name (used to empty it and to show its state to tests). */
export function tableNames(db: Db): string[] {
  // SQLite's own tables and the schema version table are left out, so emptying the named tables
  // keeps the record of which steps have run. The order is alphabetical, not by dependency:
  // operators comes before users, which refers to it.
  const rows = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name",
    )
    .all(VERSIONS_TABLE) as { name: string }[];
  return rows.map((row) => row.name);
}

/** Double quotes an identifier taken from sqlite_master (never from a request). */
export const quoteIdentifier = (name: string): string => `"${name.replace(/"/g, '""')}"`;
