import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import {
  type CurrentPositionSettings,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionListener,
  type PositionSubscription,
  type StreamSettings,
  withTimeLimit,
} from './types';

// Background updates reach JavaScript only through a task defined when the bundle loads (the
// system may start the bundle for the task alone), so the task lives here, at module level, and
// hands each fix to the one listener of the running stream.
const TASK = 'norvakfleet.position-stream';

interface TaskData {
  locations?: Location.LocationObject[];
}

let active: { listener: PositionListener } | null = null;
// Start and stop calls run one after the other, so a stop can never overtake its own start.
let queue: Promise<void> = Promise.resolve();
let streamedHere = false;

TaskManager.defineTask<TaskData>(TASK, async ({ data, error }) => {
  const stream = active;
  if (stream === null) return;
  if (error) {
    stream.listener.onError(new Error(error.message));
    return;
  }
  for (const location of data?.locations ?? []) stream.listener.onPosition(toPosition(location));
});

// A stream registered by an earlier process has nobody to hand its fixes to in this one; end it
// (and its notification) unless this process has started its own meanwhile.
queue = queue
  .then(async () => {
    if (!streamedHere && (await Location.hasStartedLocationUpdatesAsync(TASK))) {
      await Location.stopLocationUpdatesAsync(TASK);
    }
  })
  .catch(() => undefined);

function toPosition(location: Location.LocationObject): Position {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? Number.POSITIVE_INFINITY,
    speed: coords.speed ?? -1,
    timestamp: new Date(location.timestamp),
  };
}

async function permission(): Promise<LocationPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.granted) {
    const background = await Location.getBackgroundPermissionsAsync();
    return background.granted ? 'always' : 'whileInUse';
  }
  // Never asked yet reads as denied: a request may still show the dialog.
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

function enqueue(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step);
  queue = next.catch(() => undefined);
  return next;
}

export const location = {
  async serviceEnabled() {
    return Location.hasServicesEnabledAsync();
  },

  checkPermission: permission,

  async requestPermission() {
    await Location.requestForegroundPermissionsAsync();
    return permission();
  },

  async requestBackgroundPermission() {
    // Android grants "all the time" only on top of "while in use".
    const foreground = await Location.getForegroundPermissionsAsync();
    if (foreground.granted) await Location.requestBackgroundPermissionsAsync();
    return permission();
  },

  async currentPosition(settings: CurrentPositionSettings) {
    const fix = Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: settings.distanceFilterMetres,
      // The time limit is for a fix, not for a settings dialog the driver has to answer.
      mayShowUserSettingsDialog: false,
    });
    return toPosition(await withTimeLimit(fix, settings.timeLimitMs));
  },

  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last === null ? null : toPosition(last);
  },

  watchPositions(settings: StreamSettings, listener: PositionListener): PositionSubscription {
    const stream = { listener };
    active = stream;
    streamedHere = true;
    const notice = settings.foregroundNotification;
    enqueue(() =>
      Location.startLocationUpdatesAsync(TASK, {
        accuracy: Location.Accuracy.High,
        distanceInterval: settings.distanceFilterMetres,
        timeInterval: settings.intervalMs,
        mayShowUserSettingsDialog: false,
        foregroundService: {
          notificationTitle: notice.title,
          notificationBody: notice.text,
          // The stream belongs to the signed-in session of this process and ends with it.
          killServiceOnDestroy: true,
        },
      }),
    ).catch((error: unknown) => {
      if (active === stream) listener.onError(error instanceof Error ? error : new Error(String(error)));
    });
    let cancelled = false;
    return {
      // Android may end the service behind the app's back (battery limits, a withdrawn permission).
      async isRunning() {
        return !cancelled && active === stream && (await Location.hasStartedLocationUpdatesAsync(TASK));
      },
      cancel() {
        if (cancelled) return;
        cancelled = true;
        // A later stream has taken the task over: leave it running.
        if (active !== stream) return;
        active = null;
        enqueue(async () => {
          if (active === null && (await Location.hasStartedLocationUpdatesAsync(TASK))) {
            await Location.stopLocationUpdatesAsync(TASK);
          }
        }).catch(() => undefined);
      },
    };
  },
} satisfies LocationService;
