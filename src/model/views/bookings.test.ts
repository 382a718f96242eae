/*
 * Checks the driver's booking list, the choice of the booking to collect and the text of a period.
 * Queued requests and cancellations are merged with the server's bookings and sorted by start, and
 * `bookingToCollect` relies on that order because it takes the first match. The list must consist
 * of copies, so changing an entry touches neither the stored document nor the decoded bookings.
 */
import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { decodeReference, type Booking } from '../reference';
import { asset, booking, frozen, queuedEvent, referenceDoc, referenceOf } from '../test-fixtures';
import { bookingPeriod, bookingToCollect, myBookings } from './bookings';

/**
 * The fixed end lies after the starts used below, and `fields` comes last so that a case can add
 * or replace keys.
 */
const requested = (id: string, startsAt: string, fields: JsonObject = {}) =>
  queuedEvent({
    type: 'booking.requested',
    payload: { id, starts_at: startsAt, ends_at: '2024-05-09T17:00:00.000Z', ...fields },
  });
const cancelled = (bookingId: string) => queuedEvent({ type: 'booking.cancelled', payload: { booking_id: bookingId } });

/**
 * Listed before the waiting booking in the document although it starts a day later, so the
 * expected order comes from the sort. Its times also set the window for the collection cases.
 */
const approved = booking({
  id: 'b-approved',
  starts_at: '2024-05-02T08:00:00.000Z',
  ends_at: '2024-05-02T17:00:00.000Z',
  status: 'approved',
  status_label: 'Approved',
  asset_id: 'van',
  asset_number: 'V-1',
});
const waiting = booking({
  id: 'b-waiting',
  starts_at: '2024-05-01T08:00:00.000Z',
  status: 'requested',
  status_label: 'Requested',
});
/**
 * The only asset is the truck, T-1, which a local request needs to have its number looked up.
 */
const document = () =>
  frozen(referenceDoc({ my_bookings: [approved, waiting], assets: [asset({ id: 'truck', asset_number: 'T-1' })] }));
const reference = () => decodeReference(document());
const none = referenceOf(null);
/**
 * Absent and null labels both read as null, and absent marks as false, so a row shows which values
 * the driver's own events set.
 */
const summary = (bookings: Booking[]) =>
  bookings.map((booking) => [
    booking.id,
    booking.status,
    booking.status_label ?? null,
    booking.own_status ?? false,
    booking.pending ?? false,
  ]);

describe('my bookings', () => {
  it.each<{ name: string; pending: QueuedEvent[]; bookings: unknown[] }>([
    {
      name: 'the server list by start',
      pending: [],
      bookings: [
        ['b-waiting', 'requested', 'Requested', false, false],
        ['b-approved', 'approved', 'Approved', false, false],
      ],
    },
    {
      name: 'a server booking cancelled on the device',
      pending: [cancelled('b-approved')],
      bookings: [
        ['b-waiting', 'requested', 'Requested', false, false],
        ['b-approved', 'cancelled', null, true, true],
      ],
    },
    {
      name: 'local requests sorted in, one of them cancelled',
      pending: [
        requested('local-1', '2024-05-03T08:00:00.000Z'),
        requested('local-2', '2024-04-30T08:00:00.000Z'),
        cancelled('local-1'),
      ],
      bookings: [
        ['local-2', 'requested', null, true, true],
        ['b-waiting', 'requested', 'Requested', false, false],
        ['b-approved', 'approved', 'Approved', false, false],
        ['local-1', 'cancelled', null, true, true],
      ],
    },
  ])('$name', ({ pending, bookings }) => {
    // Cancellations are gathered before they are applied, so they reach local requests too:
    // "local-1" ends cancelled and still sorts last by its 3 May start. A cancelled server booking
    // loses its label and gains `own_status`.
    expect(summary(myBookings(reference(), pending))).toEqual(bookings);
  });

  it('builds a local request from its payload with the asset number looked up', () => {
    const [withAsset, without] = myBookings(none, [
      requested('r1', '2024-05-01T08:00:00.000Z', { asset_id: 'truck', destination: 'Farm' }),
      requested('r2', '2024-05-02T08:00:00.000Z', { vehicle: 'A bakkie' }),
    ]);
    // Without reference data the asset id is kept but its number is null; `vehicle` is filled with
    // null because the request has none.
    expect(withAsset).toMatchObject({ asset_id: 'truck', asset_number: null, vehicle: null, destination: 'Farm' });
    expect(without).toMatchObject({ asset_number: null, vehicle: 'A bakkie' });
    // The start in 2000 sorts this request ahead of both server bookings, so the first entry is
    // the local one.
    const [found] = myBookings(reference(), [requested('r1', '2000-01-01T00:00:00.000Z', { asset_id: 'truck' })]);
    expect(found?.asset_number).toBe('T-1');
  });

  it('leaves out a request without a usable id', () => {
    expect(myBookings(none, [requested('', '2024-05-01T08:00:00.000Z')])).toEqual([]);
  });

  it('is empty without data and hands out copies', () => {
    expect(myBookings(none, [])).toEqual([]);
    const stored = document();
    const before = JSON.stringify(stored);
    const decoded = decodeReference(stored);
    // The queue holds a new request and a cancellation of a server booking, so the view itself has
    // to write to an entry that came from the reference.
    for (const entry of myBookings(decoded, [
      frozen(requested('r', '2024-05-01T00:00:00.000Z')),
      cancelled('b-waiting'),
    ])) {
      // Writes to each entry, as a caller may; an entry shared with the source would carry the
      // change back.
      Object.assign(entry, { destination: 'changed' });
    }
    // Compares the whole document as text, so a change at any depth shows.
    expect(JSON.stringify(stored)).toBe(before);
    // The decoded bookings are a separate layer from the document and are checked too: neither may
    // have gained the destination.
    expect(decoded.my_bookings.map((entry) => entry.destination)).toEqual([undefined, undefined]);
  });
});

