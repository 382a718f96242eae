/*
 * Decodes the tracking settings; any of them may be absent, so readers must handle undefined.
 */
import { z } from 'zod';

import { flag, number, record } from './decoding';

export const trackingSchema = record({
  enabled: flag,
  moving_seconds: number,
  moving_metres: number,
  stationary_minutes: number,
});
export type TrackingSettings = z.output<typeof trackingSchema>;
