/*
 * Drives a Tracker against fake location and battery modules and a field state with a real store,
 * then checks the calls it made, the status it reports and the positions stored. `setUp` builds
 * the harness and takes the fakes from it, a test scripts them, `startTracker` starts the tracker,
 * and `settle` lets the work this set off finish. Pushed fixes go from the fake location through
 * `feed` to a PositionKeeper and into the store, where `stored` reads them. These objects are
 * module variables, so `setUp` has to run before `startTracker`. The TrackPoint tests at the end
 * convert single readings without a tracker.
 */
import type { FakeBattery } from '../platform/battery/node';
import type { FakeLocation } from '../platform/location/node';
import type { Position } from '../platform/location/types';
import { fieldStateHarness, type Harness } from './testing/field-state-harness';
import type { JsonObject } from './json';
import { referenceDoc } from './test-fixtures';
import { PositionKeeper, streamSettings, Tracker, TrackPoint, type PositionFeed, type TrackingStatus } from './tracker';
import { loosePayload } from './testing/loose-payload';

/**
 * Length of one degree of latitude on a sphere of radius 6,378,137 m, about 111,319 m. A fix 120 m
 * north is therefore about 0.00108 degrees away.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
/**
 * Months count from 0, so 4 is May. The fake clock starts at this same moment.
 */
const START = Date.UTC(2024, 4, 1, 8, 0);
const BRAND = '#26a9e1';

/** A fix `north` metres north of a fixed spot, `seconds` after 08:00 UTC. */
const at = (north: number, seconds: number, extra: Partial<Position> = {}): Position => ({
  latitude: -33.92487654321 + north / METRES_PER_DEGREE,
  longitude: 18.4240553,
  accuracy: 8.5,
  speed: -1,
  timestamp: new Date(START + seconds * 1000),
  ...extra,
});

/**
 * The defaults give an assignment that is tracked; tests change the asset or the status to leave
 * that case.
 */
const assignment = (id: string, assetId = 'asset-1', status = 'active'): JsonObject => ({
  id,
  asset_id: assetId,
  status,
});

/**
 * Both assets are listed whatever the assignments say, so a test can name an asset id outside the
 * list to get the unknown case.
 */
const reference = (assignments: JsonObject[], tracking: JsonObject = { enabled: true }) =>
  referenceDoc({
    tracking,
    assets: [
      { id: 'asset-1', asset_number: 'VAN-042', status: 'assigned' },
      { id: 'asset-2', asset_number: 'TRK-007', status: 'assigned' },
    ],
    my_open_assignments: assignments,
  });

