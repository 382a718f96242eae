/*
 * Checks the rules behind the booking form without showing a screen: the proposed period, the
 * moved start, the list of vehicle types and the refusals. The time is passed in as an argument,
 * so each case rests on fixed dates. The refusal tables start from a valid form and change a field
 * or the operator per row; rows with two faults pin down which check speaks first.
 */
import { asset, operator } from '../../model/test-fixtures';
import {
  BOOKING_ENDS_FIRST,
  BOOKING_NO_SITE,
  BOOKING_OVER,
  BOOKING_STARTS_PAST,
  BOOKING_TOO_FAR,
  checkBookingRequest,
  movedStart,
  nextHour,
  vehicleTypes,
  type BookingRequestForm,
} from './booking-request';

describe('the proposed period', () => {
  // At 18:30, nine hours on from 18:00 is hour 27, which is 03:00 on the next day. Exactly on the
  // hour the proposal still moves on: 10:00 gives 11:00, not 10:00.
  it.each<[string, Date, string, string]>([
    ['at 10:25', new Date(2024, 4, 1, 10, 25, 40, 500), '2024-05-01 11:00', '2024-05-01 19:00'],
    ['at 18:30 the end falls on the next day', new Date(2024, 4, 1, 18, 30), '2024-05-01 19:00', '2024-05-02 03:00'],
    ['on the hour', new Date(2024, 4, 1, 10, 0), '2024-05-01 11:00', '2024-05-01 19:00'],
  ])('%s', (_case, now, from, until) => {
    const shown = (time: Date) => `${time.toISOString().length > 0 ? '' : ''}${localMinute(time)}`;
    expect(shown(nextHour(now, 1))).toBe(from);
    expect(shown(nextHour(now, 9))).toBe(until);
    // The texts above stop at the minute and would hide leftover seconds. Neither part can be
    // negative, so a sum of zero means both are zero; the first row starts with 40.5 seconds to
    // test this.
    expect(nextHour(now, 1).getSeconds() + nextHour(now, 1).getMilliseconds()).toBe(0);
  });
});

/**
 * Uses the local parts of the date, not UTC, so the expected texts hold in any time zone.
 * `getMonth` counts from zero, hence the added one.
 */
