/*
 * Drives the native location adapter against doubles of the Expo modules that play the phone and
 * record the calls made to them. loadAdapter evaluates the adapter anew, which stands for a new
 * process: its receiver, queue and startedHere begin again, while a task registered on the phone
 * stays. The tests call the adapter as the app would, hand it batches through mockPhone.deliver,
 * and then compare the recorded calls, the registered tasks and the foreground service.
 */
import { APP_CONFIG, APPLICATION_ID } from '../testing/android/app-config';
import { AndroidLocation, type PlatformFix } from '../testing/android/location';
import { AndroidNotifications } from '../testing/android/notifications';
import type * as Adapter from './index.native';
import type * as Types from './types';

const mockNotifications = new AndroidNotifications();
/**
 * The location double is given the notifications double, so a channel named through
 * expo-notifications shows in the service's notification.
 */
const mockPhone = new AndroidLocation(mockNotifications);
/**
 * A second name for APP_CONFIG, because a jest.mock factory may name outer variables only when
 * they begin with "mock".
 */
const mockAppConfig = APP_CONFIG;
jest.mock('expo-location', () => mockPhone.expoLocation);
jest.mock('expo-task-manager', () => mockPhone.expoTaskManager);
jest.mock('expo-notifications', () => mockNotifications.expoNotifications);
// Without __esModule the adapter's default import would be the whole object, expoConfig would read
// as undefined, and the channel would go unnamed without an error.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: mockAppConfig } }));

/**
 * Repeats the text of POSITION_TASK, so a change there fails here. A task registered by an earlier
 * process is found again only under the same text.
 */
const TASK = 'norvakfleet.position-stream';

/** The app's code loading in a new process of the app, as Android starts one. */
function loadAdapter(): typeof Adapter.location {
  // The process changes before the module loads, because loading is what defines the task for it.
  mockPhone.newProcess();
  let adapter: typeof Adapter | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof Adapter>('./index.native');
    // Comes from the same isolated registry as the adapter. A copy loaded elsewhere would hold
    // different class objects, and the instanceof checks on StreamStartRefused and PositionTimeout
    // would fail.
    types = jest.requireActual<typeof Types>('./types');
  });
  // isolateModules runs its callback at once, which TypeScript cannot tell; the check narrows the
  // type for the return.
  if (adapter === undefined) throw new Error('The adapter did not load');
  return adapter.location;
}

/**
 * The adapter takes the distance, the interval and the notice's title, text, channel name and
 * colour from here. The lock and ongoing settings leave no mark on the expected calls, as the
 * platform sees to those itself.
 */