/** Lets every started promise (store writes, permission answers) run to its end. */
const settle = async () => {
  // One turn of the event loop is not enough for a chain of awaits that each wait on further work.
  // A longer chain than these five turns cover would make checks run too early.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

let harness: Harness;
let location: FakeLocation;
let battery: FakeBattery;
/**
 * Null until a test starts one, which lets the shared clean-up skip tests that never do.
 */
let tracker: Tracker | null = null;
/** How the tracker's hold on the fixes ended, if it did. */
let released: 'left' | 'ended' | null;
/** The app's returns to the foreground, as the test plays them. */
let returns: Set<() => void>;
/**
 * Hands back the function that unregisters, so an empty `returns` proves that the tracker let go
 * of the app's foreground events.
 */
const foreground = (onForeground: () => void) => {
  returns.add(onForeground);
  return () => returns.delete(onForeground);
};
const comeBack = async () => {
  // Loops over a copy, because a callback may register or unregister while it runs.
  for (const onForeground of [...returns]) onForeground();
  await settle();
};

/** The stream's fixes stored through the model of whoever follows, as the app's receiver does. */
const feed: PositionFeed = {
  // Each call gets its own keeper, so the fix kept last for one model has no say in what is kept
  // for the next.
  follow(model, onStreamError) {
    const keeper = new PositionKeeper();
    let following = true;
    location.receivePositions({
      // The flag is tested when a batch arrives and is also handed to the keeper, which can ask
      // again while it works through the batch.
      onPositions: (batch) => (following ? keeper.keep(model, batch, () => following) : Promise.resolve()),
      onError: () => onStreamError(),
    });
    // Both endings stop the storing in the same way. They differ only in the word noted in
    // `released`, which tells the tests which one the tracker chose.
    const release = (how: 'left' | 'ended') => {
      following = false;
      released = how;
    };
    return { leave: () => release('left'), end: () => release('ended') };
  },
};

async function setUp(doc: JsonObject) {
  // No server is started for these tests. The field state is told it is offline, and the reference
  // document is put straight into the store.
  harness = await fieldStateHarness('http://127.0.0.1:9', { reference: doc });
  harness.state.setOnline(false);
  location = harness.platform.location;
  battery = harness.platform.battery;
  returns = new Set();
  released = null;
}

/**
 * The document has to be in the store before `load`, which is what makes the field state take it
 * up. A tracker already running then hears of the change as it would after a sync.
 */
async function replaceReference(doc: JsonObject) {
  await harness.store.putJson('reference', doc);
  await harness.state.load();
}

function startTracker(): Tracker {
  // The fakes are read here and not before, so `setUp` must have run. Scripts that should affect
  // the first look at permission or battery have to be applied before this call.
  tracker = new Tracker(harness.state, location, { battery, foreground, feed, notificationColour: BRAND });
  tracker.start();
  return tracker;
}

async function stored(): Promise<JsonObject[]> {
  // Storing a batch is asynchronous, so reading without settling first could miss rows still being
  // written.
  await settle();
  return harness.store.positions();
}

/** The stream starts the tracker asked for. */
const starts = () => location.calls.filter((call) => call === 'startStream').length;

beforeEach(() => {
  // The three functions left real are what `settle` and pending promises run on; faking
  // `setImmediate` would leave `settle` waiting for good. Timers and the date are faked, which
  // also lets a test count the timers set.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
});

afterEach(() => {
  // The tracker goes first, while the field state and the store it works with are still there.
  tracker?.dispose();
  tracker = null;
  jest.useRealTimers();
  harness.cleanup();
});

describe('Tracker', () => {
  it('starts the stream with its notification for a tracked assignment, and the kept fixes are stored', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();

    expect(location.running).toHaveLength(1);
    // Compares the whole settings object, so a setting added or changed in the tracker has to be
    // entered here too. The asset number in the text comes from the reference document.
    expect(location.running[0]?.settings).toEqual({
      accuracy: 'high',
      distanceFilterMetres: 0,
      intervalMs: 10_000,
      forceLocationManager: false,
      altitudeAboveSeaLevel: false,
      foregroundNotification: {
        title: 'Recording location',
        text: 'While VAN-042 is checked out to you. It stops when you return it.',
        channelName: 'Background Location',
        colour: BRAND,
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
      },
    });
    // Timers stop with the app in the background: nothing here counts on one.
    expect(jest.getTimerCount()).toBe(0);

    // The first fix is kept as the first. The second is only 2 m and 10 s on and is dropped, while
    // the third is 120 m away and is kept, which leaves two rows.
    await location.push(at(0, 0, { accuracy: 30, speed: 10 }), at(2, 10), at(120, 20, { speed: 0 }));
    const positions = await stored();
    expect(positions).toHaveLength(2);
    // Comparing the key list pins the exact set of fields and their order, which the looser match
    // below would let slip.
    expect(Object.keys(positions[0] ?? {})).toEqual([
      'id',
      'assignment_id',
      'recorded_at',
      'latitude',
      'longitude',
      'accuracy',
      'speed_kmh',
    ]);
    // The latitude -33.92487654321 is stored to seven decimals, and a speed of 10 m/s becomes 10 ×
    // 3.6 = 36 km/h.
    expect(positions[0]).toMatchObject({
      assignment_id: 'as-1',
      recorded_at: '2024-05-01T08:00:00.000Z',
      latitude: -33.9248765,
      longitude: 18.4240553,
      accuracy: 30,
      speed_kmh: 36,
    });
    expect(positions[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    // A speed of 0 is a real reading and is stored as 0, unlike -1, which stands for unknown.
    expect(positions[1]).toMatchObject({ recorded_at: '2024-05-01T08:00:20.000Z', speed_kmh: 0 });
  });

  it('names "the vehicle" when the asset is not in the asset list', async () => {
    // The id matches neither of the two listed assets, so there is no asset number to put into the
    // text.
    await setUp(reference([assignment('as-1', 'asset-gone')]));
    startTracker();
    await settle();
    expect(location.running[0]?.settings.foregroundNotification.text).toBe(
      'While the vehicle is checked out to you. It stops when you return it.',
    );
  });

  it('drops fixes worse than 100 metres and readings without a finite accuracy', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    // The limit is inclusive: 100 is kept and 100.1 is not. The fix that passes comes last, so the
    // bad ones before it must not have counted as the first kept fix.
    await location.push(
      at(0, 0, { accuracy: 100.1 }),
      at(0, 1, { accuracy: Number.NaN }),
      at(0, 2, { accuracy: Number.POSITIVE_INFINITY }),
      at(0, 3, { accuracy: 100 }),
    );
    expect(await stored()).toEqual([
      expect.objectContaining({ accuracy: 100, recorded_at: '2024-05-01T08:00:03.000Z' }),
    ]);
  });

  it('keeps a parked vehicle reporting from the fixes alone, once every stationary period', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    // Ten minutes and ten seconds of fixes every 10 s within a few metres of the first.
    const parked = Array.from({ length: 62 }, (_, i) => at(i % 3, i * 10));
    // The 62 fixes run from 0 to 610 s and stay within 2 m. Those at 0, 300 and 600 s are kept,
    // one for each five minutes, and the other 59 are dropped.
    await location.push(...parked);
    expect((await stored()).map((position) => position.recorded_at)).toEqual([
      '2024-05-01T08:00:00.000Z',
      '2024-05-01T08:05:00.000Z',
      '2024-05-01T08:10:00.000Z',
    ]);
    // The tracker asked for no extra fix: the stream's own fixes alone led to the periodic rows.
    expect(location.fixRequests).toEqual([]);
  });

  it('stops the stream when the vehicle is returned, and a late batch stores nothing', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    await location.push(at(0, 0));
    await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1', odometer_km: 12_345 }));
    await settle();
    expect(location.running).toEqual([]);
    expect(location.calls.at(-1)).toBe('stopStream');
    // This fix is 500 m and 60 s from the kept one, so neither distance nor time explains why it
    // is not stored. The stream checks come before it, because `feedLate` starts and stops a
    // stream itself.
    await feedLate(at(500, 60));
    expect(await stored()).toHaveLength(1);
  });

  // In the first row the assignment is still open and only the tenant's switch differs. In the
  // second the switch stays on and only the assignment is missing, so each condition is tested
  // alone.
  it.each([
    ['the tenant switches tracking off', reference([assignment('as-1')], { enabled: false })],
    ['a new document lacks the assignment', reference([])],
  ])('stops when %s', async (_case, doc) => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    await replaceReference(doc);
    await settle();
    expect(location.running).toEqual([]);
  });

  it('moves to a new assignment: the stream carries the new asset, and its first fix is kept afresh', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    await location.push(at(0, 0));
    await replaceReference(reference([assignment('as-2', 'asset-2')]));
    await settle();
    // A single entry in the list shows that the old stream is gone as well as that the new one
    // runs.
    expect(location.running.map((stream) => stream.settings.foregroundNotification.text)).toEqual([
      'While TRK-007 is checked out to you. It stops when you return it.',
    ]);
    // Standing where the last fix of the old assignment was kept: still the new one's first.
    await location.push(at(1, 10));
    // One metre and ten seconds after a kept fix would be dropped within one assignment. It is
    // stored here because the change of assignment starts the keeping rules afresh.
    expect((await stored()).map((position) => position.assignment_id)).toEqual(['as-1', 'as-2']);
  });

  it('treats a broken tracking document as nothing to track, without breaking the notification', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    let heard = 0;
    harness.state.addListener(() => (heard += 1));
    // The cast puts text where an object belongs. The other listener must still be called, exactly
    // once, which an error thrown while the tracker reads the document could prevent.
    await replaceReference(reference([assignment('as-1')], 'on' as unknown as JsonObject));
    await settle();
    expect(heard).toBe(1);
    expect(location.running).toEqual([]);
  });

  it('starts nothing for an assignment waiting for approval', async () => {
    await setUp(reference([assignment('as-1', 'asset-1', 'pending_approval')]));
    startTracker();
    await settle();
    // With nothing to track, the first look still stops the stream once, in case one is running
    // from before. Permission is not asked about at all.
    expect(location.calls).toEqual(['stopStream']);
  });

  describe('a stream an earlier process of the app left running', () => {
    it('is taken over for the open assignment: started with its settings, never stopped first', async () => {
      await setUp(reference([assignment('as-1')]));
      // The interval of 1 ms marks this stream as the earlier one, so the 10,000 ms found later
      // can only come from the tracker's own start.
      await location.startStream({ ...settledSettings(), intervalMs: 1 });
      // Forgets the start made by the test itself, so the list holds just the tracker's calls.
      location.calls.length = 0;
      startTracker();
      await settle();
      expect(location.calls).not.toContain('stopStream');
      expect(location.running[0]?.settings.intervalMs).toBe(10_000);
    });

    it('is stopped when nothing is tracked any more', async () => {
      await setUp(reference([]));
      await location.startStream(settledSettings());
      startTracker();
      await settle();
      expect(location.running).toEqual([]);
    });
  });

  describe('permission', () => {
    // Each row gives the exact calls in order. The dialog is opened only for 'denied', and
    // precision is checked only once permission is there. A refusal or a coarse location ends with
    // stopping the stream, whereas a switched-off service or a failed request leaves it alone.
    it.each<[string, (fake: FakeLocation) => void, string[]]>([
      ['location service off', (fake) => (fake.enabled = false), ['serviceEnabled']],
      [
        'refused in the dialog',
        (fake) => {
          // `permission` is what a check reports, while `requestAnswer` is what the dialog gives
          // back; both are set so that asking does not help.
          fake.permission = 'denied';
          fake.requestAnswer = 'denied';
        },
        ['serviceEnabled', 'checkPermission', 'requestPermission', 'stopStream'],
      ],
      [
        'denied forever: no dialog',
        (fake) => (fake.permission = 'deniedForever'),
        ['serviceEnabled', 'checkPermission', 'stopStream'],
      ],
      [
        'undetermined',
        (fake) => (fake.permission = 'undetermined'),
        ['serviceEnabled', 'checkPermission', 'stopStream'],
      ],
      [
        'only an approximate location',
        (fake) => (fake.precise = false),
        ['serviceEnabled', 'checkPermission', 'preciseLocation', 'stopStream'],
      ],
      [
        'the request fails',
        (fake) => {
          fake.permission = 'denied';
          fake.requestFailure = new Error('no activity');
        },
        ['serviceEnabled', 'checkPermission', 'requestPermission'],
      ],
    ])('%s: no stream, and no new attempt for the same assignment', async (_case, script, calls) => {
      await setUp(reference([assignment('as-1')]));
      script(location);
      startTracker();
      await settle();
      // Tells the tracker of a change when nothing relevant changed. The call list must stay as
      // the first look left it, or the driver would be asked again at each update.
      harness.state.notifyListeners();
      await settle();
      expect(location.calls).toEqual(calls);
      expect(location.streams).toEqual([]);
    });

    it('tries again when the tracked assignment changes', async () => {
      await setUp(reference([assignment('as-1')]));
      location.permission = 'deniedForever';
      startTracker();
      await settle();
      // Granting the permission is not an event the tracker hears of. The new assignment in the
      // next line is what brings on the second attempt.
      location.permission = 'always';
      await replaceReference(reference([assignment('as-2', 'asset-2')]));
      await settle();
      expect(location.running).toHaveLength(1);
    });

    it('tracks once the dialog grants it', async () => {
      await setUp(reference([assignment('as-1')]));
      location.permission = 'denied';
      // Permission while the app is in use is enough for the stream; 'always' is not required.
      location.requestAnswer = 'whileInUse';
      startTracker();
      await settle();
      expect(location.running).toHaveLength(1);
    });
  });

  describe('a change while the permission dialog is open', () => {
    beforeEach(async () => {
      await setUp(reference([assignment('as-1')]));
      location.permission = 'denied';
      // The request stays unanswered until `answerRequests`, which holds the tracker in the middle
      // of its start. The count of one waiting request proves that it got that far.
      location.holdRequests = true;
      startTracker();
      await settle();
      expect(location.waitingRequests).toBe(1);
    });

    it('a new assignment wins: only its stream runs', async () => {
      await replaceReference(reference([assignment('as-2', 'asset-2')]));
      await settle();
      // The answer belongs to a request made for the first assignment, yet the start that follows
      // has to use the one tracked by now.
      location.answerRequests('whileInUse');
      await settle();
      expect(location.streams.map((stream) => stream.settings.foregroundNotification.text)).toEqual([
        'While TRK-007 is checked out to you. It stops when you return it.',
      ]);
    });

    it('a return in the meantime leaves nothing running', async () => {
      await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1' }));
      // The answer follows the return directly, without settling, so the start has to check again
      // after the dialog whether there is still something to track.
      location.answerRequests('whileInUse');
      await settle();
      expect(location.streams).toEqual([]);
    });

    it('the same assignment gone and back starts one stream, not two', async () => {
      // The assignment passes through none and back to the same id while the dialog is open.
      // Comparing ids alone could then let the first start and the later one both go ahead.
      await replaceReference(reference([]));
      await replaceReference(reference([assignment('as-1')]));
      await settle();
      location.answerRequests('whileInUse');
      await settle();
      expect(location.streams).toHaveLength(1);
      expect(location.running).toHaveLength(1);
    });

    // The rows are built before a test runs, when `tracker` is still null, so each holds a
    // function that reads the variable when called.
    it.each<[string, () => void]>([
      ['dispose', () => tracker?.dispose()],
      ['the screens closing', () => tracker?.leave()],
    ])('%s in the meantime starts nothing', async (_case, end) => {
      end();
      // Full permission is granted, so only the end of the tracker can be the reason that nothing
      // starts.
      location.answerRequests('always');
      await settle();
      expect(location.streams).toEqual([]);
    });
  });

  describe('the end of the session', () => {
    beforeEach(async () => {
      await setUp(reference([assignment('as-1')]));
      startTracker();
      await settle();
    });

    it('at sign-out the stream ends and the hold on the fixes with it', () => {
      tracker?.dispose();
      // Checked without settling: the stream has to be gone by the time `dispose` returns.
      expect(location.running).toEqual([]);
      expect(released).toBe('ended');
      expect(returns.size).toBe(0);
    });

    it('when the screens close the stream carries on for the saved session', () => {
      tracker?.leave();
      // In contrast to `dispose`, the platform's stream is left running and only this tracker's
      // hold on it is dropped.
      expect(location.running).toHaveLength(1);
      expect(released).toBe('left');
      expect(returns.size).toBe(0);
      // The status turns idle although the stream runs on, since it speaks for this tracker, which
      // no longer follows an assignment.
      expect(tracker?.status).toEqual({ assignmentId: null, running: false, problems: [] });
    });
  });
});

