// What the fleet server takes from a phone, key by key, with every limit in one place: the event
// payloads by event type, the batch around them, positions, upload fields and sign-in. The app's
// forms cap their fields at these numbers; a value past one is refused, never cut.
import {
  anyValue,
  boolean,
  choice,
  date,
  list,
  maybe,
  nullable,
  number,
  oneOf,
  optional,
  record,
  text as textOf,
  textMap,
  time,
  type Shape,
  type TimeWindow,
  type Values,
} from './parse';

/** Names, numbers, identifiers: the longest text unless a field says otherwise. */
export const SHORT_TEXT = 255;
/** Descriptions, notes and messages a driver writes. */
export const LONG_TEXT = 2000;

/** A text of at most `maxLength` characters, 255 unless said; also for the office's forms. */
export const text = (label: string, maxLength = SHORT_TEXT) => textOf(label, maxLength);

const DAY_MS = 86_400_000;
const YEAR_2000 = Date.UTC(2000, 0, 1);

/** A phone's clock may run a little ahead of the server's. */
export const CLOCK_SLACK_MS = 10 * 60_000;

/** When something was recorded on a phone: not before 2000, not in the future. */
export const RECORDED: TimeWindow = {
  earliest: YEAR_2000,
  earliestWords: 'before 2000',
  latest: (now) => now + CLOCK_SLACK_MS,
  latestWords: 'later than now',
};

/**
 * When a phone took a position it sends with an SOS. A position's clock may run apart from the
 * phone's own: the window is wide, so that no SOS is refused over a few minutes of it.
 */
export const LOCATED: TimeWindow = {
  earliest: YEAR_2000,
  earliestWords: 'before 2000',
  latest: (now) => now + DAY_MS,
  latestWords: 'more than a day ahead',
};

/** The app's booking pickers reach a year ahead; a booking may end a little after that. */
export const BOOKING_AHEAD_DAYS = 400;
export const BOOKED: TimeWindow = {
  earliest: YEAR_2000,
  earliestWords: 'before 2000',
  latest: (now) => now + BOOKING_AHEAD_DAYS * DAY_MS,
  latestWords: `more than ${BOOKING_AHEAD_DAYS} days ahead`,
};

/** Pay-by dates (the app's picker reaches two years ahead) and other dates the office plans. */
export const PLANNED: TimeWindow = {
  earliest: YEAR_2000,
  earliestWords: 'before 2000',
  latest: (now) => now + 3 * 366 * DAY_MS,
  latestWords: 'more than three years ahead',
};

/** More than any tank a fleet vehicle fills at once. */
export const MAX_LITRES = 10_000;
/** More than any odometer (km) or hour meter shows. */
export const MAX_METER_READING = 10_000_000;
/** Destinations of one ad hoc trip. */
export const MAX_TRIP_STOPS = 100;
/** Checklist answers of one inspection, and photos of one answer or of one walk-around. */
export const MAX_CHECKLIST_ANSWERS = 500;
export const MAX_PHOTOS = 50;

/** The identifiers around the payloads: the batch's "device_id" and each "event_id" (UUIDs). */
export const MAX_ID = 100;
/** Event types are short dotted names. */
export const MAX_EVENT_TYPE = 64;

/** Identifiers inside payloads: the records the phone made (UUIDs) or names (an asset, a trip). */
const id = (label: string) => text(label, SHORT_TEXT);
export const latitude = (label = 'The latitude') => number(label, { min: -90, max: 90 });
export const longitude = (label = 'The longitude') => number(label, { min: -180, max: 180 });
const accuracy = (label = 'The accuracy of your location') => number(label, { min: 0 });
const meter = (label: string) => number(label, { min: 0, max: MAX_METER_READING });
const money = (label: string) => number(label, { min: 0 });

/** One checklist answer of an inspection. */
const CHECKLIST_ANSWER = {
  item_id: id('The checklist item'),
  // "pass", "fail", "na" or the text typed for a number or text item; the rule checks it against its item.
  value: nullable(
    anyValue<string | number>(
      'The answer',
      (value, _context, label) => {
        if (typeof value === 'number')
          return Number.isFinite(value) ? { value } : { error: `${label} must be a number.` };
        if (typeof value !== 'string') return { error: `${label} must be text.` };
        if (!value.isWellFormed()) return { error: `${label} contains a broken character.` };
        const trimmed = value.trim();
        return trimmed.length > LONG_TEXT
          ? { error: `${label} can have at most ${LONG_TEXT} characters.` }
          : { value: trimmed };
      },
      { maxLength: LONG_TEXT },
    ),
  ),
  comment: maybe(text('The comment', LONG_TEXT)),
  severity: maybe(choice('The severity', 'severities')),
  photo_ids: maybe(list('The photos', 'Photo', id('The photo'), MAX_PHOTOS)),
};

