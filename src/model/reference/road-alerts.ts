/*
 * Describes one hazard of the document's `road_alerts` list. `mine` and `confirmed_by_me` are
 * flags, so a value such as 'yes' reads as absent.
 */
import { z } from 'zod';

import { flag, number, ownId, record, text } from './decoding';
import type { PendingMark } from './marks';

export const roadAlertSchema = record({
  id: ownId<'road_alert'>(),
  type: text,
  type_label: text,
  location: text,
  description: text,
  latitude: number,
  longitude: number,
  reported_at: text,
  reported_by: text,
  confirmations: number,
  expires_at: text,
  mine: flag,
  confirmed_by_me: flag,
});
export type RoadAlert = z.output<typeof roadAlertSchema> & PendingMark;
