/*
 * Decodes the document's two single records, the signed-in person and the tenant. Both are read
 * leniently, so a mistyped setting such as `max_offline_hours: '72'` comes out absent and its
 * readers have to cope with undefined.
 */
import { z } from 'zod';

import { flag, flags, idOf, labels, nested, number, record, text, texts } from './decoding';

/** What the signed-in person may do, as "me" / "can" says; only a real true allows. */
export type Permission = 'bookings.request';

export const operatorSchema = record({ id: idOf<'operator'>(), name: text, site_id: idOf<'site'>() });
export type Operator = z.output<typeof operatorSchema>;

/**
 * The id is not required here: a person sent with the number 5 as id still decodes, without an id.
 */
export const personSchema = record({
  id: idOf<'person'>(),
  name: text,
  operator: nested(operatorSchema),
  can: flags,
});
export type Person = z.output<typeof personSchema>;

export const tenantSchema = record({
  name: text,
  modules: texts,
  max_offline_hours: number,
  logo_url: text,
  brand_colour: text,
  nav_colour: text,
  photo_on_every_fail: flag,
  walkaround_photos_required: flag,
  walkaround_angles: labels,
  fuel_receipt_photo_required: flag,
  fuel_odometer_photo_required: flag,
  road_alert_radius_km: number,
});
export type Tenant = z.output<typeof tenantSchema>;
