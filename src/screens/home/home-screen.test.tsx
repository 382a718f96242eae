import { act, screen, waitFor, within } from '@testing-library/react-native';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../../model/json';
import { queuedEvent, pendingPhoto, referenceDoc } from '../../model/test-fixtures';
import { localText } from '../../model/time-text';
import { deferred, ScriptedFleet, type FleetAnswer } from '../../ui/testing/scripted-fleet';
import type { HomeScreenName } from './home-targets';
import { ALL_SCREENS, drawnOrder, showHome, ORIGIN } from './testing/home-harness';
import { keepWordsWhole } from '../../ui/notice';
import { press, pressAtOnce } from '../../ui/testing/press';

/**
 * Shared by the tests but replaced before each one, so scripted answers and recorded requests do
 * not carry over.
 */
let fleet: ScriptedFleet;
/**
 * Taken while the module loads, before the first replacement below; read any later, it could be a
 * scripted fetch.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  fleet = new ScriptedFleet(ORIGIN);
  // The default answer of the reference request. Tests that need a refusal, a delay or changed
  // data assign their own function over it.
  fleet.reference = () => ({ body: referenceDoc() });
  globalThis.fetch = fleet.fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Tests refer to these by id: asset-1 is the vehicle checked out in the later tests, asset-2 the
 * booked one. Their numbers, V-12 and T-7, are what the cards and lists must print.
 */
const van = { id: 'asset-1', asset_number: 'V-12', make: 'Ford', model: 'Transit', status: 'assigned' };
const truck = { id: 'asset-2', asset_number: 'T-7', make: 'MAN', model: 'TGL', status: 'available' };

/**
 * A limit of 0 hours means no offline limit: a device that never synced shows no sync notice with
 * it, but does with 12 or 24. `extra` is spread last and replaces a key whole, so `modules:
 * ['fuel']` leaves fuel alone and adds nothing to the list.
 */
const tenant = (extra: JsonObject = {}): JsonObject => ({
  name: 'Quellan',
  modules: ['fuel', 'incidents', 'bookings', 'trips', 'road_alerts', 'fines'],
  max_offline_hours: 0,
  ...extra,
});

/** A driver with every module, who may request bookings. */
function fullReference(extra: JsonObject = {}): JsonObject {
  // The merge is shallow. A test that passes its own `me` must bring the operator again, or the
  // screen stops at the "not linked" state, and it loses the right to request bookings unless it
  // repeats `can`.
  return referenceDoc({
    me: { id: 'user-1', name: 'Dana Driver', operator: { id: 'op-1' }, can: { 'bookings.request': true } },
    tenant: tenant(),
    assets: [van, truck],
    ...extra,
  });
}

/**
 * Joins the texts under one element in tree order with nothing between them, so a separator such
 * as " · " in an expected string has to come from the screen itself.
 */
const textOf = (testID: string) => {
  const node = screen.getByTestId(testID);
  return within(node)
    .queryAllByText(/.*/)
    .map((text) => text.props.children)
    .join('');
};

// A sync writes to the encrypted file synchronously; on a busy disk that can hold the thread for seconds.
jest.setTimeout(60_000);
/**
 * The 30 seconds stay below the 60 of the whole test, so one check that does not come true fails
 * with its own message and not with a bare test timeout.
 */
const eventually = (check: () => void) => waitFor(check, { timeout: 30_000 });

