/*
 * Drives the booking request screen inside a screen stack: it presses rows and options, queues
 * answers for the pickers, and reads the outcome from the pending events, the form error and the
 * stack of open screens. Each test puts its stack in `shown`, which `pick` and `payload` read, so
 * the screen must be shown before either is called. The clock stands at 10:25 on 1 May 2024, which
 * fixes the proposed period and keeps the booked dates in the future.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { asId } from '../../model/ids';
import type { JsonObject } from '../../model/json';
import { refusedRecord } from '../../model/testing/refused';
import { showScreens, type ScreenStack } from '../../ui/testing/screen-stack';
import { BOOKING_ENDS_FIRST, BOOKING_NO_SITE } from './booking-request';
import { BOOKING_REQUESTED, BookingRequestScreen } from './booking-request-screen';
import { press } from '../../ui/testing/press';

/**
 * Has a site of its own, which a booking of this vehicle takes in preference to the operator's.
 */
const van = {
  id: 'asset-van',
  asset_number: 'V-12',
  make: 'Ford',
  model: 'Transit',
  site_id: 'site-van',
  asset_class: { id: 'c-van', name: 'Van' },
};
/**
 * Has no site, so booking it falls back to the operator's site.
 */
const bakkie = {
  id: 'asset-bakkie',
  asset_number: 'B-3',
  make: 'Toyota',
  model: 'Hilux',
  asset_class: { id: 'c-bakkie', name: 'Bakkie' },
};

/**
 * Emptied after each test, so a helper called too early fails at once instead of reading the stack
 * of the test before.
 */
let shown: ScreenStack | null = null;
afterEach(() => {
  shown?.cleanup();
  shown = null;
});

/**
 * The default operator has a site. Passing `{ id: 'op-1' }` takes that fallback away, leaving the
 * vehicle as the one source of a site.
 */
const showRequest = (operator: JsonObject = { id: 'op-1', site_id: 'site-op' }) =>
  showScreens({
    reference: { assets: [van, bakkie], me: { id: 'user-1', name: 'Dana', operator } },
    screens: { BookingRequest: BookingRequestScreen },
    first: 'BookingRequest',
    // Months count from zero, so 4 is May. The time is set during setup because the screen works
    // out its proposed period once, when it first renders.
    setup: async ({ now }) => {
      now.time = new Date(2024, 4, 1, 10, 25);
    },
  });

/** Picks `day` and then `hours`:`minutes` on the row `testID`. */
async function pick(testID: string, day: Date, hours: number, minutes: number) {
  // Both answers are queued before the press, since the press is what opens the pickers that
  // consume them.
  shown!.pickers.dateAnswers.push(day);
  shown!.pickers.timeAnswers.push({ hours, minutes });
  await press(testID);
}
/**
 * A function, so it reads the events as they stand when called. It keeps type and payload alone,
 * which lets the tests compare whole payloads without the other fields of an event.
 */
const payload = () => shown!.state.pendingEvents.map((event) => [event.type, event.payload]);

