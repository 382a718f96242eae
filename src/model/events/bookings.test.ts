/*
 * Checks how a driver's form input becomes the booking events and their payloads. A fixed input,
 * varied by overrides, goes through bookingRequested with a fresh id counter, so ids are
 * predictable. The wording of the vehicle and the choice of site are also tested directly, as
 * tables of cases around their fallbacks.
 */
import { asId } from '../ids';
import type { Asset, Operator } from '../reference';
import { asset, operator } from '../test-fixtures';
import { idCounter } from '../testing/submissions';
import {
  bookingCancelled,
  bookingRequested,
  bookingSite,
  vehicleDescription,
  type BookingRequestInput,
  type VehicleType,
} from './bookings';

const van = asset({ id: 'asset-1', asset_number: 'LDV-01', make: 'Toyota', model: 'Hilux', site_id: 'site-a' });
const vans: VehicleType = { id: asId('class-vans'), name: 'Van' };

describe('a booking request', () => {
  // Date.UTC keeps the expected times the same in whatever zone the tests run; its months count
  // from 0, so 4 is May.
  const input = (extra: Partial<BookingRequestInput> = {}): BookingRequestInput => ({
    from: new Date(Date.UTC(2024, 4, 1, 9)),
    until: new Date(Date.UTC(2024, 4, 1, 17)),
    vehicle: null,
    vehicleType: vans,
    siteId: asId('site-op'),
    destinationText: ' Stellenbosch ',
    purposeText: '   ',
    ...extra,
  });

  // Comparing JSON text, not objects, makes key order count and requires absent values to be
  // written as null.
  it('carries its keys in order, with the type asked for when no vehicle is chosen', () => {
    const made = bookingRequested(input(), idCounter());
    expect(made.type).toBe('booking.requested');
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({
        id: 'id-1',
        starts_at: '2024-05-01T09:00:00.000Z',
        ends_at: '2024-05-01T17:00:00.000Z',
        asset_id: null,
        asset_class_id: 'class-vans',
        site_id: 'site-op',
        destination: 'Stellenbosch',
        purpose: null,
        vehicle: 'Any van',
      }),
    );
  });

  // The default input still holds the van type, so the null asset_class_id proves that a chosen
  // vehicle overrides it.
  it('names the chosen vehicle and sends no type with it', () => {
    const { payload } = bookingRequested(input({ vehicle: van }), idCounter());
    expect(payload).toMatchObject({ asset_id: 'asset-1', asset_class_id: null, vehicle: 'LDV-01 · Toyota Hilux' });
  });

  // Missing parts must leave no stray blank or separator. The last row also passes a type, which
  // the vehicle's own number outweighs.
  it.each<[string, Asset | null, VehicleType | null, string]>([
    ['neither', null, null, 'Any vehicle'],
    ['a vehicle without make', asset({ id: 'a', asset_number: 'LDV-01', model: 'Hilux' }), null, 'LDV-01 · Hilux'],
    ['a vehicle with only its number', asset({ id: 'a', asset_number: 'LDV-01' }), vans, 'LDV-01'],
  ])('describes %s', (_name, vehicle, type, text) => {
    expect(vehicleDescription(vehicle, type)).toBe(text);
  });

  // The first row gives vehicle and operator different sites, so site-a can only come from the
  // vehicle.
  it.each<[string, Asset | null, Operator | null, string | null]>([
    ['the vehicle’s site first', van, operator({ site_id: 'site-op' }), 'site-a'],
    ['the operator’s for a vehicle without one', asset({ id: 'a' }), operator({ site_id: 'site-op' }), 'site-op'],
    ['the operator’s without a vehicle', null, operator({ site_id: 'site-op' }), 'site-op'],
    ['none when neither has one', null, operator(), null],
  ])('belongs to %s', (_name, vehicle, operator, site) => {
    expect(bookingSite(vehicle, operator)).toBe(site);
  });
});

it('a cancellation names the booking', () => {
  expect(bookingCancelled(asId('b-1'))).toEqual({ type: 'booking.cancelled', payload: { booking_id: 'b-1' } });
});
