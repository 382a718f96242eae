import { BOOKING_EVENTS } from './bookings';
import type { AnyEventDefinition } from './definition';
import { FINE_EVENTS } from './fines';
import { INSPECTION_EVENTS } from './inspection';
import { REPORT_EVENTS } from './reports';
import { ROAD_ALERT_EVENTS } from './road-alerts';
import { SAFETY_EVENTS } from './safety';
import { TRIP_EVENTS } from './trips';

/**
 * Every event the app records, a subject and a verb, with its decisions: one entry per type,
 * declared by its area beside its builder. Everything below is derived from it.
 */
export const EVENT_DEFINITIONS = Object.freeze({
  ...INSPECTION_EVENTS,
  ...REPORT_EVENTS,
  ...FINE_EVENTS,
  ...BOOKING_EVENTS,
  ...TRIP_EVENTS,
  ...ROAD_ALERT_EVENTS,
  ...SAFETY_EVENTS,
}) satisfies Readonly<Record<string, AnyEventDefinition>>;

type Definitions = typeof EVENT_DEFINITIONS;

export type EventType = keyof Definitions;

export const EVENT_TYPES = Object.freeze(Object.keys(EVENT_DEFINITIONS) as EventType[]);

/** Whether a stored type is one this build records; rows of older builds may hold others. */
export function isEventType(type: string): type is EventType {
  return Object.hasOwn(EVENT_DEFINITIONS, type);
}

/** Event types that may still be recorded once the offline limit has passed. */
export const syncExemptTypes: ReadonlySet<EventType> = new Set(
  EVENT_TYPES.filter((type) => EVENT_DEFINITIONS[type].syncExempt),
);

/** The types whose events carry photos. */
export type PhotoEventType = {
  [T in EventType]: Definitions[T]['photos'] extends null ? never : T;
}[EventType];

/** Which record the photos of each event belong to, and the payload key that names it. */
export const PHOTO_ATTACHMENTS = Object.freeze(
  Object.fromEntries(
    EVENT_TYPES.flatMap((type) => {
      const photos = EVENT_DEFINITIONS[type].photos;
      return photos === null ? [] : [[type, photos]];
    }),
  ),
) as { readonly [T in PhotoEventType]: NonNullable<Definitions[T]['photos']> };
