/*
 * Runs a Tracker against fake location and battery services and a field-state harness, and checks
 * the streams, timers, permission calls, status and stored positions that result. A test calls
 * setUp with a reference document, scripts the fakes, calls startTracker and then settles, because
 * the tracker's work goes on in promises after start returns. The harness, fakes and tracker are
 * shared through module variables, and afterEach disposes the tracker and cleans up the harness.
 * The closing suite converts single readings to payloads without a tracker.
 */
import type { FakeBattery } from '../platform/battery/node';
import type { FakeLocation } from '../platform/location/node';
import type { Position } from '../platform/location/types';
import { fieldStateHarness, type Harness } from './testing/field-state-harness';
import type { JsonObject } from './json';
import { referenceDoc } from './test-fixtures';
import { Tracker, TrackPoint, type TrackingStatus } from './tracker';
import { loosePayload } from './testing/loose-payload';

/**
 * About 111,319 metres, so a fix 120 metres north differs by roughly 0.00108 degrees of latitude.
 * The longitude stays fixed, which makes the distance between two fixes simply the difference of
 * their `north` values.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const START = Date.UTC(2024, 4, 1, 8, 0);

/** A fix `north` metres north of a fixed spot, `seconds` after 08:00 UTC. */
const at = (north: number, seconds: number, extra: Partial<Position> = {}): Position => ({
  latitude: -33.92487654321 + north / METRES_PER_DEGREE,
  longitude: 18.4240553,
  accuracy: 8.5,
  speed: -1,
  timestamp: new Date(START + seconds * 1000),
  ...extra,
});

const assignment = (id: string, assetId = 'asset-1', status = 'active'): JsonObject => ({
  id,
  asset_id: assetId,
  status,
});

/**
 * The asset list is the same for each document, so a test changes what is tracked through the
 * assignments alone, and an asset id outside this list has no number to show.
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
  // One pass may not be enough, since a finished promise can start another piece of work. Each
  // round lets queued callbacks and their promise reactions run. This needs the real setImmediate,
  // which is why beforeEach leaves it unfaked.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

let harness: Harness;
let location: FakeLocation;
let battery: FakeBattery;
let tracker: Tracker | null = null;
/** The app's returns to the foreground, as the test plays them. */
let returns: Set<() => void>;
/**
 * Has the shape the tracker expects of its foreground source: it takes a callback and hands back
 * the function that removes it again.
 */
const foreground = (onForeground: () => void) => {
  returns.add(onForeground);
  return () => returns.delete(onForeground);
};
const comeBack = async () => {
  // Goes through a copy, so a callback that adds or removes an entry while being called does not
  // change this round.
  for (const onForeground of [...returns]) onForeground();
  await settle();
};

/**
 * Replaces the fakes, so scripting them has to come after this call, and before startTracker if
 * the first look is to see it.
 */
async function setUp(doc: JsonObject) {
  harness = await fieldStateHarness('http://127.0.0.1:9', { reference: doc });
  harness.state.setOnline(false);
  location = harness.platform.location;
  battery = harness.platform.battery;
  returns = new Set();
}

/**
 * Stands for a new document arriving: the store must be written first, because load then reads
 * from it and notifies the listeners.
 */
async function replaceReference(doc: JsonObject) {
  await harness.store.putJson('reference', doc);
  await harness.state.load();
}

/**
 * Keeps the tracker in the shared variable so that afterEach can dispose it even when an
 * expectation fails halfway. Start is not awaited here, so the caller settles before looking at
 * the outcome.
 */
function startTracker(): Tracker {
  tracker = new Tracker(harness.state, location, { battery, foreground });
  tracker.start();
  return tracker;
}

async function stored(): Promise<JsonObject[]> {
  // Pushing a fix gives the test no promise to wait for, so pending writes are given time to
  // finish before the store is read.
  await settle();
  return harness.store.positions();
}

beforeEach(() => {
  // Timers and the date are faked, so minutes pass at once and getTimerCount sees the tracker's
  // timer. The three exceptions keep promises and settle moving while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
});

afterEach(() => {
  // Comes before the return to real timers, so that the tracker's timer is cleared on the same
  // fake clock that created it.
  tracker?.dispose();
  tracker = null;
  jest.useRealTimers();
  harness.cleanup();
});

