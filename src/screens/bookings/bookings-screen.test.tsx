/*
 * Runs the bookings screen inside a real screen stack, with two server bookings as reference data,
 * and checks what the driver reads and what lands in the event queue. Tests go through presses and
 * rendered text, then look at `shown.state.pendingEvents` or `shown.stack()` for the effect. The
 * one mounted stack is shared through `shown`, which has to be assigned before a test ends so that
 * it can be torn down.
 */
import { screen, within } from '@testing-library/react-native';

import { bookingRequested } from '../../model/events';
import { asId } from '../../model/ids';
import type { JsonObject } from '../../model/json';
import { showScreens, type ScreenStack } from '../../ui/testing/screen-stack';
import { BookingRequestScreen } from './booking-request-screen';
import { BookingsScreen, NO_BOOKINGS } from './bookings-screen';
import { press, pressAtOnce } from '../../ui/testing/press';

/**
 * Starts a day after the rejected booking but is listed before it in the reference data, so the
 * order on screen shows that the list sorts by start.
 */
const approved: JsonObject = {
  id: 'b-approved',
  starts_at: '2024-05-02T08:00:00Z',
  ends_at: '2024-05-02T17:00:00Z',
  status: 'approved',
  status_label: 'Approved',
  asset_number: 'V-12',
  destination: 'Durban',
};
const rejected: JsonObject = {
  id: 'b-rejected',
  starts_at: '2024-05-01T08:00:00Z',
  ends_at: '2024-05-02T08:00:00Z',
  status: 'rejected',
  status_label: 'Rejected',
  decision_note: 'No vans that week',
};

/**
 * Kept outside the tests so that the stack is cleaned up even when an assertion throws halfway.
 */
let shown: ScreenStack | null = null;
afterEach(() => {
  shown?.cleanup();
  shown = null;
});

/**
 * The options are spread last and replace whole keys: `{ reference: {} }` leaves no bookings at
 * all, it does not merge with the two above.
 */
const showBookings = (options: Partial<Parameters<typeof showScreens>[0]> = {}) =>
  showScreens({
    reference: { my_bookings: [approved, rejected] },
    screens: { Bookings: BookingsScreen, BookingRequest: BookingRequestScreen },
    first: 'Bookings',
    ...options,
  });

/**
 * The card's non-empty texts from top to bottom: index 0 is the period, 1 the vehicle and
 * destination, 2 the status line.
 */
const lines = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((text) => text.props.children);

describe('the bookings list', () => {
  it('says what bookings are for when there are none', async () => {
    shown = await showBookings({ reference: {} });
    expect(screen.getByText(NO_BOOKINGS)).toBeTruthy();
  });

  it('lists by start with period, lines and cancel button; a local request waits without one', async () => {
    shown = await showBookings({
      setup: async ({ state }) => {
        // The second argument supplies the id, fixed here so that the card can be found as
        // `booking_b-local`. Months count from zero in `Date.UTC`, so 4 is May and this request
        // starts after both server bookings.
        const made = bookingRequested(
          {
            from: new Date(Date.UTC(2024, 4, 3, 6, 0)),
            until: new Date(Date.UTC(2024, 4, 3, 7, 0)),
            vehicle: null,
            vehicleType: { id: asId('c-van'), name: 'Van' },
            siteId: asId('site-1'),
            destinationText: '',
            purposeText: '',
          },
          () => 'b-local',
        );
        await state.record(made.type, made.payload);
      },
    });
    const cards = screen.getAllByTestId(/^booking_b-[a-z]+$/).map((card) => card.props.testID);
    expect(cards).toEqual(['booking_b-rejected', 'booking_b-approved', 'booking_b-local']);
    // The hours are matched as any two digits, so the check does not hang on the hour the period
    // is shown in.
    expect(lines('booking_b-rejected')).toEqual([
      expect.stringMatching(/^2024-05-0\d \d\d:00 – 2024-05-0\d \d\d:00$/),
      'Any vehicle',
      'Rejected · No vans that week',
    ]);
    expect(lines('booking_b-approved')).toEqual([
      expect.stringMatching(/^2024-05-02 \d\d:00 – \d\d:00$/),
      'V-12 to Durban',
      'Approved',
    ]);
    // The period is cut off. With no vehicle chosen, the type `Van` is what gives "Any van".
    expect(lines('booking_b-local').slice(1)).toEqual(['Any van', 'Waiting to sync']);
    expect(screen.getByTestId('booking_b-approved-line-1')).toHaveStyle({ color: '#15803D' });
    // Named after its booking: a reader hears which one it cancels.
    expect(screen.getByRole('button', { name: /^Cancel booking, Durban, 2024-05-02 \d\d:00 – \d\d:00$/ })).toBe(
      screen.getByTestId('cancel_b-approved'),
    );
    expect(screen.queryByTestId('cancel_b-rejected')).toBeNull();
    expect(screen.queryByTestId('cancel_b-local')).toBeNull();
  });

  it('keeps the booking when the driver says "Keep it"', async () => {
    shown = await showBookings();
    await press('cancel_b-approved');
    expect(screen.getByText('Cancel this booking?')).toBeTruthy();
    await press(screen.getByText('Keep it'));
    expect(shown.state.pendingEvents).toHaveLength(0);
    expect(screen.queryByTestId('cancel_b-approved')).not.toBeNull();
  });

  it('cancels once after the question, and the entry turns grey and waits', async () => {
    shown = await showBookings();
    // Both taps arrive before the question is answered. One answer must then close the only dialog
    // and leave exactly one event, which is what the next assertions check.
    await pressAtOnce('cancel_b-approved', 'cancel_b-approved');
    await press(screen.getByText('Cancel booking'));
    expect(screen.queryByText('Cancel this booking?')).toBeNull();
    expect(shown.state.pendingEvents.map((event) => [event.type, event.payload])).toEqual([
      ['booking.cancelled', { booking_id: 'b-approved' }],
    ]);
    // The server's label was "Approved"; the cancellation recorded on the device replaces it
    // before any sync.
    expect(lines('booking_b-approved')[2]).toBe('Cancelled · waiting to sync');
    expect(screen.getByTestId('booking_b-approved-line-1')).toHaveStyle({ color: '#64748B' });
    expect(screen.queryByTestId('cancel_b-approved')).toBeNull();
  });

  it('opens the request form', async () => {
    shown = await showBookings();
    await press('book_vehicle');
    expect(shown.stack()).toEqual(['Home', 'Bookings', 'BookingRequest']);
  });
});
