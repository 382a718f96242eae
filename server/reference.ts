import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { isObject, optionLists, parseJson, tenantById, type TenantRow } from './db';
import type { Db, Domain, JsonMap } from './domain';
import type { SignedIn } from './auth';

/** The address of a tenant's logo; its version changes whenever the office changes the logo. */
export const logoPath = (tenant: Pick<TenantRow, 'key' | 'logo_version'>): string =>
  `/branding/${encodeURIComponent(tenant.key)}/logo-${tenant.logo_version}.png`;

/** Tenant settings that have a reference key of their own, or are the office's business only. */
const NOT_IN_TENANT = new Set(['tracking', 'label_base_url']);

/** What a person may do, as the app's "can" map reads it. */
function abilities(person: SignedIn, modules: readonly string[]): Record<string, boolean> {
  const driver = person.operatorId !== null;
  const has = (module: string) => modules.includes(module);
  return {
    'assets.check_out': driver,
    'fuel.log': driver && has('fuel'),
    'defects.report': driver,
    'incidents.report': driver && has('incidents'),
    'bookings.request': driver && has('bookings'),
    'fines.respond': driver && has('fines'),
    'trips.drive': driver && has('trips'),
    'road_alerts.report': driver && has('road_alerts'),
    'safety.sos': driver,
    'feedback.submit': true,
  };
}

function operatorRecord(db: Db, operatorId: string | null): JsonMap | null {
  if (operatorId === null) return null;
  const row = db
    .prepare('SELECT id, name, employee_number, site_id, phone FROM operators WHERE id = ?')
    .get(operatorId) as JsonMap | undefined;
  return row ?? null;
}

/** The reference document for one signed-in person: core keys, then every area's keys. */
export function buildReference(db: Db, person: SignedIn, domains: readonly Domain[], origin: string): JsonMap {
  const tenant = tenantById(db, person.tenantId)!;
  const settings = parseJson(tenant.settings);
  const modules = Array.isArray(settings.modules)
    ? settings.modules.filter((m): m is string => typeof m === 'string')
    : [];
  const tenantRecord: JsonMap = { id: tenant.id, key: tenant.key, name: tenant.name };
  for (const [key, value] of Object.entries(settings)) if (!NOT_IN_TENANT.has(key)) tenantRecord[key] = value;
  tenantRecord.modules = modules;
  tenantRecord.logo_url = settings.logo === false ? null : origin + logoPath(tenant);
  delete tenantRecord.logo;

  const document: JsonMap = {
    me: {
      id: person.userId,
      name: person.name,
      email: person.email,
      operator: operatorRecord(db, person.operatorId),
      can: abilities(person, modules),
    },
    tenant: tenantRecord,
    options: optionLists(db, person.tenantId),
  };
  const actor = { tenantId: person.tenantId, userId: person.userId, operatorId: person.operatorId };
  for (const domain of domains) {
    for (const [key, value] of Object.entries(domain.reference(db, actor))) {
      const existing = document[key];
      // An area may add option lists or tenant settings; it never replaces the whole object.
      document[key] =
        (key === 'options' || key === 'tenant') && isObject(existing) && isObject(value)
          ? { ...existing, ...value }
          : value;
    }
  }
  return document;
}

/**
 * The validator of one person's reference answer: a digest of the person and of the document's
 * text. Another person's tag never matches, even for a document that reads the same. It is weak:
 * it names the content, whichever encoding it travels in.
 */
export function referenceTag(person: Pick<SignedIn, 'userId'>, body: string): string {
  const digest = createHash('sha256').update(person.userId).update('\0').update(body).digest('base64url');
  return `W/"${digest}"`;
}

/** Whether an If-None-Match header names `tag` (compared weakly) or any tag at all ("*"). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (candidate: string) => candidate.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim() === '*' || opaque(candidate) === opaque(tag));
}

/**
 * Answers GET /api/v1/reference: the document with its tag, or 304 when the app already holds it.
 * The document is built on every request: what a person sees also changes with time alone (road
 * alerts expire, bookings end), so only the content itself tells whether it changed.
 */
export function sendReference(
  reply: FastifyReply,
  db: Db,
  person: SignedIn,
  domains: readonly Domain[],
  origin: string,
  ifNoneMatch: string | undefined,
): FastifyReply {
  const body = JSON.stringify(buildReference(db, person, domains, origin));
  const tag = referenceTag(person, body);
  // The app keeps the document in its encrypted store; no browser or proxy cache keeps a copy.
  reply.header('ETag', tag).header('Cache-Control', 'no-store');
  if (namesTag(ifNoneMatch, tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