/** The keys a check-out and a return share: the inspection. */
const INSPECTION = {
  inspection_id: id('The inspection identifier'),
  asset_id: maybe(id('The asset')),
  responses: maybe(
    list(
      'The checklist answers',
      'Checklist answer',
      record('A checklist answer', CHECKLIST_ANSWER),
      MAX_CHECKLIST_ANSWERS,
    ),
  ),
  walkaround_photo_ids: maybe(textMap('The walk-around photos', 'Walk-around photo', SHORT_TEXT, MAX_PHOTOS)),
  odometer: maybe(meter('The odometer reading')),
  engine_hours: maybe(meter('The hour-meter reading')),
  signed_by: maybe(text('The name of who signed')),
  latitude: maybe(latitude()),
  longitude: maybe(longitude()),
  location_accuracy: maybe(accuracy()),
  extra_defect: maybe(
    record('The other fault', {
      title: text('The title of the other fault'),
      severity: maybe(choice('The severity of the other fault', 'severities')),
    }),
  ),
};

export type InspectionValues = Values<typeof INSPECTION>;

/** A planned trip's start; an ad hoc one has the form of "trip.started" below. */
export const PLANNED_TRIP_START = {
  trip_id: id('The trip'),
  assignment_id: id('The vehicle assignment'),
  start_odometer: nullable(meter('The odometer reading')),
} satisfies Shape;

/** Every event payload, by event type: each key with its label, its kind and its limits. */
export const EVENT_PAYLOADS = {
  'assignment.checked_out': {
    ...INSPECTION,
    asset_id: id('The asset'),
    id: id('The assignment identifier'),
    purpose: maybe(text('The purpose')),
    acknowledged_by: maybe(text('The name of who accepted the asset')),
  },
  'assignment.returned': {
    ...INSPECTION,
    assignment_id: id('The assignment'),
    return_notes: maybe(text('The handover notes', LONG_TEXT)),
  },
  'fuel.logged': {
    id: id('The fill-up identifier'),
    asset_id: id('The asset'),
    // A key of the tenant's "fuel_types", or the asset's own fuel type: the rule checks which.
    fuel_type: maybe(text('The fuel type')),
    litres: number('The litres', { above: 0, max: MAX_LITRES }),
    unit_price: maybe(money('The price per litre')),
    total_cost: maybe(money('The total')),
    odometer: maybe(meter('The odometer reading')),
    engine_hours: maybe(meter('The hour-meter reading')),
    supplier: maybe(text('The supplier')),
    receipt_number: maybe(text('The receipt number')),
    filled_at: maybe(time('The time of the fill-up', RECORDED)),
    receipt_photo_id: maybe(id('The receipt photo')),
    odometer_photo_id: maybe(id('The odometer photo')),
  },
  'defect.reported': {
    id: id('The defect identifier'),
    asset_id: id('The asset'),
    title: text('The title'),
    severity: choice('The severity', 'severities'),
    description: maybe(text('The description', LONG_TEXT)),
  },
  'incident.reported': {
    id: id('The incident identifier'),
    type: choice('The type of incident', 'incident_types'),
    severity: choice('The severity', 'severities'),
    asset_id: maybe(id('The asset')),
    site_id: maybe(id('The site')),
    location: maybe(text('The location')),
    description: text('The description', LONG_TEXT),
    injuries: maybe(boolean('Whether anyone was hurt')),
    occurred_at: maybe(time('When it happened', RECORDED)),
    latitude: maybe(latitude()),
    longitude: maybe(longitude()),
  },
  'feedback.submitted': {
    id: id('The feedback identifier'),
    type: oneOf('The kind of feedback', ['bug', 'feature']),
    message: text('The message', LONG_TEXT),
    source: maybe(text('The app that sent it')),
  },
  'fine.reported': {
    id: id('The fine identifier'),
    asset_id: id('The vehicle'),
    notice_number: text('The notice number', 100),
    offence: text('The offence'),
    location: nullable(text('The location')),
    authority: nullable(text('Who issued it')),
    amount: money('The amount'),
    offence_at: time('When it happened', RECORDED),
    due_on: nullable(date('The pay-by date', PLANNED)),
    notice_photo_id: id('The photo of the notice'),
  },
  'fine.responded': {
    fine_id: id('The fine'),
    response: oneOf('The answer', ['acknowledged', 'disputed']),
    driver_comment: nullable(text('The comment', LONG_TEXT)),
  },
  'booking.requested': {
    id: id('The booking identifier'),
    starts_at: time('The start', BOOKED),
    ends_at: time('The end', BOOKED),
    asset_id: nullable(id('The vehicle')),
    asset_class_id: nullable(id('The type of vehicle')),
    site_id: id('The site'),
    destination: nullable(text('The destination')),
    purpose: nullable(text('The purpose')),
    vehicle: nullable(text('The vehicle asked for')),
  },
  'booking.cancelled': { booking_id: id('The booking') },
  'trip.started': {
    id: id('The trip identifier'),
    assignment_id: id('The vehicle assignment'),
    purpose: nullable(text('The purpose')),
    stops: list('The stops', 'Stop', nullable(text('The stop')), MAX_TRIP_STOPS),
    start_odometer: nullable(meter('The odometer reading')),
  },
  'trip.ended': {
    trip_id: id('The trip'),
    end_odometer: nullable(meter('The odometer reading')),
  },
  'trip.stop_updated': {
    stop_id: id('The stop'),
    action: oneOf('The action', ['accept', 'decline', 'arrived', 'done', 'skip']),
    note: maybe(text('The reason')),
  },
  'trip.stop_added': {
    id: id('The stop identifier'),
    assignment_id: id('The vehicle assignment'),
    place_id: nullable(id('The place')),
    name: nullable(text('Where you are stopping')),
    latitude: maybe(latitude()),
    longitude: maybe(longitude()),
    note: nullable(text('The note', 1000)),
  },
  'road_alert.reported': {
    id: id('The hazard identifier'),
    type: text('What the problem is', 40),
    location: nullable(text('The road or area')),
    description: nullable(text('The description', LONG_TEXT)),
    latitude: latitude('Your location'),
    longitude: longitude('Your location'),
    location_accuracy: maybe(accuracy()),
  },
  'road_alert.confirmed': { alert_id: id('The hazard') },
  'road_alert.cleared': { alert_id: id('The hazard'), note: maybe(text('The note')) },
  'safety.sos': {
    id: id('The SOS identifier'),
    message: optional(text('The message', LONG_TEXT)),
    latitude: maybe(latitude('Your location')),
    longitude: maybe(longitude('Your location')),
    location_accuracy: maybe(accuracy()),
    // Sent with a position the phone already had; without it the position is the SOS's own time.
    location_recorded_at: maybe(time('When your location was found', LOCATED)),
  },
  'safety.sos_cancelled': { alert_id: id('The SOS') },
  'safety.answered': { alert_id: id('The safety check'), answer: oneOf('The answer', ['ok', 'help']) },
} satisfies Record<string, Shape>;