const settings: Types.StreamSettings = {
  accuracy: 'high',
  distanceFilterMetres: 0,
  intervalMs: 10_000,
  forceLocationManager: false,
  altitudeAboveSeaLevel: false,
  foregroundNotification: {
    title: 'Recording location',
    text: 'While VAN-042 is checked out to you. It stops when you return it.',
    channelName: 'Background Location',
    colour: '#26a9e1',
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

const fix = (time: number, extra: Partial<PlatformFix> = {}): PlatformFix => ({
  latitude: 52.1,
  longitude: 4.3,
  accuracy: 8,
  speed: 3,
  time,
  ...extra,
});

/** A receiver that keeps what it is handed, and lets a test hold a batch in its hands. */
function recordingReceiver() {
  const batches: Types.Position[][] = [];
  const errors: Error[] = [];
  let release: (() => void) | null = null;
  const receiver: Types.PositionReceiver = {
    onPositions: async (positions) => {
      batches.push([...positions]);
      // The batch is recorded before the wait, so a test can inspect it while the task is still
      // held. Each held batch replaces the release function, so release lets go of the latest one
      // only.
      if (holding) await new Promise<void>((resolve) => (release = resolve));
    },
    onError: (error) => errors.push(error),
  };
  let holding = false;
  return {
    receiver,
    batches,
    errors,
    hold: () => (holding = true),
    // Looks the function up at the time of the call: it is null until a batch is held, and
    // releasing then does nothing.
    release: () => release?.(),
  };
}

let location: typeof Adapter.location;
/** The port's errors, as the loaded adapter throws them. */
let types: typeof Types;
beforeEach(() => {
  // Registrations outlive a load of the adapter, so one left by the previous test has to be
  // removed by hand.
  mockPhone.registered.clear();
  mockPhone.grant = 'fine';
  mockPhone.canAskAgain = true;
  mockPhone.inForeground = true;
  mockNotifications.channels.clear();
  location = loadAdapter();
  // Cleared after the load, so that nothing recorded while the module loads gets into the exact
  // call lists below.
  mockPhone.calls.clear();
  mockNotifications.calls.clear();
});

describe('the location permission', () => {
  // An approximate grant still counts as whileInUse and differs only in preciseLocation. Without a
  // grant canAskAgain decides: true gives denied, false gives deniedForever.
  it.each<[string, () => void, string, boolean]>([
    ['precise location allowed', () => (mockPhone.grant = 'fine'), 'whileInUse', true],
    ['only an approximate location allowed', () => (mockPhone.grant = 'coarse'), 'whileInUse', false],
    ['not asked yet', () => (mockPhone.grant = 'none'), 'denied', false],
    [
      'refused for good',
      () => {
        mockPhone.grant = 'none';
        mockPhone.canAskAgain = false;
      },
      'deniedForever',
      false,
    ],
  ])('%s', async (_case, script, permission, precise) => {
    // The table is built before beforeEach runs, so each change to the phone is kept in a function
    // and made here, after the reset.
    script();
    await expect(location.checkPermission()).resolves.toBe(permission);
    await expect(location.preciseLocation()).resolves.toBe(precise);
    // The manifest declares no background location: asking about it would fail.
    expect(mockPhone.calls.names()).toEqual(['getForegroundPermissionsAsync', 'getForegroundPermissionsAsync']);
  });

  it.each<[string, 'fine' | 'coarse' | 'none', string]>([
    ['precise', 'fine', 'whileInUse'],
    ['approximate', 'coarse', 'whileInUse'],
    ['refused', 'none', 'deniedForever'],
  ])('a request shows the dialog and reads the answer: %s', async (_case, answer, permission) => {
    mockPhone.grant = 'none';
    mockPhone.dialogAnswer = answer;
    await expect(location.requestPermission()).resolves.toBe(permission);
    // The adapter does not use what the request returns; it reads the permission again, hence the
    // second call.
    expect(mockPhone.calls.names()).toEqual(['requestForegroundPermissionsAsync', 'getForegroundPermissionsAsync']);
  });
});

describe('one fix', () => {
  it('asks at high accuracy without a settings dialog, and turns the location into a position', async () => {
    // A speed of 0 must stay 0. The adapter puts -1 only where the speed is null or undefined, so
    // a parked vehicle is not taken for one of unknown speed.
    mockPhone.currentFixes.push(fix(1_714_550_400_000, { speed: 0, accuracy: 12.5 }));
    await expect(
      location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 }),
    ).resolves.toEqual({
      latitude: 52.1,
      longitude: 4.3,
      accuracy: 12.5,
      speed: 0,
      timestamp: new Date(1_714_550_400_000),
    });
    expect(mockPhone.calls.argsOf('getCurrentPositionAsync')).toEqual([
      [{ accuracy: 4, distanceInterval: 0, mayShowUserSettingsDialog: false }],
    ]);
  });

  it('gives up at the time limit', async () => {
    jest.useFakeTimers();
    try {
      // No fix is queued, so the request stays open. currentPosition gets as far as withTimeLimit
      // before it returns its promise, so the limit is already counting when the clock moves.
      const asking = location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 });
      jest.advanceTimersByTime(20_000);
      await expect(asking).rejects.toBeInstanceOf(types.PositionTimeout);
    } finally {
      // Restored even when the expectation fails, or later tests would wait on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  it('passes on a refusal of the module', async () => {
    mockPhone.grant = 'none';
    await expect(location.lastKnownPosition()).rejects.toThrow('Not authorized to use location services');
  });
});

describe('the stream', () => {
  it('names the notification channel first, then starts the task under its foreground service', async () => {
    await location.startStream(settings);
    expect(mockNotifications.calls.argsOf('setNotificationChannelAsync')).toEqual([
      [`${APPLICATION_ID}:${TASK}`, { name: 'Background Location', importance: 4 }],
    ]);
    expect(mockPhone.calls.argsOf('startLocationUpdatesAsync')).toEqual([
      [
        TASK,
        {
          accuracy: 4,
          distanceInterval: 0,
          timeInterval: 10_000,
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: 'Recording location',
            notificationBody: 'While VAN-042 is checked out to you. It stops when you return it.',
            notificationColor: '#26a9e1',
            killServiceOnDestroy: false,
          },
        },
      ],
    ]);
    // The channel name proves the order: had the service started first, expo-location would have
    // made the channel under the app's name.
    expect(mockPhone.service).toEqual({
      channelId: `${APPLICATION_ID}:${TASK}`,
      channelName: 'Background Location',
      title: 'Recording location',
      body: 'While VAN-042 is checked out to you. It stops when you return it.',
      colour: '#26a9e1',
    });
    await expect(location.streamRunning()).resolves.toBe(true);
  });

  it('renames a channel an earlier build left with the app name, keeping its importance', async () => {
    mockNotifications.channelOrCreate(`${APPLICATION_ID}:${TASK}`, { name: 'Quellan Fleet', importance: 4 });
    await location.startStream(settings);
    expect(mockPhone.service?.channelName).toBe('Background Location');
    // Still one channel: the adapter used the same id, so it renamed the old one and did not add a
    // second.
    expect(mockNotifications.channels.size).toBe(1);
  });

  it('is refused while the app is in the background, and is not running', async () => {
    mockPhone.inForeground = false;
    await expect(location.startStream(settings)).rejects.toBeInstanceOf(types.StreamStartRefused);
    // The refused start threw before startedHere was set. Its rejection reaches the caller but not
    // the queue, so this later step still runs.
    await expect(location.streamRunning()).resolves.toBe(false);
    expect(mockPhone.registered.size).toBe(0);
  });

  it('passes on any other refusal as it came', async () => {
    mockPhone.grant = 'none';
    await expect(location.startStream(settings)).rejects.toThrow('Not authorized to use background location services');
  });

  it('stops the task it started, and stopping again asks the module nothing it would refuse', async () => {
    await location.startStream(settings);
    await location.stopStream();
    // The second stop finds no registered task and skips the module's stop call, which would fail;
    // one recorded call is therefore right.
    await location.stopStream();
    expect(mockPhone.registered.size).toBe(0);
    expect(mockPhone.service).toBeNull();
    expect(mockPhone.calls.argsOf('stopLocationUpdatesAsync')).toEqual([[TASK]]);
    await expect(location.streamRunning()).resolves.toBe(false);
  });

  it('applies a stop asked for while its start is still on the way', async () => {
    const starting = location.startStream(settings);
    // Asked for without awaiting the start. The queue holds it back until the start has finished;
    // run earlier, it would find nothing to stop and the start would then leave the task
    // registered.
    const stopping = location.stopStream();
    await Promise.all([starting, stopping]);
    expect(mockPhone.registered.size).toBe(0);
  });
});

