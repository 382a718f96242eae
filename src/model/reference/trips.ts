import { z } from 'zod';

import { idOf, list, number, ownId, record, text } from './decoding';
import type { LocalMark, PendingMark } from './marks';

export const stopSchema = record({
  id: ownId<'stop'>(),
  kind: text,
  name: text,
  status: text,
  status_note: text,
  address: text,
  due_at: text,
  requested_by: text,
  task: text,
  latitude: number,
  longitude: number,
  /** Stops the driver added: the assignment they belong to. */
  asset_assignment_id: idOf<'assignment'>(),
});
export type Stop = z.output<typeof stopSchema> & PendingMark & LocalMark;

/** A stop-by request of the home screen: a stop naming its trip. */
export type StopRequest = Stop & { readonly trip_id: TripId | null };

export const tripSchema = record({
  id: ownId<'trip'>(),
  kind: text,
  status: text,
  title: text,
  purpose: text,
  asset_id: idOf<'asset'>(),
  asset_number: text,
  planned_start_at: text,
  started_at: text,
  /** The odometer reading (km) given when the trip was started. */
  start_odometer: number,
  notes: text,
  route_url: text,
  stops: list(stopSchema),
});
type TripId = z.output<typeof tripSchema>['id'];
export type Trip = Omit<z.output<typeof tripSchema>, 'stops'> & PendingMark & { readonly stops: readonly Stop[] };

export const placeSchema = record({ id: ownId<'place'>(), name: text, latitude: number, longitude: number });
export type Place = z.output<typeof placeSchema>;
