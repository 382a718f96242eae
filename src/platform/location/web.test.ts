/*
 * Drives the browser location adapter against a hand-made `navigator` and checks how it reads
 * permissions, asks for fixes, thins out a watch and tells whether the stream runs. `install`
 * swaps in the fake and empties the records; a test then calls the adapter, fires the callbacks
 * the fake captured and looks at the outcome. `permissionState` must be set before `install`,
 * because null leaves the Permissions API out of the fake. The adapter is a single object shared
 * by the tests, so each one ends by stopping the stream.
 */
import { location } from './index.web';
import { PositionTimeout, type StreamSettings } from './types';

// A stand-in for the browser's Geolocation and Permissions APIs, enough to drive the adapter.
type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * One captured call. Holding both callbacks lets a test choose when the browser answers and
 * whether it succeeds.
 */
interface Request {
  success: Success;
  failure: Failure;
  options: PositionOptions | undefined;
}

/**
 * Spread into each error as well, since a real one carries these constants: code may compare with
 * `error.TIMEOUT` or with 3.
 */
const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;
const geoError = (code: 1 | 2 | 3): GeolocationPositionError =>
  ({ code, message: `code ${code}`, ...codes }) as GeolocationPositionError;

/**
 * A null speed is how a browser says it does not know it.
 */
const browserFix = (timestamp: number, speed: number | null = null): GeolocationPosition =>
  ({
    timestamp,
    coords: {
      latitude: 59.91,
      longitude: 10.75,
      accuracy: 14,
      speed,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
    },
  }) as unknown as GeolocationPosition;

let requests: Request[];
let watchers: Map<number, Request>;
let cleared: number[];
let permissionState: PermissionState | null;

function install(options: { geolocation?: boolean } = {}) {
  requests = [];
  watchers = new Map();
  cleared = [];
  // Ids restart at 1 with each install, which the test of a replaced watch relies on.
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (success: Success, failure: Failure, opts?: PositionOptions) =>
      requests.push({ success, failure, options: opts }),
    watchPosition: (success: Success, failure: Failure, opts?: PositionOptions) => {
      const id = nextId++;
      watchers.set(id, { success, failure, options: opts });
      return id;
    },
    // Only notes the id. The watcher stays in the map, so a test can still fire a callback after
    // its watch was cleared.
    clearWatch: (id: number) => cleared.push(id),
  };
  const permissions = { query: async () => ({ state: permissionState }) };
  // Must be configurable, or the next install could not redefine it and the cleanup could not
  // delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...(options.geolocation === false ? {} : { geolocation }),
      ...(permissionState === null ? {} : { permissions }),
    },
  });
}

