/*
 * Tenant-scoped lookups that turn ids into rows, names or a yes-or-no. Each one passes the tenant
 * id along, so a record of another tenant looks the same as one that does not exist. A miss comes
 * back as undefined, null or false, except in `operatorFromBody`, which throws a `BodyError`.
 */
import type { Db } from '../domain';
import { BodyError } from '../parse';
import { findAsset, findAssignment, type AssignmentRow } from './assets';

/** The assignment `id` when it is the driver's own in this tenant. */
export function driversAssignment(
  db: Db,
  tenantId: string,
  operatorId: string | null,
  id: string,
): AssignmentRow | undefined {
  const assignment = findAssignment(db, tenantId, id);
  // The null check keeps a user without an operator id from matching an assignment whose
  // `operator_id` is null too.
  return assignment && operatorId !== null && assignment.operator_id === operatorId ? assignment : undefined;
}

export function assetNumber(db: Db, tenantId: string, assetId: string | null): string | null {
  return assetId === null ? null : (findAsset(db, tenantId, assetId)?.asset_number ?? null);
}

export function personName(db: Db, tenantId: string, userId: string): string | null {
  const row = db.prepare('SELECT name FROM users WHERE id = ? AND tenant_id = ?').get(userId, tenantId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

export function assetClassExists(db: Db, tenantId: string, id: string): boolean {
  return db.prepare('SELECT 1 FROM asset_classes WHERE id = ? AND tenant_id = ?').get(id, tenantId) !== undefined;
}

/** The driver an office action names, by "operator_id" or by the person's "email". */
export function operatorFromBody(
  db: Db,
  tenantId: string,
  body: { operator_id: string | null; email: string | null },
): string {
  // When `operator_id` is given, the email is not looked at, even if the id turns out to be
  // unknown.
  const operatorId = body.operator_id;
  if (operatorId !== null) {
    const known = db.prepare('SELECT 1 FROM operators WHERE id = ? AND tenant_id = ?').get(operatorId, tenantId);
    if (!known) throw new BodyError({ operator_id: ['This driver is not known.'] });
    return operatorId;
  }
  const email = body.email?.toLowerCase();
  const user = email
    ? (db.prepare('SELECT operator_id FROM users WHERE email = ? AND tenant_id = ?').get(email, tenantId) as
        { operator_id: string | null } | undefined)
    : undefined;
  // One message covers no email, an unknown email and a user without an operator id.
  if (!user?.operator_id) throw new BodyError({ operator_id: ['Name the driver by "operator_id" or "email".'] });
  return user.operator_id;
}
