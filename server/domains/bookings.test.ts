/*
 * Drives the bookings area through its event rules and office actions, then reads the outcome back
 * through the reference document, so rules, table and list are tested together. Each test starts
 * on its own database and sends requests built from one valid template with a few fields changed.
 * Office actions are called directly with a tenant id and signal refusal by throwing, while driver
 * events return a verdict to compare.
 */
import type { Db, JsonMap } from '../domain';
import { bookingsDomain } from './bookings';
import { demoContext, driver, freshDb, hoursFromNow, otherDriver, otherTenant, send } from './test-support';

/**
 * Reads the list as the driver would get it, so the filtering and sorting in the reference are
 * tested along with the rules.
 */
const bookings = (db: Db, actor = driver) => bookingsDomain.reference(db, actor).my_bookings as JsonMap[];
/**
 * A valid eight-hour request, from 24 to 32 hours ahead, which the overlap cases below build on.
 * The spaces around the destination are deliberate: the first test expects them trimmed.
 */
const request = (id: string, change: JsonMap = {}) => ({
  id,
  starts_at: hoursFromNow(24),
  ends_at: hoursFromNow(32),
  asset_id: null,
  asset_class_id: 'class-van',
  site_id: 'site-1',
  destination: ' Pretoria ',
  purpose: null,
  vehicle: 'Any van',
  ...change,
});
/**
 * Computed once, so the case of an end equal to the start gets the very same value twice.
 */
const tomorrow = hoursFromNow(24);
/**
 * The assertion is needed because officeActions is optional on a Domain.
 */
const office = () => bookingsDomain.officeActions!;

