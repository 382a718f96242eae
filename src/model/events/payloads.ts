import type { z } from 'zod';

import type { QueuedEvent } from '../records';
import { EVENT_DEFINITIONS, isEventType, type EventType } from './event-types';

type Schemas = { [T in EventType]: (typeof EVENT_DEFINITIONS)[T]['payload'] };

/**
 * The payload each event type carries, as its builder writes it (`record` takes these). Each one
 * is plain JSON, stored and sent as built.
 */
export type EventPayloads = { [T in EventType]: z.input<Schemas[T]> };

/** A stored payload as it reads back: the keys it is about, every other key possibly absent. */
export type ReadPayloads = { [T in EventType]: z.output<Schemas[T]> };

/** A stored event of a type this build records, with its payload read. */
export type ReadEvent = { [T in EventType]: { type: T; payload: ReadPayloads[T] } }[EventType];

// Stored events are kept while nothing changes, so each is read once.
const reads = new WeakMap<QueuedEvent, ReadEvent | null>();

/**
 * A stored event with its payload read by its type's schema; none for a type this build does not
 * record, or a payload that does not fit it. Never throws: rows of older builds may hold anything.
 */
export function readEvent(event: QueuedEvent): ReadEvent | null {
  let read = reads.get(event);
  if (read === undefined) {
    read = null;
    if (isEventType(event.type)) {
      const payload = EVENT_DEFINITIONS[event.type].payload.safeParse(event.payload);
      if (payload.success) read = { type: event.type, payload: payload.data } as ReadEvent;
    }
    reads.set(event, read);
  }
  return read;
}

/** The payload of a stored event of `type`, read; none for an event of another type or one that does not fit. */
export function payloadOf<T extends EventType>(event: QueuedEvent, type: T): ReadPayloads[T] | null {
  if (event.type !== type) return null;
  return (readEvent(event)?.payload ?? null) as ReadPayloads[T] | null;
}
