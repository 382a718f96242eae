import {
  type CurrentPositionSettings,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionReceiver,
  PositionTimeout,
  type StreamSettings,
} from './types';

// The browser's Geolocation API. It has no service switch, no background mode and no
// foreground-service notification: the stream runs while the page is open (the browser shows its
// own location indicator), "always" is never granted, and a granted location is precise.

const geolocation = (): Geolocation | undefined => globalThis.navigator?.geolocation;

function toPosition(position: GeolocationPosition): Position {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? -1,
    timestamp: new Date(position.timestamp),
  };
}

function ask(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new Error('This browser has no location service'));
      return;
    }
    service.getCurrentPosition(resolve, reject, options);
  });
}

function failure(error: GeolocationPositionError, timeLimitMs: number): Error {
  if (error.code === error.TIMEOUT) return new PositionTimeout(timeLimitMs);
  return new Error(error.message || 'No position');
}

/** The Permissions API's answer, none where the browser lacks it. */
async function queried(): Promise<PermissionState | null> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions) return null;
  try {
    return (await permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

async function checkPermission(): Promise<LocationPermission> {
  switch (await queried()) {
    case 'granted':
      return 'whileInUse';
    // The browser remembers a refusal; only its site settings undo it.
    case 'denied':
      return 'deniedForever';
    // Not asked yet, or no way to know: a request will show the browser's prompt.
    case 'prompt':
    case null:
      return 'denied';
  }
}

interface Watch {
  id: number;
  refused: boolean;
}

let receiver: PositionReceiver | null = null;
let current: Watch | null = null;

function stopWatching(): void {
  if (current === null) return;
  geolocation()?.clearWatch(current.id);
  current = null;
}

export const location = {
  async serviceEnabled() {
    return geolocation() !== undefined;
  },

  checkPermission,

  async requestPermission() {
    const before = await checkPermission();
    if (before !== 'denied' || !geolocation()) return before;
    // Browsers ask on the first position request. A zero timeout starts only once permission is
    // given, so the answer comes as soon as the driver has chosen.
    try {
      await ask({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
      return 'whileInUse';
    } catch (error) {
      const code = (error as Partial<GeolocationPositionError>).code;
      return code === 1 ? 'deniedForever' : 'whileInUse';
    }
  },

  async preciseLocation() {
    return true;
  },

  async currentPosition(settings: CurrentPositionSettings) {
    try {
      // The browser's own timeout leaves out the time its permission prompt is open.
      return toPosition(await ask({ enableHighAccuracy: true, maximumAge: 0, timeout: settings.timeLimitMs }));
    } catch (error) {
      if (error instanceof Error) throw error;
      throw failure(error as GeolocationPositionError, settings.timeLimitMs);
    }
  },

  async lastKnownPosition() {
    // Asking without permission would open the prompt; a cached fix is never worth that.
    if ((await queried()) !== 'granted') return null;
    try {
      return toPosition(await ask({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
    } catch {
      return null;
    }
  },

  receivePositions(next: PositionReceiver) {
    receiver = next;
  },

  async startStream(settings: StreamSettings) {
    stopWatching();
    const service = geolocation();
    if (!service) throw new Error('This browser has no location service');
    const watch: Watch = { id: 0, refused: false };
    let lastDelivered = Number.NEGATIVE_INFINITY;
    current = watch;
    // Browsers report as often as the device likes; pass on one fix per interval.
    watch.id = service.watchPosition(
      (position) => {
        if (current !== watch || position.timestamp - lastDelivered < settings.intervalMs) return;
        lastDelivered = position.timestamp;
        // Nothing waits on the page: it stays awake while it is open.
        receiver?.onPositions([toPosition(position)]).catch(() => undefined);
      },
      (error) => {
        // A watch the driver refused never reports again, even once the site is allowed.
        if (error.code === error.PERMISSION_DENIED) watch.refused = true;
        if (current === watch) receiver?.onError(failure(error, 0));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  },

  async stopStream() {
    stopWatching();
  },

  async streamRunning() {
    return current !== null && !current.refused;
  },
} satisfies LocationService;
