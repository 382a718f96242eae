import { CodedError } from 'expo-modules-core';
import type * as ExpoLocation from 'expo-location';
import type * as ExpoTaskManager from 'expo-task-manager';

import { APPLICATION_ID, DECLARED_PERMISSIONS } from './app-config';
import type { AndroidNotifications } from './notifications';
import { CallLog, checkRecord, oneOf, type RecordShape } from './records';

// expo-location and expo-task-manager on an Android phone, as their SDK 56 sources behave:
// LocationModule.kt (permissions, one-shot fixes, start and stop of location updates),
// LocationTaskConsumer.kt and LocationTaskService.kt (the foreground service and its channel),
// and TaskManager.ts with TaskService.java (tasks defined per process, registered for good).

/** What the driver granted: precise, approximate, or nothing. */
export type Grant = 'fine' | 'coarse' | 'none';

const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 } as const;
const accuracy = oneOf(...Object.values(Accuracy));

const LOCATION_OPTIONS: RecordShape = {
  accuracy,
  distanceInterval: 'int',
  mayShowUserSettingsDialog: 'boolean',
  timeInterval: 'int',
};

// The iOS-only options are part of the signature and ignored on Android.
const TASK_OPTIONS: RecordShape = {
  ...LOCATION_OPTIONS,
  deferredUpdatesDistance: 'number',
  deferredUpdatesInterval: 'number',
  deferredUpdatesTimeout: 'number',
  showsBackgroundLocationIndicator: 'boolean',
  activityType: 'int',
  pausesUpdatesAutomatically: 'boolean',
  foregroundService: {
    notificationTitle: 'string',
    notificationBody: 'string',
    notificationColor: 'string',
    killServiceOnDestroy: 'boolean',
  },
};

/** A fix as the platform hands it over: Android reports an unknown speed or accuracy as 0. */
export interface PlatformFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  time: number;
}

/** The notification of the running foreground service. */
export interface ServiceNotification {
  channelId: string;
  channelName: string;
  title: string | undefined;
  body: string | undefined;
  colour: string | undefined;
}

type TaskExecutor = ExpoTaskManager.TaskManagerTaskExecutor;

export class AndroidLocation {
  /** Location switched on in the quick settings. */
  providersOn = true;
  grant: Grant = 'none';
  /** Whether the permission dialog may still show; Android stops showing it after refusals. */
  canAskAgain = true;
  /** What the driver picks in the permission dialog. */
  dialogAnswer: Grant = 'fine';
  /** Whether the app's activity is in the foreground (expo-location's AppForegroundedSingleton). */
  inForeground = true;
  /** Answers of one-shot fixes, in order; none queued leaves the request waiting. */
  readonly currentFixes: PlatformFix[] = [];
  lastKnown: PlatformFix | null = null;

  readonly calls = new CallLog();
  /** Tasks registered with the task service: they outlive the app's process. */
  readonly registered = new Map<string, ExpoLocation.LocationTaskOptions>();
  /** The foreground service's notification while it runs. */
  service: ServiceNotification | null = null;

  /** Tasks defined by the app's code in the current process. */
  private defined = new Map<string, TaskExecutor>();
  private readonly pendingFixes: ((fix: PlatformFix) => void)[] = [];
  private eventCount = 0;

  constructor(private readonly notifications: AndroidNotifications) {}

  /** Android ended the app's process and starts its code afresh: what the code defined is gone. */
  newProcess(): void {
    this.defined = new Map();
    this.service = null;
  }

  /**
   * The fused provider's batch of fixes for a registered task, as its job runs the task; resolves
   * when the job finishes, which is when the app's task executor has settled.
   */
  async deliver(taskName: string, fixes: readonly PlatformFix[]): Promise<void> {
    if (!this.registered.has(taskName)) throw new Error(`No registered task "${taskName}" to deliver to`);
    const executor = this.defined.get(taskName);
    if (executor === undefined) {
      // TaskManager.ts: a task the bundle does not define is unregistered.
      this.registered.delete(taskName);
      return;
    }
    this.eventCount += 1;
    try {
      await executor({
        data: { locations: fixes.map(locationObject) },
        error: null,
        executionInfo: { eventId: `event-${this.eventCount}`, taskName },
      });
    } catch {
      // TaskManager.ts logs a failed task and finishes its job all the same.
    }
  }

  private permissionResponse(): ExpoLocation.LocationPermissionResponse {
    const granted = this.grant !== 'none';
    const status = granted ? 'granted' : this.canAskAgain ? 'undetermined' : 'denied';
    return {
      status: status as ExpoLocation.PermissionStatus,
      granted,
      canAskAgain: this.canAskAgain,
      expires: 'never',
      android: { accuracy: this.grant },
    };
  }

  private requireForeground(): void {
    if (this.grant === 'none')
      throw new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
  }

  private requireBackgroundInManifest(): void {
    if (!DECLARED_PERMISSIONS.has('ACCESS_BACKGROUND_LOCATION')) {
      throw new CodedError(
        'ERR_NO_PERMISSION_IN_MANIFEST',
        'You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest',
      );
    }
  }

  /** Answers the oldest waiting one-shot request. */
  answerFix(fix: PlatformFix): void {
    const waiting = this.pendingFixes.shift();
    if (waiting) waiting(fix);
    else this.currentFixes.push(fix);
  }

