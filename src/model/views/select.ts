import type { QueuedEvent } from '../records';
import type { Reference } from '../reference';

/** What the views are computed from: the field state, as far as they read it. */
export interface ViewSource {
  /** The reference data as records; the same object while the document is. */
  readonly reference: Reference;
  /** The queue and the accepted events the reference data does not show yet; the same list while nothing changed. */
  readonly shownEvents: readonly QueuedEvent[];
  /** The current time: what reads it is computed on every read. */
  readonly clock: () => Date;
}

/** Reads something of the field state. One that depends on the time reads `clock` on every call. */
export type Selector<T, Source extends ViewSource = ViewSource> = (source: Source) => T;

/**
 * A derived view of the reference data and the shown events (and of other views), computed once
 * for each pair of them: every read until a load replaces either hands out the same result, so a
 * list screen that reads it per row pays once, and a screen reading it re-renders only when it
 * changed. It must not read the time; a view that does is a plain selector over this one.
 */
export function view<T>(compute: (source: ViewSource) => T): Selector<T> {
  const computed = new WeakMap<ViewSource, { reference: Reference; events: readonly QueuedEvent[]; value: T }>();
  return (source) => {
    const { reference, shownEvents } = source;
    const kept = computed.get(source);
    if (kept !== undefined && kept.reference === reference && kept.events === shownEvents) return kept.value;
    const value = compute(source);
    computed.set(source, { reference, events: shownEvents, value });
    return value;
  };
}

/** A lookup by id over a list; misses for none. */
export type Lookup<Id extends string, T> = (id: Id | null | undefined) => T | null;

/** The first record of each "id" of `records`, to look up by id. */
export function lookupById<Id extends string, T extends { readonly id: Id }>(records: readonly T[]): Lookup<Id, T> {
  const index = new Map<string, T>();
  for (const record of records) if (!index.has(record.id)) index.set(record.id, record);
  return (id) => (id == null ? null : (index.get(id) ?? null));
}
