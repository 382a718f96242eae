/*
 * Reads each view twice over one shared reference, first with the events as queued and then with
 * the same events passed through `asAccepted()`, so the state of the events is all that differs. A
 * row of the table holds the events and a reader that picks out the records they touched. The
 * single test body then compares `pending` on whatever the reader returns.
 */
import type { QueuedEvent } from '../records';
import { fine, queuedEvent, referenceOf, trip } from '../test-fixtures';
import { assets, myOpenAssignment } from './assets';
import { myBookings } from './bookings';
import { myFines } from './fines';
import { mergedRoadAlerts } from './road-alerts';
import { openSos } from './safety';
import { myTrips, myTripStops } from './trips';

// An event the server accepted during the run under way still shows what it did, but it no
// longer waits: nothing it made or changed carries the waiting mark. A waiting one still does.

const reference = referenceOf({
  assets: [{ id: 'asset-1', asset_number: 'VAN-042', status: 'available' }],
  my_fines: [fine({ id: 'fine-1', status: 'awaiting_driver' })],
  my_bookings: [{ id: 'booking-1', status: 'approved', starts_at: '2024-05-02T08:00:00.000Z' }],
  my_trips: [trip({ id: 'trip-1', status: 'planned', stops: [{ id: 'stop-1', status: 'pending' }] })],
});
/**
 * The `never` cast lets any payload literal through, so the compiler does not catch a misspelt
 * payload field in the rows below.
 */
const event = (type: string, payload: Record<string, unknown>) => queuedEvent({ type, payload: payload as never });
const checkOut = event('assignment.checked_out', { id: 'as-1', asset_id: 'asset-1' });

/**
 * A reader must drop records its events leave alone, since every record it returns has to be
 * pending on the first read: the booking request keeps only `booking-2`, as `booking-1` comes from
 * the reference. The added stop needs `checkOut` before it, because its `assignment_id` is the
 * `as-1` made there.
 */
const cases: [string, QueuedEvent[], (events: readonly QueuedEvent[]) => { pending?: true }[]][] = [
  ['a check-out: the asset', [checkOut], (events) => assets(reference, events).filter((a) => a.id === 'asset-1')],
  ['a check-out: the assignment', [checkOut], (events) => [myOpenAssignment(reference, events)!]],
  ['a fine report', [event('fine.reported', { id: 'fine-2' })], (events) => myFines(reference, events).slice(0, 1)],
  [
    'a fine answer',
    [event('fine.responded', { fine_id: 'fine-1', response: 'accepted' })],
    (events) => myFines(reference, events),
  ],
  [
    'a booking request',
    [event('booking.requested', { id: 'booking-2', starts_at: '2024-05-03T08:00:00.000Z' })],
    (events) => myBookings(reference, events).filter((b) => b.id === 'booking-2'),
  ],
  [
    'a booking cancellation',
    [event('booking.cancelled', { booking_id: 'booking-1' })],
    (events) => myBookings(reference, events),
  ],
  [
    'a road alert report',
    [event('road_alert.reported', { id: 'alert-1', type: 'pothole' })],
    (events) => mergedRoadAlerts(reference, events).map((entry) => entry.alert),
  ],
  ['an SOS', [event('safety.sos', { id: 'sos-1' })], (events) => [openSos(reference, events)!]],
  ['a planned trip start', [event('trip.started', { trip_id: 'trip-1' })], (events) => myTrips(reference, events)],
  [
    'an ad hoc trip start',
    [event('trip.started', { id: 'trip-2', stops: ['Depot'] })],
    (events) => myTrips(reference, events).filter((t) => t.id === 'trip-2'),
  ],
  [
    'a stop answer',
    [event('trip.stop_updated', { stop_id: 'stop-1', action: 'arrive' })],
    (events) => myTrips(reference, events).flatMap((t) => t.stops),
  ],
  [
    'an added stop',
    [checkOut, event('trip.stop_added', { id: 'stop-2', assignment_id: 'as-1' })],
    (events) => myTripStops(reference, events),
  ],
];

describe('events accepted in the run under way', () => {
  it.each(cases)('%s shows without the waiting mark, and with it while it waits', (_case, events, read) => {
    const waiting = read(events);
    // Without this, a reader that finds nothing would pass, as both sides of the next comparison
    // would be empty lists.
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.map((record) => record.pending)).toEqual(waiting.map(() => true));
    const accepted = read(events.map((queued) => queued.asAccepted()));
    // Accepting an event must not make its record vanish; an empty second read would also satisfy
    // the last check.
    expect(accepted).toHaveLength(waiting.length);
    // The mark has to be absent: `pending: false` would fail here.
    expect(accepted.map((record) => record.pending)).toEqual(accepted.map(() => undefined));
  });
});