/** A batch after the stream was stopped: the platform may still deliver one it had. */
async function feedLate(position: Position): Promise<void> {
  // The tracker has stopped its own stream by now, so one is started from outside for the fix to
  // arrive on, and stopped again afterwards.
  await location.startStream(settledSettings());
  await location.push(position);
  await location.stopStream();
}

/** Settings of a stream started from outside the tracker. */
const settledSettings = () => streamSettings('VAN-001', BRAND);

describe('what the tracker says about itself', () => {
  // Reads the tracker at each call and gives the idle status when there is none, so tests can
  // compare without a null check.
  const status = (): TrackingStatus => tracker?.status ?? { assignmentId: null, running: false, problems: [] };

  // The boolean is the expected `running`. Battery optimisation is a warning beside a running
  // stream, while the other problems here come with no stream. When two apply, the location
  // problem is listed first, and a failed battery check adds none.
  it.each<[string, () => void, boolean, string[]]>([
    ['all well', () => undefined, true, []],
    ['location switched off', () => (location.enabled = false), false, ['locationOff']],
    [
      'permission refused in the dialog',
      () => {
        location.permission = 'denied';
        location.requestAnswer = 'denied';
      },
      false,
      ['permissionRefused'],
    ],
    ['permission denied for good', () => (location.permission = 'deniedForever'), false, ['permissionRefused']],
    ['only an approximate location allowed', () => (location.precise = false), false, ['approximateLocation']],
    [
      'the permission cannot even be asked',
      () => {
        location.permission = 'denied';
        location.requestFailure = new Error('no activity');
      },
      false,
      ['locationUnavailable'],
    ],
    ['a start the platform puts off in the background', () => (location.inBackground = true), false, ['paused']],
    [
      'a start that fails',
      () => (location.startFailure = new Error('Not authorized to use background location services')),
      false,
      ['locationUnavailable'],
    ],
    ['battery optimisation on', () => (battery.optimised = true), true, ['batteryOptimised']],
    [
      'location off and battery optimisation on',
      () => {
        location.enabled = false;
        battery.optimised = true;
      },
      false,
      ['locationOff', 'batteryOptimised'],
    ],
    ['a battery check that fails: no alarm', () => (battery.failure = new Error('no module')), true, []],
  ])('%s', async (_case, script, running, problems) => {
    await setUp(reference([assignment('as-1')]));
    script();
    startTracker();
    await settle();
    expect(status()).toEqual({ assignmentId: 'as-1', running, problems });
    // The fake is checked as well, so the status cannot claim a stream that the platform does not
    // have.
    expect(location.running).toHaveLength(running ? 1 : 0);
  });

  it('is idle with nothing to track, and again after the return, telling its listeners', async () => {
    await setUp(reference([assignment('as-1')]));
    location.permission = 'deniedForever';
    startTracker();
    const seen: TrackingStatus[] = [];
    // Subscribed after the start but before settling, early enough to hear the first result. The
    // list must hold exactly two entries, so a notification without a change would fail the test.
    tracker?.subscribe(() => seen.push(status()));
    await settle();
    await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1' }));
    await settle();
    expect(seen).toEqual([
      { assignmentId: 'as-1', running: false, problems: ['permissionRefused'] },
      { assignmentId: null, running: false, problems: [] },
    ]);
  });

  it('looks again after a stream error: location switched off shows, the stream stays', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    location.enabled = false;
    // The tracker is expected to find the cause by asking the location service again, which is why
    // the service is switched off before the error is sent.
    location.pushError(new Error('provider disabled'));
    await settle();
    expect(status()).toEqual({ assignmentId: 'as-1', running: false, problems: ['locationOff'] });
    // `running` in the status is false while the platform's stream is kept, so fixes can resume
    // once location is switched on.
    expect(location.running).toHaveLength(1);
  });
});

