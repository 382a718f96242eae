import {
  type CurrentPositionSettings,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionListener,
  type PositionSubscription,
  PositionTimeout,
  type StreamSettings,
} from './types';

// The browser's Geolocation API. It has no service switch, no background mode and no
// foreground-service notification: the stream runs while the page is open (the browser shows its
// own location indicator), and "always" is never granted.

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

  requestBackgroundPermission: checkPermission,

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

  watchPositions(settings: StreamSettings, listener: PositionListener): PositionSubscription {
    const service = geolocation();
    if (!service) {
      listener.onError(new Error('This browser has no location service'));
      return { cancel() {}, isRunning: async () => false };
    }
    let lastDelivered = Number.NEGATIVE_INFINITY;
    let cancelled = false;
    // A watch the driver refused never reports again, even once the site is allowed.
    let refused = false;
    // Browsers report as often as the device likes; pass on one fix per interval.
    const watchId = service.watchPosition(
      (position) => {
        if (cancelled || position.timestamp - lastDelivered < settings.intervalMs) return;
        lastDelivered = position.timestamp;
        listener.onPosition(toPosition(position));
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) refused = true;
        if (!cancelled) listener.onError(failure(error, 0));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        service.clearWatch(watchId);
      },
      isRunning: async () => !cancelled && !refused,
    };
  },
} satisfies LocationService;
