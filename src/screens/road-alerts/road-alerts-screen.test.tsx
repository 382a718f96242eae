/*
 * Runs the hazard list and the report form together on a real field state with a fake platform,
 * from a button press to the event that ends up in the queue. Each test calls show first, which
 * builds the harness, sets the phone offline and opens one of the two screens. Staying offline
 * keeps recorded events pending, where queued can read them. The checks cover both what the driver
 * sees and the exact payloads, since a double press or an untrimmed text would show up only there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Alerts } from '../../model/alerts';
import { referenceDoc, roadAlert } from '../../model/test-fixtures';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import type { RoadAlert } from '../../model/reference';
import { ScreenShell } from '../../ui/testing/screen-shell';
import type { Photos } from '../../ui/use-photos';
import { RoadAlertReportScreen } from './road-alert-report-screen';
import { RoadAlertsScreen } from './road-alerts-screen';
import { photosTaking } from '../../ui/testing/photos-taking';
import { press } from '../../ui/testing/press';
import { expectButtonsNamed } from '../../ui/testing/named-buttons';

/**
 * The phone's position in these tests. show replaces the timestamp when it sets the last known
 * position.
 */
const here = { latitude: -33.9249, longitude: 18.4241, accuracy: 6, speed: 0, timestamp: new Date() };
/**
 * A point the given number of kilometres due north of here: the distance as a share of half a
 * circle's length (radius times pi), times 180 degrees. One kilometre is about 0.009 degrees.
 * Longitude stays the same, so no correction for latitude is needed.
 */
const north = (km: number) => ({
  latitude: here.latitude + (km / (6378.137 * Math.PI)) * 180,
  longitude: here.longitude,
});

/**
 * Set anew by show and released after each test, so a test must call show before it reads this.
 */
let h: Harness;

/**
 * Resolves once the title of the opened screen is on display, so tests can query straight away.
 */
async function show(
  options: {
    /**
     * Hazards in the order the server's document lists them, which is not the order drawn once a
     * position is known.
     */
    alerts?: readonly RoadAlert[];
    /**
     * An empty object stands for a tenant without types; leaving the option out gives accident and
     * pothole.
     */
    types?: Record<string, string>;
    /**
     * "report" places the form on top of the list, so the list is there to return to after a save.
     */
    open?: 'list' | 'report';
    photos?: Photos;
    /** How long ago the phone's last known position was taken. */
    positionAgeMs?: number;
  } = {},
) {
  h = await fieldStateHarness('http://127.0.0.1:9', {
    reference: referenceDoc({
      road_alerts: options.alerts ?? [],
      options: { road_alert_types: options.types ?? { accident: 'Accident', pothole: 'Pothole' } },
    }),
  });
  // Offline from before the first render, so what a test records stays in the queue.
  h.state.setOnline(false);
  // The age is counted back from the state's own clock, so it does not hang on when the test file
  // was loaded.
  h.platform.location.lastKnown = {
    ...here,
    timestamp: new Date(h.state.clock().getTime() - (options.positionAgeMs ?? 0)),
  };
  const location = h.platform.location;
  render(
    <ScreenShell
      state={h.state}
      alerts={new Alerts(h.platform.notifications)}
      photos={options.photos}
      initial={[{ name: 'RoadAlerts' }, ...(options.open === 'report' ? [{ name: 'RoadAlertReport' }] : [])]}
      screens={{
        Home: () => <Text>home</Text>,
        RoadAlerts: () => <RoadAlertsScreen location={location} launcher={h.platform.launcher} />,
        RoadAlertReport: () => <RoadAlertReportScreen location={location} />,
      }}
    />,
  );
  // Without this wait a query could run before the screen has drawn.
  await screen.findByText(options.open === 'report' ? 'Report a road hazard' : 'Road alerts');
}
// Disposes the state before the harness cleans up what it ran on.
afterEach(() => {
  h.state.dispose();
  h.cleanup();
});

/**
 * Type and payload only, so a test can compare the whole queue and notice an extra event.
 */
const queued = () => h.state.pendingEvents.map((event) => [event.type, event.payload]);
/** The hazard cards in the order they are drawn. */
const cardIds = () =>
  screen
    .getAllByTestId(/^road_alert_[^_]+$/)
    .map((node) => node.props.testID as string)
    .filter((id, index, ids) => ids.indexOf(id) === index);