describe('the booking to collect', () => {
  // The start of the approved booking. Its end at 17:00 is nine hours later, which is `at(540)`.
  const start = Date.parse('2024-05-02T08:00:00.000Z');
  const at = (minutes: number) => new Date(start + minutes * 60_000);

  it.each([
    { name: '59 minutes before the start', now: at(-59), found: 'b-approved' },
    { name: 'exactly an hour before', now: at(-60), found: null },
    { name: '61 minutes before the start', now: at(-61), found: null },
    { name: 'during the booking', now: at(300), found: 'b-approved' },
    { name: 'at its end', now: at(540), found: null },
    { name: 'after its end', now: at(600), found: null },
  ])('$name: $found', ({ now, found }) => {
    // Both ends of the window are excluded: at -60 minutes the time equals the start less an hour
    // and finds nothing, at -59 it is inside, and at 540 it equals the end.
    expect(bookingToCollect(myBookings(reference(), []), now)?.id ?? null).toBe(found);
  });

  it.each<{ name: string; entry: Booking }>([
    { name: 'without a vehicle', entry: { ...approved, asset_id: null } },
    { name: 'not approved', entry: { ...approved, status: 'in_use' } },
    { name: 'with an unreadable end', entry: { ...approved, ends_at: 'soon' } },
    { name: 'without a start', entry: { ...approved, starts_at: null } },
  ])('never one $name', ({ entry }) => {
    // At its start the unchanged approved booking would be found, so the one replaced field is
    // what rules each entry out.
    expect(bookingToCollect([entry], at(0))).toBeNull();
  });

  it('takes the earlier of two that can be collected', () => {
    const earlier = { ...approved, id: 'earlier', starts_at: '2024-05-02T07:30:00.000Z' };
    // Both can be collected at 08:00. The 07:30 booking is second in the reference, and sorting in
    // `myBookings` brings it to the front, where the first match is taken.
    expect(bookingToCollect(myBookings(referenceOf({ my_bookings: [approved, earlier] }), []), at(0))?.id).toBe(
      'earlier',
    );
  });
});

describe('the booking period', () => {
  it.each([
    ['2024-05-01T08:00:00', '2024-05-01T17:00:00', '2024-05-01 08:00 \u2013 17:00'],
    ['2024-05-01T08:00:00', '2024-05-02T08:00:00', '2024-05-01 08:00 \u2013 2024-05-02 08:00'],
    ['2024-12-31T22:00:00', '2025-01-01T02:30:00', '2024-12-31 22:00 \u2013 2025-01-01 02:30'],
    ['2024-05-01T08:00:00', 'tomorrow', ''],
    ['2024-05-01T08:00:00', null, ''],
  ])('%s to %s: "%s"', (startsAt, endsAt, period) => {
    // When the first ten characters, the dates, agree, the end shrinks to its time: "2024-05-01
    // 17:00" gives "17:00". Past midnight it keeps its date, even for a few hours. An unreadable
    // or missing end empties the whole text.
    expect(bookingPeriod(booking({ starts_at: startsAt, ends_at: endsAt }))).toBe(period);
  });
});
