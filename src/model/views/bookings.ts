import { payloadOf } from '../events';
import type { QueuedEvent } from '../records';
import type { Booking, Reference } from '../reference';
import { bookingSchema } from '../reference/bookings';
import { displayText, parseIsoDateTime } from '../time-text';
import { assets } from './assets';
import { markOf, waiting, type Writable } from './records';
import { view, type Selector } from './select';

const HOUR_MS = 3_600_000;

/**
 * The driver's bookings and local requests, with local cancellations applied, by start. What the
 * driver's events set carries `own_status` and no server label.
 */
export function myBookings(reference: Reference, pending: readonly QueuedEvent[]): Booking[] {
  const cancelled = new Map<string, QueuedEvent>();
  for (const event of pending) {
    const cancel = payloadOf(event, 'booking.cancelled');
    if (cancel !== null) cancelled.set(cancel.booking_id, event);
  }
  const bookings = reference.my_bookings.map((booking): Writable<Booking> => ({ ...booking }));
  const requests = pending.flatMap((event) => {
    const request = payloadOf(event, 'booking.requested');
    return request === null ? [] : [{ event, request }];
  });
  const assetList = requests.length > 0 ? assets(reference, pending) : [];
  for (const { event, request } of requests) {
    const asset = assetList.find((candidate) => candidate.id === request.asset_id);
    const booking = bookingSchema.safeParse({
      ...request,
      asset_number: asset?.asset_number ?? null,
      vehicle: request.vehicle ?? null,
      status: 'requested',
    });
    if (booking.success) bookings.push({ ...booking.data, own_status: true, ...markOf(event) });
  }
  for (const booking of bookings) {
    const cancel = cancelled.get(booking.id);
    if (cancel === undefined) continue;
    booking.status = 'cancelled';
    booking.status_label = null;
    booking.own_status = true;
    if (waiting(cancel)) booking.pending = true;
  }
  // Plain text order of ISO-8601 texts; the sort is stable, a booking without a start leads.
  const start = (booking: Booking) => booking.starts_at ?? '';
  return bookings.sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0));
}

/** The first approved booking with a vehicle that can be collected at `now`: from an hour before its start until its end. */
export function bookingToCollect(bookings: readonly Booking[], now: Date): Booking | null {
  const time = now.getTime();
  return (
    bookings.find((booking) => {
      if (booking.status !== 'approved' || booking.asset_id == null) return false;
      const startsAt = timeOf(booking.starts_at);
      const endsAt = timeOf(booking.ends_at);
      if (startsAt === null || endsAt === null) return false;
      return time > startsAt.getTime() - HOUR_MS && time < endsAt.getTime();
    }) ?? null
  );
}

/** "2024-05-01 08:00 – 17:00", or with the end's date when it ends on another local day; empty when a time is unreadable. */
export function bookingPeriod(booking: Booking): string {
  const startsAt = timeOf(booking.starts_at);
  const endsAt = timeOf(booking.ends_at);
  if (startsAt === null || endsAt === null) return '';
  const start = displayText(startsAt);
  const end = displayText(endsAt);
  const sameDay = start.slice(0, 10) === end.slice(0, 10);
  return `${start} \u2013 ${sameDay ? end.slice(11, 16) : end}`;
}

function timeOf(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

export const selectMyBookings = view((source) => myBookings(source.reference, source.shownEvents));

/** Read at the current time on every call: time alone makes a booking collectable. */
export const selectBookingToCollect: Selector<Booking | null> = (source) =>
  bookingToCollect(selectMyBookings(source), source.clock());
