/*
 * Runs the whole app on a Node platform in a temporary folder, against a scripted server put in
 * place of the global fetch, and checks what the driver sees, what is sent and what stays on the
 * device. Two clocks are at work: jest's timers move when a test advances them, while the key
 * store, the database and the server work in real time and have to be waited for. A typical test
 * therefore prepares the platform, launches, lets the real work finish, advances past the splash
 * and waits for a screen. Whatever is put on the platform before the launch plays the part of an
 * earlier run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AppState, Image, useColorScheme, type AppStateStatus } from 'react-native';

import { Alerts } from '../model/alerts';
import { FieldState } from '../model/field-state';
import type { EncryptedStore } from '../model/store';
import { queuedEvent, referenceDoc, temporaryFolder } from '../model/test-fixtures';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { flipBitInTable } from '../platform/sql/damage';
import { deferred, ScriptedFleet, type FleetAnswer } from '../ui/testing/scripted-fleet';
import { SPLASH_MINIMUM_MS } from './app-state';
import { BackgroundPositions } from './background-positions';
import { NorvakFleetApp } from './NorvakFleetApp';
import { PHOTO_WITHOUT_FORM } from './photo-recovery';
import { Session } from './session';
import { RECOVERY_TITLE } from './recovery-boundary';
import { SET_ASIDE_NOTICE } from './set-aside-notice';
import { press, pressAtOnce } from '../ui/testing/press';

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;
let fleet: ScriptedFleet;
/**
 * Read once when the module loads, before a test replaces it, so that afterEach has the real
 * function to put back.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  // Promises and the database's own work run for real; only the clock's timers are in the test's hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir, '14 UP1A.231005.007');
  fleet = new ScriptedFleet('https://fleet.test');
  fleet.reference = () => ({ body: referenceDoc() });
  globalThis.fetch = fleet.fetch;
  // The address must be saved beforehand: signIn() types an email and a password, but no server.
  await platform.secureSettings.set('server_url', 'https://fleet.test');
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
  folder.cleanup();
});

// The fake clock leaves Node's own timers module alone: real waits for the real work.
const { setTimeout: sleep } = jest.requireActual<typeof import('node:timers/promises')>('node:timers/promises');

/** Lets the real asynchronous work (key store, database, scripted server) run for a while. */
async function settle(ms = 60) {
  // Sleeping inside act lets the state updates caused by the finished work reach the screen before
  // the next assertion.
  await act(async () => {
    await sleep(ms);
  });
}

/** Waits in real time until `check` passes (the fake clock does not move meanwhile). */
async function eventually(check: () => void | Promise<void>, rounds = 150) {
  // The loop has no end condition: it leaves when `check` passes, or by throwing the last failure,
  // so a timeout reports the real assertion. With the default 150 the check is tried in rounds 0
  // to 151 with 20 ms pauses between them, about 3 seconds in all.
  for (let round = 0; ; round++) {
    try {
      await check();
      return;
    } catch (error) {
      if (round > rounds) throw error;
      await settle(20);
    }
  }
}

/**
 * Moves the fake clock by exactly `ms`, then gives the work started by the fired timers 60 ms of
 * real time. The pause does not move the fake clock, so a test can stop one millisecond short of a
 * limit and then cross it.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * The default session is made anew at each call, so a second launch within a test behaves like a
 * restart on the same platform. A test that must spy on the session before the app uses it passes
 * its own. The fake clock has not moved when this returns, so the splash is still up.
 */
async function launch(session = Session.create(platform)) {
  const positions = BackgroundPositions.install(session, platform.location);
  render(
    <NorvakFleetApp
      session={session}
      platform={platform}
      alerts={new Alerts(platform.notifications)}
      positions={positions}
    />,
  );
  await settle();
  return session;
}

/** Puts events of the signed-in person in the queue, as a previous session left them. */
async function leaveQueued(count: number) {
  // This session is never rendered; the app launched afterwards makes its own from the same
  // platform.
  const session = Session.create(platform);
  const store: EncryptedStore = await session.store();
  // Saved along with the events, so that a start without a connection has reference data to work
  // from.
  await store.putJson('reference', referenceDoc());
  for (let i = 0; i < count; i++) await store.enqueue(queuedEvent(), []);
}

/**
 * Needs the sign-in screen to be up already, so callers first advance past the splash.
 */
async function signIn() {
  fireEvent.changeText(screen.getByTestId('email'), 'dana@quellan.test');
  fireEvent.changeText(screen.getByTestId('password'), 'pw');
  await press('sign-in');
  await eventually(() => expect(screen.getByTestId('greeting')).toBeTruthy());
}

/** Starts with a saved token and waits until the signed-in page is shown after the splash. */
/** Sign-out lives in the home screen's account menu. */
async function pressSignOut() {
  // Stops at the question that follows: the caller decides whether to confirm or to cancel.
  fireEvent.press(screen.getByTestId('account'));
  await eventually(() => expect(screen.getByTestId('account-sign-out')).toBeTruthy());
  fireEvent.press(screen.getByTestId('account-sign-out'));
}

