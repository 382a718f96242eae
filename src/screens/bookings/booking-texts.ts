import type { Booking } from '../../model/reference';
import { syncStateOf, syncWords, withSyncWords } from '../../ui/sync-mark';

const BOOKING_STATUS_COLOURS: Readonly<Record<string, string>> = {
  requested: '#B45309',
  approved: '#15803D',
  in_use: '#0369A1',
  rejected: '#B91C1C',
  no_show: '#B91C1C',
};
const OTHER_STATUS_COLOUR = '#64748B';

/** The colour of a booking's lines; slate grey for any other status, a cancelled one included. */
export function bookingStatusColour(status: string | null | undefined): string {
  return (status != null && BOOKING_STATUS_COLOURS[status]) || OTHER_STATUS_COLOUR;
}

/**
 * A booking's status line: the server's words, or, for a status the driver's own request or
 * cancellation set, what the driver did; with the waiting mark's words while it waits.
 */
function bookingStatusLine(booking: Booking): string {
  const state = syncStateOf(booking);
  if (booking.own_status !== true) return withSyncWords(booking.status_label ?? booking.status ?? '', state);
  // A request the server does not have yet is only that: its words would say it twice.
  if (booking.status === 'requested') return state === 'synced' ? 'Requested' : syncWords(state);
  return withSyncWords(booking.status === 'cancelled' ? 'Cancelled' : (booking.status ?? ''), state);
}

/** The two lines under a booking's period: what and where, then its status and the office's note. */
export function bookingSubtitle(booking: Booking): [string, string] {
  const vehicle = booking.asset_number ?? booking.vehicle ?? 'Any vehicle';
  const status = bookingStatusLine(booking);
  return [
    booking.destination == null ? vehicle : `${vehicle} to ${booking.destination}`,
    booking.decision_note == null ? status : `${status} · ${booking.decision_note}`,
  ];
}

/** Only a booking the office holds, still requested or approved, can be cancelled. */
export function bookingCancellable(booking: Booking): boolean {
  return (booking.status === 'requested' || booking.status === 'approved') && booking.pending !== true;
}
