import { FIELD_LIMITS, hasBrokenCharacter, isBlank, textProblem, type ValueLimits } from '../src/model/events';
import type { Field, Shape } from './parse';
import { EVENT_PAYLOADS, type EventType } from './payloads';

// The app caps and checks what a driver types with its own table of limits; this server refuses
// what passes them. If the two drift apart, a record the app saved is refused after the sync, and
// the driver learns of it only then.

const DAY_MS = 86_400_000;

/** Every key of a shape by its path, a list's entries under the list's own key. */
function flatten(shape: Shape, prefix = ''): Map<string, Field<unknown>[]> {
  const paths = new Map<string, Field<unknown>[]>();
  for (const [key, field] of Object.entries(shape)) {
    const path = `${prefix}${key}`;
    const inner = field.shape ?? field.entry?.shape;
    if (field.shape === undefined) paths.set(path, field.entry === undefined ? [field] : [field, field.entry]);
    if (inner !== undefined) for (const [innerPath, fields] of flatten(inner, `${path}.`)) paths.set(innerPath, fields);
  }
  return paths;
}

/** The server's limits of a path in the app's terms. */
function serverLimits(fields: readonly Field<unknown>[]): ValueLimits {
  const limits: Record<string, number> = {};
  for (const { limits: own } of fields) {
    for (const kind of ['maxLength', 'min', 'above', 'max', 'maxItems'] as const) {
      const value = own[kind];
      if (value !== undefined) limits[kind] = value;
    }
    if (own.window !== undefined) limits.maxDaysAhead = own.window.latest(0) / DAY_MS;
  }
  return limits;
}

/** The keys of an inspection, a check-out's or a return's, that no driver types. */
const INSPECTION_NOT_TYPED = [
  'inspection_id',
  'asset_id',
  'responses',
  'responses.item_id',
  'responses.photo_ids',
  'walkaround_photo_ids',
  'latitude',
  'longitude',
  'location_accuracy',
];

/**
 * Keys no driver types: identifiers, times the app stamps or picks, choices from the tenant's
 * lists, fix coordinates, texts the app writes itself. Every other key with a limit must have
 * the same limit in the app.
 */
const NOT_TYPED: { readonly [T in EventType]: readonly string[] } = {
  'assignment.checked_out': [...INSPECTION_NOT_TYPED, 'id'],
  'assignment.returned': [...INSPECTION_NOT_TYPED, 'assignment_id'],
  'fuel.logged': ['id', 'asset_id', 'fuel_type', 'filled_at', 'receipt_photo_id', 'odometer_photo_id'],
  'defect.reported': ['id', 'asset_id'],
  'incident.reported': ['id', 'asset_id', 'site_id', 'occurred_at', 'latitude', 'longitude'],
  'feedback.submitted': ['id', 'source'],
  'fine.reported': ['id', 'asset_id', 'offence_at', 'due_on', 'notice_photo_id'],
  'fine.responded': ['fine_id'],
  'booking.requested': ['id', 'asset_id', 'asset_class_id', 'site_id', 'vehicle'],
  'booking.cancelled': ['booking_id'],
  'trip.started': ['id', 'assignment_id'],
  'trip.ended': ['trip_id'],
  'trip.stop_updated': ['stop_id'],
  'trip.stop_added': ['id', 'assignment_id', 'place_id', 'latitude', 'longitude'],
  'road_alert.reported': ['id', 'type', 'latitude', 'longitude', 'location_accuracy'],
  'road_alert.confirmed': ['alert_id'],
  'road_alert.cleared': ['alert_id'],
  'safety.sos': ['id', 'latitude', 'longitude', 'location_accuracy', 'location_recorded_at'],
  'safety.sos_cancelled': ['alert_id'],
  'safety.answered': ['alert_id'],
};

const appLimits = FIELD_LIMITS as Readonly<Record<string, Readonly<Record<string, ValueLimits>>>>;
const appEntries = Object.entries(appLimits).flatMap(([type, keys]) =>
  Object.entries(keys).map(([key, limits]) => [type, key, limits] as const),
);

describe("the app's limits", () => {
  it.each(appEntries)("%s %s are the server's", (type, key, limits) => {
    const fields = flatten(EVENT_PAYLOADS[type as EventType]).get(key);
    expect(fields).toBeDefined();
    expect(limits).toEqual(serverLimits(fields!));
  });

  const limitedKeys = (Object.keys(EVENT_PAYLOADS) as EventType[]).flatMap((type) =>
    [...flatten(EVENT_PAYLOADS[type])]
      .filter(([, fields]) => Object.keys(serverLimits(fields)).length > 0)
      .map(([key]) => [type, key] as const),
  );

  it.each(limitedKeys)('cover %s %s, or it is a key no driver types', (type, key) => {
    const covered = appLimits[type]?.[key] !== undefined;
    expect(covered || NOT_TYPED[type].includes(key)).toBe(true);
  });

  it.each(Object.entries(NOT_TYPED).flatMap(([type, keys]) => keys.map((key) => [type, key] as const)))(
    'leave out only keys the server has: %s %s',
    (type, key) => {
      expect(flatten(EVENT_PAYLOADS[type as EventType]).has(key)).toBe(true);
    },
  );
});

/** How the server reads a required text of `maxLength`: its value, "empty", or its error. */
function serverReading(text: string, maxLength: number): 'value' | 'empty' | 'error' {
  const outcome = EVENT_PAYLOADS['defect.reported'].title.read(text, { now: 0 }, 'The title');
  if ('empty' in outcome) return 'empty';
  if ('value' in outcome) return (outcome.value as string).length <= maxLength ? 'value' : 'error';
  return 'error';
}

describe('counting a text as the server does', () => {
  const limit = 255;
  const face = '\u{1F600}';
  it.each([
    ['255 letters', 'a'.repeat(255)],
    ['256 letters', 'a'.repeat(256)],
    ['an emoji that ends exactly at the limit', `${'a'.repeat(253)}${face}`],
    ['an emoji one unit past the limit', `${'a'.repeat(254)}${face}`],
    ['blanks around a full text', `  ${'a'.repeat(255)}  `],
    ['half of an emoji at the end', `${'a'.repeat(10)}${face.charAt(0)}`],
    ['the second half alone', `${face.charAt(1)}abc`],
    ['a whole emoji', `abc${face}`],
  ])('agrees on %s', (_case, text) => {
    const server = serverReading(text, limit);
    const app = textProblem(text, limit, 'The title') === null ? 'value' : 'error';
    expect(app).toBe(server);
    expect(hasBrokenCharacter(text)).toBe(!text.isWellFormed());
  });

  it('finds the same texts empty, for every character of the planes that hold blanks or invisible ones', () => {
    // The basic plane, the supplementary one and the one of tags; the others hold only letters,
    // symbols and private use, of which every 256th is tried.
    const planes = [0x0000, 0x10000, 0xe0000];
    const disagreements: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      const inFull = planes.some((start) => code >= start && code < start + 0x10000);
      if ((code >= 0xd800 && code <= 0xdfff) || (!inFull && code % 256 !== 0)) continue;
      const text = ` ${String.fromCodePoint(code)}\u200b`;
      if (isBlank(text) !== (serverReading(text, limit) === 'empty')) disagreements.push(code.toString(16));
    }
    expect(disagreements).toEqual([]);
  });
});
