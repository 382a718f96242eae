import { payloadOf } from '../events';
import type { QueuedEvent } from '../records';
import type { EmergencyPhone, Reference, SafetyCheck, Sos } from '../reference';
import { sosSchema } from '../reference/safety';
import { markOf, waiting } from './records';
import { view } from './select';

/**
 * The SOS to show: the queued ones first, then the server's open ones. A queued cancellation
 * closes the whole alarm, as the server does: every SOS queued before it (the raising and its
 * messages) and every one the server still held open stop showing; one raised after it is a new
 * alarm.
 */
export function openSos(reference: Reference, pending: readonly QueuedEvent[]): Sos | null {
  const lastCancel = lastCancelIndex(pending);
  for (const event of pending.slice(lastCancel + 1)) {
    const raised = payloadOf(event, 'safety.sos');
    if (raised === null) continue;
    const queued = sosSchema.safeParse({ ...raised, status: 'open' });
    if (queued.success) return { ...queued.data, ...markOf(event) };
  }
  return lastCancel >= 0 ? null : (reference.safety.open_sos[0] ?? null);
}

function lastCancelIndex(pending: readonly QueuedEvent[]): number {
  return pending.findLastIndex((event) => payloadOf(event, 'safety.sos_cancelled') !== null);
}

/**
 * Whether the server has the alarm that `openSos` shows: it accepted an SOS of it (the raising
 * or a message, which it joins to the alarm), or it lists an alarm as open and no cancellation
 * was queued since. An alarm only queued is saved, not sent.
 */
export function sosDelivered(reference: Reference, pending: readonly QueuedEvent[]): boolean {
  const lastCancel = lastCancelIndex(pending);
  const since = pending.slice(lastCancel + 1);
  if (since.some((event) => payloadOf(event, 'safety.sos') !== null && !waiting(event))) return true;
  return lastCancel < 0 && reference.safety.open_sos.length > 0;
}

/** Whether the SOS carries the position it was raised at. */
export function hasPosition(sos: Sos): boolean {
  return typeof sos.latitude === 'number' && typeof sos.longitude === 'number';
}

/** The business unit's emergency phones as text maps, in the server's order. */
export function emergencyPhones(reference: Reference): readonly EmergencyPhone[] {
  return reference.safety.emergency_phones;
}

/**
 * What a "tel" link dials: the digits and plus signs of the number, in their order. In an
 * international number a "(0)" marks the trunk digit dialled only at home, so it goes.
 */
export function dialledNumber(number: string): string {
  const international = number.trim().startsWith('+');
  return (international ? number.replace(/\(\s*0\s*\)/g, '') : number).replace(/[^\d+]/g, '');
}

/** Safety checks the driver has not answered yet, not even in the queue. */
export function pendingChecks(reference: Reference, pending: readonly QueuedEvent[]): SafetyCheck[] {
  const answered = new Set(pending.map((event) => payloadOf(event, 'safety.answered')?.alert_id));
  return reference.safety.checks.filter((check) => !answered.has(check.id));
}

export const selectOpenSos = view((source) => openSos(source.reference, source.shownEvents));

export const selectSosDelivered = view((source) => sosDelivered(source.reference, source.shownEvents));

export const selectPendingChecks = view((source) => pendingChecks(source.reference, source.shownEvents));
