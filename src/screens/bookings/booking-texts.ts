import type { Booking } from '../../model/reference';
import { withWaitingMark } from '../../ui/waiting-mark';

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

const LOCAL_REQUEST_LABEL = 'Waiting to sync';

/** The two lines under a booking's period: what and where, then its status and the office's note. */
export function bookingSubtitle(booking: Booking): [string, string] {
  const vehicle = booking.asset_number ?? booking.vehicle ?? 'Any vehicle';
  const label = booking.status_label ?? booking.status ?? '';
  // A local request already says it waits; the mark would repeat it.
  const status = withWaitingMark(label, booking.pending === true && label !== LOCAL_REQUEST_LABEL);
  return [
    booking.destination == null ? vehicle : `${vehicle} to ${booking.destination}`,
    booking.decision_note == null ? status : `${status} · ${booking.decision_note}`,
  ];
}

/** Only a booking the office holds, still requested or approved, can be cancelled. */
export function bookingCancellable(booking: Booking): boolean {
  return (booking.status === 'requested' || booking.status === 'approved') && booking.pending !== true;
}
