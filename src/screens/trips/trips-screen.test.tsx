/*
 * Runs the trips list through a harness with made-up reference data and checks what the driver
 * sees and where taps lead. Most tests go through showList, which keeps the harness in a shared
 * variable for the cleanup after each test. The cases cover order, counts, colours, the waiting
 * mark, spoken names, navigation and when a trip may be started from here.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../model/json';
import { asId } from '../../model/ids';
import { referenceDoc } from '../../model/test-fixtures';
import { drawnOrder } from '../home/testing/home-harness';
import { showTrips, type TripsHarness } from './testing/trips-harness';
import { NO_TRIPS_TEXT } from './trips-screen';
import { press } from '../../ui/testing/press';

/**
 * The one assignment that allows an ad hoc trip; the cases below take it away or change its
 * status.
 */
const active: JsonObject = { id: 'as-1', asset_id: 'a-1', status: 'active' };

let harness: TripsHarness | undefined;
// The harness is still undefined if a test fails before it is assigned, hence the optional calls.
// Clearing it keeps the next cleanup from disposing of the same harness twice.
afterEach(() => {
  harness?.state.dispose();
  harness?.cleanup();
  harness = undefined;
});

/**
 * The default applies only when the argument is left out. An explicit null means no open
 * assignment at all.
 */
async function showList(trips: JsonObject[], assignment: JsonObject | null = active) {
  harness = await showTrips(
    referenceDoc({ my_open_assignments: assignment === null ? [] : [assignment], my_trips: trips }),
    { screen: 'Trips' },
  );
  return harness;
}

const subtitle = (tripId: string) => screen.getByTestId(`trip_subtitle_${tripId}`);
/**
 * Flattening gives one plain style object, whether the style was passed as an object or as an
 * array.
 */
const colourOf = (tripId: string) => StyleSheet.flatten(subtitle(tripId).props.style).color;

describe('the trips list', () => {
  it('lists trips on the road first, counts the stops and colours the line', async () => {
    // The planned trip is given first on purpose, so the order checked at the end can only come
    // from sorting.
    await showList([
      {
        id: 't-1',
        title: 'Afternoon',
        status: 'planned',
        planned_start_at: '2024-05-01T13:00:00',
        stops: [
          { id: 's-1', status: 'done' },
          { id: 's-2', status: 'done' },
          { id: 's-3', status: 'declined' },
          { id: 's-4', status: 'requested' },
          { id: 's-5', status: 'pending' },
        ],
      },
      { id: 't-2', title: null, status: 'in_progress', stops: [{ id: 's-6', status: 'pending' }] },
    ]);
    // Of the five stops the declined one is not counted, which leaves 4, and two of those are
    // done. The requested stop counts both among the 4 and as the request.
    expect(subtitle('t-1').props.children).toBe('Planned 2024-05-01 13:00 · 2 of 4 stops done · 1 stop-by request');
    // An open request sets the colour ahead of the trip's own status, so this planned trip is
    // amber.
    expect(colourOf('t-1')).toBe('#B45309');
    expect(subtitle('t-2').props.children).toBe('On the road · 0 of 1 stops done');
    expect(colourOf('t-2')).toBe('#0369A1');
    // The second trip has a null title and falls back to "Trip".
    expect(screen.getByText('Trip')).toBeTruthy();
    // The trip on the road comes first.
    expect(drawnOrder(['trip_t-1', 'trip_t-2'])).toEqual(['trip_t-2', 'trip_t-1']);
  });

  it('marks a trip started here and not yet synced', async () => {
    harness = await showTrips(
      referenceDoc({ my_open_assignments: [active], my_trips: [{ id: 't-1', status: 'planned', stops: [] }] }),
      { screen: 'Trips' },
      {
        // The reference data still says planned. The start exists only as an event recorded here,
        // so "On the road" below shows that the list includes events that have not synced.
        setup: async ({ state }) => {
          await state.record('trip.started', {
            trip_id: asId('t-1'),
            assignment_id: asId('as-1'),
            start_odometer: null,
          });
        },
      },
    );
    expect(subtitle('t-1').props.children).toBe('On the road · 0 of 0 stops done');
    expect(screen.getByTestId('trip_waiting_t-1').props.children).toBe('Waiting to sync');
    // The card is one button: the words under its line are in its name, or a reader never hears them.
    expect(screen.getByRole('button', { name: 'Trip, On the road · 0 of 0 stops done, Waiting to sync' })).toBe(
      screen.getByTestId('trip_t-1'),
    );
  });

  it('opens a trip from its card', async () => {
    const h = await showList([{ id: 't-1', title: 'Round', status: 'planned', stops: [] }]);
    await press('trip_t-1');
    expect(h.stack()).toEqual(['Home', 'Trips', 'Trip']);
    expect(screen.getByText('Round')).toBeTruthy();
  });

  it('names each card by its title and line, and opens the trip named', async () => {
    // Two cards are needed here: with one, opening the wrong trip would go unnoticed. The name
    // ends after the line because nothing waits to sync.
    const h = await showList([
      { id: 't-1', title: 'Round', status: 'planned', stops: [] },
      { id: 't-2', title: 'Depot run', status: 'in_progress', stops: [{ id: 's-1', status: 'pending' }] },
    ]);
    await press(screen.getByRole('button', { name: 'Depot run, On the road · 0 of 1 stops done' }));
    expect(h.stack()).toEqual(['Home', 'Trips', 'Trip']);
    expect(screen.getByText('Depot run')).toBeTruthy();
  });

  it('says so when there are no trips', async () => {
    await showList([]);
    expect(screen.getByText(NO_TRIPS_TEXT)).toBeTruthy();
  });

  // The button needs an active assignment and no trip on the road, and each false case breaks just
  // one of the two. An assignment awaiting approval is open but not active.
  it.each([
    ['an active vehicle and no trip on the road', active, 'planned', true],
    ['a trip on the road', active, 'in_progress', false],
    ['no vehicle', null, 'planned', false],
    ['a vehicle awaiting approval', { ...active, status: 'pending_approval' }, 'planned', false],
  ])('with %s: "Start a trip" shown or not', async (_, assignment, status, shown) => {
    await showList([{ id: 't-1', status, stops: [] }], assignment);
    // queryByTestId returns null for a missing element where getByTestId would throw, so one line
    // can check both outcomes.
    expect(screen.queryByTestId('start_adhoc_trip') !== null).toBe(shown);
  });

  it('opens the ad hoc trip form from "Start a trip"', async () => {
    const h = await showList([{ id: 't-1', status: 'planned', stops: [] }]);
    await press('start_adhoc_trip');
    expect(h.stack()).toEqual(['Home', 'Trips', 'AdhocTrip']);
  });
});
