import type { BatteryService } from '../platform/battery/types';
import type { LocationService, Position, PositionSubscription, StreamSettings } from '../platform/location/types';
import type { FieldState } from './field-state';
import { roundTo, wholeMetres } from './fix';
import type { JsonObject } from './json';
import type { Assignment } from './reference';
import { utcText } from './time-text';
import { selectAsset } from './views/assets';
import type { ViewSource } from './views/select';
import { shouldRecord } from './views/tracking';

export { shouldRecord };
export type { TrackingConfig } from './views/tracking';

export const CHECK_INTERVAL_MS = 60_000;
export const STREAM_INTERVAL_MS = 10_000;
export const TRACKER_FIX_LIMIT_MS = 30_000;

/** What the tracker reads of the field state and where it stores what it keeps. */
export type TrackedModel = ViewSource &
  Pick<FieldState, 'addListener' | 'removeListener' | 'trackedAssignment' | 'trackingConfig' | 'recordPosition'>;

/**
 * Why the positions of a tracked assignment are not being recorded, or may soon stop being:
 * location switched off, the permission refused, location that could not even be checked, or
 * battery optimisation, under which Android ends the stream once the screen is off.
 */
export type TrackingProblem = 'locationOff' | 'permissionRefused' | 'locationUnavailable' | 'batteryOptimised';

/** What the tracker can say about itself; a new object on every change. */
export interface TrackingStatus {
  /** The assignment being tracked, none while there is nothing to track. */
  readonly assignmentId: string | null;
  /** Whether the position stream runs for it. */
  readonly running: boolean;
  /** Most pressing first; empty while all is well or while the checks are still out. */
  readonly problems: readonly TrackingProblem[];
}

const IDLE: TrackingStatus = Object.freeze({ assignmentId: null, running: false, problems: Object.freeze([]) });

type AccessProblem = Exclude<TrackingProblem, 'batteryOptimised'>;

/** Calls `onForeground` each time the app comes back to the screen; gives the way to stop. */
export type ForegroundSource = (onForeground: () => void) => () => void;

export interface TrackerServices {
  battery: BatteryService;
  /** Where the app tells of its return to the foreground, which makes the tracker look again. */
  foreground: ForegroundSource;
}

/** One fix as the tracker weighs it. */
export class TrackPoint {
  readonly recordedAt: Date;

  constructor(
    recordedAt: Date,
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy in metres. */
    readonly accuracy: number,
    readonly speedKmh: number | null = null,
  ) {
    this.recordedAt = new Date(recordedAt.getTime());
    Object.freeze(this);
  }

  /**
   * The platform reports a speed it does not know as negative. A reading without finite
   * coordinates and accuracy is no reading: it could be neither weighed nor sent honestly.
   */
  static fromPosition(position: Position, withSpeed = true): TrackPoint | null {
    if (![position.latitude, position.longitude, position.accuracy].every(Number.isFinite)) return null;
    const speedKmh = withSpeed && position.speed >= 0 ? position.speed * 3.6 : null;
    return new TrackPoint(position.timestamp, position.latitude, position.longitude, position.accuracy, speedKmh);
  }

  toPayload(): JsonObject {
    const payload: JsonObject = {
      recorded_at: utcText(this.recordedAt),
      latitude: roundTo(this.latitude, 7),
      longitude: roundTo(this.longitude, 7),
      accuracy: wholeMetres(this.accuracy),
    };
    if (this.speedKmh !== null) payload.speed_kmh = roundTo(this.speedKmh, 1);
    return payload;
  }
}

export function streamSettings(assetNumber: string): StreamSettings {
  return {
    accuracy: 'high',
    distanceFilterMetres: 0,
    intervalMs: STREAM_INTERVAL_MS,
    forceLocationManager: false,
    altitudeAboveSeaLevel: false,
    foregroundNotification: {
      title: 'Recording location',
      text: `While ${assetNumber} is checked out to you. It stops when you return it.`,
      channelName: 'Background Location',
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
    },
  };
}

/**
 * Records the phone's position while the driver has a tracked assignment: follows the field
 * state, runs the platform's position stream and a 60-second check for a parked vehicle, and
 * stores the fixes `shouldRecord` keeps. It says whether the stream runs and, when it does not,
 * why; `resume` (the app back in the foreground) checks again and restarts a stream that is not
 * running. Nothing here throws into the field state's notification or leaves a promise unhandled.
 */
export class Tracker {
  private positionSubscription: PositionSubscription | null = null;
  private stationaryTimer: ReturnType<typeof setInterval> | null = null;
  private lastPoint: TrackPoint | null = null;
  private assignmentId: string | null = null;
  private assetNumber = 'the vehicle';
  // Grows whenever tracking of an assignment ends. A wait (permission, one-shot fix) that comes
  // back to a different value belongs to tracking that is over, and is dropped.
  private generation = 0;
  private current: TrackingStatus = IDLE;
  private reviewing: Promise<void> | null = null;
  private readonly statusListeners = new Set<() => void>();
  private readonly listener = () => this.update();
  private readonly battery: BatteryService;
  private readonly foreground: ForegroundSource;
  private stopFollowing: (() => void) | null = null;

  constructor(
    readonly model: TrackedModel,
    private readonly location: LocationService,
    services: TrackerServices,
  ) {
    this.battery = services.battery;
    this.foreground = services.foreground;
  }

  get status(): TrackingStatus {
    return this.current;
  }

  /** Calls `listener` on every change of `status`; gives the way to stop. */
  subscribe = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  start(): void {
    this.model.addListener(this.listener);
    this.stopFollowing = this.foreground(() => void this.resume());
    this.update();
  }

  dispose(): void {
    this.model.removeListener(this.listener);
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.stop();
    this.statusListeners.clear();
  }