describe('the hazards list', () => {
  // The fixtures are given as far, nowhere, near, so passing needs a real sort, with the hazard
  // without a position last. 4.6 and 5.0001 km lie on either side of the 5 km limit for red.
  it('lists the hazards nearest first once the position is known, near ones in red', async () => {
    await show({
      alerts: [
        roadAlert({ id: 'far', ...north(5.0001) }),
        roadAlert({ id: 'nowhere' }),
        roadAlert({ id: 'near', ...north(4.6) }),
      ],
    });
    // The position arrives after the first drawing, so the order is waited for.
    await waitFor(() => expect(cardIds()).toEqual(['road_alert_near', 'road_alert_far', 'road_alert_nowhere']));
    expect(screen.getByTestId('road_alert_near_near')).toBeTruthy();
    expect(screen.getByTestId('road_alert_far_far')).toBeTruthy();
    // The rounded text reads the limit itself although the card is drawn as near.
    expect(within(screen.getByTestId('road_alert_near')).getByText('5 km away')).toBeTruthy();
  });

  it('says so when there is no hazard', async () => {
    await show();
    expect(
      screen.getByText('No hazards reported. If you see one on the road, report it so other drivers are warned.'),
    ).toBeTruthy();
  });

  // The two presses come with no wait between them, as from an impatient thumb, and must leave a
  // single event. "Gone" stays on offer afterwards.
  it('confirms a hazard once, and then shows the driver confirmed it', async () => {
    await show({ alerts: [roadAlert({ id: 'a1' })] });
    fireEvent.press(screen.getByTestId('still_there_a1'));
    fireEvent.press(screen.getByTestId('still_there_a1'));
    expect(await screen.findByText('You confirmed it')).toBeTruthy();
    expect(queued()).toEqual([['road_alert.confirmed', { alert_id: 'a1' }]]);
    expect(screen.queryByTestId('still_there_a1')).toBeNull();
    expect(screen.getByTestId('gone_a1')).toBeTruthy();
  });

  it('clears a hazard only on "Yes, clear it", with the note trimmed', async () => {
    await show({ alerts: [roadAlert({ id: 'a1' })] });
    fireEvent.press(screen.getByTestId('gone_a1'));
    fireEvent.press(await screen.findByText('Cancel'));
    // Lets pending promises finish, so an event wrongly recorded by Cancel would be in the queue
    // before the check.
    await act(async () => undefined);
    expect(queued()).toEqual([]);
    fireEvent.press(screen.getByTestId('gone_a1'));
    fireEvent.changeText(await screen.findByTestId('gone_note'), '  Road reopened  ');
    fireEvent.press(screen.getByTestId('confirm_gone'));
    // The payload holds the note without the spaces typed around it.
    await waitFor(() => expect(queued()).toEqual([['road_alert.cleared', { alert_id: 'a1', note: 'Road reopened' }]]));
    // The card disappears while the phone is still offline, so the list reflects the queued event
    // and does not wait for the server.
    expect(screen.queryByTestId('road_alert_a1')).toBeNull();
  });

  // A driver is not asked to confirm a hazard marked as their own, but may say it is gone.
  it.each([
    {
      name: 'a server hazard marked as the driver’s',
      alert: roadAlert({ id: 'a1', mine: true }),
      still: false,
      gone: true,
    },
    { name: 'another driver’s hazard', alert: roadAlert({ id: 'a1' }), still: true, gone: true },
  ])('offers the right answers for $name', async ({ alert, still, gone }) => {
    await show({ alerts: [alert] });
    expect(screen.queryByTestId('still_there_a1') !== null).toBe(still);
    expect(screen.queryByTestId('gone_a1') !== null).toBe(gone);
  });

  // The second hazard has a latitude and no longitude; half a position counts as none.
  it('opens the map at the hazard, and offers no map for a hazard without a position', async () => {
    await show({
      alerts: [roadAlert({ id: 'a1', latitude: -33.9, longitude: 18.4 }), roadAlert({ id: 'a2', latitude: -33.9 })],
    });
    expect(screen.queryByTestId('map_a2')).toBeNull();
    fireEvent.press(screen.getByTestId('map_a1'));
    await waitFor(() =>
      expect(h.platform.launcher.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=-33.9,18.4']),
    );
  });

  it('names each card’s buttons after its hazard, so two of one type are told apart', async () => {
    // Type and position are shared on purpose, which leaves the place as the only thing that tells
    // the two cards apart.
    const pothole = { type: 'pothole', type_label: 'Pothole', latitude: -33.9, longitude: 18.4 };
    await show({
      alerts: [
        roadAlert({ id: 'a1', location: 'N1 at exit 12', ...pothole }),
        roadAlert({ id: 'a2', location: 'Main Road', ...pothole }),
      ],
    });
    // The spoken name is the button's word, then the hazard's title, then its place.
    expectButtonsNamed({
      map_a1: 'Map, Pothole, N1 at exit 12',
      still_there_a1: 'Still there, Pothole, N1 at exit 12',
      gone_a1: 'Gone, Pothole, N1 at exit 12',
      map_a2: 'Map, Pothole, Main Road',
      still_there_a2: 'Still there, Pothole, Main Road',
      gone_a2: 'Gone, Pothole, Main Road',
    });
    // What the buttons show stays the same words.
    expect(within(screen.getByTestId('road_alert_a2')).getByText('Still there')).toBeTruthy();
  });

  // Eleven minutes is just past the limit. The hazards are given farthest first, so a sort by the
  // old position would show as a changed order.
  it('gives no distances from a position older than ten minutes', async () => {
    await show({
      alerts: [roadAlert({ id: 'far', ...north(40) }), roadAlert({ id: 'near', ...north(1) })],
      positionAgeMs: 11 * 60_000,
    });
    // Waiting for the position to be asked for, then letting its answer settle, gives the checks
    // below meaning: before that, distances would be absent anyway.
    await waitFor(() => expect(h.platform.location.calls).toContain('lastKnownPosition'));
    await act(async () => undefined);
    expect(cardIds()).toEqual(['road_alert_far', 'road_alert_near']);
    expect(screen.queryByText(/km away/)).toBeNull();
    // The first "near" is the hazard's id, the ending is the state: with no known distance even
    // this one is drawn as far.
    expect(screen.getByTestId('road_alert_near_far')).toBeTruthy();
  });
});

describe('reporting a hazard', () => {
  it('asks for the type first', async () => {
    await show({ open: 'report' });
    fireEvent.press(screen.getByTestId('save'));
    expect(await screen.findByText('Choose what the problem is.')).toBeTruthy();
    expect(queued()).toEqual([]);
  });

  // A type is chosen first so that the save gets past the field checks and fails on the position
  // alone.
  it('keeps the form when there is no position, and records nothing', async () => {
    await show({ open: 'report' });
    h.platform.location.enabled = false;
    fireEvent.press(screen.getByTestId('road_type_pothole'));
    fireEvent.press(screen.getByTestId('save'));
    expect(
      await screen.findByText('The phone could not find where you are. Turn on location and try again.'),
    ).toBeTruthy();
    expect(queued()).toEqual([]);
  });

  // Follows one report all the way: form, queue, photo and the card in the list.
  it('records one report with its photo, once, and shows it in the list as waiting', async () => {
    const photos: Photos = photosTaking(async () => '/photos/hazard.jpg');
    await show({ open: 'report', photos });
    fireEvent.press(screen.getByTestId('road_type_accident'));
    // Spaces around the place are trimmed, and the description of spaces alone below is sent as
    // null.
    fireEvent.changeText(screen.getByTestId('road_location'), ' N1 north ');
    fireEvent.changeText(screen.getByTestId('road_description'), '   ');
    fireEvent.press(screen.getByTestId('road_photo'));
    expect(await screen.findByText('Retake photo')).toBeTruthy();
    // The answer is prepared before the press, because save waits for a position.
    h.platform.location.answerFix(here);
    // The second press lands while the first save is still waiting, and must not add a second
    // report.
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    expect(await screen.findByText('Thanks. Other drivers are warned when it syncs.')).toBeTruthy();
    expect(queued()).toEqual([
      [
        'road_alert.reported',
        {
          id: expect.any(String),
          type: 'accident',
          location: 'N1 north',
          description: null,
          latitude: -33.9249,
          longitude: 18.4241,
          location_accuracy: 6,
        },
      ],
    ]);
    // The id is generated, so it is read back from the queue to check that the photo and the card
    // refer to the same hazard.
    const id = h.state.pendingEvents[0]!.payload.id;
    expect(h.state.pendingPhotos).toEqual([
      expect.objectContaining({ attachableType: 'road_alert', attachableId: id, path: '/photos/hazard.jpg' }),
    ]);
    const card = await screen.findByTestId(`road_alert_${String(id)}`);
    expect(within(card).getByText('Waiting to sync. Other drivers see it once it has.')).toBeTruthy();
    // The driver's own waiting report offers neither answer.
    expect(screen.queryByTestId(`still_there_${String(id)}`)).toBeNull();
    expect(screen.queryByTestId(`gone_${String(id)}`)).toBeNull();
  });

  // Each limit is tested from both sides: one character over is refused with nothing queued,
  // exactly the limit is recorded.
  it.each([
    ['road_location', 255, 'The road or area'],
    ['road_description', 2000, 'What other drivers should know'],
  ])('%s takes %d characters and refuses a longer text put in', async (field, limit, name) => {
    await show({ open: 'report' });
    fireEvent.press(screen.getByTestId('road_type_pothole'));
    // The field's own limit stops typing, but changeText in a test goes past it, so the check made
    // by save is exercised as well.
    expect(screen.getByTestId(field).props.maxLength).toBe(limit);
    // A paste the field did not cut.
    fireEvent.changeText(screen.getByTestId(field), 'x'.repeat(limit + 1));
    await press('save');
    // Numbers in the message are grouped: 2000 reads "2,000" and the text one longer "2,001".
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      `${name} can have at most ${limit.toLocaleString('en-US')} characters; it has ${(limit + 1).toLocaleString('en-US')}.`,
    );
    expect(queued()).toEqual([]);
    fireEvent.changeText(screen.getByTestId(field), 'x'.repeat(limit));
    // Only the second save needs a position; the first was refused before asking for one.
    h.platform.location.answerFix(here);
    await press('save');
    expect(queued()).toHaveLength(1);
  });

  // "other" is not among the types show gives by default, so finding it proves the built-in list
  // was used.
  it("offers the server's built-in types to a tenant that lists none", async () => {
    await show({ open: 'report', types: {} });
    expect(screen.getByTestId('road_type_accident')).toBeTruthy();
    expect(screen.getByTestId('road_type_other')).toBeTruthy();
  });
});