/**
 * setImmediate runs after the pending promise callbacks, so an adapter that awaits the permission
 * state first has made its position request by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(async () => {
  // The adapter keeps the page's one watch between tests, as between screens.
  await location.stopStream();
  // Removed last, so the stop above still finds a navigator.
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('browser location permission', () => {
  it.each<[PermissionState | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ])('the Permissions API saying %p reads as %p', async (state, permission) => {
    permissionState = state;
    install();
    await expect(location.checkPermission()).resolves.toBe(permission);
  });

  // A timeout (code 3) counts as allowed: the browser got past the permission and merely had no
  // fix. Only code 1 means refusal.
  it.each<[string, (request: Request) => void, string]>([
    ['allowed', (request) => request.success(browserFix(0)), 'whileInUse'],
    ['allowed, no fix yet', (request) => request.failure(geoError(3)), 'whileInUse'],
    ['refused', (request) => request.failure(geoError(1)), 'deniedForever'],
  ])('a request opens the prompt with a position request: %s', async (_case, answer, permission) => {
    permissionState = 'prompt';
    install();
    const asked = location.requestPermission();
    await settle();
    expect(requests).toHaveLength(1);
    // Any cached fix will do, however old, and with none the request gives up at once: it is made
    // for the prompt, not for the position.
    expect(requests[0]?.options).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    answer(requests[0] as Request);
    await expect(asked).resolves.toBe(permission);
  });

  it('asks nothing when the browser has already decided', async () => {
    permissionState = 'denied';
    install();
    await expect(location.requestPermission()).resolves.toBe('deniedForever');
    expect(requests).toEqual([]);
  });
});

describe('browser positions', () => {
  beforeEach(() => {
    permissionState = 'granted';
    install();
  });

  it('asks for a fresh high-accuracy fix with the time limit and reports unknown speed as negative', async () => {
    const fix = location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 });
    await settle();
    expect(requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });
    requests[0]?.success(browserFix(1_714_550_400_000));
    await expect(fix).resolves.toEqual({
      latitude: 59.91,
      longitude: 10.75,
      accuracy: 14,
      speed: -1,
      timestamp: new Date(1_714_550_400_000),
    });
  });

  it('turns the browser timeout into PositionTimeout', async () => {
    const fix = location.currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 });
    await settle();
    requests[0]?.failure(geoError(3));
    await expect(fix).rejects.toBeInstanceOf(PositionTimeout);
  });

  it('passes on one fix per interval to the receiver, and nothing after a stop', async () => {
    const delivered: number[] = [];
    const errors: Error[] = [];
    location.receivePositions({
      onPositions: async (positions) => {
        delivered.push(...positions.map((position) => position.timestamp.getTime()));
      },
      onError: (error) => errors.push(error),
    });
    await location.startStream({ intervalMs: 10_000 } as StreamSettings);
    const [id, watcher] = [...watchers.entries()][0] as [number, Request];
    // With an interval of 10 000, 0 passes, 3 000 and 9 999 come too soon, 10 000 passes because
    // the bound is inclusive, and 25 000 is 15 000 after the last one delivered.
    for (const at of [0, 3_000, 9_999, 10_000, 25_000]) watcher.success(browserFix(at, 4));
    watcher.failure(geoError(2));
    await location.stopStream();
    // Late enough to pass the interval (30 000 after 25 000), so only the stop can hold it back.
    watcher.success(browserFix(40_000));
    expect(delivered).toEqual([0, 10_000, 25_000]);
    expect(errors).toHaveLength(1);
    expect(cleared).toEqual([id]);
  });

  it('replaces the watch when the stream starts again', async () => {
    await location.startStream({ intervalMs: 10_000 } as StreamSettings);
    await location.startStream({ intervalMs: 10_000 } as StreamSettings);
    // The fake never drops watchers, so 2 counts the starts; the cleared id shows that the first
    // watch ended.
    expect(watchers.size).toBe(2);
    expect(cleared).toEqual([1]);
  });

  // Losing the signal (code 2) leaves the watch alive, while a refusal (code 1) ends the stream
  // without any call to `stopStream`.
  it.each<[string, (watcher: Request) => Promise<void> | void, boolean]>([
    ['a watch that reports', (watcher) => watcher.success(browserFix(0)), true],
    ['a watch that lost the signal for a while', (watcher) => watcher.failure(geoError(2)), true],
    ['a watch the driver refused', (watcher) => watcher.failure(geoError(1)), false],
    ['a stopped watch', () => location.stopStream(), false],
  ])('says whether the stream runs: %s', async (_case, happen, running) => {
    location.receivePositions({ onPositions: async () => undefined, onError: () => undefined });
    await location.startStream({ intervalMs: 10_000 } as StreamSettings);
    await happen([...watchers.values()][0] as Request);
    await expect(location.streamRunning()).resolves.toBe(running);
  });

  // Reading a cached fix also takes a position request, which would open the prompt in this state;
  // the adapter answers null instead.
  it('reads no cached fix without permission, so no prompt opens', async () => {
    permissionState = 'prompt';
    install();
    await expect(location.lastKnownPosition()).resolves.toBeNull();
    expect(requests).toEqual([]);
  });
});

describe('a browser without geolocation', () => {
  beforeEach(() => {
    permissionState = null;
    install({ geolocation: false });
  });

  it('has the service off and refuses to start a stream', async () => {
    await expect(location.serviceEnabled()).resolves.toBe(false);
    await expect(location.startStream({ intervalMs: 10_000 } as StreamSettings)).rejects.toThrow(
      'This browser has no location service',
    );
    await expect(location.streamRunning()).resolves.toBe(false);
  });
});
