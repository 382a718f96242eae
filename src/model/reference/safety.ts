import { z } from 'zod';

import { list, number, ownId, record, text, textMap } from './decoding';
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

export const safetySchema = record({
  open_sos: list(sosSchema),
  emergency_phones: list(textMap),
  checks: list(safetyCheckSchema),
});
export type Safety = z.output<typeof safetySchema>;
