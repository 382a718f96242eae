import type { QueuedEvent } from '../records';
import type { EmergencyPhone, Reference, SafetyCheck, Sos } from '../reference';
import { sosSchema } from '../reference/safety';
import { markOf } from './records';

export const SOS = 'safety.sos';
export const SOS_CANCELLED = 'safety.sos_cancelled';
export const SAFETY_ANSWERED = 'safety.answered';

/** The SOS to show: the queued ones first, then the server's open ones, skipping any cancelled on the device. */
export function openSos(reference: Reference, pending: readonly QueuedEvent[]): Sos | null {
  const cancelled = new Set(
    pending.filter((event) => event.type === SOS_CANCELLED).map((event) => event.payload.alert_id),
  );
  for (const event of pending) {
    if (event.type !== SOS) continue;
    // Read like a server record: an SOS without a usable id cannot be cancelled, so it is not shown.
    const queued = sosSchema.safeParse({ ...event.payload, status: 'open' });
    if (queued.success && !cancelled.has(queued.data.id)) return { ...queued.data, ...markOf(event) };
  }
  return reference.safety.open_sos.find((sos) => !cancelled.has(sos.id)) ?? null;
}

/** The business unit's emergency phones as text maps, in the server's order. */
export function emergencyPhones(reference: Reference): readonly EmergencyPhone[] {
  return reference.safety.emergency_phones;
}

/** The digits and plus signs of a phone number, in their order: what a "tel" link dials. */
export function dialledNumber(number: string): string {
  return number.replace(/[^\d+]/g, '');
}

/** Safety checks the driver has not answered yet, not even in the queue. */
export function pendingChecks(reference: Reference, pending: readonly QueuedEvent[]): SafetyCheck[] {
  const answered = new Set(
    pending.filter((event) => event.type === SAFETY_ANSWERED).map((event) => event.payload.alert_id),
  );
  return reference.safety.checks.filter((check) => !answered.has(check.id));
}
