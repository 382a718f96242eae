import type { EventType } from './event-types';

/**
 * What the fleet server takes for one value a driver types: texts at most `maxLength` UTF-16 code
 * units once trimmed (JavaScript's `length`, which the text fields' own `maxLength` counts too, so
 * an emoji counts two), numbers within `min` / `above` / `max`, lists of at most `maxItems`.
 */
export interface ValueLimits {
  readonly maxLength?: number;
  readonly min?: number;
  /** The value must be greater than this. */
  readonly above?: number;
  readonly max?: number;
  readonly maxItems?: number;
  /** A time may lie at most this many days ahead of now. */
  readonly maxDaysAhead?: number;
}

/** Names, numbers, places: the server's usual text. */
const SHORT = { maxLength: 255 } as const;
/** Descriptions, notes and messages. */
const LONG = { maxLength: 2000 } as const;
/** Odometers (km) and hour meters. */
const METER = { min: 0, max: 10_000_000 } as const;
const MONEY = { min: 0 } as const;

/** The keys a check-out and a return share: meters, the signature, the checklist and the other fault. */
const INSPECTION = {
  odometer: METER,
  engine_hours: METER,
  signed_by: SHORT,
  'extra_defect.title': SHORT,
  // The text typed into a text or number item of the checklist, and the description of a failed one.
  'responses.value': LONG,
  'responses.comment': LONG,
} as const;

/**
 * The server's limits for every value a form fills from what the driver typed, by event type and
 * payload key; a key inside a record or a list of records is named by its path ("responses.comment").
 * A form caps and checks its fields with these, so that nothing saved is refused later for its
 * size or range. A test beside the server holds them equal to the server's own table.
 */
export const FIELD_LIMITS = {
  'assignment.checked_out': { ...INSPECTION, purpose: SHORT, acknowledged_by: SHORT },
  'assignment.returned': { ...INSPECTION, return_notes: LONG },
  'fuel.logged': {
    litres: { above: 0, max: 10_000 },
    unit_price: MONEY,
    total_cost: MONEY,
    odometer: METER,
    engine_hours: METER,
    supplier: SHORT,
    receipt_number: SHORT,
  },
  'defect.reported': { title: SHORT, description: LONG },
  'incident.reported': { location: SHORT, description: LONG },
  'feedback.submitted': { message: LONG },
  'fine.reported': {
    notice_number: { maxLength: 100 },
    offence: SHORT,
    location: SHORT,
    authority: SHORT,
    amount: MONEY,
  },
  'fine.responded': { driver_comment: LONG },
  'booking.requested': {
    starts_at: { maxDaysAhead: 400 },
    ends_at: { maxDaysAhead: 400 },
    destination: SHORT,
    purpose: SHORT,
  },
  // Each line of "Where are you going?" is one stop.
  'trip.started': { purpose: SHORT, stops: { ...SHORT, maxItems: 100 }, start_odometer: METER },
  'trip.ended': { end_odometer: METER },
  'trip.stop_updated': { note: SHORT },
  'trip.stop_added': { name: SHORT, note: { maxLength: 1000 } },
  'road_alert.reported': { location: SHORT, description: LONG },
  'road_alert.cleared': { note: SHORT },
  'safety.sos': { message: LONG },
} as const satisfies { readonly [T in EventType]?: Readonly<Record<string, ValueLimits>> };

type Limited = typeof FIELD_LIMITS;

/** The longest text the server takes for a key of an event type's payload. */
export function maxLengthOf<T extends keyof Limited, K extends keyof Limited[T]>(type: T, key: K): number {
  const limits: ValueLimits = FIELD_LIMITS[type][key] as ValueLimits;
  if (limits.maxLength === undefined) throw new Error(`${type} ${String(key)} is not a text`);
  return limits.maxLength;
}

/** The range the server takes for a number of an event type's payload. */
export function rangeOf<T extends keyof Limited, K extends keyof Limited[T]>(type: T, key: K): ValueLimits {
  return FIELD_LIMITS[type][key] as ValueLimits;
}
