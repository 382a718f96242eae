/*
 * Runs the trip screen against a real field state and checks what each button shows, asks and
 * records. `reference` builds data with one trip, `openTrip` mounts the screen on it, and the
 * tests then press buttons by test id, answer the dialogs and compare the queued events. Stop
 * answers come first, then starting and ending with the odometer dialog, then the summary, the map
 * links and a trip that disappears. The phone stays offline throughout, so recorded events remain
 * in the queue where the tests can read them.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../model/json';
import { asId } from '../../model/ids';
import { referenceDoc } from '../../model/test-fixtures';
import { showTrips, type, type TripsHarness } from './testing/trips-harness';
import { TRIP_GONE_TEXT } from './trip-screen';
import { press, pressAtOnce } from '../../ui/testing/press';
import { expectButtonsNamed } from '../../ui/testing/named-buttons';

const active: JsonObject = { id: 'as-1', asset_id: 'a-1', status: 'active' };

/**
 * An `assignment` left out means the active one, while null means none, so the two must be told
 * apart by comparing with undefined. The trip's fields are spread last and can replace any
 * default, even the id.
 */
function reference(trip: JsonObject, options: { assignment?: JsonObject | null; tenant?: JsonObject } = {}) {
  const assignment = options.assignment === undefined ? active : options.assignment;
  return referenceDoc({
    tenant: { name: 'Quellan', modules: ['trips'], max_offline_hours: 0, ...options.tenant },
    assets: [{ id: 'a-1', asset_number: 'VAN-7', status: 'in_use' }],
    my_open_assignments: assignment === null ? [] : [assignment],
    my_trips: [{ id: 't-1', title: 'Morning round', status: 'planned', stops: [], ...trip }],
  });
}

let harness: TripsHarness | undefined;
afterEach(() => {
  harness?.state.dispose();
  harness?.cleanup();
  harness = undefined;
});

/**
 * Stores the harness for `afterEach` and also returns it, so a test gets a value that is never
 * undefined.
 */
const openTrip = async (trip: JsonObject, options?: Parameters<typeof reference>[1]) => {
  harness = await showTrips(reference(trip, options), { screen: 'Trip', tripId: 't-1' });
  return harness;
};

