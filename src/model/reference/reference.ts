import type { z } from 'zod';

import type { JsonObject, JsonValue } from '../json';
import { assetSchema, assignmentSchema, type Asset, type Assignment } from './assets';
import { bookingSchema, type Booking } from './bookings';
import { decodeOne, labelsOf, listOf, type Labels } from './decoding';
import { fineSchema, type Fine } from './fines';
import { personSchema, tenantSchema, type Person, type Tenant } from './people';
import { roadAlertSchema, type RoadAlert } from './road-alerts';
import { safetySchema, type Safety } from './safety';
import { trackingSchema, type TrackingSettings } from './tracking';
import { placeSchema, stopSchema, tripSchema, type Place, type Stop, type Trip } from './trips';
import { templateSchema, type Template } from './templates';

/** A reference document the app cannot work with: the key it could not read is named. */
export class ReferenceMismatch extends Error {
  constructor(readonly key: string) {
    super(`The reference data's "${key}" is not an object.`);
    this.name = 'ReferenceMismatch';
  }
}

/** The reference document as read-only records, with the server's keys. */
export interface Reference {
  /** The document as stored; none before the first download. */
  readonly document: JsonObject | null;
  readonly me: Person | null;
  readonly tenant: Tenant | null;
  /** Option list name to its labels. */
  readonly options: Readonly<Record<string, Labels>>;
  readonly assets: readonly Asset[];
  readonly my_open_assignments: readonly Assignment[];
  readonly templates: readonly Template[];
  readonly tracking: TrackingSettings;
  readonly my_trips: readonly Trip[];
  readonly my_trip_stops: readonly Stop[];
  readonly places: readonly Place[];
  readonly my_bookings: readonly Booking[];
  readonly my_fines: readonly Fine[];
  readonly road_alerts: readonly RoadAlert[];
  readonly safety: Safety;
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "me" and "tenant": absent or null reads as none, anything but an object cannot be used. */
function required<T>(document: JsonObject | null, key: string, schema: z.ZodType<T>): T | null {
  const value = document?.[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new ReferenceMismatch(key);
  return decodeOne(schema, value);
}

/** A map read leniently: anything but an object reads as an empty one. */
function settings<T>(document: JsonObject | null, key: string, schema: z.ZodType<T>): T {
  const value = document?.[key];
  return decodeOne(schema, isObject(value) ? value : {}) as T;
}

function optionLists(document: JsonObject | null): Readonly<Record<string, Labels>> {
  const options = document?.options;
  const lists: Record<string, Labels> = {};
  if (isObject(options)) for (const [name, entries] of Object.entries(options)) lists[name] = labelsOf(entries);
  return Object.freeze(lists);
}

/**
 * Each list is decoded on its first read and kept: a screen that shows only the trips does not pay
 * for the assets, and nothing is decoded twice for one document.
 */
class DecodedReference implements Reference {
  readonly me: Person | null;
  readonly tenant: Tenant | null;
  private readonly decoded = new Map<string, unknown>();

  constructor(readonly document: JsonObject | null) {
    this.me = required(document, 'me', personSchema);
    this.tenant = required(document, 'tenant', tenantSchema);
  }

  private once<T>(key: string, decode: () => T): T {
    if (this.decoded.has(key)) return this.decoded.get(key) as T;
    const value = decode();
    this.decoded.set(key, value);
    return value;
  }

  private list<T>(key: string, schema: z.ZodType<T>): readonly T[] {
    return this.once(key, () => listOf(schema, this.document?.[key]));
  }

  get options() {
    return this.once('options', () => optionLists(this.document));
  }
  get assets() {
    return this.list('assets', assetSchema);
  }
  get my_open_assignments() {
    return this.list('my_open_assignments', assignmentSchema);
  }
  get templates() {
    return this.list('templates', templateSchema);
  }
  get tracking() {
    return this.once('tracking', () => settings(this.document, 'tracking', trackingSchema));
  }
  get my_trips() {
    return this.list('my_trips', tripSchema);
  }
  get my_trip_stops() {
    return this.list('my_trip_stops', stopSchema);
  }
  get places() {
    return this.list('places', placeSchema);
  }
  get my_bookings() {
    return this.list('my_bookings', bookingSchema);
  }
  get my_fines() {
    return this.list('my_fines', fineSchema);
  }
  get road_alerts() {
    return this.list('road_alerts', roadAlertSchema);
  }
  get safety() {
    return this.once('safety', () => settings(this.document, 'safety', safetySchema));
  }
}

/**
 * The records of a reference document (none: before the first download). Fails with
 * `ReferenceMismatch` when "me" or "tenant" is there but not an object; everything else is read
 * leniently: a mistyped key reads as absent, a list record without a usable id is left out.
 */
export function decodeReference(document: JsonObject | null): Reference {
  return new DecodedReference(document);
}