export type EventType = keyof typeof EVENT_PAYLOADS;

/** The most events one batch may carry. */
export const MAX_EVENTS_PER_BATCH = 500;

/** A sync batch: {"device_id", "events"}; each event is read by `EVENT` before its payload. */
export const BATCH = {
  device_id: text('The device identifier', MAX_ID),
  events: anyValue('The events', (value, _context, label) =>
    !Array.isArray(value)
      ? { error: `${label} must be a list.` }
      : value.length > MAX_EVENTS_PER_BATCH
        ? { error: `Send at most ${MAX_EVENTS_PER_BATCH} events in one batch.` }
        : { value },
  ),
} satisfies Shape;

/** One event of a batch, around its payload. */
export const EVENT = {
  event_id: text('The event identifier', MAX_ID),
  type: text('The event type', MAX_EVENT_TYPE),
  occurred_at: maybe(time('The time it was recorded', RECORDED)),
} satisfies Shape;

/** One GPS position of "/api/v1/positions". */
export const POSITION = {
  id: id('The position identifier'),
  recorded_at: time('The time of the fix', RECORDED),
  latitude: latitude(),
  longitude: longitude(),
  accuracy: maybe(number('The accuracy', { min: 0 })),
  speed_kmh: maybe(number('The speed')),
  assignment_id: maybe(id('The vehicle assignment')),
} satisfies Shape;

/** The most a text field of an upload may carry, in bytes; a longer one is refused, never cut. */
export const MAX_UPLOAD_FIELD_BYTES = 4096;

/** The text fields of a photo upload ("sha256" and "id" have forms of their own). */
export const UPLOAD_FIELDS = {
  attachable_type: text('The kind of record', 40),
  attachable_id: text('The record', 100),
  template_item_id: maybe(text('The checklist item', 100)),
  caption: maybe(text('The caption')),
} satisfies Shape;

/** Sign-in: the longest address mail allows, and far more than any password typed on a phone. */
export const MAX_EMAIL = 254;
export const MAX_PASSWORD = 1024;
/** The phone's name is kept with its token, cut to this. */
export const MAX_DEVICE_NAME = 200;