describe('bookings', () => {
  let db: Db;
  beforeEach(() => {
    db = freshDb(bookingsDomain);
  });

  it('lists a requested booking for its driver only, with the keys the app reads', () => {
    expect(send(db, bookingsDomain, 'booking.requested', request('b1'))).toEqual({ status: 'processed' });
    // The whole object is compared, so a key added to or dropped from the list fails here.
    expect(bookings(db)).toEqual([
      {
        id: 'b1',
        starts_at: expect.any(String),
        ends_at: expect.any(String),
        status: 'requested',
        status_label: 'Waiting for approval',
        asset_id: null,
        asset_number: null,
        asset_class_id: 'class-van',
        site_id: 'site-1',
        vehicle: 'Any van',
        destination: 'Pretoria',
        purpose: null,
        decision_note: null,
      },
    ]);
    expect(bookings(db, otherDriver)).toEqual([]);
    expect(bookings(db, otherTenant)).toEqual([]);
  });

  it('sorts by start and drops a cancelled booking from the list', () => {
    // The later booking is sent first, so insertion order alone could not give the expected
    // result.
    send(
      db,
      bookingsDomain,
      'booking.requested',
      request('late', { starts_at: hoursFromNow(50), ends_at: hoursFromNow(51) }),
    );
    send(db, bookingsDomain, 'booking.requested', request('early'));
    expect(bookings(db).map((b) => b.id)).toEqual(['early', 'late']);
    expect(send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'early' })).toEqual({ status: 'processed' });
    expect(bookings(db).map((b) => b.id)).toEqual(['late']);
  });

  it('shows the office’s decision and allocated vehicle', () => {
    send(db, bookingsDomain, 'booking.requested', request('b1'));
    office().decide_booking!(db, 'tenant-a', {
      booking_id: 'b1',
      decision: 'approved',
      asset_id: 'asset-2',
      note: 'Keys at reception',
    });
    // The fleet number was not in the decision; it is looked up from the allocated asset.
    expect(bookings(db)[0]).toMatchObject({
      status: 'approved',
      status_label: 'Approved',
      asset_id: 'asset-2',
      asset_number: 'LX-102',
      decision_note: 'Keys at reception',
    });
    // The booking belongs to tenant-a, so the lookup for tenant-b finds nothing and throws.
    expect(() => office().decide_booking!(db, 'tenant-b', { booking_id: 'b1', decision: 'rejected' })).toThrow();
  });

  it.each([
    ['collected', 'in_use', 'This booking has already been collected.'],
    ['lapsed', 'no_show', 'This booking was not collected in time and has lapsed.'],
  ])('conflicts on cancelling a booking already %s', (_case, status, message) => {
    send(db, bookingsDomain, 'booking.requested', request('b1'));
    // Approval has to come first: both in_use and no_show can be reached only from approved.
    office().decide_booking!(db, 'tenant-a', { booking_id: 'b1', decision: 'approved', asset_id: 'asset-2' });
    office().set_booking_status!(db, 'tenant-a', { booking_id: 'b1', status });
    expect(send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'b1' })).toEqual({
      status: 'conflict',
      errors: { booking_id: [message] },
    });
  });

  it('conflicts on cancelling twice and on a rejected booking', () => {
    send(db, bookingsDomain, 'booking.requested', request('b1'));
    send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'b1' });
    // Cancelling keeps the row, so the second attempt finds it and conflicts instead of reporting
    // an unknown booking.
    expect(send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'b1' }).status).toBe('conflict');
    send(db, bookingsDomain, 'booking.requested', request('b2'));
    office().decide_booking!(db, 'tenant-a', { booking_id: 'b2', decision: 'rejected' });
    expect(send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'b2' })).toEqual({
      status: 'conflict',
      errors: { booking_id: ['The fleet office has already rejected this booking.'] },
    });
  });

  it.each([
    ['another driver', otherDriver],
    ['another tenant', otherTenant],
  ])('rejects cancelling a booking of %s as unknown', (_case, actor) => {
    send(db, bookingsDomain, 'booking.requested', request('b1'));
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // booking is there.
    expect(send(db, bookingsDomain, 'booking.cancelled', { booking_id: 'b1' }, actor)).toEqual({
      status: 'rejected',
      errors: { booking_id: ['This booking is not known to the fleet office.'] },
    });
    // Cancelled bookings leave the list, so one remaining entry proves the refused event changed
    // nothing.
    expect(bookings(db)).toHaveLength(1);
  });

  // Each case spoils the valid request in one respect and expects an error under a single key. An
  // end at 23 hours, for instance, falls before the template's start at 24.
  it.each([
    ['an end before the start', { ends_at: hoursFromNow(23) }, 'ends_at', 'The booking must end after it starts.'],
    [
      'an end equal to the start',
      { ends_at: tomorrow, starts_at: tomorrow },
      'ends_at',
      'The booking must end after it starts.',
    ],
    [
      'a start that is no time',
      { starts_at: 'tomorrow' },
      'starts_at',
      'The start must be a date and time with its zone, like 2026-05-01T08:30:00Z.',
    ],
    ['no site', { site_id: null }, 'site_id', 'The site is missing.'],
    ['a destination that is no text', { destination: 5 }, 'destination', 'The destination must be text.'],
  ])('rejects %s', (_case, change, key, message) => {
    expect(send(db, bookingsDomain, 'booking.requested', request('b1', change))).toEqual({
      status: 'rejected',
      errors: { [key]: [message] },
    });
    expect(bookings(db)).toEqual([]);
  });

  // The class case depends on the template having no vehicle: with one chosen, the class would be
  // dropped without being looked up.
  it.each([
    ['another tenant’s vehicle', { asset_id: 'asset-b' }, 'asset_id', 'This vehicle'],
    ['another tenant’s type of vehicle', { asset_class_id: 'class-b' }, 'asset_class_id', 'This type of vehicle'],
    ['another tenant’s site', { site_id: 'site-b' }, 'site_id', 'This site'],
  ])('rejects a request naming %s as unknown', (_case, change, key, what) => {
    expect(send(db, bookingsDomain, 'booking.requested', request('b1', change))).toEqual({
      status: 'rejected',
      errors: { [key]: [`${what} is not known to the fleet office.`] },
    });
    expect(bookings(db)).toEqual([]);
  });

  // Both a vehicle and a class are sent; the vehicle wins and the class is stored as null.
  it('takes the fleet number of a chosen vehicle, and drops the type once a vehicle is chosen', () => {
    send(
      db,
      bookingsDomain,
      'booking.requested',
      request('b1', { asset_id: 'asset-1', asset_class_id: 'class-van', vehicle: 'LX-101 · Toyota Hilux' }),
    );
    expect(bookings(db)[0]).toMatchObject({
      asset_id: 'asset-1',
      asset_number: 'LX-101',
      asset_class_id: null,
      vehicle: 'LX-101 · Toyota Hilux',
    });
  });

  it('conflicts on a request for a vehicle already booked, on a reused id and on a period that is over', () => {
    send(db, bookingsDomain, 'booking.requested', request('b1'));
    // A request only holds a vehicle once approved.
    expect(
      send(
        db,
        bookingsDomain,
        'booking.requested',
        request('b2', { asset_id: 'asset-2', starts_at: hoursFromNow(31) }),
        otherDriver,
      ),
    ).toEqual({ status: 'processed' });
    // The id alone decides: a different period does not make a reused id acceptable.
    expect(
      send(
        db,
        bookingsDomain,
        'booking.requested',
        request('b1', { starts_at: hoursFromNow(100), ends_at: hoursFromNow(101) }),
      ).status,
    ).toBe('conflict');
    // Succeeds although b2 names the same vehicle for an overlapping time, because b2 is still
    // only requested. From here on b1 holds asset-2 from hour 24 to hour 32.
    office().decide_booking!(db, 'tenant-a', { booking_id: 'b1', decision: 'approved', asset_id: 'asset-2' });
    // Hours 30 to 40 share two hours with b1.
    const clash = send(
      db,
      bookingsDomain,
      'booking.requested',
      request('b3', { asset_id: 'asset-2', starts_at: hoursFromNow(30), ends_at: hoursFromNow(40) }),
      otherDriver,
    );
    // The status test narrows the union so that errors can be read; for any other verdict the
    // expression is false and the assertion fails.
    expect(clash.status === 'conflict' && Object.keys(clash.errors)).toEqual(['asset_id']);
    // Back to back is no overlap.
    expect(
      send(
        db,
        bookingsDomain,
        'booking.requested',
        request('b4', { asset_id: 'asset-2', starts_at: hoursFromNow(32), ends_at: hoursFromNow(40) }),
        otherDriver,
      ),
    ).toEqual({ status: 'processed' });
    // Ended two hours ago, so it conflicts on the end even though the period itself is well
    // formed.
    const over = send(
      db,
      bookingsDomain,
      'booking.requested',
      request('b5', { starts_at: hoursFromNow(-10), ends_at: hoursFromNow(-2) }),
    );
    expect(over.status === 'conflict' && Object.keys(over.errors)).toEqual(['ends_at']);
    // Neither the reused id nor the past period left a row, and b3 is missing from the other
    // driver's list below.
    expect(bookings(db).map((b) => b.id)).toEqual(['b1']);
    expect(bookings(db, otherDriver).map((b) => b.id)).toEqual(['b2', 'b4']);
  });

  it('seeds an approved booking ready to collect now, a request and a rejection with a note', () => {
    bookingsDomain.seed!(demoContext(db));
    const seeded = bookings(db);
    // The list sorts by start, so this order also checks that the seeded periods run from now to
    // later days.
    expect(seeded.map((b) => b.status)).toEqual(['approved', 'requested', 'rejected']);
    const [ready] = seeded;
    expect(ready!.asset_id).toBe('asset-2');
    // Allows the start to lie up to an hour ahead, while the end must still be to come.
    expect(Date.parse(ready!.starts_at as string) - 3_600_000).toBeLessThan(Date.now());
    expect(Date.parse(ready!.ends_at as string)).toBeGreaterThan(Date.now());
    expect(seeded[2]!.decision_note).toEqual(expect.any(String));
  });
});
