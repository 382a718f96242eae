import Constants from 'expo-constants';
import * as Location from 'expo-location';
import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import {
  type CurrentPositionSettings,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionReceiver,
  type StreamSettings,
  StreamStartRefused,
  withTimeLimit,
} from './types';

// The stream runs as a task of expo-task-manager under a foreground service of expo-location. Its
// fixes reach JavaScript only through the task, defined here when the bundle loads: Android may
// start the bundle for a batch of fixes alone, after it ended the app's process, and the task is
// then all that runs. The task waits for the app's receiver, and its job (which holds the phone
// awake) ends only once the receiver has stored the batch.
export const POSITION_TASK = 'norvakfleet.position-stream';

/** How long a batch waits for the app's code to set its receiver before it is let go. */
export const RECEIVER_WAIT_MS = 60_000;

/** expo-location's refusal to start a foreground service while the app is in the background. */
const START_NOT_ALLOWED = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';

interface TaskData {
  locations?: Location.LocationObject[];
}

let receiver: PositionReceiver | null = null;
const waitingForReceiver = new Set<(receiver: PositionReceiver | null) => void>();
// Start and stop calls run one after the other, so a stop can never overtake its own start.
let queue: Promise<unknown> = Promise.resolve();
// The service is this process's own only once it started it: after Android restarted the app in
// the background the task is registered again, but without its foreground service.
let startedHere = false;

function theReceiver(): Promise<PositionReceiver | null> {
  if (receiver !== null) return Promise.resolve(receiver);
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(null), RECEIVER_WAIT_MS);
    const settle = (found: PositionReceiver | null) => {
      clearTimeout(timer);
      waitingForReceiver.delete(settle);
      resolve(found);
    };
    waitingForReceiver.add(settle);
  });
}

TaskManager.defineTask<TaskData>(POSITION_TASK, async ({ data, error }) => {
  const target = await theReceiver();
  if (target === null) return;
  if (error) {
    target.onError(new Error(error.message));
    return;
  }
  const positions = (data?.locations ?? []).map(toPosition);
  // A batch the store refused is lost either way; the task itself must not fail for it.
  if (positions.length > 0) await target.onPositions(positions).catch(() => undefined);
});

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

// Only the while-in-use grant is asked for: the foreground service started from the screen keeps
// fixes coming in the background. The manifest declares no background location, and
// expo-location's background permission calls fail without it.
async function permission(): Promise<LocationPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.granted) return 'whileInUse';
  // Never asked yet reads as denied: a request may still show the dialog.
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step);
  queue = next.catch(() => undefined);
  return next;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * expo-location posts its notification on the channel "<application id>:<task>" and, when it
 * finds none, makes one named after the app. Made or renamed here first, it bears the tracker's
 * own name; Android keeps a channel's importance, and expo-location's is low as well.
 */
async function nameTrackingChannel(name: string): Promise<void> {
  const applicationId = Constants.expoConfig?.android?.package;
  if (applicationId === undefined) return;
  await setNotificationChannelAsync(`${applicationId}:${POSITION_TASK}`, { name, importance: AndroidImportance.LOW });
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

  async preciseLocation() {
    return (await Location.getForegroundPermissionsAsync()).android?.accuracy === 'fine';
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

  receivePositions(next: PositionReceiver) {
    receiver = next;
    for (const settle of [...waitingForReceiver]) settle(next);
  },

  // The wake lock and the ongoing mark of the notification are the platform's: a foreground
  // service's notification stays while the service runs, and each batch arrives in a job that
  // keeps the phone awake until the task has finished. No Wi-Fi lock is taken.
  startStream(settings: StreamSettings) {
    const notice = settings.foregroundNotification;
    return enqueue(async () => {
      // A channel that keeps the app's name is no reason to record nothing.
      await nameTrackingChannel(notice.channelName).catch(() => undefined);
      try {
        // Registering the task again keeps it (and its fixes) and brings its service back.
        await Location.startLocationUpdatesAsync(POSITION_TASK, {
          accuracy: Location.Accuracy.High,
          distanceInterval: settings.distanceFilterMetres,
          timeInterval: settings.intervalMs,
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: notice.title,
            notificationBody: notice.text,
            notificationColor: notice.colour,
            // The stream belongs to the checked-out vehicle, not to the app's screen: it carries
            // on when the driver swipes the app away.
            killServiceOnDestroy: false,
          },
        });
      } catch (error) {
        if (codeOf(error) === START_NOT_ALLOWED) throw new StreamStartRefused();
        throw error;
      }
      startedHere = true;
    });
  },

  stopStream() {
    return enqueue(async () => {
      startedHere = false;
      // Stopping a task that is not registered fails.
      if (await Location.hasStartedLocationUpdatesAsync(POSITION_TASK)) {
        await Location.stopLocationUpdatesAsync(POSITION_TASK);
      }
    });
  },

  streamRunning() {
    // Android may end the service behind the app's back (battery limits, a withdrawn permission).
    return enqueue(async () => startedHere && (await Location.hasStartedLocationUpdatesAsync(POSITION_TASK)));
  },
} satisfies LocationService;