describe('back in the foreground', () => {
  // Stops short of starting the tracker, because several tests script the fakes first.
  beforeEach(async () => {
    await setUp(reference([assignment('as-1')]));
  });

  it('starts the stream once the driver has allowed location in the settings, without asking again', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    startTracker();
    await settle();
    expect(location.streams).toEqual([]);

    location.permission = 'whileInUse';
    await comeBack();
    expect(location.running).toHaveLength(1);
    // The single request is the one made at the start. Coming back only checks the permission, so
    // a driver who refused is not shown the dialog at each return.
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: true, problems: [] });
    // A fix pushed now must reach the store, which shows that the late start is followed as fully
    // as an early one.
    await location.push(at(0, 0));
    expect(await stored()).toHaveLength(1);
  });

  it('starts the stream the platform put off while the app was in the background', async () => {
    location.inBackground = true;
    startTracker();
    await settle();
    expect(tracker?.status.problems).toEqual(['paused']);

    // Nothing is refused in this case: the same start succeeds as soon as the app is in the
    // foreground.
    location.inBackground = false;
    await comeBack();
    expect(location.running).toHaveLength(1);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: true, problems: [] });
  });

  it('tries a start that failed only at the next return, not again at once', async () => {
    location.startFailure = new Error('Foreground service permissions were not found in the manifest');
    startTracker();
    await settle();
    // A second round of turns gives an immediate retry the chance to show itself before the starts
    // are counted.
    await settle();
    expect(starts()).toBe(1);
    location.startFailure = null;
    await comeBack();
    expect(starts()).toBe(2);
    expect(location.running).toHaveLength(1);
  });

  // The number counts the first start too, so 2 means one restart and 1 means none. Both rows end
  // with one running stream, which is why the count is needed to tell them apart.
  it.each<[string, () => void, number]>([
    ['the platform ended the stream: it is started again', () => location.endStreams(), 2],
    ['the stream still runs: it is left alone', () => undefined, 1],
  ])('%s', async (_case, script, startCount) => {
    startTracker();
    await settle();
    script();
    // Calls `resume` directly and waits for it, so no settling is needed before the checks.
    await tracker?.resume();
    expect(starts()).toBe(startCount);
    expect(location.running).toHaveLength(1);
  });

  it('says so when location was switched off meanwhile, keeping the stream to carry on when it is back', async () => {
    battery.optimised = true;
    startTracker();
    await settle();
    location.enabled = false;
    // Both facts change before one `resume`. The battery problem has to disappear as location's
    // appears, so the list is drawn up anew and not added to.
    battery.optimised = false;
    await tracker?.resume();
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: false, problems: ['locationOff'] });

    location.enabled = true;
    await tracker?.resume();
    // Still the first start: the stream was kept through the outage and not replaced.
    expect(starts()).toBe(1);
    expect(location.running).toHaveLength(1);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: true, problems: [] });
  });

  // A lost permission or lost precision ends the stream, unlike a switched-off location service,
  // which leaves it in place.
  it.each<[string, () => void, string]>([
    ['the permission was withdrawn', () => (location.permission = 'deniedForever'), 'permissionRefused'],
    ['precise location was turned off', () => (location.precise = false), 'approximateLocation'],
  ])('ends the stream once %s, and says so', async (_case, script, problem) => {
    startTracker();
    await settle();
    script();
    await tracker?.resume();
    expect(location.running).toEqual([]);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: false, problems: [problem] });
  });

  it('two quick returns share one look: one stream', async () => {
    location.permission = 'deniedForever';
    startTracker();
    await settle();
    location.permission = 'always';
    // The second call comes while the first is still waiting on its checks. Had each looked for
    // itself, both could find no stream and start one.
    await Promise.all([tracker?.resume(), tracker?.resume()]);
    expect(location.streams).toHaveLength(1);
  });

  it('does nothing without a tracked assignment, and stops following the app at dispose', async () => {
    await replaceReference(reference([]));
    startTracker();
    await comeBack();
    // The one call is from the start. `comeBack` settles too, so a call made because of the return
    // would be in the list by now.
    expect(location.calls).toEqual(['stopStream']);
    tracker?.dispose();
    expect(returns.size).toBe(0);
  });
});

