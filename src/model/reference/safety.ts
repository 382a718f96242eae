import { z } from 'zod';

import { list, number, ownId, record, text } from './decoding';
import type { PendingMark } from './marks';

export const sosSchema = record({
  id: ownId<'sos'>(),
  status: text,
  latitude: number,
  longitude: number,
  location_accuracy: number,
  message: text,
});
export type Sos = z.output<typeof sosSchema> & PendingMark;

/** A check asks only for its id; every other key passes through. */
export const safetyCheckSchema = record({ id: ownId<'safety_check'>() });
export type SafetyCheck = z.output<typeof safetyCheckSchema>;

/** An emergency phone as texts: a number sent as a JSON number is still dialled, other values left out. */
export type EmergencyPhone = Readonly<Record<string, string>>;

const phone = z.looseObject({}).transform((entry): EmergencyPhone => {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(entry)) {
    if (typeof value === 'string') texts[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) texts[key] = String(value);
  }
  return texts;
});

export const safetySchema = record({
  open_sos: list(sosSchema),
  emergency_phones: list(phone),
  checks: list(safetyCheckSchema),
});
export type Safety = z.output<typeof safetySchema>;
