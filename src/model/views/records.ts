import type { Id } from '../ids';
import type { JsonObject } from '../json';

/** A copy of a record that a view may mark before handing it out. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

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
