import type { FastifyBaseLogger } from 'fastify';

import { isObject, nowText } from './db';
import {
  rejected,
  type Actor,
  type Db,
  type Domain,
  type EventRule,
  type FieldErrors,
  type JsonMap,
  type Verdict,
} from './domain';
import { parse, prefix } from './parse';
import { BATCH, EVENT, MAX_EVENT_TYPE } from './payloads';

export interface BatchResult {
  event_id: unknown;
  status: string;
  errors?: FieldErrors;
}

/** Which record an accepted event creates that photos may attach to, and the payload key of its id. */
export const ATTACHABLE_BY_EVENT: Readonly<Record<string, { type: string; key: string }>> = {
  'assignment.checked_out': { type: 'inspection', key: 'inspection_id' },
  'assignment.returned': { type: 'inspection', key: 'inspection_id' },
  'fuel.logged': { type: 'fuel_entry', key: 'id' },
  'defect.reported': { type: 'defect', key: 'id' },
  'incident.reported': { type: 'incident', key: 'id' },
  'fine.reported': { type: 'traffic_fine', key: 'id' },
  'road_alert.reported': { type: 'road_alert', key: 'id' },
};

export const ATTACHABLE_TYPES: ReadonlySet<string> = new Set(
  Object.values(ATTACHABLE_BY_EVENT).map((entry) => entry.type),
);

/** Far deeper than any payload the app builds; a deeper one is refused before anything walks it. */
const MAX_PAYLOAD_DEPTH = 32;

/** Whether objects and lists nest more than `max` levels deep; walks without recursion. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > max) return true;
    for (const inner of Object.values(next)) pending.push([inner, depth + 1]);
  }
  return false;
}

/** A rule's refusal, thrown to undo whatever the rule wrote before it refused. */
class Refusal extends Error {
  constructor(readonly verdict: Verdict) {
    super('refused');
  }
}

/** Every area's event rules by type. */
export function eventRules(domains: readonly Domain[]): Map<string, EventRule> {
  const rules = new Map<string, EventRule>();
  for (const domain of domains) {
    for (const [type, rule] of Object.entries(domain.events)) {
      if (rules.has(type)) throw new Error(`Two areas claim the event type ${type}`);
      rules.set(type, rule);
    }
  }
  return rules;
}

interface StoredVerdict {
  tenant_id: string;
  user_id: string;
  status: string;
  errors: string | null;
}

export type BatchReading = { deviceId: string; events: unknown[] } | { message: string; errors: FieldErrors };

/** The batch's own keys; a batch that breaks one is refused whole. */
export function readBatch(body: unknown): BatchReading {
  const reading = parse(body, BATCH, { now: Date.now() });
  const batch = reading.values();
  if (batch === null) return { message: Object.values(reading.errors)[0]![0]!, errors: reading.errors };
  return { deviceId: batch.device_id, events: batch.events as unknown[] };
}

const answer = (eventId: unknown, verdict: Verdict): BatchResult =>
  verdict.status === 'processed'
    ? { event_id: eventId, status: verdict.status }
    : { event_id: eventId, status: verdict.status, errors: verdict.errors };

/**
 * Applies a batch in order. Each event is applied once, keyed by "event_id": its verdict is kept
 * in the same transaction as its effects, and a replay gets the first verdict back.
 */
