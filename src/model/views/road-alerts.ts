import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { parseIsoDateTime, utcText } from '../time-text';
import { copyJson, objectAt } from './copy';
import { recordList, textOf } from './records';

export const ALERT_REPORTED = 'road_alert.reported';
export const ALERT_CONFIRMED = 'road_alert.confirmed';
export const ALERT_CLEARED = 'road_alert.cleared';

/** A road alert of the list, with the moment it stops being shown (none: never). */
export interface TimedAlert {
  readonly alert: JsonObject;
  readonly expiresAt: number | null;
}

/** Type key to label, a copy of "options" / "road_alert_types". */
export function roadAlertTypes(reference: JsonObject | null): Record<string, string> {
  const types = objectAt(objectAt(reference, 'options'), 'road_alert_types');
  const copy: Record<string, string> = {};
  for (const [key, label] of Object.entries(types ?? {})) {
    if (typeof label !== 'string') throw new TypeError(`options.road_alert_types.${key} is not text`);
    copy[key] = label;
  }
  return copy;
}

/**
 * The driver's queued reports, then the server's alerts that were not cleared on the device, with
 * queued confirmations marked; expiry is left to `alertsShownAt`, since it depends on the time.
 */
export function mergedRoadAlerts(reference: JsonObject | null, pending: readonly QueuedEvent[]): TimedAlert[] {
  const idsOf = (type: string) =>
    new Set(pending.filter((event) => event.type === type).map((event) => event.payload.alert_id));
  const cleared = idsOf(ALERT_CLEARED);
  const confirmed = idsOf(ALERT_CONFIRMED);
  const types = roadAlertTypes(reference);
  const merged: TimedAlert[] = pending
    .filter((event) => event.type === ALERT_REPORTED)
    .map((event) => {
      const type = event.payload.type ?? null;
      // Only own labels count: "constructor" is not a type.
      const found: unknown = typeof type === 'string' ? types[type] : undefined;
      const label = typeof found === 'string' ? found : copyJson(type);
      const alert = {
        ...copyJson(event.payload),
        type_label: label,
        reported_at: utcText(event.occurredAt),
        mine: true,
        pending: true,
      };
      return { alert, expiresAt: null };
    });
  for (const record of recordList(reference, 'road_alerts')) {
    const id = record.id ?? null;
    if (id !== null && cleared.has(id)) continue;
    // A shallow copy takes the marks; what lies deeper is the stored document's, which is frozen.
    const alert = { ...record };
    if (id !== null && confirmed.has(id)) alert.confirmed_by_me = true;
    merged.push({ alert, expiresAt: expiryOf(record) });
  }
  return merged;
}

/** The alerts not yet expired at `now`: an alert is hidden from its "expires_at" on. */
export function alertsShownAt(merged: readonly TimedAlert[], now: Date): JsonObject[] {
  const time = now.getTime();
  return merged.filter((entry) => entry.expiresAt === null || time < entry.expiresAt).map((entry) => entry.alert);
}

export function roadAlerts(reference: JsonObject | null, pending: readonly QueuedEvent[], now: Date): JsonObject[] {
  return alertsShownAt(mergedRoadAlerts(reference, pending), now);
}

// The stored document stays the same object across notifications: read each expiry once.
const expiries = new WeakMap<JsonObject, number | null>();

function expiryOf(record: JsonObject): number | null {
  let expiry = expiries.get(record);
  if (expiry === undefined) {
    expiry = readExpiry(record);
    expiries.set(record, expiry);
  }
  return expiry;
}

/** An unreadable or missing "expires_at" never hides an alert. */
function readExpiry(record: JsonObject): number | null {
  const text = textOf(record, 'expires_at');
  if (text === null) return null;
  try {
    return parseIsoDateTime(text).getTime();
  } catch {
    return null;
  }
}
