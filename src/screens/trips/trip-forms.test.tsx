/*
 * Drives the ad hoc trip form and the add-stop form through the real screens, from typed text to
 * the queued event. Each test opens its form with the local `showForm`, which builds the reference
 * data, mounts the screens and makes new ids recognisable; then it types, presses save and looks
 * at the queue, the error line and the route stack. A refusal has to leave the queue empty. The
 * harness sits in a shared variable so that `afterEach` can release it even when a test fails
 * halfway.
 */
import { act, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../model/json';
import { referenceDoc } from '../../model/test-fixtures';
import type { Position } from '../../platform/location/types';
import { drawnOrder } from '../home/testing/home-harness';
import { ADD_STOP_EXPLANATION } from './add-stop-screen';
import { NAME_OR_PLACE, WAITING_FOR_FIX } from './add-stop-model';
import { showTrips, type, type TripsHarness } from './testing/trips-harness';
import { press, pressAtOnce } from '../../ui/testing/press';
import { selectCurrentTrip, selectMyTripStops } from '../../model/views/trips';

const active: JsonObject = { id: 'as-1', asset_id: 'a-1', status: 'active' };
/**
 * The far place is listed first on purpose: the registered order and the nearest-first order then
 * differ, and the two ordering tests can tell them apart.
 */
const places: JsonObject[] = [
  { id: 'p-far', name: 'Westfield mall loading bay', latitude: -26.3, longitude: 27.9 },
  { id: 'p-near', name: 'Quellan depot', latitude: -26.2045, longitude: 28.0471 },
];
/**
 * The long decimals would show any rounding in the recorded event, and 7.6 m shows that the
 * accuracy is rounded for display, to ±8 m.
 */
const here: Position = {
  latitude: -26.2041234567,
  longitude: 28.0473456789,
  accuracy: 7.6,
  speed: 0,
  timestamp: new Date(),
};

let harness: TripsHarness | undefined;
afterEach(() => {
  // A fix still awaited would hold its time limit past the test.
  harness?.platform.location.answerFix(new Error('test over'));
  // The optional calls cover a test that failed before its harness was assigned.
  harness?.state.dispose();
  harness?.cleanup();
  harness = undefined;
});

const errorText = () => screen.queryByTestId('form-error')?.props.children ?? null;
/**
 * The counter runs on through the whole file, so the number in an id depends on the tests before
 * it. The first is 00000000-0000-4000-8000-000000000001; tests should match the prefix, not the
 * number.
 */
const ids = (() => {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`;
})();

describe('the ad hoc trip form', () => {
  // Passing null means no open assignment at all; leaving the argument out gives the active one.
  // Fields in `tenant` override the defaults, among them the offline limit of 0, under which a
  // start goes through.
  async function showForm(assignment: JsonObject | null = active, tenant: JsonObject = {}) {
    harness = await showTrips(
      referenceDoc({
        tenant: { name: 'Quellan', modules: ['trips'], max_offline_hours: 0, ...tenant },
        my_open_assignments: assignment === null ? [] : [assignment],
      }),
      { screen: 'AdhocTrip' },
    );
    jest.spyOn(harness.state, 'newId').mockImplementation(ids);
    return harness;
  }

  // The rows cover a decimal comma (12,5 becomes 12.5), blank lines dropped from the stops, a
  // blank purpose sent as null, and a typed 0 that must stay 0 and not turn into null like an
  // empty field.
  it.each([
    ['Site visit', 'Depot\n\n  Harbour  \n', '12,5', 'Site visit', ['Depot', 'Harbour'], 12.5],
    ['', '  \n \n', '', null, [], null],
    ['   ', 'Harbour', ' 0 ', null, ['Harbour'], 0],
  ])(
    'purpose %p, stops %p, odometer %p: starts the trip',
    async (purpose, stops, odometer, sentPurpose, sentStops, km) => {
      const h = await showForm();
      await type('purpose', purpose);
      await type('stops', stops);
      await type('odometer', odometer);
      await press('save');
      const [payload] = h.queued('trip.started');
      expect(payload).toEqual({
        id: expect.stringMatching(/^00000000-/),
        assignment_id: 'as-1',
        purpose: sentPurpose,
        stops: sentStops,
        start_odometer: km,
      });
      // `toEqual` ignores the order of keys and skips undefined ones, so this line pins both the
      // exact set of fields and their order.
      expect(Object.keys(payload!)).toEqual(['id', 'assignment_id', 'purpose', 'stops', 'start_odometer']);
      expect(h.stack()).toEqual(['Home']);
      expect(screen.getByText('Trip started. Safe travels.')).toBeTruthy();
      // The new trip is on the road at once.
      expect(selectCurrentTrip(h.state)?.id).toBe(payload!.id);
    },
  );

  // The first two rows leave the odometer empty, so the assignment alone causes the refusal; the
  // other three have a usable assignment and a bad reading.
  it.each([
    ['no open assignment', null, '', 'Check out a vehicle first.'],
    ['an assignment awaiting approval', { ...active, status: 'pending_approval' }, '', 'Check out a vehicle first.'],
    ['an odometer typo', active, '12.5.1', 'Type the kilometres as a number, or leave the field empty.'],
    ['a negative odometer', active, '-40', 'An odometer reading cannot be negative.'],
    ['an odometer past any vehicle', active, '12000000', 'An odometer reading can be at most 10,000,000.'],
  ])('with %s it stays open with its message', async (_, assignment, odometer, message) => {
    const h = await showForm(assignment);
    await type('odometer', odometer);
    await press('save');
    expect(errorText()).toBe(message);
    expect(h.queued('trip.started')).toEqual([]);
    expect(h.stack()).toEqual(['Home', 'AdhocTrip']);
  });

  // The lengths sit just past the limits where it matters: 256 characters against 255, and 101
  // stops against 100. Stops are counted from 1 in the messages, so the long second line is "Stop
  // 2". The last row ends in a lone surrogate, the first half of a two-unit character.
  it.each([
    ['a purpose past the limit', 'P'.repeat(256), 'Depot', 'The purpose can have at most 255 characters; it has 256.'],
    [
      'a second stop past the limit',
      'Run',
      `Depot\n${'S'.repeat(300)}`,
      'Stop 2 can have at most 255 characters; it has 300.',
    ],
    [
      '101 stops',
      'Run',
      Array.from({ length: 101 }, (_, n) => `Stop ${n}`).join('\n'),
      'A trip can have at most 100 stops.',
    ],
    [
      'half of an emoji in a stop',
      'Run',
      'Depot \uD83D',
      'Stop 1 has a broken character. Delete it and type it again.',
    ],
  ])('refuses %s and records nothing', async (_case, purpose, stops, message) => {
    const h = await showForm();
    await type('purpose', purpose);
    await type('stops', stops);
    await press('save');
    expect(errorText()).toBe(message);
    expect(h.queued('trip.started')).toEqual([]);
  });

  it('shows the offline limit in its error line and records nothing', async () => {
    const h = await showForm(active, { max_offline_hours: 12 });
    await press('save');
    expect(errorText()).toMatch(/offline for more than 12 hours/);
    expect(h.queued('trip.started')).toEqual([]);
  });
});

describe('the add-stop form', () => {
  // `fix` picks how the location request ends: a position succeeds, an Error fails, and 'later'
  // leaves it open until the test answers it. Left out, it succeeds with `here`.
  async function showForm(options: { places?: JsonObject[]; fix?: Position | Error | 'later' } = {}) {
    harness = await showTrips(
      referenceDoc({ my_open_assignments: [active], places: options.places ?? places }),
      { screen: 'AddStop', assignmentId: 'as-1' },
      {
        // Setup runs before the screens are rendered, so the answer is already in place when the
        // form appears.
        setup: async ({ platform }) => {
          const fix = options.fix ?? here;
          if (fix !== 'later') platform.location.answerFix(fix);
        },
      },
    );
    jest.spyOn(harness.state, 'newId').mockImplementation(ids);
    // An empty async `act` lets promises that are already settled reach the form, so the first
    // assertion sees the location line after the fix and not before it.
    await act(async () => undefined);
    return harness;
  }

  const locationLine = () => screen.getByTestId('location_line').props.children as string;
  /** The entries of the opened place list, in the order drawn. */
  const placeOrder = async () => {
    // The list must be open before its entries can be found. The keys are given in one fixed
    // order, but the test without a fix expects a different one, so the result has to come from
    // what is drawn.
    await press('place');
    const keys = ['here', 'p-near', 'p-far'];
    return drawnOrder(keys.map((key) => `place-option-${key}`)).map((id) => id.slice('place-option-'.length));
  };

  it('adds a stop at the driver’s unrounded position', async () => {
    const h = await showForm();
    expect(screen.getByText(ADD_STOP_EXPLANATION)).toBeTruthy();
    expect(locationLine()).toBe('Your location is captured (±8 m).');
    await type('stop_name', '  Lunch ');
    await type('stop_note', '');
    await press('save');
    expect(h.queued('trip.stop_added')).toEqual([
      {
        id: expect.stringMatching(/^00000000-/),
        assignment_id: 'as-1',
        place_id: null,
        name: 'Lunch',
        latitude: -26.2041234567,
        longitude: 28.0473456789,
        note: null,
      },
    ]);
    expect(h.stack()).toEqual(['Home']);
    expect(screen.getByText('Stop added to your trip.')).toBeTruthy();
    expect(selectMyTripStops(h.state).map((stop) => stop.name)).toEqual(['Lunch']);
  });

  // With a place chosen the event carries `place_id` and no coordinates, which is why an
  // unanswered location request does not hold up the save.
  it('adds a stop at a registered place with no name and before any fix', async () => {
    const h = await showForm({ fix: 'later' });
    expect(locationLine()).toBe('Finding your location…');
    await press('place');
    await press('place-option-p-near');
    expect(locationLine()).toBe("Using the place's location.");
    await type('stop_note', ' Gate 4 ');
    await press('save');
    expect(h.queued('trip.stop_added')).toEqual([
      { id: expect.any(String), assignment_id: 'as-1', place_id: 'p-near', name: null, note: 'Gate 4' },
    ]);
  });

  // At the first save both the name and the fix are missing, so the message shows which check
  // comes first. Typing a name then uncovers the second one.
  it('checks the name first, then waits for the location', async () => {
    const h = await showForm({ fix: 'later' });
    await press('save');
    expect(errorText()).toBe(NAME_OR_PLACE);
    await type('stop_name', 'Lunch');
    await press('save');
    expect(errorText()).toBe(WAITING_FOR_FIX);
    expect(h.queued('trip.stop_added')).toEqual([]);
    await act(async () => h.platform.location.answerFix(here));
    await press('save');
    expect(h.queued('trip.stop_added')).toHaveLength(1);
  });

  // Choosing a place resolves both complaints, as it stands in for the name and for the position.
  // For the waiting message a name is typed first, or the save would stop at the name check.
  it.each([NAME_OR_PLACE, WAITING_FOR_FIX])('clears "%s" once a registered place is chosen', async (message) => {
    const h = await showForm({ fix: 'later' });
    if (message === WAITING_FOR_FIX) await type('stop_name', 'Lunch');
    await press('save');
    expect(errorText()).toBe(message);
    await press('place');
    await press('place-option-p-near');
    expect(errorText()).toBeNull();
    await press('save');
    expect(h.queued('trip.stop_added')).toHaveLength(1);
  });

  // The note is 1,001 characters, one too many, and a place does nothing about that, so clearing
  // the message here would hide a problem that still blocks the event.
  it('keeps a message about the note when a place is chosen', async () => {
    const h = await showForm();
    await type('stop_name', 'Lunch');
    await type('stop_note', 'n'.repeat(1001));
    await press('save');
    const message = 'The note can have at most 1,000 characters; it has 1,001.';
    expect(errorText()).toBe(message);
    await press('place');
    await press('place-option-p-near');
    expect(errorText()).toBe(message);
    expect(h.queued('trip.stop_added')).toEqual([]);
  });

  it('offers the places nearest first once the fix is there', async () => {
    await showForm();
    expect(await placeOrder()).toEqual(['here', 'p-near', 'p-far']);
  });

  it('keeps the registered order while there is no fix', async () => {
    await showForm({ fix: 'later' });
    expect(await placeOrder()).toEqual(['here', 'p-far', 'p-near']);
  });

  it('has no drop-down without places', async () => {
    await showForm({ places: [] });
    expect(screen.queryByTestId('place')).toBeNull();
  });

  it('says the location could not be found, and tries again on the next press', async () => {
    const h = await showForm({ fix: new Error('location off') });
    expect(locationLine()).toBe('Your location could not be found. "Add stop" tries again.');
    await type('stop_name', 'Lunch');
    // Each answer is set before the press that asks for it: the opening request fails, the first
    // save tries again and fails, and the second save gets `here` and records the stop.
    h.platform.location.answerFix(new Error('still off'));
    await press('save');
    expect(errorText()).toMatch(/could not be found/);
    expect(h.queued('trip.stop_added')).toEqual([]);
    h.platform.location.answerFix(here);
    await press('save');
    expect(h.queued('trip.stop_added')).toEqual([expect.objectContaining({ name: 'Lunch', latitude: here.latitude })]);
  });

  it('adds one stop for two quick presses', async () => {
    const h = await showForm();
    await type('stop_name', 'Lunch');
    // Both presses hit the same button, and the second must not add another stop while the first
    // is being handled.
    await pressAtOnce('save', 'save');
    expect(h.queued('trip.stop_added')).toHaveLength(1);
  });
});