describe('before the home screen is ready', () => {
  it('without reference data shows the header and only the download empty state, no tiles and no SOS button', async () => {
    await showHome(null, { props: { sosButton: <Text>SOS</Text> } });
    expect(screen.getByTestId('home-header')).toBeTruthy();
    expect(
      within(screen.getByTestId('empty-state')).getByText(
        'Connect once to download your assets and checklists. After that the app works offline.',
      ),
    ).toBeTruthy();
    // This heading stands for the tile section: with it gone, no tiles are drawn under the empty
    // state.
    expect(screen.queryByText('What do you need to do?')).toBeNull();
    expect(screen.queryByTestId('sos-slot')).toBeNull();
    // There is no driver name yet, so the greeting ends without a comma and a name, and the
    // initials fall back to a question mark.
    expect(screen.getByTestId('greeting')).toHaveTextContent('Good morning', { exact: true });
    expect(screen.getByTestId('initials')).toHaveTextContent('?', { exact: true });
  });

  it('without an operator profile shows the "not linked" empty state only', async () => {
    // The name is present and the operator is not, so it is the missing operator that brings up
    // this state and not an incomplete driver.
    await showHome(referenceDoc({ me: { id: 'user-1', name: 'Dana Driver' }, tenant: tenant() }), {
      props: { sosButton: <Text>SOS</Text> },
    });
    expect(
      within(screen.getByTestId('empty-state')).getByText(
        'Your account is not linked to an operator profile. Ask your supervisor to link it.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('What do you need to do?')).toBeNull();
    expect(screen.queryByTestId('sos-slot')).toBeNull();
  });

  it('with the sign-in expired and no reference data shows the expired notice first; "Sign in again" signs in again', async () => {
    const home = await showHome(null);
    // Scripted after the first draw, so that the sync below is the step that meets the 401 and
    // turns the sign-in into an expired one.
    fleet.reference = () => ({ status: 401 });
    await act(() => home.state.sync());
    expect(drawnOrder(['home-header', 'sign_in_expired', 'empty-state'])).toEqual([
      'home-header',
      'sign_in_expired',
      'empty-state',
    ]);
    // The notice draws its text through `keepWordsWhole`, so the expected string must pass through
    // it too; the plain sentence would not match exactly.
    expect(screen.getByTestId('sign_in_expired-text')).toHaveTextContent(
      keepWordsWhole('Your sign-in has expired or this device was signed out. Your records are safe on the device.'),
      { exact: true },
    );
    await press('sign-in-again');
    expect(home.onSignInAgain).toHaveBeenCalledTimes(1);
  });

  it('once ready shows the SOS button over the page, which its watchers wrap', async () => {
    // Puts a marker around whatever the screen hands over, which lets the checks below tell what
    // lies inside the wrapped page from what lies outside it.
    const wrapPage = (page: ReactElement) => <View testID="watcher">{page}</View>;
    await showHome(fullReference(), { props: { sosButton: <Text>SOS</Text>, wrapPage } });
    expect(within(screen.getByTestId('sos-slot')).getByText('SOS')).toBeTruthy();
    expect(within(screen.getByTestId('watcher')).getByTestId('home-scroll')).toBeTruthy();
    // The SOS button sits beside the wrapped page, not within it. Moving the slot into the page
    // would pass the first check and fail here.
    expect(within(screen.getByTestId('watcher')).queryByTestId('sos-slot')).toBeNull();
  });
});

describe('the header', () => {
  it.each<
    [
      string,
      { online: boolean; syncing?: boolean; events?: number; photos?: number; syncedMinutesAgo?: number },
      string,
      boolean,
    ]
  >([
    ['online, nothing waiting, never synced', { online: true }, 'All synced · never', false],
    [
      'online, nothing waiting, synced 30 seconds ago',
      { online: true, syncedMinutesAgo: 0.5 },
      'All synced · just now',
      false,
    ],
    [
      'online, nothing waiting, synced 59 minutes ago',
      { online: true, syncedMinutesAgo: 59 },
      'All synced · 59 min ago',
      false,
    ],
    [
      'online, nothing waiting, synced 90 minutes ago',
      { online: true, syncedMinutesAgo: 90 },
      'All synced · 1 h ago',
      false,
    ],
    ['online, synced in the future', { online: true, syncedMinutesAgo: -5 }, 'All synced · just now', false],
    ['online with two events and a photo', { online: true, events: 2, photos: 1 }, '3 waiting to sync', false],
    ['online while a sync runs', { online: true, syncing: true, events: 1 }, 'Syncing…', true],
    ['offline with nothing waiting', { online: false }, 'Offline · working from device', true],
    [
      'offline with two events and one photo',
      { online: false, events: 2, photos: 1 },
      'Offline · 3 saved on device',
      true,
    ],
    ['offline while a sync runs', { online: false, syncing: true, events: 1 }, 'Offline · 1 saved on device', true],
  ])('%s: the pill reads the status and the sync button follows', async (_case, given, text, syncDisabled) => {
    const home = await showHome(fullReference(), {
      setup: async ({ store, now, dir }) => {
        for (let i = 0; i < (given.events ?? 0); i++) {
          const event = queuedEvent();
          await store.enqueue(
            event,
            i === 0 ? Array.from({ length: given.photos ?? 0 }, () => pendingPhoto(event.eventId, `${dir}/p.jpg`)) : [],
          );
        }
        if (given.syncedMinutesAgo !== undefined) {
          const synced = new Date(now.time.getTime() - given.syncedMinutesAgo * 60_000);
          await store.putJson('meta', { last_sync: localText(synced) });
        }
      },
    });
    // A run held at its first batch keeps the state syncing while the header is read.
    const held = deferred<FleetAnswer>();
    fleet.batch = () => held.promise;
    let run: Promise<unknown> = Promise.resolve();
    await act(async () => {
      if (given.syncing) run = home.state.sync();
      home.state.setOnline(given.online);
    });
    expect(screen.getByTestId('sync-status')).toHaveTextContent(text, { exact: true });
    expect(screen.getByTestId('sync-pill')).toHaveStyle({
      backgroundColor: given.online ? 'rgba(255,255,255,0.14)' : '#F59E0B',
    });
    expect(screen.getByTestId('sync-status')).toHaveStyle({ color: given.online ? '#FFFFFF' : '#062214' });
    if (syncDisabled) expect(screen.getByTestId('sync-now')).toBeDisabled();
    else expect(screen.getByTestId('sync-now')).toBeEnabled();
    held.resolve({ fail: true });
    await act(() => run);
  });

  it('tells of a step the run could not do on the phone, until a run does it', async () => {
    // Set inside `setup`, because the folder is known only there, and needed again below to repair
    // the file.
    let photo = '';
    await showHome(fullReference(), {
      setup: async ({ store, dir }) => {
        // A folder where the photo file should be: it is there but cannot be read.
        photo = `${dir}/unreadable.jpg`;
        // Making a directory under the photo's name makes reading fail on the device itself,
        // before anything is sent.
        mkdirSync(photo);
        const event = queuedEvent();
        await store.enqueue(event, [pendingPhoto(event.eventId, photo)]);
        // The server took the event; its photo waits.
        await store.settle([event.eventId], []);
      },
    });
    await press('sync-now');
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('Photos could not be sent'));
    // The directory has to go first, since a file cannot be written over it, and `rmSync` removes
    // a directory only with `recursive`.
    rmSync(photo, { recursive: true });
    writeFileSync(photo, 'jpeg');
    await press('sync-now');
    // Read and sent this time; this fleet keeps no files, so the photo waits on.
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('1 waiting to sync'));
  });

  it('ages "All synced" while nothing notifies', async () => {
    // The timers must be fake before the screen is drawn, or its own timer would be a real one.
    // The three left real keep promises and file callbacks going; with them faked, awaiting the
    // store could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const home = await showHome(fullReference(), {
        setup: async ({ store, now }) => store.putJson('meta', { last_sync: localText(now.time) }),
      });
      expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now');
      // Two clocks are in play. This one is what the screen reads for the age, and moving it tells
      // nobody; the 30 seconds of fake timer below make the screen look again. 61 minutes then
      // read as 1 h.
      home.now.time = new Date(home.now.time.getTime() + 61 * 60_000);
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · 1 h ago');
    } finally {
      // In `finally`, so that a failed check does not leave fake timers behind for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('the sync button runs a sync and shows its outcome', async () => {
    const answer = deferred<{ body: JsonObject }>();
    // The answer is held back so that "Syncing…" stays on screen long enough to be read; without
    // that the run could be over before the check.
    fleet.reference = () => answer.promise;
    await showHome(fullReference());
    await press('sync-now');
    expect(screen.getByTestId('sync-status')).toHaveTextContent('Syncing…');
    expect(screen.getByTestId('sync-now')).toBeDisabled();
    await act(async () => answer.resolve({ body: fullReference() }));
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now'));
    expect(fleet.paths()).toContain('GET /api/v1/reference');
  });

  // Noon and 17:00 belong to the later greeting, and the minute before each to the earlier one.
  // Months count from 0, so 4 is May, and the dates are local because the greeting goes by the
  // local hour. The first name is what stands before the first blank: " Dana" gives an empty one,
  // and the name is left out.
  it.each<[string, Date, string, string]>([
    ['at 11:59 with a name', new Date(2024, 4, 1, 11, 59), 'Dana Driver', 'Good morning, Dana'],
    ['at 12:00', new Date(2024, 4, 1, 12, 0), 'Dana Driver', 'Good afternoon, Dana'],
    ['at 16:59', new Date(2024, 4, 1, 16, 59), 'Dana Driver', 'Good afternoon, Dana'],
    ['at 17:00', new Date(2024, 4, 1, 17, 0), 'Dana Driver', 'Good evening, Dana'],
    ['with a name starting with a blank', new Date(2024, 4, 1, 9, 0), ' Dana', 'Good morning'],
  ])('greets %s', async (_case, time, name, text) => {
    const reference = fullReference({ me: { id: 'user-1', name, operator: { id: 'op-1' } } });
    await showHome(reference, { setup: async ({ now }) => void (now.time = time) });
    expect(screen.getByTestId('greeting')).toHaveTextContent(text, { exact: true });
  });

  // The initials come from the first two words, not the first and last: "Dana   van  Driver" gives
  // D and v. A run of blanks counts as one gap, and the case of the letters stays as written.
  it.each<[string, string | null, string]>([
    ['several blanks between the words', 'Dana   van  Driver', 'Dv'],
    ['one word', 'Cher', 'C'],
    ['lower case kept', 'ana maría', 'am'],
    ['no name', null, '?'],
  ])('shows initials for %s', async (_case, name, initials) => {
    const me: JsonObject = { id: 'user-1', operator: { id: 'op-1' } };
    // With null the key is left out altogether, so the last row tests a driver record without a
    // name and not one with an empty name.
    if (name !== null) me.name = name;
    await showHome(fullReference({ me }));
    expect(screen.getByTestId('initials')).toHaveTextContent(initials, { exact: true });
  });

  it('the account menu asks before signing out and counts what has not synced', async () => {
    const home = await showHome(fullReference(), {
      setup: async ({ store, dir }) => {
        const event = queuedEvent();
        await store.enqueue(event, [
          pendingPhoto(event.eventId, `${dir}/a.jpg`),
          pendingPhoto(event.eventId, `${dir}/b.jpg`),
        ]);
      },
    });
    const askToSignOut = async () => {
      await press('account');
      await press(await screen.findByText('Sign out'));
      return screen.findByText('Sign out?');
    };

    await askToSignOut();
    expect(
      screen.getByText('3 records have not synced yet. They stay on this device and are sent when you sign in again.'),
    ).toBeTruthy();
    await press(screen.getByText('Cancel'));
    await eventually(() => expect(screen.queryByText('Sign out?')).toBeNull());
    expect(home.onSignOut).not.toHaveBeenCalled();

    await askToSignOut();
    const buttons = screen.getAllByText('Sign out');
    await press(buttons[buttons.length - 1]!);
    expect(home.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('with nothing waiting, the sign-out question says a connection is needed to come back', async () => {
    await showHome(fullReference());
    await press('account');
    await press(await screen.findByText('Sign out'));
    expect(await screen.findByText('You will need a connection to sign in again.')).toBeTruthy();
  });

  it.each<[string, HomeScreenName[], boolean]>([
    ['opens the feedback screen', ALL_SCREENS.slice(), true],
    ['is disabled while there is no feedback screen', ALL_SCREENS.filter((name) => name !== 'feedback'), false],
  ])('"Report a problem or idea" %s', async (_case, screens, opens) => {
    const home = await showHome(fullReference(), { screens });
    await press('account');
    const entry = await screen.findByTestId('account-feedback');
    if (opens) expect(entry).toBeEnabled();
    else expect(entry).toBeDisabled();
    await press(screen.getByText('Report a problem or idea'));
    expect(home.opened).toEqual(opens ? [{ screen: 'feedback' }] : []);
  });
});

describe('pull to refresh', () => {
  it('runs a sync and keeps the indicator until that sync completes', async () => {
    const answer = deferred<{ body: JsonObject }>();
    fleet.reference = () => answer.promise;
    await showHome(fullReference());
    // A function and not a stored value, because each redraw makes new props; a value read once
    // would stay at its first state.
    const refreshing = () => screen.getByTestId('home-scroll').props.refreshControl.props.refreshing as boolean;
    await act(async () => {
      // A pull cannot be made in a test, so the handler on the scroll view's refresh control is
      // called directly.
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    // The server's answer is still held, so the indicator can only be standing for the unfinished
    // run.
    expect(refreshing()).toBe(true);
    expect(fleet.paths()).toContain('GET /api/v1/reference');
    await act(async () => answer.resolve({ body: fullReference() }));
    await eventually(() => expect(refreshing()).toBe(false));
    expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now');
  });

  it('during a sync already running waits for that one', async () => {
    const answer = deferred<{ body: JsonObject }>();
    fleet.reference = () => answer.promise;
    const home = await showHome(fullReference());
    const refreshing = () => screen.getByTestId('home-scroll').props.refreshControl.props.refreshing as boolean;
    let running!: Promise<unknown>;
    await act(async () => {
      running = home.state.sync();
    });
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    expect(refreshing()).toBe(true);
    await act(async () => {
      answer.resolve({ body: fullReference() });
      await running;
    });
    await eventually(() => expect(refreshing()).toBe(false));
  });
});

describe('the notices', () => {
  // The planned trip stands first here, yet the notices must put the stop request of the trip in
  // progress first, so the order cannot simply be that of the document. On "North loop" the done
  // stop and the requested one are passed over, which makes Harbour gate the next stop.
  const trips: JsonObject[] = [
    {
      id: 'trip-planned',
      title: 'Depot run',
      status: 'planned',
      planned_start_at: '2024-05-01T12:00:00Z',
      stops: [{ id: 'stop-b', name: 'Warehouse 4', status: 'requested' }],
    },
    {
      id: 'trip-1',
      title: 'North loop',
      status: 'in_progress',
      stops: [
        { id: 'stop-done', name: 'Yard', status: 'done' },
        { id: 'stop-a', name: 'Main depot', status: 'requested', task: 'pick up the pallets' },
        { id: 'stop-next', name: 'Harbour gate', status: 'arrived' },
      ],
    },
  ];
  // The third alert is the driver's own and is left out of the count, giving 2. The first in the
  // list is the one named as the latest.
  const roadAlerts = [
    { id: 'alert-1', type_label: 'Roadworks', location: 'A1 at Brent', mine: false },
    { id: 'alert-2', type_label: 'Ice', location: 'B12', mine: false },
    { id: 'alert-3', type_label: 'Flood', location: 'Ring road', mine: true },
  ];
  // Adds one accepted fine to whatever is asked for: `fines(3)` holds four entries, of which three
  // count, and `fines(0)` is not an empty list.
  const fines = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `fine-${i}`, status: 'awaiting_driver' })).concat([
      { id: 'fine-x', status: 'accepted' },
    ]);
  // Built from local times and then turned into UTC text, so the notice reads 08:30 – 17:00 in
  // whatever time zone the tests run.
  const booking = {
    id: 'booking-1',
    asset_id: 'asset-2',
    asset_number: 'T-7',
    status: 'approved',
    starts_at: new Date(2024, 4, 1, 8, 30).toISOString(),
    ends_at: new Date(2024, 4, 1, 17, 0).toISOString(),
  };
  // Everything that can raise a notice at once. Nothing has been synced in these tests at the
  // start, which counts as being over the 24-hour limit, so the sync notice is there from the
  // first draw.
  const busy = (extra: JsonObject = {}) =>
    fullReference({
      tenant: tenant({ max_offline_hours: 24 }),
      my_trips: trips,
      road_alerts: roadAlerts,
      my_fines: fines(3),
      my_bookings: [booking],
      ...extra,
    });
  // In the order they must be drawn. The assignment card and the check-out tile are no notices;
  // they are listed to fix that the notices stand above them.
  const NOTICES = [
    'sign_in_expired',
    'sync_needed',
    'stop_request_stop-a',
    'stop_request_stop-b',
    'current_trip',
    'road_alerts_notice',
    'fines_notice',
    'booking_notice',
    'assignment-card',
    'checkout',
  ];

  it('come in their order with their texts, and each button opens its screen', async () => {
    const home = await showHome(busy(), { setup: async ({ now }) => void (now.time = new Date(2024, 4, 1, 9, 0)) });
    fleet.reference = () => ({ status: 401 });
    await act(() => home.state.sync());
    expect(drawnOrder(NOTICES)).toEqual(NOTICES.filter((id) => id !== 'assignment-card'));
    const texts = Object.fromEntries(
      NOTICES.slice(1, 8).map((id) => [id, screen.getByTestId(`${id}-text`).props.children]),
    );
    const shown = (expected: Record<string, string>) =>
      Object.fromEntries(Object.entries(expected).map(([id, text]) => [id, keepWordsWhole(text)]));
    expect(texts).toEqual(
      shown({
        sync_needed:
          'Sync needed: this device has been offline for more than 24 hours. Connect and sync before recording anything new. Incidents can still be reported.',
        'stop_request_stop-a': 'Please stop by Main depot: pick up the pallets',
        'stop_request_stop-b': 'Please stop by Warehouse 4.',
        current_trip: 'On a trip: North loop. Next: Harbour gate.',
        road_alerts_notice: '2 road alerts. Latest: Roadworks, A1 at Brent.',
        fines_notice: 'You have 3 traffic fines to accept or dispute.',
        booking_notice: 'Booked for you: T-7, 2024-05-01 08:30 – 17:00.',
      }),
    );

    // Two requests, two "Answer" buttons: each is named after its stop.
    for (const [notice, name] of [
      ['stop_request_stop-a', 'Answer, Main depot'],
      ['stop_request_stop-b', 'Answer, Warehouse 4'],
    ] as const)
      expect(within(screen.getByTestId(notice)).getByRole('button', { name })).toBeTruthy();

    await pressAtOnce(
      within(screen.getByTestId('stop_request_stop-a')).getByText('Answer'),
      within(screen.getByTestId('stop_request_stop-b')).getByText('Answer'),
      within(screen.getByTestId('current_trip')).getByText('Open'),
      within(screen.getByTestId('road_alerts_notice')).getByText('View'),
      'open_fines',
    );
    expect(home.opened).toEqual([
      { screen: 'trip', tripId: 'trip-1' },
      { screen: 'trip', tripId: 'trip-planned' },
      { screen: 'trip', tripId: 'trip-1' },
      { screen: 'roadAlerts' },
      { screen: 'fines', assetId: null },
    ]);
    // Sync is required: the booking's check-out would be refused.
    expect(screen.getByTestId('collect_booking')).toBeDisabled();
  });

  it('each take the colours of what they tell', async () => {
    await showHome(busy(), { setup: async ({ now }) => void (now.time = new Date(2024, 4, 1, 9, 0)) });
    // `flatten` merges nested style arrays into one object, so the check holds however the styles
    // are put together.
    const colours = Object.fromEntries(
      NOTICES.slice(1, 8).map((id) => [
        id,
        [
          StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor,
          StyleSheet.flatten(screen.getByTestId(`${id}-text`).props.style).color,
        ],
      ]),
    );
    expect(colours).toEqual({
      sync_needed: ['#fffbeb', '#92400e'],
      'stop_request_stop-a': ['#fffbeb', '#92400e'],
      'stop_request_stop-b': ['#fffbeb', '#92400e'],
      current_trip: ['#eff6ff', '#1e40af'],
      road_alerts_notice: ['#fef3c7', '#92400e'],
      fines_notice: ['#fff7ed', '#9a3412'],
      booking_notice: ['#ecfdf5', '#065f46'],
    });
  });

  it('the booking notice checks out the booked vehicle once sync is not required', async () => {
    // The plain tenant replaces the one with the 24-hour limit. With the limit at 0 sync is not
    // required, and that alone enables the button.
    const home = await showHome(busy({ tenant: tenant() }), {
      setup: async ({ now }) => void (now.time = new Date(2024, 4, 1, 9, 0)),
    });
    await press('collect_booking');
    // The check-out has not happened yet, so the inspection opens as pre-use and without an
    // assignment.
    expect(home.opened).toEqual([{ screen: 'inspection', assetId: 'asset-2', kind: 'pre_use', assignmentId: null }]);
  });

  // Texts change form at one: a single fine or alert gets its own sentence without a number. Null
  // means the notice must not be drawn, as with a list holding only an accepted fine or only the
  // driver's own alert, or with the module switched off.
  it.each<[string, JsonObject, string | null]>([
    ['one fine to answer', { my_fines: fines(1) }, 'You have a traffic fine to accept or dispute.'],
    ['no fine to answer', { my_fines: fines(0) }, null],
    ['one road alert of another driver', { road_alerts: [roadAlerts[1]!, roadAlerts[2]!] }, 'Road alert: Ice, B12.'],
    ['only my own road alerts', { road_alerts: [roadAlerts[2]!] }, null],
    ['road alerts without the module', { tenant: tenant({ modules: ['fuel'] }), road_alerts: roadAlerts }, null],
  ])('%s', async (_case, extra, text) => {
    await showHome(fullReference(extra));
    // Rows about fines are told by their key; the rest concern road alerts. A row about another
    // notice would need its own branch here.
    const id = 'my_fines' in extra ? 'fines_notice' : 'road_alerts_notice';
    if (text === null) expect(screen.queryByTestId(id)).toBeNull();
    else expect(screen.getByTestId(`${id}-text`)).toHaveTextContent(text, { exact: true });
  });

  it('"Sync now" of the sync notice is disabled while offline', async () => {
    const home = await showHome(busy());
    expect(screen.getByTestId('sync_needed_sync')).toBeEnabled();
    await act(async () => home.state.setOnline(false));
    expect(screen.getByTestId('sync_needed_sync')).toBeDisabled();
    await press('sync_needed_sync');
    // Pressing while offline sent nothing, and neither did drawing the screen, since the list
    // covers the whole test.
    expect(fleet.requests).toEqual([]);
  });

  it('drop out as the model changes: a sync clears the sync notice and an answered stop request', async () => {
    await showHome(busy());
    const onTheRoad = trips[1]!;
    // What the server would return after the driver has answered: the trip goes on without that
    // stop. `my_trips` is replaced whole, so the planned trip and its request disappear as well.
    const stops = (onTheRoad.stops as JsonObject[]).filter((stop) => stop.id !== 'stop-a');
    const answered = busy({ my_trips: [{ ...onTheRoad, stops }] });
    fleet.reference = () => ({ body: answered });
    await press('sync_needed_sync');
    // A completed sync sets a fresh sync time, which brings the device back under the 24-hour
    // limit.
    await eventually(() => expect(screen.queryByTestId('sync_needed')).toBeNull());
    expect(screen.queryByTestId('stop_request_stop-a')).toBeNull();
    expect(screen.getByTestId('current_trip')).toBeTruthy();
  });
});

