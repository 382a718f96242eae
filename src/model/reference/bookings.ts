/*
 * Types one entry of the "my_bookings" list: without a non-empty text id the entry is dropped,
 * while a mistyped field merely reads as absent.
 */
import { z } from 'zod';

import { idOf, ownId, record, text } from './decoding';
import type { OwnStatusMark, PendingMark } from './marks';

export const bookingSchema = record({
  id: ownId<'booking'>(),
  starts_at: text,
  ends_at: text,
  status: text,
  status_label: text,
  asset_id: idOf<'asset'>(),
  asset_number: text,
  vehicle: text,
  destination: text,
  decision_note: text,
});
export type Booking = z.output<typeof bookingSchema> & PendingMark & OwnStatusMark;
