import type { JsonObject, JsonValue } from '../json';
import type { QueuedEvent } from '../records';
import { copyJson, objectAt } from './copy';
import { recordList } from './records';

export const SOS = 'safety.sos';
export const SOS_CANCELLED = 'safety.sos_cancelled';
export const SAFETY_ANSWERED = 'safety.answered';

/** A copy of the "safety" document, or an empty map. */
export function safety(reference: JsonObject | null): JsonObject {
  const document = objectAt(reference, 'safety');
  return document === null ? {} : copyJson(document);
}

/** The SOS to show: the queued ones first, then the server's open ones, skipping any cancelled on the device. */
export function openSos(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject | null {
  const cancelled = new Set(
    pending.filter((event) => event.type === SOS_CANCELLED).map((event) => event.payload.alert_id),
  );
  const notCancelled = (record: JsonObject) => !cancelled.has(record.id ?? null);
  const queued = pending
    .filter((event) => event.type === SOS)
    .map((event): JsonObject => ({ ...event.payload, status: 'open', pending: true }))
    .find(notCancelled);
  if (queued !== undefined) return copyJson(queued);
  const held = recordList(objectAt(reference, 'safety'), 'open_sos').find(notCancelled);
  return held === undefined ? null : copyJson(held);
}

/**
 * The business unit's emergency phones as text maps, in the server's order. A number sent as a JSON
 * number is still dialled; other non-text values are left out rather than failing the SOS screen.
 */
export function emergencyPhones(reference: JsonObject | null): Record<string, string>[] {
  return recordList(objectAt(reference, 'safety'), 'emergency_phones').map((phone) => {
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(phone)) {
      const text = asText(value);
      if (text !== null) copy[key] = text;
    }
    return copy;
  });
}

/** The digits and plus signs of a phone number, in their order: what a "tel" link dials. */
export function dialledNumber(number: string): string {
  return number.replace(/[^\d+]/g, '');
}

/** Safety checks the driver has not answered yet, not even in the queue. */
export function pendingChecks(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  const answered = new Set(
    pending.filter((event) => event.type === SAFETY_ANSWERED).map((event) => event.payload.alert_id),
  );
  return recordList(objectAt(reference, 'safety'), 'checks')
    .filter((check) => !answered.has(check.id ?? null))
    .map((check) => copyJson(check));
}

function asText(value: JsonValue): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