describe('the tiles', () => {
  const tileIds = [
    'checkout',
    'tile_fuel',
    'tile_defect',
    'tile_incident',
    'bookings',
    'trips',
    'road_alerts',
    'fines',
  ];

  it('show in their order with their subtitles, and open their screens with the vehicle', async () => {
    const home = await showHome(fullReference());
    expect(drawnOrder(tileIds)).toEqual(tileIds);
    // `/.+/` skips empty texts, so each entry reads as the title and then the line below it.
    const subtitles = tileIds.map((id) =>
      within(screen.getByTestId(id))
        .getAllByText(/.+/)
        .map((t) => t.props.children)
        .join(' / '),
    );
    expect(subtitles).toEqual([
      'Check out / Scan or search',
      'Fill-up / Litres and slip',
      'Defect / Report a fault',
      'Incident / Accident or near miss',
      'Bookings / Book a vehicle',
      'Trips / Planned and ad hoc',
      'Road alerts / Warn other drivers',
      'Fines / View or report',
    ]);
    // Pressed in turn, so the opened screens must come in tile order. With no vehicle checked out,
    // the targets that take one carry null.
    for (const id of tileIds) await press(id);
    expect(home.opened).toEqual([
      { screen: 'assetPicker' },
      { screen: 'fuel', assetId: null },
      { screen: 'defect', assetId: null },
      { screen: 'incident', assetId: null },
      { screen: 'bookings' },
      { screen: 'trips' },
      { screen: 'roadAlerts' },
      { screen: 'fines', assetId: null },
    ]);
  });

  // Check-out and defect belong to no module and stay when the list is empty. In the second row
  // the bookings module is still on, so the missing right alone removes the tile; the operator is
  // repeated because `me` is replaced whole.
  it.each<[string, JsonObject, string[]]>([
    ['only the defect tile without modules', { tenant: tenant({ modules: [] }) }, ['checkout', 'tile_defect']],
    [
      'no bookings tile without the right to request one',
      { me: { id: 'user-1', operator: { id: 'op-1' }, can: { 'bookings.request': false } } },
      ['checkout', 'tile_fuel', 'tile_defect', 'tile_incident', 'trips', 'road_alerts', 'fines'],
    ],
  ])('%s', async (_case, extra, shown) => {
    await showHome(fullReference(extra));
    expect(drawnOrder(tileIds)).toEqual(shown);
  });

  it("count what waits: stop requests, a trip on the road, other drivers' alerts and fines to answer", async () => {
    await showHome(
      fullReference({
        my_trips: [
          { id: 'trip-1', title: 'Loop', status: 'in_progress', stops: [{ id: 's', name: 'A', status: 'requested' }] },
        ],
        road_alerts: [
          { id: 'a', mine: false },
          { id: 'b', mine: false },
          { id: 'c', mine: true },
        ],
        my_fines: [{ id: 'f', status: 'awaiting_driver' }],
      }),
    );
    // The trip is also in progress, but an open request outranks "On the road" on the tile.
    expect(within(screen.getByTestId('trips')).getByText('1 to answer')).toBeTruthy();
    // Three alerts are given and one is the driver's own, which leaves 2.
    expect(within(screen.getByTestId('road_alerts')).getByText('2 active')).toBeTruthy();
    expect(within(screen.getByTestId('fines')).getByText('1 to answer')).toBeTruthy();
  });

  it('say "On the road" while a trip is under way without requests', async () => {
    await showHome(fullReference({ my_trips: [{ id: 'trip-1', title: 'Loop', status: 'in_progress', stops: [] }] }));
    expect(within(screen.getByTestId('trips')).getByText('On the road')).toBeTruthy();
    // Without stops ahead the notice ends after the title and has no "Next" part.
    expect(screen.getByTestId('current_trip-text')).toHaveTextContent('On a trip: Loop.', { exact: true });
  });

  it('while sync is required dim check-out, fill-up and defect; the others still open', async () => {
    const home = await showHome(fullReference({ tenant: tenant({ max_offline_hours: 12 }) }));
    for (const id of ['checkout', 'tile_fuel', 'tile_defect']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      expect(screen.getByTestId(id)).toHaveStyle({ opacity: 0.4 });
      // Dimming alone would not be enough: the press must also open nothing, as the empty list
      // after the loop confirms.
      await press(id);
    }
    expect(home.opened).toEqual([]);
    // These stay usable over the limit. The incident tile matters here, since the sync notice
    // promises that incidents can still be reported.
    for (const id of ['tile_incident', 'bookings', 'trips', 'road_alerts', 'fines']) await press(id);
    expect(home.opened.map((target) => target.screen)).toEqual([
      'incident',
      'bookings',
      'trips',
      'roadAlerts',
      'fines',
    ]);
  });

  it('dim as soon as the offline limit passes, before anything notifies', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const home = await showHome(fullReference({ tenant: tenant({ max_offline_hours: 1 }) }), {
        // The device has synced just now, so with a limit of one hour it starts inside it; the two
        // checks that follow pin that starting point.
        setup: async ({ store, now }) => store.putJson('meta', { last_sync: localText(now.time) }),
      });
      expect(screen.queryByTestId('sync_needed')).toBeNull();
      expect(screen.getByTestId('tile_fuel')).toBeEnabled();
      // One minute past the limit. Nothing is stored or synced here, so the timer tick below is
      // what makes the screen work the limit out again.
      home.now.time = new Date(home.now.time.getTime() + 61 * 60_000);
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      expect(screen.getByTestId('sync_needed')).toBeTruthy();
      expect(screen.getByTestId('tile_fuel')).toBeDisabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('whose screen is not there yet are disabled and open nothing', async () => {
    // The screens handed over are those that exist. Their modules stay switched on, so the two
    // tiles are still drawn, but disabled.
    const built: HomeScreenName[] = ALL_SCREENS.filter((name) => name !== 'fuel' && name !== 'trips');
    const home = await showHome(fullReference(), { screens: built });
    expect(screen.getByTestId('tile_fuel')).toBeDisabled();
    expect(screen.getByTestId('trips')).toBeDisabled();
    expect(screen.getByTestId('tile_defect')).toBeEnabled();
    await press('tile_fuel');
    await press('trips');
    expect(home.opened).toEqual([]);
  });
});

describe('the vehicle checked out', () => {
  // Includes a booking as well, so that its missing notice below comes from the vehicle already
  // held and not from there being nothing to show. `fields` is spread last and can change the
  // status of the assignment.
  const checkedOut = (fields: JsonObject = {}) =>
    fullReference({
      my_open_assignments: [{ id: 'assign-1', asset_id: 'asset-1', status: 'active', ...fields }],
      my_bookings: [
        {
          id: 'booking-1',
          asset_id: 'asset-2',
          asset_number: 'T-7',
          status: 'approved',
          starts_at: '2024-05-01T07:30:00Z',
          ends_at: '2024-05-01T17:00:00Z',
        },
      ],
    });

  it('shows the card with return and add-stop, hides check-out and the booking, and the tiles take the vehicle', async () => {
    const home = await showHome(checkedOut());
    expect(screen.getByTestId('assignment-caption')).toHaveTextContent('CHECKED OUT TO YOU');
    expect(screen.getByTestId('assignment-asset')).toHaveTextContent('V-12');
    expect(screen.getByText('Ford Transit')).toBeTruthy();
    expect(screen.queryByTestId('checkout')).toBeNull();
    expect(screen.queryByTestId('booking_notice')).toBeNull();
    expect(screen.queryByTestId('assignment-pending')).toBeNull();
    // The return opens a post-use inspection tied to the assignment, and the fuel tile now carries
    // asset-1 where it had null without a vehicle.
    await press('return');
    await press('add_stop');
    await press('tile_fuel');
    expect(home.opened).toEqual([
      { screen: 'inspection', assetId: 'asset-1', kind: 'post_use', assignmentId: 'assign-1' },
      { screen: 'addStop', assignmentId: 'assign-1' },
      { screen: 'fuel', assetId: 'asset-1' },
    ]);
  });

  it('checked out on this device and not yet synced: the card carries the pending mark and offers a stop', async () => {
    await showHome(fullReference(), {
      // The reference document knows of no assignment; the card comes from the queued event alone.
      // Its payload id serves as the assignment, and asset-2 gives the number T-7.
      setup: async ({ store }) =>
        store.enqueue(
          queuedEvent({ type: 'assignment.checked_out', payload: { id: 'assign-9', asset_id: 'asset-2' } }),
          [],
        ),
    });
    expect(screen.getByTestId('assignment-asset')).toHaveTextContent('T-7');
    expect(screen.getByTestId('assignment-pending')).toBeTruthy();
    expect(within(screen.getByTestId('add_stop')).getByText('Add a stop')).toBeTruthy();
    expect(screen.queryByTestId('checkout')).toBeNull();
  });

  // A vehicle awaiting approval still counts as held, so check-out stays hidden even though
  // neither of the card's actions is offered.
  it('awaiting supervisor approval: neither return nor add-stop, and still no check-out tile', async () => {
    await showHome(checkedOut({ status: 'pending_approval' }));
    expect(screen.getByTestId('assignment-caption')).toHaveTextContent('AWAITING SUPERVISOR APPROVAL');
    expect(screen.queryByTestId('return')).toBeNull();
    expect(screen.queryByTestId('add_stop')).toBeNull();
    expect(screen.queryByTestId('checkout')).toBeNull();
  });

  it('counts the added stops, and dims the return while sync is required', async () => {
    // Tied to the assignment by `asset_assignment_id`, which is how the three come to be counted
    // on the card.
    const stops = ['a', 'b', 'c'].map((id) => ({ id, asset_assignment_id: 'assign-1', name: id }));
    const reference = checkedOut();
    // Set on the finished document, because `checkedOut` takes nothing but the fields of the
    // assignment.
    reference.my_trip_stops = stops;
    reference.tenant = tenant({ max_offline_hours: 1 });
    await showHome(reference);
    expect(within(screen.getByTestId('add_stop')).getByText('Add a stop (3 on this trip)')).toBeTruthy();
    expect(screen.getByTestId('return')).toBeDisabled();
    // Being over the limit stops the return but not the adding of a stop, so the two buttons must
    // not share one condition.
    expect(screen.getByTestId('add_stop')).toBeEnabled();
  });

  // The assignment decides whether check-out is offered, not whether its vehicle can be found. An
  // unknown asset removes the card but must not invite a second check-out.
  it('with an asset the list does not hold: no card, still no check-out tile', async () => {
    await showHome(
      fullReference({ my_open_assignments: [{ id: 'assign-1', asset_id: 'asset-gone', status: 'active' }] }),
    );
    expect(screen.queryByTestId('assignment-card')).toBeNull();
    expect(screen.queryByTestId('checkout')).toBeNull();
  });
});

describe('the lists', () => {
  // Local times on one fixed day, since the lists print local time.
  const at = (hours: number, minutes: number) => new Date(2024, 4, 1, hours, minutes);

  it('"Not accepted by the server" shows each issue with what the server refused, and "Dismiss" asks before it deletes', async () => {
    const refused = queuedEvent({ type: 'fuel.logged', payload: { asset_id: 'asset-1' }, occurredAt: at(7, 5) });
    const other = queuedEvent({ type: 'custom.thing', payload: {}, occurredAt: at(7, 6) });
    const home = await showHome(fullReference(), {
      setup: async ({ store }) =>
        store.settle(
          [],
          [
            refused.asIssue('rejected', { litres: ['must be positive', 'is too large'], asset_id: 'is not yours' }),
            other.asIssue('conflict', { base: ['already done'] }),
          ],
        ),
    });
    const card = within(screen.getByTestId(`issue_${refused.eventId}`));
    expect(screen.getByText('Not accepted by the server')).toBeTruthy();
    expect(card.getByText('Fill-up · V-12 · 2024-05-01 07:05')).toBeTruthy();
    // A fill-up's form can mend it: each refused field is named as the form names it.
    expect(card.getByText('Litres: must be positive is too large')).toBeTruthy();
    expect(card.getByText('Asset: is not yours')).toBeTruthy();
    const otherCard = within(screen.getByTestId(`issue_${other.eventId}`));
    expect(otherCard.getByText('custom.thing · 2024-05-01 07:06')).toBeTruthy();
    expect(otherCard.getByText('already done')).toBeTruthy();
    // A type no form mends offers only "Dismiss".
    expect(otherCard.queryByText('Edit and send again')).toBeNull();

    // Each card's buttons are named after its record: a reader hears which record they act on.
    expect(card.getByRole('button', { name: 'Edit and send again, Fill-up · V-12 · 2024-05-01 07:05' })).toBe(
      screen.getByTestId(`mend_${refused.eventId}`),
    );
    expect(otherCard.getByRole('button', { name: 'Dismiss, custom.thing · 2024-05-01 07:06' })).toBe(
      screen.getByTestId(`dismiss_${other.eventId}`),
    );
    expect(card.getByText('Edit and send again')).toBeTruthy();

    await press(card.getByLabelText('Dismiss, Fill-up · V-12 · 2024-05-01 07:05'));
    expect(screen.getByText('Delete this record?')).toBeTruthy();
    expect(screen.getByText('It was not accepted by the server and cannot be recovered.')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    expect((await home.store.issues()).map((issue) => issue.eventId)).toEqual([refused.eventId, other.eventId]);

    await press(card.getByLabelText('Dismiss, Fill-up · V-12 · 2024-05-01 07:05'));
    await press(screen.getByText('Delete'));
    await eventually(() => expect(screen.queryByTestId(`issue_${refused.eventId}`)).toBeNull());
    expect((await home.store.issues()).map((issue) => issue.eventId)).toEqual([other.eventId]);
  });

  it.each([
    ['fuel.logged', { id: 'fuel-1', asset_id: 'asset-1', litres: 0 }],
    ['defect.reported', { id: 'defect-1', asset_id: 'asset-1', title: 'Mirror' }],
    ['incident.reported', { id: 'incident-1', type: 'near_miss', description: 'Bollard' }],
    ['feedback.submitted', { id: 'feedback-1', type: 'bug', message: 'The map is blank' }],
    ['fine.reported', { id: 'fine-1', asset_id: 'asset-1', notice_number: 'N-1' }],
    ['booking.requested', { id: 'booking-1', starts_at: '2024-05-02T08:00:00.000Z' }],
  ])('offers to edit and send again a refused %s, opening its form for that record', async (type, payload) => {
    const refused = queuedEvent({ type, payload, occurredAt: at(7, 5) });
    const home = await showHome(fullReference(), {
      setup: async ({ store }) => store.settle([], [refused.asIssue('rejected', { title: ['Too long.'] })]),
    });
    await press(within(screen.getByTestId(`issue_${refused.eventId}`)).getByText('Edit and send again'));
    expect(home.opened).toEqual([{ screen: 'mend', type, eventId: refused.eventId }]);
  });

  it('"Waiting to sync" lists the queue in order, naming the vehicle also through the assignment', async () => {
    const events = [
      queuedEvent({
        type: 'assignment.checked_out',
        payload: { id: 'assign-9', asset_id: 'asset-2' },
        occurredAt: at(6, 0),
      }),
      queuedEvent({ type: 'trip.started', payload: { trip_id: null }, occurredAt: at(6, 5) }),
      queuedEvent({
        type: 'trip.stop_added',
        payload: { id: 'stop-9', assignment_id: 'assign-9', name: 'Lunch' },
        occurredAt: at(14, 3),
      }),
      queuedEvent({ type: 'fuel.logged', payload: { asset_id: 'asset-unknown' }, occurredAt: at(23, 59) }),
    ];
    await showHome(fullReference(), {
      setup: async ({ store }) => {
        for (const event of events) await store.enqueue(event, []);
      },
    });
    expect(within(screen.getByTestId('waiting')).getByText('Waiting to sync')).toBeTruthy();
    expect(drawnOrder(events.map((event) => `waiting_${event.eventId}`))).toEqual(
      events.map((event) => `waiting_${event.eventId}`),
    );
    expect(events.map((event) => textOf(`waiting_${event.eventId}`))).toEqual([
      'Check-out · T-7 · 2024-05-01 06:00',
      'Trip started · 2024-05-01 06:05',
      'Added stop · T-7 · 2024-05-01 14:03',
      'Fill-up · 2024-05-01 23:59',
    ]);
  });

  // The headings go along with their lists; an empty section must not leave its title standing.
  it('neither section shows when nothing waits or was refused', async () => {
    await showHome(fullReference());
    expect(screen.queryByText('Waiting to sync')).toBeNull();
    expect(screen.queryByText('Not accepted by the server')).toBeNull();
  });
});
