/*
 * Pins how a booking's status, vehicle, note and sync fields become a colour, two text lines and a
 * yes or no on cancelling. The cases are tables: a row gives only the fields that matter to it,
 * the `booking` fixture builder makes the record, and the whole result is compared. Nothing is
 * rendered here, so a failure points at the wording or the rule and not at the screen.
 */
import { booking } from '../../model/test-fixtures';
import { bookingCancellable, bookingStatusColour, bookingSubtitle } from './booking-texts';

// `cancelled`, `completed` and null have no entry in the colour table, so these three rows check
// the grey fallback.
describe('the status colour of a booking', () => {
  it.each<[string | null, string]>([
    ['requested', '#B45309'],
    ['approved', '#15803D'],
    ['in_use', '#0369A1'],
    ['rejected', '#B91C1C'],
    ['no_show', '#B91C1C'],
    ['cancelled', '#64748B'],
    ['completed', '#64748B'],
    [null, '#64748B'],
  ])('%s is %s', (status, colour) => {
    expect(bookingStatusColour(status)).toBe(colour);
  });
});

describe('the lines of a booking', () => {
  // The fields are typed by the builder's own parameter, so a misspelt field fails type checking
  // instead of silently testing a default.
  it.each<[string, Parameters<typeof booking>[0], [string, string]]>([
    [
      'an allocated vehicle and a destination',
      { asset_number: 'V-12', vehicle: 'Any van', destination: 'Durban', status_label: 'Approved' },
      ['V-12 to Durban', 'Approved'],
    ],
    ['what was asked for, without a label', { vehicle: 'Any van', status: 'requested' }, ['Any van', 'requested']],
    ['nothing asked for', { status_label: 'Requested' }, ['Any vehicle', 'Requested']],
    [
      'a local request says once that it waits',
      { vehicle: 'Any vehicle', status: 'requested', own_status: true, pending: true },
      ['Any vehicle', 'Waiting to sync'],
    ],
    [
      'a local request the server has accepted no longer waits',
      { vehicle: 'Any vehicle', status: 'requested', own_status: true },
      ['Any vehicle', 'Requested'],
    ],
    [
      'a cancellation on the device, the server label gone',
      { asset_number: 'V-1', status: 'cancelled', own_status: true, pending: true },
      ['V-1', 'Cancelled · waiting to sync'],
    ],
    [
      'a cancellation waiting to sync',
      { asset_number: 'V-1', status: 'cancelled', status_label: 'Cancelled', pending: true },
      ['V-1', 'Cancelled · waiting to sync'],
    ],
    [
      'a rejection with the office note',
      { status: 'rejected', status_label: 'Rejected', decision_note: 'No vans that week' },
      ['Any vehicle', 'Rejected · No vans that week'],
    ],
  ])('%s', (_case, fields, lines) => {
    expect(bookingSubtitle(booking(fields))).toEqual(lines);
  });
});

describe('which bookings can be cancelled', () => {
  // The pending request is refused although its status alone would allow cancelling; the booking
  // cancelled on the device is already refused by its status.
  it.each<[string, Parameters<typeof booking>[0], boolean]>([
    ['requested', { status: 'requested' }, true],
    ['approved', { status: 'approved' }, true],
    ['in use', { status: 'in_use' }, false],
    ['rejected', { status: 'rejected' }, false],
    ['a local request', { status: 'requested', pending: true }, false],
    ['one cancelled on the device', { status: 'cancelled', pending: true }, false],
  ])('%s: %s', (_case, fields, cancellable) => {
    expect(bookingCancellable(booking(fields))).toBe(cancellable);
  });
});
