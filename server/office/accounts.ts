import { hashPassword, newToken, sha256Hex } from '../auth';
import { newId, nowText } from '../db';
import type { Db } from '../domain';
import type { Schema } from '../schema';

/** How long an office sign-in lasts; the office signs in again each working day. */
export const OFFICE_SESSION_MS = 12 * 3_600_000;

/**
 * Office accounts and their sessions live apart from the drivers' accounts and tokens, so an
 * office session never opens the driver API and a driver's token never opens the console.
 */
export const OFFICE_SCHEMA: Schema = {
  area: 'office',
  steps: [
    {
      from: 0,
      to: 1,
      statements: [
        `
          CREATE TABLE IF NOT EXISTS office_users (
            id TEXT PRIMARY KEY,
            tenant_id TEXT NOT NULL REFERENCES tenants(id),
            email TEXT NOT NULL UNIQUE,
            name TEXT NOT NULL,
            password_hash TEXT NOT NULL,
            created_at TEXT NOT NULL
          );
          CREATE TABLE IF NOT EXISTS office_sessions (
            token_hash TEXT PRIMARY KEY,
            office_user_id TEXT NOT NULL REFERENCES office_users(id),
            created_at TEXT NOT NULL,
            expires_at TEXT NOT NULL,
            revoked_at TEXT
          );
        `,
      ],
    },
  ],
};

export interface OfficeAccountRow {
  id: string;
  tenant_id: string;
  email: string;
  name: string;
  password_hash: string;
}

export function addOfficeAccount(
  db: Db,
  account: { tenantId: string; email: string; name: string; password: string },
): string {
  const id = newId();
  db.prepare(
    'INSERT INTO office_users (id, tenant_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    account.tenantId,
    account.email.trim().toLowerCase(),
    account.name,
    hashPassword(account.password),
    nowText(),
  );
  return id;
}

export function officeAccountByEmail(db: Db, email: string): OfficeAccountRow | undefined {
  return db.prepare('SELECT id, tenant_id, email, name, password_hash FROM office_users WHERE email = ?').get(email) as
    OfficeAccountRow | undefined;
}

/** Opens a session and returns its token; only the token's hash is kept. */
export function openOfficeSession(db: Db, officeUserId: string, now = Date.now()): string {
  const { token, hash } = newToken();
  db.prepare(
    'INSERT INTO office_sessions (token_hash, office_user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hash, officeUserId, new Date(now).toISOString(), new Date(now + OFFICE_SESSION_MS).toISOString());
  return token;
}

export function closeOfficeSession(db: Db, token: string): void {
  db.prepare('UPDATE office_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    nowText(),
    sha256Hex(token),
  );
}

export interface OfficePerson {
  userId: string;
  tenantId: string;
  tenantName: string;
  email: string;
  name: string;
}

/** The office person a session token belongs to, or null for an unknown, ended or expired one. */
export function officePersonForToken(db: Db, token: string, now = Date.now()): OfficePerson | null {
  const row = db
    .prepare(
      `SELECT u.id, u.tenant_id, u.email, u.name, t.name AS tenant_name FROM office_sessions s
       JOIN office_users u ON u.id = s.office_user_id JOIN tenants t ON t.id = u.tenant_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(sha256Hex(token), new Date(now).toISOString()) as
    { id: string; tenant_id: string; email: string; name: string; tenant_name: string } | undefined;
  if (!row) return null;
  return { userId: row.id, tenantId: row.tenant_id, tenantName: row.tenant_name, email: row.email, name: row.name };
}