async function launchSignedIn() {
  await platform.secureSettings.set('token', 'token-1');
  const session = await launch();
  // A saved device id shows that the real work of opening has got going, so the clock is not moved
  // too early. On a second launch in the same test the id is already there and this passes at
  // once; the settle() below then gives the opening its time.
  await eventually(() => expect(platform.secureSettings.values.has('device_id')).toBe(true));
  await settle();
  await advance(SPLASH_MINIMUM_MS);
  await eventually(() => expect(screen.getByTestId('greeting')).toBeTruthy());
  return session;
}

/**
 * Serves as the count of syncs in tests that have nothing queued.
 */
const references = () => fleet.paths().filter((entry) => entry === 'GET /api/v1/reference').length;

describe('restoring at start-up', () => {
  it('without a saved token shows the splash for the minimum time, then the sign-in screen', async () => {
    await launch();
    // Stopping at the minimum less 1 ms and then adding that last millisecond pins the limit from
    // both sides.
    await advance(SPLASH_MINIMUM_MS - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-screen')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    // Without a token there is no session to restore, so the start must not contact the server.
    expect(fleet.requests).toEqual([]);
  });

  // The last column is the time the logo uses up before the minimum begins to count: a rejection
  // ends at once, so 0, while a promise that never settles is given up after 1000 ms. The sign-in
  // screen is therefore due at that time plus SPLASH_MINIMUM_MS.
  it.each<[string, () => Promise<boolean>, number]>([
    ['fails', () => Promise.reject(new Error('no such image')), 0],
    ['never ends', () => new Promise<boolean>(() => undefined), 1000],
  ])(
    'keeps the splash no shorter, and no longer than a second more, when caching the logo %s',
    async (_case, prefetch, given) => {
      // Under jest a packaged image has no address of its own; the phone gives it one.
      const lookup = jest
        .spyOn(Image, 'resolveAssetSource')
        .mockReturnValue({ uri: 'asset:/logo-light.png', width: 780, height: 192, scale: 1 });
      const cached = jest.spyOn(Image, 'prefetch').mockImplementation(prefetch);
      await launch();
      expect(cached).toHaveBeenCalledWith('asset:/logo-light.png');
      // The logo is given its time first; the minimum follows it.
      await advance(given);
      expect(screen.getByTestId('splash')).toBeTruthy();
      await advance(SPLASH_MINIMUM_MS - 1);
      expect(screen.getByTestId('splash')).toBeTruthy();
      await advance(1);
      expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
      // The spies sit on the shared Image object, so they are taken off before another test
      // renders the app.
      cached.mockRestore();
      lookup.mockRestore();
    },
  );

  it('with a saved token stays on the splash for the minimum time, then shows the signed-in page after a first sync', async () => {
    await platform.secureSettings.set('token', 'token-1');
    await launch();
    // The session opens and its first sync runs while the splash is still up.
    await eventually(() => expect(references()).toBe(1));
    expect(fleet.requests[0]?.authorization).toBe('Bearer token-1');
    await settle();
    // The first sync is already done, yet the full minimum still has to pass on the fake clock:
    // fast work does not shorten the splash.
    await advance(SPLASH_MINIMUM_MS - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    // The pattern fixes the end of the greeting and leaves the words before the name open.
    expect(screen.getByTestId('greeting')).toHaveTextContent(/, Dana$/);
    expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now');
  });

  // Each row's function breaks the platform and hands back the function that repairs it. That way
  // the fault can last through two attempts and be gone for the third.
  it.each<[string, (p: NodePlatform) => Promise<() => void>, string]>([
    [
      'the key store fails',
      async (p) => {
        p.secureSettings.failure = new Error('Key store locked');
        return () => (p.secureSettings.failure = null);
      },
      'Key store locked',
    ],
    [
      'the database cannot be read from storage',
      async (p) => {
        // The method is replaced on the platform object, which outlives a single attempt, so the
        // retry meets the same fault until the saved method is put back.
        const openEncrypted = p.openEncrypted;
        p.openEncrypted = () => Promise.reject(new Error('disk I/O error'));
        return () => (p.openEncrypted = openEncrypted);
      },
      'disk I/O error',
    ],
  ])(
    'when %s, leaves the splash for a screen that says so, and "Try again" tries again',
    async (_case, breakIt, reason) => {
      await platform.secureSettings.set('token', 'token-1');
      const repair = await breakIt(platform);
      await launch();
      await settle();
      await advance(SPLASH_MINIMUM_MS);
      await eventually(() => expect(screen.getByTestId('restore-error')).toHaveTextContent(reason));
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByText('The app could not open its data')).toBeTruthy();

      // Trying again while the fault persists ends on the same screen, not on the splash.
      await press('retry');
      // A retry goes through the splash again, and the minimum counts from the start, so the clock
      // has to be advanced once more before a result shows.
      expect(screen.getByTestId('splash')).toBeTruthy();
      await settle();
      await advance(SPLASH_MINIMUM_MS);
      await eventually(() => expect(screen.getByTestId('restore-error')).toHaveTextContent(reason));

      repair();
      // A double tap opens one session, not two.
      const retry = screen.getByTestId('retry');
      await pressAtOnce(retry, retry);
      await settle();
      await advance(SPLASH_MINIMUM_MS);
      await eventually(() => expect(screen.getByTestId('greeting')).toBeTruthy());
      // A second session would give itself away here, as a second connectivity subscriber or as a
      // second request for the reference data.
      expect(platform.connectivity.subscriberCount).toBe(1);
      expect(references()).toBe(1);
    },
  );
});

describe('a signed-in session', () => {
  it('starts from sign-in: the login is saved and the reference data arrives', async () => {
    await launch();
    await advance(SPLASH_MINIMUM_MS);
    await signIn();
    expect(platform.secureSettings.values.get('token')).toBe('token-1');
    await eventually(() => expect(screen.getByText('What do you need to do?')).toBeTruthy());
    expect(screen.getByTestId('greeting')).toHaveTextContent(/, Dana$/);
    // Comparing the full list fixes the order and also shows that no batch is sent when the queue
    // is empty.
    expect(fleet.paths()).toEqual(['POST /api/v1/auth/login', 'GET /api/v1/reference']);
  });

  it('opens the store while the sign-in screen waits, and a failed early opening is tried again at sign-in', async () => {
    // The rejection is used up by the first call; later calls reach the real method, so the
    // opening at sign-in can succeed.
    const opening = jest.spyOn(platform, 'openEncrypted').mockRejectedValueOnce(new Error('The disk is busy'));
    await launch();
    await advance(SPLASH_MINIMUM_MS);
    expect(screen.getByTestId('sign-in-screen')).toBeTruthy();
    // Nothing was sent yet: the opening came from the start, not from a sign-in.
    await eventually(() => expect(opening).toHaveBeenCalledTimes(1));
    expect(fleet.paths()).toEqual([]);

    await signIn();
    // One early opening that failed and one made by the sign-in. Had the sign-in waited on the
    // failed attempt instead, the count would still be 1.
    expect(opening).toHaveBeenCalledTimes(2);
    await eventually(() => expect(screen.getByTestId('greeting')).toHaveTextContent(/, Dana$/));
  });

  it('follows connectivity: offline at start nothing is sent; coming back starts a sync', async () => {
    // Set before the launch, so that the session already finds itself offline when it opens.
    platform.connectivity.set(false);
    await leaveQueued(2);
    await launchSignedIn();
    expect(fleet.requests).toEqual([]);
    expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline · 2 saved on device');

    await act(async () => platform.connectivity.set(true));
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now'));
    // The waiting records go out before the reference data is fetched.
    expect(fleet.paths()).toEqual(['POST /api/v1/sync/batches', 'GET /api/v1/reference']);

    await act(async () => platform.connectivity.set(false));
    // The queue is empty now, so the offline text no longer gives a count.
    expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline · working from device');
  });

  it('syncs every 60 seconds', async () => {
    await launchSignedIn();
    // The sync of the start itself has to be over first; the second request can then be put down
    // to the timer.
    await eventually(() => expect(references()).toBe(1));
    await advance(60_000);
    await eventually(() => expect(references()).toBe(2));
  });

  it('tries a server it could not reach again after 5 s, working offline meanwhile though connected', async () => {
    await leaveQueued(2);
    // Kept so that the server can be lost and found again within one test.
    const answered = fleet.batch;
    fleet.batch = () => ({ fail: true });
    await launchSignedIn();
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline · 2 saved on device'));
    const batches = () => fleet.paths().filter((entry) => entry === 'POST /api/v1/sync/batches').length;
    expect(batches()).toBe(1);

    // Well short of the 60-second timer, counted from the session's start.
    fleet.batch = answered;
    await advance(5_000);
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now'));
    // One failed attempt and one that was answered: the records stayed in the queue after the
    // first and went out with the second.
    expect(batches()).toBe(2);
  });
});

describe('a database its key cannot open', () => {
  // There are two ways to reach the store, with a saved token or through the sign-in screen, and
  // the driver has to be told on both.
  it.each([
    ['restoring the saved session', launchSignedIn],
    [
      'signing in',
      async () => {
        await launch();
        await advance(SPLASH_MINIMUM_MS);
        await signIn();
      },
    ],
  ])('is set aside and the driver is told after %s', async (_case, reachHome) => {
    // Two unsent records in a file whose key the key store has since lost.
    await leaveQueued(2);
    // The database file stays where it is, so the next start finds a file without the key that
    // opens it.
    platform.secureSettings.values.delete('db_key');
    // Offline, the records cannot leave by a sync. If they were still in the store, the status
    // would show their count, so the missing count below means that the app started on a fresh
    // one.
    platform.connectivity.set(false);

    await reachHome();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(SET_ASIDE_NOTICE);
    expect(screen.getByTestId('sync-status')).not.toHaveTextContent(/saved on device/);
    // The file is given another name in the same folder rather than deleted.
    expect(readdirSync(path.join(folder.dir, 'documents')).some((name) => name.includes('-unreadable-'))).toBe(true);
  });
});

describe('a store found damaged or missing at start', () => {
  const RECORDS = 30;
  // Handed to eventually() in place of its default: 600 rounds of 20 ms allow about 12 seconds of
  // real time instead of about 3, not counting the checks themselves.
  const SALVAGE_ROUNDS = 600;
  const databaseFile = () => path.join(folder.dir, 'documents', 'norvakfleet.db');

  /**
   * An earlier run left records waiting and then ended, and a photo file taken two days ago for
   * one of them that the store will no longer name.
   */
  async function previousRun(): Promise<string> {
    const session = Session.create(platform);
    const store = await session.store();
    await session.deviceId();
    await store.putJson('reference', referenceDoc());
    for (let n = 0; n < RECORDS; n++) await store.enqueue(queuedEvent({ payload: { note: 'n'.repeat(400) } }), []);
    // Closed so that the rows below damage, delete or lock out a file that this connection no
    // longer has open.
    await store.database.close();
    const photo = path.join(folder.dir, 'documents', 'pending-photos', 'taken-earlier.jpg');
    mkdirSync(path.dirname(photo), { recursive: true });
    writeFileSync(photo, 'jpeg');
    // Backdated by 2 × 24 × 60 × 60 × 1000 = 172,800,000 ms, so that its age cannot be what saves
    // the photo: if the file is still there after the start, the clean-up did not run.
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    utimesSync(photo, twoDaysAgo, twoDaysAgo);
    return photo;
  }

  // The columns are the state of the store, the act that brings it about, the title of the fault
  // page (null when there is none), the sync status afterwards, and whether the old photo is still
  // there. The damaged row accepts any count, since the number of records a flipped bit costs is
  // not fixed; the intact row demands all 30.
  it.each<[string, () => void, string | null, RegExp, boolean]>([
    [
      'a damaged file',
      () => flipBitInTable(databaseFile(), platform.secureSettings.values.get('db_key') ?? '', 'queue'),
      'Saved records were damaged',
      /^Offline · (\d+) saved on device$/,
      true,
    ],
    [
      'a missing file',
      () => rmSync(databaseFile()),
      'Saved records are missing',
      /^Offline · working from device$/,
      true,
    ],
    // Told in the snack bar instead.
    [
      'a key that does not open the file',
      () => platform.secureSettings.values.set('db_key', 'another-key'),
      null,
      /^Offline · working from device$/,
      true,
    ],
    ['the file as it was left', () => undefined, null, new RegExp(`^Offline · ${RECORDS} saved on device$`), false],
  ])(
    'with %s: what the start tells, and whether the day-old photo clean-up runs',
    async (_case, breakIt, title, status, photoKept) => {
      const photo = await previousRun();
      // Has to come after previousRun(), which creates the file and the key that the rows tamper
      // with.
      breakIt();
      platform.connectivity.set(false);
      await platform.secureSettings.set('token', 'token-1');
      await launch();
      await settle();
      await advance(SPLASH_MINIMUM_MS);

      if (title !== null) {
        // Salvage opens the file four times, each deriving its key: on a busy machine that takes seconds.
        await eventually(
          () => expect(screen.getByTestId('store-fault-title')).toHaveTextContent(title),
          SALVAGE_ROUNDS,
        );
        // The fault page stands in front of the home page until the driver has acknowledged it.
        expect(screen.queryByTestId('greeting')).toBeNull();
        await press(screen.getByRole('button', { name: 'Continue' }));
      }
      await eventually(() => expect(screen.getByTestId('greeting')).toBeTruthy(), SALVAGE_ROUNDS);
      expect(screen.queryByTestId('store-fault-screen')).toBeNull();
      expect(screen.getByTestId('sync-status')).toHaveTextContent(status);
      // Give the background clean-up its time: it runs only on a store found as it was left.
      await settle(200);
      // A store that lost records can no longer tell whether a photo belonged to one of them, so
      // the photo goes only when the file was found intact.
      expect(existsSync(photo)).toBe(photoKept);
    },
  );

  it('counts on its page what was copied from a damaged file and what could not be read', async () => {
    await previousRun();
    flipBitInTable(databaseFile(), platform.secureSettings.values.get('db_key') ?? '', 'queue');
    platform.connectivity.set(false);
    await platform.secureSettings.set('token', 'token-1');
    const session = await launch();
    await settle();
    await advance(SPLASH_MINIMUM_MS);
    await eventually(() => expect(screen.getByTestId('store-fault-screen')).toBeTruthy(), SALVAGE_ROUNDS);
    const fault = session.storeFault();
    // Throwing here also narrows the type, which gives access to the counts below; an expect()
    // would not do that for the compiler.
    if (fault?.kind !== 'damaged') throw new Error('expected a damaged store');
    const { copied, lost } = fault.counts.queue;
    expect(screen.getByTestId('store-fault-kept-text')).toHaveTextContent(
      `Copied: ${copied} records waiting to be sent and 0 photos. ${lost} records could not be read.`,
    );
    // No record may go missing without being told: if 28 were copied, 2 have to be reported as
    // lost. When the number lost is absent it counts as 0, and then all 30 must have been copied.
    expect(copied + (lost ?? 0)).toBe(RECORDS);
    const files = readdirSync(path.join(folder.dir, 'documents'));
    // The damaged original is kept under a name of its own, once, beside the store that took its
    // place.
    expect(files.filter((name) => /^norvakfleet-damaged-\w+\.db$/.test(name))).toHaveLength(1);

    await press('store-fault-continue');
    // The count on the home page must be the one the fault page gave, which shows that the copied
    // records really are in the queue again.
    await eventually(() =>
      expect(screen.getByTestId('sync-status')).toHaveTextContent(`Offline · ${copied} saved on device`),
    );
  });
});

describe('signing out', () => {
  it('keeps the unsent records on the device, forgets only the token, and sends them after the next sign-in', async () => {
    platform.connectivity.set(false);
    await leaveQueued(3);
    const session = await launchSignedIn();
    // The scripted server still records the call before it fails, so the test can see that a
    // logout was attempted.
    fleet.logout = () => ({ fail: true });

    await pressSignOut();
    await eventually(() =>
      expect(
        screen.getByText(
          '3 records have not synced yet. They stay on this device and are sent when you sign in again.',
        ),
      ).toBeTruthy(),
    );
    await press(screen.getByText('Sign out'));
    await eventually(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());

    // The logout call failed (offline) and the token was forgotten all the same.
    expect(fleet.paths()).toEqual(['POST /api/v1/auth/logout']);
    // The complete list of what is left in the key store. The database key has to survive the
    // sign-out, or the three records kept on the device could not be read again.
    expect([...platform.secureSettings.values.keys()].sort()).toEqual(['db_key', 'device_id', 'server_url']);
    expect(await (await session.store()).queue()).toHaveLength(3);

    // Neither the timer nor a connectivity change of the ended session reaches the server.
    await act(async () => platform.connectivity.set(true));
    // Two full periods of the 60-second sync timer, so a timer that was left running would have
    // shown itself.
    await advance(120_000);
    expect(fleet.paths()).toEqual(['POST /api/v1/auth/logout']);

    // The batch goes out and is not answered: the records are still the phone's, told as offline.
    fleet.batch = () => ({ fail: true });
    await signIn();
    await eventually(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline · 3 saved on device'));
    expect(fleet.paths()).toContain('POST /api/v1/sync/batches');
  });

  it('forgets the token and shows the sign-in screen before the server answers the logout', async () => {
    await launchSignedIn();
    // Held open until the last line, so that everything checked in between happens while the
    // logout is still unanswered.
    const answer = deferred<FleetAnswer>();
    fleet.logout = () => answer.promise;
    await pressSignOut();
    await eventually(() => expect(screen.getByText('You will need a connection to sign in again.')).toBeTruthy());
    await press(screen.getByText('Sign out'));
    await eventually(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
    expect(platform.secureSettings.values.has('token')).toBe(false);
    // The request carries the token although the key store no longer has it: it has to be read
    // before it is deleted, or the server could not tell which login to end.
    expect(fleet.requests.filter((request) => request.path === '/api/v1/auth/logout')).toEqual([
      expect.objectContaining({ authorization: 'Bearer token-1' }),
    ]);
    // Answered in the end, so that no request is left pending when the test is over.
    await act(async () => answer.resolve({ status: 204 }));
  });

  it('asks first and does nothing when the driver cancels', async () => {
    await launchSignedIn();
    await pressSignOut();
    await eventually(() => expect(screen.getByText('You will need a connection to sign in again.')).toBeTruthy());
    await press(screen.getByText('Cancel'));
    // Gives a sign-out started by mistake the time to show itself; without the pause the checks
    // below could pass too early.
    await settle();
    expect(screen.getByTestId('greeting')).toBeTruthy();
    expect(platform.secureSettings.values.get('token')).toBe('token-1');
    expect(fleet.paths()).not.toContain('POST /api/v1/auth/logout');
  });
});

describe('a render error', () => {
  /** Signs in and hands back the signed-in field state, as the shell holds it. */
  async function signedInState() {
    const session = Session.create(platform);
    const states: FieldState[] = [];
    // Bound before the spy takes the method's place. Calling session.fieldState from inside the
    // mock would call the mock again, without end.
    const build = session.fieldState.bind(session);
    jest.spyOn(session, 'fieldState').mockImplementation(async () => {
      const state = await build();
      states.push(state);
      return state;
    });
    await platform.secureSettings.set('token', 'token-1');
    // The prepared session is passed in, so that the spy is in place when the app asks for its
    // field state.
    await launch(session);
    await advance(SPLASH_MINIMUM_MS);
    await eventually(() => expect(screen.getByTestId('greeting')).toBeTruthy());
    // The greeting is on the screen, so a state has been built; the assertion relies on that wait.
    return { session, state: states[0]! };
  }

  /** A record the root view reads throws, as a fault anywhere under it would. */
  async function breakRendering(state: FieldState) {
    // Put on the prototype's getter, so that it also affects the instance the app is already
    // holding.
    const spy = jest.spyOn(FieldState.prototype, 'tenant', 'get').mockImplementation(() => {
      throw new Error('The tenant cannot be read.');
    });
    // Replacing the getter redraws nothing by itself. Telling the listeners makes the app render
    // again and run into the error, and act waits until the result is on the screen.
    await act(async () => {
      state.notifyListeners();
    });
    return spy;
  }

  it('shows the recovery screen, not a blank app, and signs out from there', async () => {
    const { state } = await signedInState();
    // React reports a caught render error on the console as well; silenced, as the error is
    // expected here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = await breakRendering(state);
    expect(screen.getByTestId('recovery-screen')).toBeTruthy();
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    expect(screen.getByTestId('recovery-error')).toHaveTextContent('The tenant cannot be read.');
    // Undone before signing out, so that the screens that follow do not run into the same error.
    broken.mockRestore();

    await press('recovery-sign-out');
    await advance(SPLASH_MINIMUM_MS);
    await eventually(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
    expect(platform.secureSettings.values.has('token')).toBe(false);
  });
});

describe('a safety check', () => {
  it('records "I need help" and raises an SOS with it, so the driver needs no second button', async () => {
    fleet.reference = () => ({ body: referenceDoc({ safety: { checks: [{ id: 'check-1' }] } }) });
    // The call for help has to go out even when the phone can give no position.
    platform.location.enabled = false;
    await launchSignedIn();
    await eventually(() => expect(screen.getByTestId('need_help')).toBeTruthy());
    expect(screen.getByText('Your SOS contacts will be alerted.')).toBeTruthy();
    await press('need_help');
    await eventually(() => expect(screen.getByTestId('sos_status')).toBeTruthy());
    // Puts the events of all batches into one list in the order they were sent, so it makes no
    // difference whether the answer and the SOS travel in one batch or in two.
    const sent = () =>
      fleet.requests
        .filter((request) => request.path === '/api/v1/sync/batches')
        .flatMap((request) => (request.body?.events ?? []) as { type: string; payload: { alert_id?: string } }[]);
    await eventually(() => expect(sent().map((event) => event.type)).toEqual(['safety.answered', 'safety.sos']));
    expect(sent()[0]?.payload).toEqual({ alert_id: 'check-1', answer: 'help' });
  });
});

describe('the position tracker', () => {
  // Tracking needs the pieces to fit together: it is switched on, and an open assignment points by
  // asset_id at an asset in the same document.
  const tracked = referenceDoc({
    tracking: { enabled: true },
    assets: [{ id: 'asset-1', asset_number: 'VAN-042', status: 'assigned' }],
    my_open_assignments: [{ id: 'as-1', asset_id: 'asset-1', status: 'active' }],
  });
  const fix = { latitude: 52.1, longitude: 4.3, accuracy: 8, speed: -1, timestamp: new Date(Date.UTC(2024, 4, 1, 8)) };

  const signOut = async () => {
    await pressSignOut();
    await eventually(() => expect(screen.getByText('Sign out')).toBeTruthy());
    await press(screen.getByText('Sign out'));
  };
  const signInAgain = async () => {
    // The next timed sync is refused, which offers "Sign in again".
    fleet.reference = () => ({ status: 401 });
    await advance(60_000);
    await eventually(() => expect(screen.getByTestId('sign-in-again')).toBeTruthy());
    await press('sign-in-again');
  };

  it.each([
    ['signing out', signOut],
    ['"Sign in again"', signInAgain],
  ])('records the checked-out vehicle while signed in, and nothing after %s', async (_case, leave) => {
    fleet.reference = () => ({ body: tracked });
    const session = await launchSignedIn();
    await eventually(() => expect(platform.location.running).toHaveLength(1));
    expect(platform.location.running[0]?.settings.foregroundNotification.text).toContain('VAN-042');
    await act(async () => platform.location.push(fix));
    // Fetched while signed in and kept, so that the same store can be asked again after the
    // session has ended.
    const store = await session.store();
    await eventually(async () => expect(await store.positions()).toHaveLength(1));

    await leave();
    await eventually(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
    expect(platform.location.running).toHaveLength(0);
    // Pushed although no stream is running, as a late delivery by the phone would be. The latitude
    // differs from the first fix, so the unchanged count below cannot be put down to a repeated
    // position.
    await act(async () => platform.location.push({ ...fix, latitude: 53 }));
    await advance(120_000);
    expect(await store.positions()).toHaveLength(1);
  });

  it("keeps recording when the app's screens close while the vehicle is out, and a new start takes the stream over", async () => {
    fleet.reference = () => ({ body: tracked });
    const session = await launchSignedIn();
    await eventually(() => expect(platform.location.running).toHaveLength(1));
    // Takes away the screens alone: the positions object was made in launch(), outside the React
    // tree, and goes on receiving.
    screen.unmount();
    // Marks where the calls of the first run end, so that the check for stopStream covers just the
    // closed screens and the new start.
    const callsBefore = platform.location.calls.length;
    expect(platform.location.running).toHaveLength(1);
    await act(async () => platform.location.push(fix));
    const store = await session.store();
    expect(await store.positions()).toEqual([expect.objectContaining({ assignment_id: 'as-1', latitude: 52.1 })]);

    await launchSignedIn();
    // Counts the streams started so far: the one of the first launch and the one that took over
    // from it.
    await eventually(() => expect(platform.location.streams).toHaveLength(2));
    expect(platform.location.calls.slice(callsBefore)).not.toContain('stopStream');
    // An hour later and at another place, so that it stands as a position of its own.
    await act(async () =>
      platform.location.push({ ...fix, latitude: 53, timestamp: new Date(Date.UTC(2024, 4, 1, 9)) }),
    );
    // Exactly two: the second fix is recorded once, although two sessions have been started by
    // now.
    expect(await store.positions()).toHaveLength(2);
  });
});

describe('the tracking card', () => {
  const tracked = referenceDoc({
    tracking: { enabled: true },
    assets: [{ id: 'asset-1', asset_number: 'VAN-042', status: 'assigned' }],
    my_open_assignments: [{ id: 'as-1', asset_id: 'asset-1', status: 'active' }],
  });

  /** Plays the phone's app state changes to whoever listens (the preset's AppState is a stand-in). */
  async function appState(next: AppStateStatus) {
    // The mock remembers registrations, not removals, so this also calls handlers whose
    // subscription has ended since. They must put up with that.
    const handlers = jest.mocked(AppState.addEventListener).mock.calls.map(([, handler]) => handler);
    await act(async () => {
      for (const handler of handlers) handler(next);
    });
    await settle();
  }

  beforeEach(() => {
    // Forgets the handlers registered by apps of earlier tests, which appState() would otherwise
    // call too.
    jest.mocked(AppState.addEventListener).mockClear();
    fleet.reference = () => ({ body: tracked });
  });

  it('says the trip is not recorded without the permission, opens the app settings, and tracks once allowed', async () => {
    // Set before the launch, so that the tracker is refused at its first attempt.
    platform.location.permission = 'deniedForever';
    await launchSignedIn();
    await eventually(() =>
      expect(screen.getByTestId('tracking_permissionRefused-text')).toHaveTextContent(
        'Your trip is not being recorded: this app is not allowed to use your location.',
      ),
    );
    expect(platform.location.streams).toHaveLength(0);

    await press('tracking_permissionRefused_settings');
    expect(platform.launcher.settingsOpened).toEqual(['app']);

    platform.location.permission = 'always';
    // Changing the permission tells the app nothing. It looks again on coming back to the
    // foreground, so the trip to the phone's settings is played as background followed by active.
    await appState('background');
    await appState('active');
    await eventually(() => expect(platform.location.running).toHaveLength(1));
    expect(screen.queryByTestId('tracking')).toBeNull();
  });

  it('warns of battery optimisation while recording, and says what to do where settings cannot open', async () => {
    platform.battery.optimised = true;
    // Makes opening the settings fail, so the button has to fall back on telling the driver what
    // to do.
    platform.launcher.opensSettings = false;
    await launchSignedIn();
    await eventually(() => expect(screen.getByTestId('tracking_batteryOptimised')).toBeTruthy());
    // Battery optimisation brings a warning but does not hold the recording back, unlike a refused
    // permission.
    expect(platform.location.running).toHaveLength(1);

    await press('tracking_batteryOptimised_settings');
    await eventually(() =>
      expect(
        screen.getByText(
          'The settings could not be opened from here. Turn battery optimisation off for this app in the settings of this device.',
        ),
      ).toBeTruthy(),
    );

    platform.battery.optimised = false;
    await appState('background');
    await appState('active');
    await eventually(() => expect(screen.queryByTestId('tracking')).toBeNull());
  });

  it('says precise location is off and sends the driver to the app settings, recording nothing meanwhile', async () => {
    platform.location.precise = false;
    await launchSignedIn();
    await eventually(() =>
      expect(screen.getByTestId('tracking_approximateLocation-text')).toHaveTextContent(
        'Your trip is not being recorded: precise location is off for this app.',
      ),
    );
    expect(platform.location.running).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('tracking_approximateLocation_settings'));
    });
    expect(platform.launcher.settingsOpened).toEqual(['app']);

    platform.location.precise = true;
    await appState('background');
    await appState('active');
    await eventually(() => expect(platform.location.running).toHaveLength(1));
    expect(screen.queryByTestId('tracking')).toBeNull();
  });

  it('says recording is paused while the phone will not start it in the background, until the app is back', async () => {
    platform.location.inBackground = true;
    await launchSignedIn();
    await eventually(() =>
      expect(screen.getByTestId('tracking_paused-text')).toHaveTextContent(
        'Recording of your trip is paused while this app is in the background. It starts again when you return to the app.',
      ),
    );
    // No button leads to the settings here, as there is nothing to change in them: returning to
    // the app is what helps.
    expect(screen.queryByTestId('tracking_paused_settings')).toBeNull();

    platform.location.inBackground = false;
    await appState('background');
    await appState('active');
    await eventually(() => expect(platform.location.running).toHaveLength(1));
    expect(screen.queryByTestId('tracking')).toBeNull();
  });

  it('shows nothing without a tracked assignment', async () => {
    // This would bring up a warning if a vehicle were tracked. Without one the permission does not
    // matter, and the driver is not bothered with it.
    platform.location.permission = 'deniedForever';
    fleet.reference = () => ({ body: referenceDoc({ tracking: { enabled: false }, my_open_assignments: [] }) });
    await launchSignedIn();
    expect(screen.queryByTestId('tracking')).toBeNull();
  });
});

describe('a photo taken while Android ended the app behind the camera', () => {
  it('comes back to the form that asked for it when the app starts again', async () => {
    await launchSignedIn();
    await act(async () => {
      fireEvent.press(screen.getByTestId('tile_fuel'));
    });
    await eventually(() => expect(screen.getByTestId('receipt_photo')).toBeTruthy());
    platform.camera.pictures.push('left open');
    await act(async () => {
      fireEvent.press(screen.getByTestId('receipt_photo'));
    });
    // The screens are not closed before the camera was really asked, because until then no form is
    // waiting for a picture.
    await eventually(() => expect(platform.camera.requests).toHaveLength(1));
    // The process ends with the camera app open; the picture waits for the next start.
    screen.unmount();
    platform.camera.pending = new Uint8Array([0xff, 0xd8, 7]);

    // Started again, the app goes from its home page straight back to the form.
    await launch();
    // From here on nothing is pressed: the form has to come back by itself.
    await advance(SPLASH_MINIMUM_MS);
    await eventually(() => expect(screen.getByTestId('receipt_photo-strip')).toBeTruthy());
    const [kept] = screen.getAllByRole('image', { name: 'Photo 1 of 1' });
    // The image's testID is "photo:" followed by the path of its file, so cutting off the prefix
    // gives the file to look for on disk.
    const file = String(kept?.props.testID).replace(/^photo:/, '');
    expect(path.dirname(file)).toBe(path.join(folder.dir, 'documents', 'pending-photos'));
    // The same three bytes that were left pending, which shows that this very picture was stored
    // and not just some file shown.
    expect([...readFileSync(file)]).toEqual([0xff, 0xd8, 7]);
  });

  it('says so when the form that asked is not known', async () => {
    // No form was opened in this test, so the picture has nowhere to go; the driver is told and
    // stays on the home page.
    platform.camera.pending = new Uint8Array([1]);
    await launchSignedIn();
    await eventually(() => expect(screen.getByText(PHOTO_WITHOUT_FORM)).toBeTruthy());
    expect(screen.getByTestId('greeting')).toBeTruthy();
  });
});

describe('the theme', () => {
  afterEach(() => {
    // The value given to the mock outlasts a test, so the light scheme is put back for the ones
    // that follow.
    jest.mocked(useColorScheme).mockReturnValue('light');
  });

  it('follows the phone between light and dark while the app runs', async () => {
    await launchSignedIn();
    const page = () => screen.getByTestId('home-scroll');
    expect(page()).toHaveStyle({ backgroundColor: '#f4f7f5' });

    // The preset's stand-in for the hook does not announce a change; the next timed sync redraws.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await advance(60_000);
    await eventually(() => expect(page()).not.toHaveStyle({ backgroundColor: '#f4f7f5' }));
    // Kept now, because the page is light again by the time the style is examined.
    const dark = page().props.style;

    jest.mocked(useColorScheme).mockReturnValue('light');
    await advance(60_000);
    await eventually(() => expect(page()).toHaveStyle({ backgroundColor: '#f4f7f5' }));
    // Looks for a colour whose first digit is 0 to 2, so its red part is at most 2f, or 47 of 255.
    // That asks for a dark tone without tying the test to one particular colour.
    expect(JSON.stringify(dark)).toMatch(/#[0-2][0-9a-f]{5}/);
  });
});

describe('sign in again after the server refused the session', () => {
  it('shows the sign-in screen with the saved address, keeps the token, and a restart restores it', async () => {
    fleet.reference = () => ({ status: 401 });
    await launchSignedIn();
    await eventually(() => expect(screen.getByText('Sign in again')).toBeTruthy());

    await press('sign-in-again');
    await eventually(() => expect(screen.getByTestId('sign-in-screen')).toBeTruthy());
    fireEvent.press(screen.getByText('Server'));
    await eventually(() => expect(screen.getByDisplayValue('https://fleet.test')).toBeTruthy());
    // Being refused is not the same as signing out: the token stays and no logout is sent, so a
    // later start can try the same login again.
    expect(platform.secureSettings.values.get('token')).toBe('token-1');
    expect(fleet.paths()).not.toContain('POST /api/v1/auth/logout');

    // Two periods of the sync timer go by, and the count stays at the one refused request: the
    // session that was left no longer syncs.
    await advance(120_000);
    expect(references()).toBe(1);

    screen.unmount();
    // The server accepts the token again, so the restarted app has no reason to ask for a new
    // sign-in.
    fleet.reference = () => ({ body: referenceDoc() });
    await launchSignedIn();
    expect(screen.queryByText('Sign in again')).toBeNull();
  });
});
