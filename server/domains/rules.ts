import { optionKeys } from '../db';
import { rejected, type EventContext, type Verdict } from '../domain';
import { parse, type Reading, type Shape } from '../parse';
import { EVENT_PAYLOADS, type EventType } from '../payloads';

/** Reads a payload by `shape`, with the sender's tenant's option lists for its choices. */
export function readPayload<S extends Shape>(payload: unknown, shape: S, context: EventContext): Reading<S> {
  const lists = new Map<string, ReadonlySet<string>>();
  const options = (list: string) => {
    if (!lists.has(list)) lists.set(list, optionKeys(context.db, context.tenantId, list));
    return lists.get(list)!;
  };
  return parse(payload, shape, { now: Date.now(), options });
}

/** Reads an event's payload by the shape its type has in the table of payloads. */
export const readEvent = <T extends EventType>(type: T, payload: unknown, context: EventContext) =>
  readPayload(payload, EVENT_PAYLOADS[type], context);

/** The verdict on an event that names a record this tenant does not have. */
export function unknownRecord(key: string, what: string): Verdict {
  return rejected({ [key]: [`${what} is not known to the fleet office.`] });
}
