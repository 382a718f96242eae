import type { EventPayloads, EventType } from '../events';
import type { JsonObject } from '../json';

/**
 * A payload for whatever event type the call site records, from just the keys a test reads: tests
 * of the queue, the views and the synchroniser look at those alone. The builders have their own tests.
 */
export function loosePayload<P extends EventPayloads[EventType]>(keys: JsonObject): P {
  return keys as P;
}
