import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { displayText, parseIsoDateTime } from '../time-text';
import { assets } from './assets';
import { copyJson } from './copy';
import { recordList, textOf } from './records';

export const BOOKING_REQUESTED = 'booking.requested';
export const BOOKING_CANCELLED = 'booking.cancelled';

const HOUR_MS = 3_600_000;

/** The driver's bookings and local requests, with local cancellations applied, by start. */
export function myBookings(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  const cancelled = new Set(
    pending.filter((event) => event.type === BOOKING_CANCELLED).map((event) => event.payload.booking_id),
  );
  const bookings = recordList(reference, 'my_bookings').map((booking) => copyJson(booking));
  const requests = pending.filter((event) => event.type === BOOKING_REQUESTED);
  const assetList = requests.length > 0 ? assets(reference, pending) : [];
  for (const event of requests) {
    const assetId = textOf(event.payload, 'asset_id');
    const asset = assetId === null ? undefined : assetList.find((candidate) => candidate.id === assetId);
    bookings.push({
      ...copyJson(event.payload),
      asset_number: asset?.asset_number ?? null,
      vehicle: copyJson(event.payload.vehicle ?? null),
      status: 'requested',
      status_label: 'Waiting to sync',
      pending: true,
    });
  }
  for (const booking of bookings) {
    if (!cancelled.has(booking.id ?? null)) continue;
    booking.status = 'cancelled';
    booking.status_label = 'Cancelled';
    booking.pending = true;
  }
  // Plain text order of ISO-8601 texts; the sort is stable, a booking without a start leads.
  const start = (booking: JsonObject) => textOf(booking, 'starts_at') ?? '';
  return bookings.sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0));
}

/** The first approved booking with a vehicle that can be collected at `now`: from an hour before its start until its end. */
export function bookingToCollect(bookings: readonly JsonObject[], now: Date): JsonObject | null {
  const time = now.getTime();
  return (
    bookings.find((booking) => {
      if (booking.status !== 'approved' || textOf(booking, 'asset_id') === null) return false;
      const startsAt = timeOf(booking, 'starts_at');
      const endsAt = timeOf(booking, 'ends_at');
      if (startsAt === null || endsAt === null) return false;
      return time > startsAt.getTime() - HOUR_MS && time < endsAt.getTime();
    }) ?? null
  );
}

/** "2024-05-01 08:00 – 17:00", or with the end's date when it ends on another local day; empty when a time is unreadable. */
export function bookingPeriod(booking: JsonObject): string {
  const startsAt = timeOf(booking, 'starts_at');
  const endsAt = timeOf(booking, 'ends_at');
  if (startsAt === null || endsAt === null) return '';
  const start = displayText(startsAt);
  const end = displayText(endsAt);
  const sameDay = start.slice(0, 10) === end.slice(0, 10);
  return `${start} \u2013 ${sameDay ? end.slice(11, 16) : end}`;
}

function timeOf(booking: JsonObject, key: string): Date | null {
  const text = textOf(booking, key);
  if (text === null) return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}