describe('asking for a vehicle', () => {
  // From 10:25 the proposal is 11:00 until 19:00. Moving the start 48 hours, to 3 May 11:00, must
  // carry the end to 3 May 19:00.
  it('proposes the next hour for eight hours, and a moved start keeps the length', async () => {
    shown = await showRequest();
    expect(screen.getByTestId('from')).toHaveTextContent(/2024-05-01 11:00/);
    expect(screen.getByTestId('until')).toHaveTextContent(/2024-05-01 19:00/);
    await pick('from', new Date(2024, 4, 3), 11, 0);
    expect(screen.getByTestId('until')).toHaveTextContent(/2024-05-03 19:00/);
    // The first date request was opened with the start as it was before the move, hence 1 May
    // 11:00.
    const [choice] = shown.pickers.dates;
    expect(choice!.value).toEqual(new Date(2024, 4, 1, 11, 0));
    // The picker starts at today: a booking cannot start in the past.
    expect(choice!.first).toEqual(new Date(2024, 4, 1, 10, 25));
  });

  // A type without a vehicle leaves `asset_id` null and fills `asset_class_id`. The typed "
  // Durban " is recorded trimmed, and the untouched purpose becomes null, not an empty text.
  it("asks for any van at the operator's site and closes with its message", async () => {
    shown = await showRequest();
    await press('vehicle_type');
    await press('vehicle_type-option-c-van');
    expect(screen.getByTestId('vehicle_type-value')).toHaveTextContent('Van');
    fireEvent.changeText(screen.getByTestId('destination'), '  Durban ');
    await press('save');
    // The expected times are built from local dates and then turned into UTC text, so the
    // comparison holds in any time zone.
    expect(payload()).toEqual([
      [
        'booking.requested',
        {
          id: expect.any(String),
          starts_at: new Date(2024, 4, 1, 11, 0).toISOString(),
          ends_at: new Date(2024, 4, 1, 19, 0).toISOString(),
          asset_id: null,
          asset_class_id: 'c-van',
          site_id: 'site-op',
          destination: 'Durban',
          purpose: null,
          vehicle: 'Any van',
        },
      ],
    ]);
    // The form has left the stack, and its message is still on display.
    expect(shown.stack()).toEqual(['Home']);
    expect(screen.getByText(BOOKING_REQUESTED)).toBeTruthy();
  });

  // The operator has no site here, so `site-van` in the payload can come from the chosen vehicle
  // alone.
  it('offers only vehicles of the chosen type, forgets the vehicle on a new type, and books a chosen one at its site', async () => {
    shown = await showRequest({ id: 'op-1' });
    await press('vehicle_type');
    await press('vehicle_type-option-c-van');
    await press('asset');
    expect(screen.queryByTestId('asset-option-asset-bakkie')).toBeNull();
    await press('asset-option-asset-van');
    expect(screen.getByTestId('asset-value')).toHaveTextContent('V-12 · Ford Transit');
    await press('vehicle_type');
    await press('vehicle_type-option-any');
    // The van would fit "Any" too, but each choice of a type clears the vehicle, so it has to be
    // picked again before saving.
    expect(screen.getByTestId('asset-value')).toHaveTextContent('None');
    await press('asset');
    await press('asset-option-asset-van');
    await press('save');
    expect(payload()[0]![1]).toMatchObject({
      asset_id: 'asset-van',
      asset_class_id: null,
      site_id: 'site-van',
      vehicle: 'V-12 · Ford Transit',
    });
  });

  // Each row gives a name, the operator, an optional change and the expected message. The change
  // is a function because the table is built before any screen is shown; it runs once the stack
  // exists.
  it.each<[string, JsonObject, (() => Promise<void>) | null, string]>([
    [
      'an end before the start',
      { id: 'op-1', site_id: 'site-op' },
      () => pick('until', new Date(2024, 4, 1), 9, 0),
      BOOKING_ENDS_FIRST,
    ],
    [
      'an end equal to the start',
      { id: 'op-1', site_id: 'site-op' },
      () => pick('until', new Date(2024, 4, 1), 11, 0),
      BOOKING_ENDS_FIRST,
    ],
    ['no vehicle and no site of the operator', { id: 'op-1' }, null, BOOKING_NO_SITE],
  ])('refuses %s and records nothing', async (_case, operator, change, message) => {
    shown = await showRequest(operator);
    await change?.();
    await press('save');
    // A refusal shows in three places: the message appears, no event is pending, and the form
    // stays open above Home.
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    expect(shown.state.pendingEvents).toHaveLength(0);
    expect(shown.stack()).toEqual(['Home', 'BookingRequest']);
  });
});

describe('a refused booking request opened to be sent again', () => {
  // The period lies a day after the clock, so sending it again is not refused as past. The vehicle
  // is the van, with its own site.
  const refusedPayload = {
    id: 'booking-old',
    starts_at: new Date(2024, 4, 2, 8, 0).toISOString(),
    ends_at: new Date(2024, 4, 2, 16, 0).toISOString(),
    asset_id: 'asset-van',
    asset_class_id: null,
    site_id: 'site-van',
    destination: 'Durban',
    purpose: 'Stock count',
    vehicle: 'V-12 · Ford Transit',
  };

  it('opens with its period, vehicle and texts; another vehicle sends a new request in its place', async () => {
    shown = await showScreens({
      reference: {
        assets: [van, bakkie],
        me: { id: 'user-1', name: 'Dana', operator: { id: 'op-1', site_id: 'site-op' } },
      },
      screens: { BookingRequest: BookingRequestScreen },
      first: 'BookingRequest',
      params: { mending: asId('refused-booking') },
      // The refused record must exist before the screen opens, because the form copies it into its
      // state once. Its event id is the same text as the `mending` parameter, which is how the
      // screen finds it.
      setup: async (harness) => {
        harness.now.time = new Date(2024, 4, 1, 10, 25);
        await refusedRecord(harness, {
          eventId: 'refused-booking',
          type: 'booking.requested',
          payload: refusedPayload,
          errors: {
            asset_id: ['This vehicle is already booked from 2024-05-02 06:00 UTC until 2024-05-02 14:00 UTC.'],
          },
        });
      },
    });
    // The server's error for `asset_id` is shown with the label "Asset" in front.
    expect(screen.getByTestId('mending-text')).toHaveTextContent(/^Asset: This vehicle is already booked/);
    expect(screen.getByTestId('from')).toHaveTextContent(/2024-05-02 08:00/);
    expect(screen.getByTestId('until')).toHaveTextContent(/2024-05-02 16:00/);
    expect(screen.getByTestId('asset-value')).toHaveTextContent('V-12 · Ford Transit');
    expect(screen.getByTestId('destination').props.value).toBe('Durban');
    await press('asset');
    await press('asset-option-asset-bakkie');
    await press('save');

    // Recording the replacement has also removed the refused record from the issues.
    expect(shown.state.issues).toEqual([]);
    // Changing from the van to the bakkie moves the site from `site-van` to `site-op`, as the
    // bakkie has none. Period, destination and purpose carry over unchanged.
    expect(payload()).toEqual([
      [
        'booking.requested',
        {
          ...refusedPayload,
          id: expect.any(String),
          asset_id: 'asset-bakkie',
          site_id: 'site-op',
          vehicle: 'B-3 · Toyota Hilux',
        },
      ],
    ]);
    // Checked separately, because `expect.any(String)` above would accept the old id as well.
    expect(shown.state.pendingEvents[0]!.payload.id).not.toBe('booking-old');
  });
});