export function applyBatch(
  db: Db,
  rules: ReadonlyMap<string, EventRule>,
  actor: Actor,
  deviceId: string,
  events: readonly unknown[],
  log: FastifyBaseLogger,
): BatchResult[] {
  const find = db.prepare('SELECT tenant_id, user_id, status, errors FROM sync_events WHERE event_id = ?');
  const replayed = db.prepare('UPDATE sync_events SET replays = replays + 1 WHERE event_id = ?');
  const keep = db.prepare(
    `INSERT INTO sync_events (event_id, tenant_id, user_id, device_id, type, occurred_at, payload, status, errors, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const attach = db.prepare(
    'INSERT OR IGNORE INTO attachables (tenant_id, attachable_type, attachable_id, event_id) VALUES (?, ?, ?, ?)',
  );

  const results: BatchResult[] = [];
  for (const event of events) {
    const raw = isObject(event) ? event.event_id : undefined;
    if (!isObject(event) || typeof raw !== 'string' || raw.trim() === '') {
      // Nothing to key a verdict on: refused, and not kept.
      // Echoed back only when it is a plain value: an object could be anything, deep nesting included.
      const echoed = typeof raw === 'object' || raw === undefined ? null : raw;
      results.push(answer(echoed, rejected({ event_id: ['Every event needs an "event_id".'] })));
      continue;
    }
    const envelope = parse(event, EVENT, { now: Date.now() });
    if (envelope.errors.event_id) {
      // Too long, or broken text: neither echoed nor kept.
      results.push(answer(null, rejected({ event_id: envelope.errors.event_id })));
      continue;
    }
    // As sent, so the device finds its event in the answer.
    const eventId = raw;
    const stored = find.get(eventId) as StoredVerdict | undefined;
    if (stored !== undefined) {
      if (stored.tenant_id !== actor.tenantId || stored.user_id !== actor.userId) {
        results.push(answer(eventId, rejected({ event_id: ['This event identifier is already in use.'] })));
        continue;
      }
      replayed.run(eventId);
      const errors = stored.errors === null ? undefined : (JSON.parse(stored.errors) as FieldErrors);
      results.push(
        errors === undefined
          ? { event_id: eventId, status: stored.status }
          : { event_id: eventId, status: stored.status, errors },
      );
      continue;
    }

    const type = envelope.fields.type;
    const payload = event.payload;
    // A phone's clock can be wrong; what it recorded is still applied (an SOS above all), only the
    // time it claims is not kept when it is no time at all or outside the window.
    const occurredAt = envelope.fields.occurred_at ?? null;
    const rule = type === undefined ? undefined : rules.get(type);
    const shape: FieldErrors = {};
    if (envelope.errors.type) shape.type = envelope.errors.type;
    else if (rule === undefined) shape.type = ['Unknown event type.'];
    if (!isObject(payload)) shape.payload = ['The payload must be an object.'];
    else if (nestedDeeperThan(payload, MAX_PAYLOAD_DEPTH)) {
      shape.payload = [`The payload nests more than ${MAX_PAYLOAD_DEPTH} levels deep.`];
    }
    // An unknown or over-long type is kept only as a short prefix of itself.
    const keptType = typeof event.type === 'string' ? prefix(event.type, MAX_EVENT_TYPE) : '';

    const apply = db.transaction((): Verdict => {
      let verdict: Verdict;
      if (Object.keys(shape).length > 0 || rule === undefined) {
        verdict = rejected(shape);
      } else {
        const context = { ...actor, db, deviceId, eventId, occurredAt: occurredAt ?? nowText() };
        try {
          // A nested transaction: a refusal rolls back whatever the rule wrote before refusing.
          verdict = db.transaction(() => {
            const outcome = rule(payload as JsonMap, context);
            if (outcome.status !== 'processed') throw new Refusal(outcome);
            return outcome;
          })();
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          verdict = error.verdict;
        }
      }
      keep.run(
        eventId,
        actor.tenantId,
        actor.userId,
        deviceId,
        keptType,
        occurredAt,
        // A payload refused for its shape is not kept: it may be too deep to write out.
        JSON.stringify(shape.payload === undefined ? payload : null),
        verdict.status,
        verdict.status === 'processed' ? null : JSON.stringify(verdict.errors),
        nowText(),
      );
      const attachable = type === undefined ? undefined : ATTACHABLE_BY_EVENT[type];
      const recordId = attachable && isObject(payload) ? payload[attachable.key] : undefined;
      if (verdict.status === 'processed' && attachable && typeof recordId === 'string') {
        attach.run(actor.tenantId, attachable.type, recordId, eventId);
      }
      return verdict;
    });

    try {
      results.push(answer(eventId, apply()));
    } catch (error) {
      // A fault of the server, not of the event: nothing is kept, and the device sends it again.
      // Later events wait too, so that they are never applied before this one.
      log.error({ err: error, eventId, type }, 'applying an event failed');
      results.push({
        event_id: eventId,
        status: 'retry_later',
        errors: { server: ['The server could not apply this event now.'] },
      });
      break;
    }
  }
  return results;
}