function localMinute(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

describe('moving the start', () => {
  it('moves the end by as much, forward or back', () => {
    const period = { from: new Date(2024, 4, 1, 11, 0), until: new Date(2024, 4, 1, 19, 0) };
    expect(movedStart(period, new Date(2024, 4, 3, 11, 0))).toEqual({
      from: new Date(2024, 4, 3, 11, 0),
      until: new Date(2024, 4, 3, 19, 0),
    });
    // The start moves back 90 minutes, from 11:00 to 9:30, so the end goes from 19:00 to 17:30.
    expect(movedStart(period, new Date(2024, 4, 1, 9, 30)).until).toEqual(new Date(2024, 4, 1, 17, 30));
  });
});

describe('the types of vehicle offered', () => {
  it('keeps the first place of a type, takes its last name, and names a type without one', () => {
    // The van type appears twice: it stays first in the list but takes the later name, "Panel
    // van". The bakkie type has no name and gets "Vehicle", and the asset given no class adds no
    // entry.
    const types = vehicleTypes([
      asset({ asset_class: { id: 'c-van', name: 'Van' } }),
      asset({ asset_class: { id: 'c-bakkie' } }),
      asset({}),
      asset({ asset_class: { id: 'c-van', name: 'Panel van' } }),
    ]);
    expect(types).toEqual([
      { id: 'c-van', name: 'Panel van' },
      { id: 'c-bakkie', name: 'Vehicle' },
    ]);
  });
});

describe('the checks of the booking request, in order', () => {
  const from = new Date(2024, 4, 1, 11, 0);
  // The 30 seconds matter: a start at 9:40:00 is already behind this moment but is accepted, while
  // 9:39 is refused. Starts are compared by the minute.
  const now = new Date(2024, 4, 1, 9, 40, 30);
  // Valid as it stands for an operator with a site, so a refusal comes from what the row changes.
  const form = (fields: Partial<BookingRequestForm> = {}): BookingRequestForm => ({
    from,
    until: new Date(2024, 4, 1, 19, 0),
    vehicleType: null,
    vehicle: null,
    destination: '',
    purpose: '',
    ...fields,
  });
  const van = asset({ id: 'asset-van', site_id: 'site-van', asset_class: { id: 'c-van', name: 'Van' } });
  // A vehicle without a site lets the operator's site, or the lack of one, decide.
  const siteless = asset({ id: 'asset-bare', site_id: null });
  const withSite = operator({ site_id: 'site-op' });
  const withoutSite = operator({ site_id: null });

  // The rows with two faults fix the order: end against start, then the period against the clock,
  // then the site. A period already over also starts in the past, yet it is answered with
  // `BOOKING_OVER`, so that check comes before the one on the start. Month 5 is June, so the end
  // that is too far falls on 6 June 2025.
  it.each<[string, Partial<BookingRequestForm>, ReturnType<typeof operator>, string]>([
    ['an end before the start', { until: new Date(2024, 4, 1, 10, 0) }, withSite, BOOKING_ENDS_FIRST],
    ['an end equal to the start', { until: from }, withSite, BOOKING_ENDS_FIRST],
    ['an end before the start and no site: the first check speaks', { until: from }, withoutSite, BOOKING_ENDS_FIRST],
    ['no vehicle and no site on the operator', {}, withoutSite, BOOKING_NO_SITE],
    [
      'a type but no vehicle and no site',
      { vehicleType: { id: 'c-van' as never, name: 'Van' } },
      withoutSite,
      BOOKING_NO_SITE,
    ],
    ['a vehicle without a site and none on the operator', { vehicle: siteless }, withoutSite, BOOKING_NO_SITE],
    [
      'a period already over',
      { from: new Date(2024, 3, 30, 8, 0), until: new Date(2024, 4, 1, 9, 0) },
      withSite,
      BOOKING_OVER,
    ],
    ['a start an hour ago', { from: new Date(2024, 4, 1, 8, 40) }, withSite, BOOKING_STARTS_PAST],
    ['a start the minute before now', { from: new Date(2024, 4, 1, 9, 39) }, withSite, BOOKING_STARTS_PAST],
    ['an end 401 days ahead', { until: new Date(2025, 5, 6, 12, 0) }, withSite, BOOKING_TOO_FAR],
    [
      'a start in the past and no site: the period speaks',
      { from: new Date(2024, 4, 1, 8, 0) },
      withoutSite,
      BOOKING_STARTS_PAST,
    ],
    [
      'a destination past the limit',
      { destination: 'D'.repeat(428) },
      withSite,
      'The destination can have at most 255 characters; it has 428.',
    ],
    [
      'a purpose past the limit',
      { purpose: 'P'.repeat(256) },
      withSite,
      'The purpose can have at most 255 characters; it has 256.',
    ],
  ])('%s', (_case, fields, person, message) => {
    // Compares the whole result, so a refusal carries its message and no input beside it.
    expect(checkBookingRequest(form(fields), person, now)).toEqual({ error: message });
  });

  // These sit just inside the limits tested above: 255 characters pass where 256 are refused, and
  // an end on 3 June 2025 passes where 6 June is too far.
  it.each<[string, Partial<BookingRequestForm>]>([
    ['a start within the current minute', { from: new Date(2024, 4, 1, 9, 40) }],
    ['an end 399 days ahead', { until: new Date(2025, 5, 3, 12, 0) }],
    ['a destination and a purpose at the limit', { destination: 'D'.repeat(255), purpose: 'P'.repeat(255) }],
  ])('takes %s', (_case, fields) => {
    expect(checkBookingRequest(form(fields), withSite, now)).toHaveProperty('input');
  });

  // The van is booked by an operator without a site, so `site-van` can come from the vehicle
  // alone. The other two rows show the operator's site filling in, for a vehicle without one and
  // for no vehicle at all.
  it.each<[string, Partial<BookingRequestForm>, ReturnType<typeof operator>, string]>([
    ["the vehicle's site", { vehicle: van }, withoutSite, 'site-van'],
    ["the operator's site for a vehicle without one", { vehicle: siteless }, withSite, 'site-op'],
    ["the operator's site when the office allocates", {}, withSite, 'site-op'],
  ])('books at %s', (_case, fields, person, siteId) => {
    expect(checkBookingRequest(form(fields), person, now)).toMatchObject({ input: { siteId } });
  });

  it('refuses a period of years ago, which the server would refuse after the sync', () => {
    // The end is an hour after the start, so the order of the two times is not at fault and the
    // answer comes from the comparison with the clock.
    const past = form({ from: new Date(2020, 0, 1, 8, 0), until: new Date(2020, 0, 1, 9, 0) });
    expect(checkBookingRequest(past, withSite, now)).toEqual({ error: BOOKING_OVER });
  });
});
