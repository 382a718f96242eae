import { ACCEPTED, type QueuedEvent } from '../records';
import type { PendingMark } from '../reference';

/** A copy of a record that a view may mark before handing it out. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Whether the event still waits for the server; one it accepted, kept until fresh reference data is stored, no longer does. */
export function waiting(event: QueuedEvent): boolean {
  return event.status !== ACCEPTED;
}

/** The mark of a record an event made: waiting to sync, or none once the server has accepted it. */
export function markOf(event: QueuedEvent): PendingMark {
  return waiting(event) ? { pending: true } : {};
}