describe('TrackPoint', () => {
  // Accuracy is rounded to whole metres, so 12.5 gives 13, 12.49 gives 12 and the default 8.5
  // gives 9. Speed is rounded to one decimal after conversion: 13.41 × 3.6 = 48.276 gives 48.3. A
  // speed of -1 yields no speed_kmh.
  it.each<[string, Position, JsonObject]>([
    [
      'speed known',
      at(0, 0, { accuracy: 12.5, speed: 10 }),
      {
        recorded_at: '2024-05-01T08:00:00.000Z',
        latitude: -33.9248765,
        longitude: 18.4240553,
        accuracy: 13,
        speed_kmh: 36,
      },
    ],
    [
      'speed unknown',
      at(0, 0, { accuracy: 12.49, speed: -1 }),
      { recorded_at: '2024-05-01T08:00:00.000Z', latitude: -33.9248765, longitude: 18.4240553, accuracy: 12 },
    ],
    [
      'speed to one place',
      at(0, 0, { speed: 13.41 }),
      {
        recorded_at: '2024-05-01T08:00:00.000Z',
        latitude: -33.9248765,
        longitude: 18.4240553,
        accuracy: 9,
        speed_kmh: 48.3,
      },
    ],
  ])('%s', (_case, position, payload) => {
    expect(TrackPoint.fromPosition(position)?.toPayload()).toEqual(payload);
  });

  // In the last row the accuracy is good and only the latitude is missing, so the coordinates have
  // to be checked in their own right.
  it.each<[string, Partial<Position>]>([
    ['no accuracy (reported as NaN)', { accuracy: Number.NaN }],
    ['an infinite accuracy', { accuracy: Number.POSITIVE_INFINITY }],
    ['no latitude', { latitude: Number.NaN }],
  ])('makes no point of a reading with %s', (_case, reading) => {
    expect(TrackPoint.fromPosition(at(0, 0, reading))).toBeNull();
  });

  it('writes the time in UTC whatever the zone of the date', () => {
    // 10:00 at two hours ahead of UTC is 08:00 UTC. The 123 ms must survive the conversion.
    const point = new TrackPoint(new Date('2024-05-01T10:00:00.123+02:00'), 1, 2, 3);
    expect(point.toPayload().recorded_at).toBe('2024-05-01T08:00:00.123Z');
  });
});