  readonly expoLocation = {
    Accuracy,
    hasServicesEnabledAsync: async (): Promise<boolean> => {
      this.calls.record('hasServicesEnabledAsync');
      return this.providersOn;
    },
    getForegroundPermissionsAsync: async (): Promise<ExpoLocation.LocationPermissionResponse> => {
      this.calls.record('getForegroundPermissionsAsync');
      return this.permissionResponse();
    },
    requestForegroundPermissionsAsync: async (): Promise<ExpoLocation.LocationPermissionResponse> => {
      this.calls.record('requestForegroundPermissionsAsync');
      if (this.grant === 'none' && this.canAskAgain) {
        this.grant = this.dialogAnswer;
        if (this.dialogAnswer === 'none') this.canAskAgain = false;
      }
      return this.permissionResponse();
    },
    getBackgroundPermissionsAsync: async (): Promise<ExpoLocation.PermissionResponse> => {
      this.calls.record('getBackgroundPermissionsAsync');
      this.requireBackgroundInManifest();
      return this.permissionResponse();
    },
    requestBackgroundPermissionsAsync: async (): Promise<ExpoLocation.PermissionResponse> => {
      this.calls.record('requestBackgroundPermissionsAsync');
      this.requireBackgroundInManifest();
      return this.permissionResponse();
    },
    getCurrentPositionAsync: async (
      options: ExpoLocation.LocationOptions = {},
    ): Promise<ExpoLocation.LocationObject> => {
      this.calls.record('getCurrentPositionAsync', options);
      checkRecord('getCurrentPositionAsync options', options, LOCATION_OPTIONS);
      this.requireForeground();
      const queued = this.currentFixes.shift();
      if (queued !== undefined) return locationObject(queued);
      return locationObject(await new Promise<PlatformFix>((resolve) => this.pendingFixes.push(resolve)));
    },
    getLastKnownPositionAsync: async (
      options: ExpoLocation.LocationLastKnownOptions = {},
    ): Promise<ExpoLocation.LocationObject | null> => {
      this.calls.record('getLastKnownPositionAsync', options);
      checkRecord('getLastKnownPositionAsync options', options, { maxAge: 'number', requiredAccuracy: 'number' });
      this.requireForeground();
      return this.lastKnown === null ? null : locationObject(this.lastKnown);
    },
    startLocationUpdatesAsync: async (
      taskName: string,
      options: ExpoLocation.LocationTaskOptions = {},
    ): Promise<void> => {
      this.calls.record('startLocationUpdatesAsync', taskName, options);
      validateTaskName(taskName);
      checkRecord('startLocationUpdatesAsync options', options, TASK_OPTIONS);
      const service = options.foregroundService;
      if (this.grant === 'none') {
        throw new CodedError(
          'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
          'Not authorized to use background location services',
        );
      }
      if (service === undefined) {
        this.requireBackgroundInManifest();
      } else {
        if (!this.inForeground) {
          throw new CodedError(
            'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
            "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
          );
        }
        if (!DECLARED_PERMISSIONS.has('FOREGROUND_SERVICE_LOCATION')) {
          throw new CodedError(
            'ERR_FOREGROUND_SERVICE_PERMISSIONS',
            "Couldn't start the foreground service. Foreground service permissions were not found in the manifest",
          );
        }
      }
      this.registered.set(taskName, options);
      if (service !== undefined) this.startService(taskName, service);
      else this.service = null;
    },
    stopLocationUpdatesAsync: async (taskName: string): Promise<void> => {
      this.calls.record('stopLocationUpdatesAsync', taskName);
      validateTaskName(taskName);
      if (!this.registered.has(taskName)) {
        throw new CodedError('ERR_UNEXPECTED', `Task '${taskName}' not found for app ID '${APPLICATION_ID}'.`);
      }
      this.registered.delete(taskName);
      this.service = null;
    },
    hasStartedLocationUpdatesAsync: async (taskName: string): Promise<boolean> => {
      this.calls.record('hasStartedLocationUpdatesAsync', taskName);
      validateTaskName(taskName);
      return this.registered.has(taskName);
    },
  } satisfies Partial<typeof ExpoLocation>;

  readonly expoTaskManager = {
    defineTask: <T>(taskName: string, executor: ExpoTaskManager.TaskManagerTaskExecutor<T>): void => {
      this.calls.record('defineTask', taskName);
      if (!taskName || typeof taskName !== 'string') throw new TypeError('taskName must be a non-empty string');
      this.defined.set(taskName, executor as TaskExecutor);
    },
    isTaskDefined: (taskName: string): boolean => this.defined.has(taskName),
    isTaskRegisteredAsync: async (taskName: string): Promise<boolean> => this.registered.has(taskName),
  } satisfies Partial<typeof ExpoTaskManager>;

  /** LocationTaskService: the channel "<app id>:<task>", made with the app's name when missing. */
  private startService(taskName: string, options: ExpoLocation.LocationTaskServiceOptions): void {
    const channelId = `${APPLICATION_ID}:${taskName}`;
    const channel = this.notifications.channelOrCreate(channelId, { name: this.notifications.appLabel, importance: 4 });
    this.service = {
      channelId,
      channelName: channel.name ?? '',
      title: options.notificationTitle,
      body: options.notificationBody,
      colour: options.notificationColor,
    };
  }
}

function validateTaskName(taskName: unknown): void {
  if (!taskName || typeof taskName !== 'string') {
    throw new Error(`\`taskName\` must be a non-empty string. Got ${String(taskName)} instead.`);
  }
}

function locationObject(fix: PlatformFix): ExpoLocation.LocationObject {
  return {
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: 0,
      accuracy: fix.accuracy ?? 0,
      altitudeAccuracy: 0,
      heading: 0,
      speed: fix.speed ?? 0,
    },
    timestamp: fix.time,
    mocked: false,
  };
}