/**
 * Works only for an element whose single child is a plain string; nested elements would come back
 * as objects.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

// Here a press on a card either records at once (accept, arrived, done) or first opens the reason
// dialog (decline, skip).
describe('answering a stop', () => {
  // status on the card, trip status, action, reason typed → payload recorded, status line after
  it.each([
    ['requested', 'planned', 'accept', null, { action: 'accept' }, 'To visit · waiting to sync'],
    ['requested', 'in_progress', 'accept', null, { action: 'accept' }, 'To visit · waiting to sync'],
    [
      'requested',
      'planned',
      'decline',
      '  Road closed  ',
      { action: 'decline', note: 'Road closed' },
      'Declined · \u201CRoad closed\u201D · waiting to sync',
    ],
    ['pending', 'in_progress', 'arrived', null, { action: 'arrived' }, 'Arrived · waiting to sync'],
    ['pending', 'in_progress', 'done', null, { action: 'done' }, 'Done · waiting to sync'],
    [
      'pending',
      'in_progress',
      'skip',
      'Gate locked',
      { action: 'skip', note: 'Gate locked' },
      'Skipped · \u201CGate locked\u201D · waiting to sync',
    ],
    ['arrived', 'in_progress', 'done', null, { action: 'done' }, 'Done · waiting to sync'],
    [
      'arrived',
      'in_progress',
      'skip',
      'No one there',
      { action: 'skip', note: 'No one there' },
      'Skipped · \u201CNo one there\u201D · waiting to sync',
    ],
  ])(
    '%s stop on a %s trip, %s (reason %p): records %p, shows %p',
    async (status, tripStatus, action, reason, payload, line) => {
      const h = await openTrip({ status: tripStatus, stops: [{ id: 's-1', name: 'Depot', status }] });
      await press(`${action}_s-1`);
      if (reason !== null) {
        // The press alone must record nothing; the event waits for the reason to be confirmed.
        expect(h.queued('trip.stop_updated')).toEqual([]);
        await type('reason', reason);
        await press('confirm');
      }
      expect(h.queued('trip.stop_updated')).toEqual([{ stop_id: 's-1', ...payload }]);
      // The line already shows the new status although nothing has been synced, so the screen has
      // to combine the queued answer with the reference data.
      expect(text('stop_status_s-1')).toBe(line);
      // The answer waits to sync: the card offers nothing more.
      for (const offered of ['accept', 'decline', 'arrived', 'done', 'skip']) {
        expect(screen.queryByTestId(`${offered}_s-1`)).toBeNull();
      }
    },
  );

  // A request can be answered before or during the trip, but a pending stop offers its buttons
  // only once the trip is in progress. After arrival only skip and done remain, and a finished,
  // declined or skipped stop offers nothing.
  it.each([
    ['requested', 'planned', ['decline', 'accept']],
    ['requested', 'in_progress', ['decline', 'accept']],
    ['pending', 'planned', []],
    ['pending', 'in_progress', ['arrived', 'skip', 'done']],
    ['arrived', 'in_progress', ['skip', 'done']],
    ['done', 'in_progress', []],
    ['declined', 'in_progress', []],
    ['skipped', 'in_progress', []],
  ])('a %s stop on a %s trip offers %p', async (status, tripStatus, offered) => {
    await openTrip({ status: tripStatus, stops: [{ id: 's-1', status }] });
    // The filter keeps the order of this list, so the comparison proves which buttons exist but
    // not the order they are drawn in.
    const shown = ['decline', 'accept', 'arrived', 'skip', 'done'].filter(
      (action) => screen.queryByTestId(`${action}_s-1`) !== null,
    );
    expect(shown).toEqual(offered);
  });

  // The nameless stop is second on the trip, hence "Stop 2". It is also the only one with
  // coordinates, so it alone has a navigate button.
  it('names each stop’s answers after the stop, its place on the trip standing in for a missing name', async () => {
    await openTrip({
      status: 'in_progress',
      stops: [
        { id: 's-1', name: 'Tyre shop', status: 'requested' },
        { id: 's-2', name: null, status: 'pending', latitude: -33.9, longitude: 18.4 },
        { id: 's-3', name: 'Depot', status: 'arrived' },
      ],
    });
    expectButtonsNamed({
      'decline_s-1': 'Decline, Tyre shop',
      'accept_s-1': 'Accept, Tyre shop',
      'arrived_s-2': 'Arrived, Stop 2',
      'navigate_s-2': 'Navigate to Stop 2',
      'skip_s-2': 'Skip, Stop 2',
      'done_s-2': 'Done, Stop 2',
      'skip_s-3': 'Skip, Depot',
      'done_s-3': 'Done, Depot',
    });
    // The longer name is for accessibility; the text drawn on the button stays short.
    expect(within(screen.getByTestId('done_s-3')).getByText('Done')).toBeTruthy();
  });

  it('draws Decline and Accept in one type size', async () => {
    await openTrip({ stops: [{ id: 's-1', status: 'requested' }] });
    const look = (testID: string) => {
      const label = within(screen.getByTestId(testID)).getByText(testID.startsWith('decline') ? 'Decline' : 'Accept');
      const { fontSize } = StyleSheet.flatten(label.props.style) as { fontSize?: number };
      return fontSize;
    };
    // Without this check two undefined sizes would count as equal and the next line would prove
    // nothing.
    expect(look('decline_s-1')).toBeDefined();
    expect(look('accept_s-1')).toBe(look('decline_s-1'));
  });

  it('records nothing when the reason is cancelled, and keeps Send off until a reason is typed', async () => {
    const h = await openTrip({ stops: [{ id: 's-1', status: 'requested' }] });
    await press('decline_s-1');
    expect(screen.getByText('Why can you not stop by?')).toBeTruthy();
    // Despite its name, this returns true while the Send button is disabled.
    const send = () => screen.getByTestId('confirm').props.accessibilityState.disabled as boolean;
    expect(send()).toBe(true);
    // Spaces alone count as no reason, so the button must stay off.
    await type('reason', '   ');
    expect(send()).toBe(true);
    await press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('reason')).toBeNull();
    expect(h.queued('trip.stop_updated')).toEqual([]);
    // After Cancel the stop is back where it was, still open to either answer.
    expect(text('stop_status_s-1')).toBe('Asked to stop by');
    expect(screen.getByTestId('accept_s-1')).toBeTruthy();
  });

  it('caps the reason at the 255 characters the server keeps, and refuses half of an emoji', async () => {
    const h = await openTrip({ stops: [{ id: 's-1', status: 'requested' }] });
    await press('decline_s-1');
    expect(screen.getByTestId('reason').props.maxLength).toBe(255);
    const send = () => screen.getByTestId('confirm').props.accessibilityState.disabled as boolean;
    // The text ends in the first half of a two-unit character, as a careless paste or cut can
    // leave behind. The message shows and the button is off until the text is replaced.
    await type('reason', `Road closed \uD83D`);
    expect(screen.getByTestId('reason-error').props.children).toBe(
      'The reason has a broken character. Delete it and type it again.',
    );
    expect(send()).toBe(true);
    // `changeText` replaces the whole text, so the broken character is gone; 210 characters are
    // under the limit and are recorded unshortened.
    await type('reason', 'R'.repeat(210));
    expect(screen.getByTestId('reason-count').props.children).toBe('210 / 255');
    await press('confirm');
    expect(h.queued('trip.stop_updated')).toEqual([{ stop_id: 's-1', action: 'decline', note: 'R'.repeat(210) }]);
  });

  it('records one answer for two quick presses', async () => {
    const h = await openTrip({ status: 'in_progress', stops: [{ id: 's-1', status: 'pending' }] });
    // The element is looked up once and pressed twice, because the button leaves the card after
    // the first answer and a second lookup could fail.
    const button = screen.getByTestId('done_s-1');
    await pressAtOnce(button, button);
    expect(h.queued('trip.stop_updated')).toEqual([{ stop_id: 's-1', action: 'done' }]);
  });
});

describe('starting and ending', () => {
  // Null leaves the field untouched, while an empty string goes through the change handler; both
  // end as a null reading.
  const start = async (typed: string | null) => {
    await press('start_trip');
    expect(screen.getByText('Odometer now')).toBeTruthy();
    if (typed !== null) await type('odometer', typed);
    await press('confirm');
  };

  // A decimal comma and spaces around the number are accepted, and an empty field is sent as null,
  // because the reading is optional.
  it.each([
    ['12,5', 12.5],
    [' 45210 ', 45210],
    ['', null],
  ])('starts a planned trip with the reading %p sent as %p, and is then on the road', async (typed, km) => {
    const h = await openTrip({});
    await start(typed);
    expect(h.queued('trip.started')).toEqual([{ trip_id: 't-1', assignment_id: 'as-1', start_odometer: km }]);
    expect(text('trip_status')).toBe('On the road');
    expect(screen.getByTestId('trip_waiting')).toBeTruthy();
    expect(screen.getByTestId('end_trip')).toBeTruthy();
  });

  // A unit typed after the number is refused like any other text. The last row is one above the
  // limit of 10,000,000.
  it.each([
    ['twelve', 'Type the kilometres as a number, or leave the field empty.'],
    ['12.5 km', 'Type the kilometres as a number, or leave the field empty.'],
    ['-3', 'An odometer reading cannot be negative.'],
    ['10000001', 'An odometer reading can be at most 10,000,000.'],
  ])('refuses the reading %p in the dialog and records nothing', async (typed, message) => {
    const h = await openTrip({});
    await start(typed);
    expect(screen.getByTestId('odometer-error').props.children).toBe(message);
    expect(h.queued('trip.started')).toEqual([]);
    // Corrected, it goes through.
    await type('odometer', '100');
    // The dialog must have stayed open after the refusal, or there would be no field and no button
    // left for this second try.
    await press('confirm');
    expect(h.queued('trip.started')).toEqual([{ trip_id: 't-1', assignment_id: 'as-1', start_odometer: 100 }]);
  });

  describe('a trip planned for another vehicle than the one checked out', () => {
    // The open assignment is for `a-1`, so a trip planned for `a-2` is a mismatch.
    const planned = { asset_id: 'a-2', asset_number: 'LDV-01' };
    // Both vehicles have to be in the reference data, since the question names each by its asset
    // number; `reference` lists only one.
    const withTwo = (trip: JsonObject) =>
      referenceDoc({
        tenant: { name: 'Quellan', modules: ['trips'], max_offline_hours: 0 },
        assets: [
          { id: 'a-1', asset_number: 'LDV-02', status: 'in_use' },
          { id: 'a-2', asset_number: 'LDV-01', status: 'available' },
        ],
        my_open_assignments: [active],
        my_trips: [{ id: 't-1', title: 'Morning round', status: 'planned', stops: [], ...trip }],
      });

    it('asks first, and starts with the vehicle checked out once the driver agrees', async () => {
      const h = (harness = await showTrips(withTwo(planned), { screen: 'Trip', tripId: 't-1' }));
      await press('start_trip');
      expect(screen.getByText('This trip is planned for LDV-01. Start it with LDV-02?')).toBeTruthy();
      await press(screen.getByText('Start'));
      // Two dialogs follow each other: the vehicle question, then the odometer, which is confirmed
      // untouched and so sends null. The event names the assignment of the vehicle checked out,
      // not the planned one.
      await press('confirm');
      expect(h.queued('trip.started')).toEqual([{ trip_id: 't-1', assignment_id: 'as-1', start_odometer: null }]);
    });

    it('starts nothing when the driver says no', async () => {
      const h = (harness = await showTrips(withTwo(planned), { screen: 'Trip', tripId: 't-1' }));
      await press('start_trip');
      await press(screen.getByText('Cancel'));
      // A no to the vehicle question must end the start there, before the odometer is asked for.
      expect(screen.queryByTestId('odometer')).toBeNull();
      expect(h.queued('trip.started')).toEqual([]);
    });

    // These are the two ways to have no mismatch: the planned vehicle is the one checked out, or
    // the trip has none planned.
    it.each([
      ['the same vehicle', { asset_id: 'a-1' }],
      ['no vehicle', {}],
    ])('asks nothing for a trip planned for %s', async (_case, trip) => {
      harness = await showTrips(withTwo(trip), { screen: 'Trip', tripId: 't-1' });
      await press('start_trip');
      expect(screen.getByText('Odometer now')).toBeTruthy();
    });
  });

  it('records nothing when the odometer dialog is cancelled', async () => {
    const h = await openTrip({});
    await press('start_trip');
    await press(screen.getByText('Cancel'));
    expect(h.queued('trip.started')).toEqual([]);
    expect(text('trip_status')).toBe('Planned');
  });

  // An assignment still awaiting approval counts the same as none. The button stays on the screen
  // with another label, and pressing it must not open the odometer dialog.
  it.each([
    ['no open assignment', null],
    ['an assignment awaiting approval', { ...active, status: 'pending_approval' }],
  ])('with %s the button asks for a vehicle and starts nothing', async (_, assignment) => {
    const h = await openTrip({}, { assignment });
    expect(screen.getByText('Check out a vehicle to start')).toBeTruthy();
    await press('start_trip');
    expect(screen.queryByTestId('odometer')).toBeNull();
    expect(h.queued('trip.started')).toEqual([]);
  });

  it('says why a start is refused past the offline limit, and the trip stays planned', async () => {
    const h = await openTrip({}, { tenant: { max_offline_hours: 24 } });
    // The dialog is answered normally and the refusal comes only afterwards, so the trip must not
    // have been shown as started in the meantime.
    await start('');
    expect(screen.getByText(/offline for more than 24 hours/)).toBeTruthy();
    expect(h.queued('trip.started')).toEqual([]);
    expect(text('trip_status')).toBe('Planned');
  });

  it('ends a trip: the screen closes, says so, and the end is queued with its reading', async () => {
    const h = await openTrip({ status: 'in_progress', started_at: '2024-05-01T07:15:00' });
    expect(text('trip_status')).toBe('On the road since 07:15');
    await press('end_trip');
    expect(screen.getByText('Odometer at the end')).toBeTruthy();
    // A space inside the number is refused, though spaces around it are accepted. The queue is
    // still empty after this try; the same reading without the space is recorded as 45300.4.
    await type('odometer', '45 300,4');
    await press('confirm');
    expect(h.queued('trip.ended')).toEqual([]);
    await type('odometer', '45300,4');
    await press('confirm');
    expect(h.queued('trip.ended')).toEqual([{ trip_id: 't-1', end_odometer: 45300.4 }]);
    expect(h.stack()).toEqual(['Home']);
    expect(screen.getByText('Trip ended.')).toBeTruthy();
  });

  // The lower bound can come from the reference data or from a start that is still in the queue.
  // In the second case the trip begins as planned and is started in the test with 45210.
  it.each([
    ['the server', { start_odometer: 45210 }, null],
    ['this phone, not yet synced', {}, 45210],
  ])('refuses an end reading below the start reading from %s, naming it', async (_case, trip, startedHere) => {
    const h = await openTrip({ status: startedHere === null ? 'in_progress' : 'planned', ...trip });
    if (startedHere !== null) await start(String(startedHere));
    await press('end_trip');
    // 45209.9 is just 0.1 km too low and is refused, while 45210 itself passes below: an equal
    // reading is allowed, as for a trip that covered no distance.
    await type('odometer', '45209,9');
    await press('confirm');
    expect(screen.getByTestId('odometer-error').props.children).toBe(
      'The trip started at 45,210 km: the reading at the end cannot be lower.',
    );
    expect(h.queued('trip.ended')).toEqual([]);
    await type('odometer', '45210');
    await press('confirm');
    expect(h.queued('trip.ended')).toEqual([{ trip_id: 't-1', end_odometer: 45210 }]);
  });

  it('ends an ad hoc trip started here and not yet synced; its stops are local and offer nothing', async () => {
    harness = await showTrips(
      reference({}),
      { screen: 'Trip', tripId: 'adhoc-1' },
      {
        // The trip is recorded before the screens mount, so it exists only as a queued event and
        // not in the reference data.
        setup: async ({ state }) => {
          await state.record('trip.started', {
            id: asId<'trip'>('adhoc-1'),
            assignment_id: asId('as-1'),
            purpose: null,
            stops: ['Depot', 'Harbour'],
            start_odometer: null,
          });
        },
      },
    );
    // With no purpose given, the title is made from the last stop.
    expect(screen.getByText('Trip to Harbour')).toBeTruthy();
    // The stops of a local trip have no ids of their own; theirs are the trip id plus an index
    // from 0, so "adhoc-1-0" is Depot. With no id the server knows, there is nothing to answer.
    expect(text('stop_status_adhoc-1-0')).toBe('To visit');
    expect(screen.queryByTestId('arrived_adhoc-1-0')).toBeNull();
    await press('end_trip');
    await press('confirm');
    // The end refers to the trip by the id chosen on the phone, so the two queued events belong
    // together.
    expect(harness.queued('trip.ended')).toEqual([{ trip_id: 'adhoc-1', end_odometer: null }]);
  });
});

describe('the trip screen', () => {
  it('shows the summary, the stops in order and the card details', async () => {
    await openTrip({
      planned_start_at: '2024-05-01T09:30:00',
      asset_id: 'a-1',
      notes: 'Load at gate 2',
      stops: [
        { id: 's-1', name: 'Depot', status: 'done', address: '12 Depot Road' },
        {
          id: 's-2',
          kind: 'requested',
          name: null,
          status: 'requested',
          task: 'Collect the pallets',
          due_at: '2024-05-01T11:00:00',
        },
        { id: 's-3', name: 'Yard', status: 'on_hold', requested_by: 'Thandi' },
      ],
    });
    expect(text('trip_status')).toBe('Planned for 2024-05-01 09:30');
    expect(screen.getByText('Vehicle: VAN-7')).toBeTruthy();
    expect(screen.getByText('Load at gate 2')).toBeTruthy();
    expect(screen.queryByTestId('trip_waiting')).toBeNull();
    expect(screen.getByText('Start trip')).toBeTruthy();
    expect(screen.getByText('12 Depot Road')).toBeTruthy();
    // On the card a stop without a name reads just "Stop"; `getByText` matches the full text, so
    // "Stop 2" would not pass here.
    expect(screen.getByText('Stop')).toBeTruthy();
    expect(screen.getByText('Collect the pallets')).toBeTruthy();
    expect(screen.getByText('By 2024-05-01 11:00 · Asked by the office')).toBeTruthy();
    // A status the app has no wording for is shown as it came, so a new one from the server stays
    // visible instead of blank.
    expect(text('stop_status_s-3')).toBe('on_hold');
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('hands the route and the directions to the map app', async () => {
    const h = await openTrip({
      route_url: 'https://maps.example/route/7',
      stops: [
        { id: 's-1', latitude: -26.2041, longitude: 28.0473 },
        { id: 's-2', latitude: null, longitude: 28.0 },
      ],
    });
    // One missing coordinate is enough to drop the button: this stop has a longitude but no
    // latitude.
    expect(screen.queryByTestId('navigate_s-2')).toBeNull();
    await press('navigate_s-1');
    await press('route_map');
    // The list follows the order of the presses: directions first, with latitude before longitude,
    // then the trip's route address unchanged.
    expect(h.launcher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=-26.2041,28.0473',
      'https://maps.example/route/7',
    ]);
  });

  // Neither address uses a web scheme, so the launcher must not be called at all and the driver
  // gets a message instead.
  it.each(['intent://maps#Intent;end', 'javascript:alert(1)'])('does not launch the route %p', async (url) => {
    const h = await openTrip({ route_url: url });
    await press('route_map');
    expect(h.launcher.opened).toEqual([]);
    expect(screen.getByText('This link cannot be opened.')).toBeTruthy();
  });

  it('has no map button without a route', async () => {
    await openTrip({});
    expect(screen.queryByTestId('route_map')).toBeNull();
    expect(screen.getByText('No stops on this trip.')).toBeTruthy();
  });

  it('turns into "This trip has ended." when the trip leaves the reference data', async () => {
    const h = await openTrip({});
    await act(async () => {
      // The new data replaces trip `t-1` with another id while its screen is open; `load` then
      // makes the state read the store again. Both run inside `act` because the screen redraws as
      // a result.
      await h.store.putJson('reference', reference({ id: 't-other' }));
      await h.state.load();
    });
    expect(screen.getByText(TRIP_GONE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('start_trip')).toBeNull();
  });
});