describe('the background task', () => {
  it('hands each batch to the receiver, and its job ends only once the receiver has settled', async () => {
    const received = recordingReceiver();
    location.receivePositions(received.receiver);
    await location.startStream(settings);
    received.hold();
    let finished = false;
    const job = mockPhone.deliver(TASK, [fix(1_000, { speed: 0 }), fix(11_000)]).then(() => (finished = true));
    // setImmediate fires after the pending promise callbacks, so the task has gone as far as it
    // can and now waits for the receiver.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received.batches).toEqual([
      [
        { latitude: 52.1, longitude: 4.3, accuracy: 8, speed: 0, timestamp: new Date(1_000) },
        { latitude: 52.1, longitude: 4.3, accuracy: 8, speed: 3, timestamp: new Date(11_000) },
      ],
    ]);
    expect(finished).toBe(false);
    received.release();
    await job;
    expect(finished).toBe(true);
  });

  it('keeps a batch that came before the app set its receiver until it does', async () => {
    await location.startStream(settings);
    const job = mockPhone.deliver(TASK, [fix(1_000)]);
    // Lets the task reach its wait first. Otherwise the receiver could be set before the batch
    // looks for one, and the waiting list would go untested.
    await new Promise((resolve) => setImmediate(resolve));
    const received = recordingReceiver();
    location.receivePositions(received.receiver);
    await job;
    expect(received.batches).toHaveLength(1);
  });

  it('lets a batch go when no receiver comes, so the job does not hang', async () => {
    await location.startStream(settings);
    jest.useFakeTimers();
    try {
      const job = mockPhone.deliver(TASK, [fix(1_000)]);
      // The span equals RECEIVER_WAIT_MS. The async form also runs promise callbacks between
      // timers, which the task needs to carry on to its end once the wait gives it null.
      await jest.advanceTimersByTimeAsync(60_000);
      await expect(job).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('finishes its job when the receiver fails to store the batch', async () => {
    location.receivePositions({ onPositions: () => Promise.reject(new Error('disk full')), onError: () => undefined });
    await location.startStream(settings);
    await expect(mockPhone.deliver(TASK, [fix(1_000)])).resolves.toBeUndefined();
    // The failed batch is lost, but the task stays registered for the ones that follow.
    expect(mockPhone.registered.has(TASK)).toBe(true);
  });

  describe('in a new process of the app', () => {
    beforeEach(async () => {
      // Runs after the outer beforeEach: one process starts the stream, then a second loads and
      // finds the task registered.
      await location.startStream(settings);
      location = loadAdapter();
    });

    it('keeps the task an earlier process started, and delivers to this process', async () => {
      const received = recordingReceiver();
      location.receivePositions(received.receiver);
      // No startStream is needed here, because loading the module has defined the task again.
      await mockPhone.deliver(TASK, [fix(5_000)]);
      expect(received.batches).toHaveLength(1);
      expect(mockPhone.calls.names()).not.toContain('stopLocationUpdatesAsync');
    });

    it('counts the stream as running only once this process has started it, which keeps the task', async () => {
      // The task is registered, yet startedHere is false in the newly loaded module. Starting
      // again sets it without a stop in between, which would drop the registration.
      await expect(location.streamRunning()).resolves.toBe(false);
      await location.startStream(settings);
      await expect(location.streamRunning()).resolves.toBe(true);
      expect(mockPhone.calls.names()).not.toContain('stopLocationUpdatesAsync');
    });
  });
});
