import type { Id } from '../ids';
import type { JsonObject } from '../json';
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

/** A text value of a queued payload, or none for an absent, null or non-text value. */
export function textOf(record: JsonObject | undefined, key: string): string | null {
  const value = record?.[key];
  return typeof value === 'string' ? value : null;
}

/** An id named by a queued payload: stored rows of older builds may hold anything there. */
export function idIn<Kind extends string>(payload: JsonObject | undefined, key: string): Id<Kind> | null {
  const value = textOf(payload, key);
  return value === null || value === '' ? null : (value as Id<Kind>);
}