describe('Tracker', () => {
  it('starts the stream with its notification for a tracked assignment and stores kept fixes', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();

    expect(location.running).toHaveLength(1);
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
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
      },
    });
    // The one pending timer is the tracker's periodic check; the stream itself adds none.
    expect(jest.getTimerCount()).toBe(1);

    // Speed arrives in metres per second and is stored in km/h: 10 × 3.6 = 36.
    location.push(at(0, 0, { accuracy: 30, speed: 10 }));
    location.push(at(2, 10)); // standing: not kept
    // A speed of 0 is a real measurement and is stored as 0, unlike the default of -1, which means
    // unknown and leaves the field out.
    location.push(at(120, 20, { speed: 0 }));
    const positions = await stored();
    expect(positions).toHaveLength(2);
    // Compares the key list as an array, so an extra field or a changed order fails as well.
    expect(Object.keys(positions[0] ?? {})).toEqual([
      'id',
      'assignment_id',
      'recorded_at',
      'latitude',
      'longitude',
      'accuracy',
      'speed_kmh',
    ]);
    // The latitude -33.92487654321 is stored with seven decimals, as -33.9248765.
    expect(positions[0]).toMatchObject({
      assignment_id: 'as-1',
      recorded_at: '2024-05-01T08:00:00.000Z',
      latitude: -33.9248765,
      longitude: 18.4240553,
      accuracy: 30,
      speed_kmh: 36,
    });
    expect(positions[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(positions[1]).toMatchObject({ recorded_at: '2024-05-01T08:00:20.000Z', speed_kmh: 0 });
  });

  it('names "the vehicle" when the asset is not in the asset list', async () => {
    await setUp(reference([assignment('as-1', 'asset-gone')]));
    startTracker();
    await settle();
    expect(location.running[0]?.settings.foregroundNotification.text).toBe(
      'While the vehicle is checked out to you. It stops when you return it.',
    );
  });

  it('ignores stream errors and drops fixes worse than 100 metres', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    location.pushError(new Error('provider gone'));
    // The limit is inclusive and applies to the raw value: 100.1 would also round to 100, so the
    // time of the stored row, one second past the hour, shows which of the two fixes was kept.
    location.push(at(0, 0, { accuracy: 100.1 }));
    location.push(at(0, 1, { accuracy: 100 }));
    expect(await stored()).toEqual([
      expect.objectContaining({ accuracy: 100, recorded_at: '2024-05-01T08:00:01.000Z' }),
    ]);
    expect(location.running).toHaveLength(1);
  });

  it('stores nothing for a reading without a finite accuracy, and keeps the next good one', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    // NaN compares false with any number, so a bare "greater than 100" check would let this
    // reading through.
    location.push(at(0, 0, { accuracy: Number.NaN }));
    location.push(at(0, 1, { accuracy: Number.POSITIVE_INFINITY }));
    location.push(at(0, 2));
    expect(await stored()).toEqual([expect.objectContaining({ accuracy: 9, recorded_at: '2024-05-01T08:00:02.000Z' })]);
  });

  it('stops stream and timer when the vehicle is returned, and stores nothing afterwards', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    location.push(at(0, 0));
    await stored();
    // Held on to so that the test can still call its listener after the stream has been cancelled.
    const stream = location.streams[0];

    // Recording the return on the device is enough to end tracking; no new reference document has
    // to arrive first.
    await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1', odometer_km: 12_345 }));
    expect(stream?.cancelled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // This late fix is 500 metres and a minute away from the kept one, so the movement filter
    // would not drop it. It must be refused because tracking has ended.
    stream?.listener.onPosition(at(500, 60));
    // Ten minutes would cover ten ticks of the check and go well past the five stationary minutes,
    // so a timer left behind would show up as a fix request.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(location.fixRequests).toEqual([]);
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ['the tenant switches tracking off', reference([assignment('as-1')], { enabled: false })],
    ['a new document lacks the assignment', reference([])],
  ])('stops when %s', async (_case, doc) => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    await replaceReference(doc);
    // Checked without settling, so the stream has to be cancelled by the time load has finished.
    expect(location.running).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('moves to a new assignment: one stream, for the new asset', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    await replaceReference(reference([assignment('as-2', 'asset-2')]));
    await settle();
    expect(location.running.map((stream) => stream.settings.foregroundNotification.text)).toEqual([
      'While TRK-007 is checked out to you. It stops when you return it.',
    ]);
    expect(jest.getTimerCount()).toBe(1);
    // A late fix of the old stream does not count for the new assignment.
    location.streams[0]?.listener.onPosition(at(0, 0));
    // If the old listener were still heard, a position from the first vehicle would be stored
    // under the second assignment.
    expect(await stored()).toEqual([]);
  });

  it('treats a broken tracking document as nothing to track, without breaking the notification', async () => {
    await setUp(reference([assignment('as-1')]));
    startTracker();
    await settle();
    let heard = 0;
    // Added after the tracker has started, so an exception from the tracker while handling the
    // document could keep this listener from being reached. A count of one shows that the round
    // was completed.
    harness.state.addListener(() => (heard += 1));
    await replaceReference(reference([assignment('as-1')], 'on' as unknown as JsonObject));
    expect(heard).toBe(1);
    expect(location.running).toEqual([]);
  });

  it('does nothing for an assignment waiting for approval', async () => {
    await setUp(reference([assignment('as-1', 'asset-1', 'pending_approval')]));
    startTracker();
    await settle();
    // Not even the location service is asked, so an assignment that is not yet active cannot bring
    // up a permission dialog.
    expect(location.calls).toEqual([]);
  });

  describe('permission', () => {
    // The last column is the exact sequence of calls, which ends at the first obstacle. Only
    // "denied" leads to the dialog; "deniedForever" and "undetermined" stop after the check.
    it.each<[string, (fake: FakeLocation) => void, string[]]>([
      ['location service off', (fake) => (fake.enabled = false), ['serviceEnabled']],
      [
        'refused in the dialog',
        (fake) => {
          fake.permission = 'denied';
          fake.requestAnswer = 'denied';
        },
        ['serviceEnabled', 'checkPermission', 'requestPermission'],
      ],
      [
        'denied forever: no dialog',
        (fake) => (fake.permission = 'deniedForever'),
        ['serviceEnabled', 'checkPermission'],
      ],
      ['undetermined', (fake) => (fake.permission = 'undetermined'), ['serviceEnabled', 'checkPermission']],
      [
        'the request fails',
        (fake) => {
          fake.permission = 'denied';
          fake.requestFailure = new Error('no activity');
        },
        ['serviceEnabled', 'checkPermission', 'requestPermission'],
      ],
    ])('%s: no stream, no timer, no new attempt for the same assignment', async (_case, script, calls) => {
      await setUp(reference([assignment('as-1')]));
      script(location);
      startTracker();
      await settle();
      // A notification with an unchanged assignment must not repeat a failed attempt, or the
      // driver would face the dialog again at each state change. The exact call list below would
      // show a second try.
      harness.state.notifyListeners();
      await settle();
      expect(location.calls).toEqual(calls);
      expect(location.streams).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('tries again when the tracked assignment changes', async () => {
      await setUp(reference([assignment('as-1')]));
      location.permission = 'deniedForever';
      startTracker();
      await settle();
      location.permission = 'always';
      // The new assignment id is what sets off the second attempt; until then the tracker has not
      // looked at the changed permission.
      await replaceReference(reference([assignment('as-2', 'asset-2')]));
      await settle();
      expect(location.running).toHaveLength(1);
    });

    it('tracks once the dialog grants it', async () => {
      await setUp(reference([assignment('as-1')]));
      location.permission = 'denied';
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
      // Leaves the permission request unanswered until answerRequests, so these tests can change
      // the state while the start is suspended. The count of one waiting request confirms that
      // this point was really reached.
      location.holdRequests = true;
      startTracker();
      await settle();
      expect(location.waitingRequests).toBe(1);
    });

    it('a new assignment wins: only its stream and one timer run', async () => {
      // The attempt for as-1 is still waiting here. When its answer comes, it has to see that it
      // is out of date and leave the stream to as-2.
      await replaceReference(reference([assignment('as-2', 'asset-2')]));
      await settle();
      location.answerRequests('whileInUse');
      await settle();
      expect(location.running.map((stream) => stream.settings.foregroundNotification.text)).toEqual([
        'While TRK-007 is checked out to you. It stops when you return it.',
      ]);
      expect(jest.getTimerCount()).toBe(1);
    });

    it('a return in the meantime leaves nothing running', async () => {
      await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1' }));
      // The grant comes too late: permission alone must not start a stream once there is nothing
      // left to track.
      location.answerRequests('whileInUse');
      await settle();
      expect(location.streams).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('the same assignment gone and back starts one stream, not two', async () => {
      // The same id is tracked before and after the gap, so an attempt that compared only
      // assignment ids would still think itself current, and both could open a stream.
      await replaceReference(reference([]));
      await replaceReference(reference([assignment('as-1')]));
      await settle();
      location.answerRequests('whileInUse');
      await settle();
      expect(location.running).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(1);
    });

    it('dispose in the meantime leaves nothing running', async () => {
      // The afterEach hook disposes the same tracker again, so dispose has to tolerate a second
      // call.
      tracker?.dispose();
      location.answerRequests('always');
      await settle();
      expect(location.streams).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('the 60-second check', () => {
    beforeEach(async () => {
      await setUp(reference([assignment('as-1')]));
      startTracker();
      await settle();
    });

    it('asks for a fix when nothing has been kept yet, and stores it without speed', async () => {
      // Stops one millisecond short of the first tick, so the next step of 1 ms proves the
      // 60-second interval exactly.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(location.fixRequests).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      // The 30-second limit is half the interval, so an unanswered request has ended before the
      // next tick comes.
      expect(location.fixRequests).toEqual([{ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 30_000 }]);
      location.answerFix(at(0, 60, { speed: 12 }));
      const positions = await stored();
      expect(positions).toHaveLength(1);
      // The reading carries a speed of 12, but a fix requested by the check is stored without it.
      expect(positions[0]).not.toHaveProperty('speed_kmh');
    });

    it('waits for the stationary minutes after the last kept fix', async () => {
      location.push(at(0, 0));
      await stored();
      // 4 min 59 s after the kept fix: no request yet.
      harness.now.time = new Date(START + 299_000);
      await jest.advanceTimersByTimeAsync(4 * 60_000);
      expect(location.fixRequests).toEqual([]);
      // At 300 seconds the wait is over, so the bound is inclusive. The harness clock is set by
      // hand, separately from the timers, and before they advance, so that the tick finds the new
      // time.
      harness.now.time = new Date(START + 300_000);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(location.fixRequests).toHaveLength(1);
      location.answerFix(at(3, 300));
      // The second fix is kept though it lies only 3 metres from the first: a vehicle that stands
      // still goes on reporting its position this way.
      expect(await stored()).toHaveLength(2);
    });

    it('ignores a fix that fails or times out, and keeps ticking', async () => {
      await jest.advanceTimersByTimeAsync(60_000);
      location.answerFix(new Error('service off'));
      await jest.advanceTimersByTimeAsync(60_000);
      // No answer: the 30-second limit ends this one.
      await jest.advanceTimersByTimeAsync(60_000);
      // One request for each tick: neither the error nor the timeout stopped the timer, and with
      // nothing kept so far there is no stationary wait between them.
      expect(location.fixRequests).toHaveLength(3);
      location.answerFix(at(0, 180));
      expect(await stored()).toHaveLength(1);
    });

    it('drops a fix that comes back after tracking ended', async () => {
      await jest.advanceTimersByTimeAsync(60_000);
      await harness.state.record('assignment.returned', loosePayload({ assignment_id: 'as-1' }));
      await replaceReference(reference([assignment('as-2', 'asset-2')]));
      await settle();
      // This fix was requested for as-1, but as-2 is tracked when it arrives, so storing it would
      // credit the position to the wrong assignment.
      location.answerFix(at(0, 60));
      expect(await stored()).toEqual([]);
    });
  });
});

describe('what the tracker says about itself', () => {
  const status = (): TrackingStatus => tracker?.status ?? { assignmentId: null, running: false, problems: [] };

  // The last two columns are the expected running flag and problems. Battery optimisation is only
  // a warning and tracking goes on, while a location problem prevents the stream. The list is
  // compared in order, with the location problem ahead of the battery one.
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
    [
      'the permission cannot even be asked',
      () => {
        location.permission = 'denied';
        location.requestFailure = new Error('no activity');
      },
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
    expect(location.running).toHaveLength(running ? 1 : 0);
  });

  it('is idle with nothing to track, and again after the return, telling its listeners', async () => {
    await setUp(reference([assignment('as-1')]));
    location.permission = 'deniedForever';
    startTracker();
    const seen: TrackingStatus[] = [];
    // Subscribes after start but before settling, so the outcome of the first attempt is still to
    // come. Exactly two reports are expected, with no half-finished status between them.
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
    // Switching the service off is not noticed by itself; the stream error makes the tracker look
    // again. The status then says it is not running although the stream stays open.
    location.enabled = false;
    location.pushError(new Error('provider disabled'));
    await settle();
    expect(status()).toEqual({ assignmentId: 'as-1', running: false, problems: ['locationOff'] });
    expect(location.running).toHaveLength(1);
  });
});

describe('back in the foreground', () => {
  beforeEach(async () => {
    // Leaves starting the tracker to each test, since some must set permission or battery first.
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
    // The single request dates from the first start. Coming back only checks the permission, so a
    // driver who refused is not asked again at each return.
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: true, problems: [] });
    expect(jest.getTimerCount()).toBe(1);
    location.push(at(0, 0));
    expect(await stored()).toHaveLength(1);
  });

  it.each<[string, () => void, number]>([
    ['the platform ended the stream: a new one runs', () => location.endStreams(), 2],
    ['the stream still runs: it is left alone', () => undefined, 1],
  ])('%s', async (_case, script, streams) => {
    startTracker();
    await settle();
    script();
    // Awaiting resume covers the whole look, so no settle is needed. `streams` counts those opened
    // so far and `running` those still open, which tells a replacement from a stream left alone.
    await tracker?.resume();
    expect(location.streams).toHaveLength(streams);
    expect(location.running).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('says so when location was switched off meanwhile, keeping the stream to carry on when it is back', async () => {
    battery.optimised = true;
    startTracker();
    await settle();
    location.enabled = false;
    // Clearing the battery problem along with the location change shows that the list is built
    // anew at each look: only locationOff remains.
    battery.optimised = false;
    await tracker?.resume();
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: false, problems: ['locationOff'] });

    location.enabled = true;
    await tracker?.resume();
    // Still the first stream, so switching location back on revives it instead of opening another.
    expect(location.streams).toHaveLength(1);
    expect(location.running).toHaveLength(1);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: true, problems: [] });
  });

  it('ends stream and timer once the permission was withdrawn, and says so', async () => {
    startTracker();
    await settle();
    // Unlike a switched-off service, a withdrawn permission ends the stream and timer, so a later
    // grant needs a fresh start.
    location.permission = 'deniedForever';
    await tracker?.resume();
    expect(location.running).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(tracker?.status).toEqual({ assignmentId: 'as-1', running: false, problems: ['permissionRefused'] });
  });

  it('two quick returns share one look: one stream', async () => {
    location.permission = 'deniedForever';
    startTracker();
    await settle();
    location.permission = 'always';
    // Both calls begin while no stream exists. If each made its own look, both could find the
    // permission granted and open a stream.
    await Promise.all([tracker?.resume(), tracker?.resume()]);
    expect(location.streams).toHaveLength(1);
  });

  it('does nothing without a tracked assignment, and stops following the app at dispose', async () => {
    await replaceReference(reference([]));
    startTracker();
    await comeBack();
    expect(location.calls).toEqual([]);
    tracker?.dispose();
    // An empty set shows that dispose called the function it got from `foreground`; a callback
    // left behind would keep reaching a disposed tracker.
    expect(returns.size).toBe(0);
  });
});

describe('TrackPoint', () => {
  // The cases fix the rounding: accuracy goes to whole metres, so 12.5 becomes 13 and 12.49
  // becomes 12, and speed to one decimal, so 13.41 × 3.6 = 48.276 becomes 48.3.
  it.each<[string, Position, boolean, JsonObject]>([
    [
      'speed known',
      at(0, 0, { accuracy: 12.5, speed: 10 }),
      true,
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
      true,
      { recorded_at: '2024-05-01T08:00:00.000Z', latitude: -33.9248765, longitude: 18.4240553, accuracy: 12 },
    ],
    [
      'speed left out',
      at(0, 0, { speed: 5 }),
      false,
      { recorded_at: '2024-05-01T08:00:00.000Z', latitude: -33.9248765, longitude: 18.4240553, accuracy: 9 },
    ],
    [
      'speed to one place',
      at(0, 0, { speed: 13.41 }),
      true,
      {
        recorded_at: '2024-05-01T08:00:00.000Z',
        latitude: -33.9248765,
        longitude: 18.4240553,
        accuracy: 9,
        speed_kmh: 48.3,
      },
    ],
  ])('%s', (_case, position, withSpeed, payload) => {
    expect(TrackPoint.fromPosition(position, withSpeed)?.toPayload()).toEqual(payload);
  });

  it.each<[string, Partial<Position>]>([
    ['no accuracy (reported as NaN)', { accuracy: Number.NaN }],
    ['an infinite accuracy', { accuracy: Number.POSITIVE_INFINITY }],
    ['no latitude', { latitude: Number.NaN }],
  ])('makes no point of a reading with %s', (_case, reading) => {
    // An unusable reading gives null instead of an exception, so a caller has to check the result
    // before storing it.
    expect(TrackPoint.fromPosition(at(0, 0, reading))).toBeNull();
  });

  it('writes the time in UTC whatever the zone of the date', () => {
    // 10:00 at +02:00 is 08:00 UTC, and the 123 milliseconds must survive the conversion.
    const point = new TrackPoint(new Date('2024-05-01T10:00:00.123+02:00'), 1, 2, 3);
    expect(point.toPayload().recorded_at).toBe('2024-05-01T08:00:00.123Z');
  });
});
