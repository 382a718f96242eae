import { payloadOf } from '../events';
import type { QueuedEvent } from '../records';
import type { Labels, Reference, RoadAlert } from '../reference';
import { roadAlertSchema } from '../reference/road-alerts';
import { parseIsoDateTime, utcText } from '../time-text';
import { markOf, type Writable } from './records';
import { view, type Selector } from './select';

/** A road alert of the list, with the moment it stops being shown (none: never). */
export interface TimedAlert {
  readonly alert: RoadAlert;
  readonly expiresAt: number | null;
}

/** Type key to label, "options" / "road_alert_types". */
export function roadAlertTypes(reference: Reference): Labels {
  return reference.options.road_alert_types ?? {};
}

/**
 * The driver's queued reports, then the server's alerts that were not cleared on the device, with
 * queued confirmations marked; expiry is left to `alertsShownAt`, since it depends on the time.
 */
export function mergedRoadAlerts(reference: Reference, pending: readonly QueuedEvent[]): TimedAlert[] {
  const cleared = new Set(pending.map((event) => payloadOf(event, 'road_alert.cleared')?.alert_id));
  const confirmed = new Set(pending.map((event) => payloadOf(event, 'road_alert.confirmed')?.alert_id));
  const types = roadAlertTypes(reference);
  const merged: TimedAlert[] = [];
  for (const event of pending) {
    const reported = payloadOf(event, 'road_alert.reported');
    if (reported === null) continue;
    const type = reported.type;
    // Only own labels count: "constructor" is not a type.
    const label = type !== undefined && Object.hasOwn(types, type) ? types[type] : type;
    const report = roadAlertSchema.safeParse({
      ...reported,
      type_label: label ?? null,
      reported_at: utcText(event.occurredAt),
      mine: true,
    });
    if (report.success) merged.push({ alert: { ...report.data, ...markOf(event) }, expiresAt: null });
  }
  for (const record of reference.road_alerts) {
    if (cleared.has(record.id)) continue;
    let alert: RoadAlert = record;
    if (confirmed.has(record.id)) alert = { ...record, confirmed_by_me: true } satisfies Writable<RoadAlert>;
    merged.push({ alert, expiresAt: expiryOf(record) });
  }
  return merged;
}

/** The alerts not yet expired at `now`: an alert is hidden from its "expires_at" on. */
export function alertsShownAt(merged: readonly TimedAlert[], now: Date): RoadAlert[] {
  const time = now.getTime();
  return merged.filter((entry) => entry.expiresAt === null || time < entry.expiresAt).map((entry) => entry.alert);
}

export function roadAlerts(reference: Reference, pending: readonly QueuedEvent[], now: Date): RoadAlert[] {
  return alertsShownAt(mergedRoadAlerts(reference, pending), now);
}

// A decoded document keeps its records across notifications: read each expiry once.
const expiries = new WeakMap<RoadAlert, number | null>();

function expiryOf(record: RoadAlert): number | null {
  let expiry = expiries.get(record);
  if (expiry === undefined) {
    expiry = readExpiry(record.expires_at);
    expiries.set(record, expiry);
  }
  return expiry;
}

/** An unreadable or missing "expires_at" never hides an alert. */
function readExpiry(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  try {
    return parseIsoDateTime(text).getTime();
  } catch {
    return null;
  }
}

export const selectMergedRoadAlerts = view((source) => mergedRoadAlerts(source.reference, source.shownEvents));

/** The merge is computed once per change; expiry is checked at the current time on every read. */
export const selectRoadAlerts: Selector<RoadAlert[]> = (source) =>
  alertsShownAt(selectMergedRoadAlerts(source), source.clock());