  /**
   * Checks again after the driver may have been in the system settings: starts the stream once
   * location and permission allow it, restarts one the platform has ended, and updates the
   * problems. Asks no permission dialog of its own; one check at a time.
   */
  resume(): Promise<void> {
    if (this.assignmentId === null) return Promise.resolve();
    return this.once(() => this.review(false));
  }

  private update(): void {
    const assignment = this.read(() => this.model.trackedAssignment, null);
    const id = assignment?.id ?? null;
    if (id === this.assignmentId) return;
    this.stop();
    if (id !== null && assignment !== null) void this.begin(id, assignment);
  }

  private begin(id: string, assignment: Assignment): Promise<void> {
    this.assignmentId = id;
    this.lastPoint = null;
    const number = this.read(() => selectAsset(this.model)(assignment.asset_id)?.asset_number, undefined);
    this.assetNumber = number !== undefined && number !== null && number !== '' ? number : 'the vehicle';
    this.setStatus({ assignmentId: id, running: false, problems: [] });
    // The first look may show the permission dialog, once per assignment.
    return this.once(() => this.review(true));
  }

  /** One look at a time: a look asked for while one is out shares it. */
  private once(look: () => Promise<void>): Promise<void> {
    if (this.reviewing !== null) return this.reviewing;
    const running = look().finally(() => {
      if (this.reviewing === running) this.reviewing = null;
    });
    this.reviewing = running;
    return running;
  }

  /** Reads location, permission and battery, then runs or halts the stream to match. */
  private async review(ask: boolean): Promise<void> {
    const id = this.assignmentId;
    if (id === null) return;
    const generation = this.generation;
    const [blocked, optimised] = await Promise.all([
      this.access(ask).catch((): AccessProblem => 'locationUnavailable'),
      this.battery.optimisationActive().catch(() => false),
    ]);
    // A later change of the tracked assignment (or `dispose`) wins over this wait.
    if (generation !== this.generation) return;
    // Without the permission the stream is dead; with location switched off a running stream
    // is kept, since the platform resumes it as soon as location is back on.
    if (blocked === 'permissionRefused') this.halt();
    else if (blocked === null && !(await this.streamRuns())) {
      if (generation !== this.generation) return;
      this.run(generation);
    }
    const problems: TrackingProblem[] = blocked === null ? [] : [blocked];
    if (optimised) problems.push('batteryOptimised');
    this.setStatus({ assignmentId: id, running: blocked === null && this.positionSubscription !== null, problems });
  }

  /** What keeps the stream from running, none when nothing does. */
  private async access(ask: boolean): Promise<AccessProblem | null> {
    if (!(await this.location.serviceEnabled())) return 'locationOff';
    let permission = await this.location.checkPermission();
    if (ask && permission === 'denied') permission = await this.location.requestPermission();
    return permission === 'always' || permission === 'whileInUse' ? null : 'permissionRefused';
  }

  private async streamRuns(): Promise<boolean> {
    const subscription = this.positionSubscription;
    if (subscription === null) return false;
    return subscription.isRunning().catch(() => false);
  }

  /** Starts the stream and the check timer afresh, replacing any that ran before. */
  private run(generation: number): void {
    this.halt();
    try {
      this.positionSubscription = this.location.watchPositions(streamSettings(this.assetNumber), {
        onPosition: (position) => {
          if (generation === this.generation) this.consider(TrackPoint.fromPosition(position));
        },
        // The stream stays subscribed; the check timer still asks now and then. The error may
        // be location switched off or the permission withdrawn: the tracker looks again.
        onError: () => {
          if (generation === this.generation) void this.resume();
        },
      });
    } catch {
      // As a stream error: the check timer still runs.
      this.positionSubscription = { cancel: () => undefined, isRunning: async () => false };
    }
    this.stationaryTimer = setInterval(() => this.check(generation), CHECK_INTERVAL_MS);
  }

  private check(generation: number): void {
    const config = this.read(() => this.model.trackingConfig, null);
    if (config === null) return;
    const last = this.lastPoint;
    if (last !== null) {
      const minutes = Math.trunc((this.model.clock().getTime() - last.recordedAt.getTime()) / 60_000);
      if (minutes < config.stationaryMinutes) return;
    }
    this.location
      .currentPosition({ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: TRACKER_FIX_LIMIT_MS })
      .then((position) => {
        if (generation === this.generation) this.consider(TrackPoint.fromPosition(position, false));
      })
      .catch(() => undefined);
  }

  private consider(point: TrackPoint | null): void {
    if (point === null) return;
    const config = this.read(() => this.model.trackingConfig, null);
    if (config === null || !shouldRecord(this.lastPoint, point, config)) return;
    this.lastPoint = point;
    // Not awaited: a store failure loses this one sample and nothing else.
    this.model.recordPosition(point.toPayload()).catch(() => undefined);
  }

  /** Ends the stream and the check timer; the assignment stays tracked. */
  private halt(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    if (this.stationaryTimer !== null) clearInterval(this.stationaryTimer);
    this.stationaryTimer = null;
  }

  private stop(): void {
    this.generation += 1;
    this.halt();
    this.assignmentId = null;
    this.reviewing = null;
    this.setStatus(IDLE);
  }

  private setStatus(status: TrackingStatus): void {
    const same =
      status.assignmentId === this.current.assignmentId &&
      status.running === this.current.running &&
      status.problems.join() === this.current.problems.join();
    if (same) return;
    this.current = Object.freeze({ ...status, problems: Object.freeze([...status.problems]) });
    for (const listener of [...this.statusListeners]) listener();
  }

  /** A reading of the field state; a broken reference document reads as `fallback`. */
  private read<T>(reading: () => T, fallback: T): T {
    try {
      return reading();
    } catch {
      return fallback;
    }
  }
}
