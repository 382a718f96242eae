import type { BatteryService } from '../platform/battery/types';
import {
  type LocationService,
  type Position,
  type StreamSettings,
  StreamStartRefused,
} from '../platform/location/types';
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

export const STREAM_INTERVAL_MS = 10_000;

/** What the tracker reads of the field state and where it stores what it keeps. */
export type TrackedModel = ViewSource &
  Pick<FieldState, 'addListener' | 'removeListener' | 'trackedAssignment' | 'trackingConfig' | 'recordPosition'>;

/** What storing a fix needs of a field state: what is tracked, under which settings, and where it goes. */
export type KeptModel = Pick<FieldState, 'trackedAssignment' | 'trackingConfig' | 'recordPosition'>;

/**
 * Why the positions of a tracked assignment are not being recorded, or may soon stop being:
 * location switched off, the permission refused, only an approximate location allowed (its fixes
 * are too coarse to keep), location that could not even be checked or a stream that would not
 * start, a start the platform put off until the app is in the foreground again, or battery
 * optimisation, under which Android ends the stream once the screen is off.
 */
export type TrackingProblem =
  'locationOff' | 'permissionRefused' | 'approximateLocation' | 'locationUnavailable' | 'paused' | 'batteryOptimised';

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

type AccessProblem = 'locationOff' | 'permissionRefused' | 'approximateLocation' | 'locationUnavailable';

/** Calls `onForeground` each time the app comes back to the screen; gives the way to stop. */
export type ForegroundSource = (onForeground: () => void) => () => void;

/** A tracker's hold on the stream's fixes. */
export interface FeedHold {
  /** The app's screens are gone: the stream carries on for the saved session. */
  leave(): void;
  /** The driver signed out (or must sign in again): nothing more is stored for this session. */
  end(): void;
}

/** Where the stream's fixes are stored: for the model of the tracker that follows it, if any. */
export interface PositionFeed {
  /** Fixes go to `model` from now; a failure the stream reports goes to `onStreamError`. */
  follow(model: KeptModel, onStreamError: () => void): FeedHold;
}

export interface TrackerServices {
  battery: BatteryService;
  /** Where the app tells of its return to the foreground, which makes the tracker look again. */
  foreground: ForegroundSource;
  /** Where the stream's fixes go while this tracker runs. */
  feed: PositionFeed;
  /** The accent of the tracking notification ("#rrggbb"). */
  notificationColour: string;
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
  static fromPosition(position: Position): TrackPoint | null {
    if (![position.latitude, position.longitude, position.accuracy].every(Number.isFinite)) return null;
    const speedKmh = position.speed >= 0 ? position.speed * 3.6 : null;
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

export function streamSettings(assetNumber: string, colour: string): StreamSettings {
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
      colour,
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
    },
  };
}

/**
 * Decides which of the stream's fixes are stored, and stores them for the assignment a model
 * tracks. One per receiver of the stream, whichever model it hands the fixes to, so the last
 * kept point carries over; it is forgotten when the tracked assignment changes.
 */
export class PositionKeeper {
  private lastPoint: TrackPoint | null = null;
  private assignmentId: string | null = null;

  /**
   * Weighs the fixes in order and stores those `shouldRecord` keeps, each before the next is
   * weighed; nothing more once `stillCurrent` says the model's session is over. A store failure
   * loses that one fix.
   */
  async keep(model: KeptModel, positions: readonly Position[], stillCurrent: () => boolean): Promise<void> {
    for (const position of positions) {
      const assignment = readOr(() => model.trackedAssignment, null);
      const config = readOr(() => model.trackingConfig, null);
      if (assignment === null || config === null) return;
      if (assignment.id !== this.assignmentId) {
        this.assignmentId = assignment.id;
        this.lastPoint = null;
      }
      const point = TrackPoint.fromPosition(position);
      if (point === null || !shouldRecord(this.lastPoint, point, config)) continue;
      if (!stillCurrent()) return;
      this.lastPoint = point;
      await model.recordPosition(point.toPayload()).catch(() => undefined);
    }
  }
}

/**
 * Runs the platform's position stream while the driver has a tracked assignment: follows the
 * field state, asks for location once per assignment, starts the stream with its notification
 * (or carries on one an earlier process of the app left running) and stops it when the vehicle
 * is returned. The stream's fixes are stored through the feed, which hands them to this
 * tracker's field state while it runs. The tracker says whether the stream runs and, when it
 * does not, why; `resume` (the app back in the foreground) checks again and starts a stream that
 * is not running, also one the platform put off while the app was in the background. Nothing
 * here throws into the field state's notification or leaves a promise unhandled.
 */
export class Tracker {
  private assignmentId: string | null = null;
  private assetNumber = 'the vehicle';
  // Grows whenever tracking of an assignment ends. A wait (permission, a start) that comes back
  // to a different value belongs to tracking that is over, and is dropped.
  private generation = 0;
  private looked = false;
  // This tracker started the stream (or took over the one running) for the current assignment.
  private streaming = false;
  private current: TrackingStatus = IDLE;
  private reviewing: Promise<void> | null = null;
  private readonly statusListeners = new Set<() => void>();
  private readonly listener = () => this.update();
  private readonly services: TrackerServices;
  private stopFollowing: (() => void) | null = null;
  private hold: FeedHold | null = null;

  constructor(
    readonly model: TrackedModel,
    private readonly location: LocationService,
    services: TrackerServices,
  ) {
    this.services = services;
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
    this.hold = this.services.feed.follow(this.model, () => void this.resume());
    this.model.addListener(this.listener);
    this.stopFollowing = this.services.foreground(() => void this.resume());
    this.update();
  }

  /** Sign-out or "Sign in again": the stream ends, and nothing more is stored for this session. */
  dispose(): void {
    this.hold?.end();
    this.hold = null;
    this.unfollow();
    this.halt();
  }

  /**
   * The app's screens are gone while the session stays signed in: the stream carries on, and
   * its fixes are stored for the saved session without this tracker.
   */
  leave(): void {
    this.hold?.leave();
    this.hold = null;
    this.unfollow();
  }

  /**
   * Checks again after the driver may have been in the system settings or the app was in the
   * background: starts the stream once location and permission allow it, restarts one the
   * platform has ended or put off, and updates the problems. Asks no permission dialog of its
   * own; one check at a time.
   */
  resume(): Promise<void> {
    if (this.assignmentId === null) return Promise.resolve();
    return this.once(() => this.review(false));
  }

  private unfollow(): void {
    this.model.removeListener(this.listener);
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.generation += 1;
    this.assignmentId = null;
    this.reviewing = null;
    this.setStatus(IDLE);
    this.statusListeners.clear();
  }

  private update(): void {
    const assignment = readOr(() => this.model.trackedAssignment, null);
    const id = assignment?.id ?? null;
    // The first look also settles a stream an earlier process left: kept only for an assignment.
    if (this.looked && id === this.assignmentId) return;
    this.looked = true;
    this.generation += 1;
    this.reviewing = null;
    this.assignmentId = id;
    // A stream that runs carries the last assignment's notification: the next start replaces it.
    this.streaming = false;
    if (id === null || assignment === null) {
      this.halt();
      this.setStatus(IDLE);
      return;
    }
    void this.begin(id, assignment);
  }

  private begin(id: string, assignment: Assignment): Promise<void> {
    const number = readOr(() => selectAsset(this.model)(assignment.asset_id)?.asset_number, undefined);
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
      this.services.battery.optimisationActive().catch(() => false),
    ]);
    // A later change of the tracked assignment (or the end of the session) wins over this wait.
    if (generation !== this.generation) return;
    let problem: TrackingProblem | null = blocked;
    // Without the permission, or with fixes too coarse to keep, the stream would record nothing
    // while its notification says it does. With location switched off a running stream is kept,
    // since the platform resumes it as soon as location is back on.
    if (blocked === 'permissionRefused' || blocked === 'approximateLocation') this.halt();
    else if (blocked === null) {
      problem = await this.run(generation);
      if (generation !== this.generation) return;
    }
    const problems: TrackingProblem[] = problem === null ? [] : [problem];
    if (optimised) problems.push('batteryOptimised');
    this.setStatus({ assignmentId: id, running: problem === null && this.streaming, problems });
  }

  /** What keeps the stream from running, none when nothing does. */
  private async access(ask: boolean): Promise<AccessProblem | null> {
    if (!(await this.location.serviceEnabled())) return 'locationOff';
    let permission = await this.location.checkPermission();
    if (ask && permission === 'denied') permission = await this.location.requestPermission();
    if (permission !== 'always' && permission !== 'whileInUse') return 'permissionRefused';
    return (await this.location.preciseLocation()) ? null : 'approximateLocation';
  }

  /** Starts the stream unless it already runs for this tracker; what kept it from starting. */
  private async run(generation: number): Promise<TrackingProblem | null> {
    if (this.streaming && (await this.location.streamRunning().catch(() => false))) return null;
    if (generation !== this.generation) return null;
    this.streaming = false;
    try {
      await this.location.startStream(streamSettings(this.assetNumber, this.services.notificationColour));
    } catch (error) {
      // Put off by the platform: the next return to the foreground starts it. Any other failure
      // waits for that too, rather than trying again at once.
      return error instanceof StreamStartRefused ? 'paused' : 'locationUnavailable';
    }
    if (generation === this.generation) this.streaming = true;
    return null;
  }

  /** Ends the stream; the assignment stays tracked. */
  private halt(): void {
    this.streaming = false;
    this.location.stopStream().catch(() => undefined);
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
}

/** A reading of the field state; a broken reference document reads as `fallback`. */
function readOr<T>(reading: () => T, fallback: T): T {
  try {
    return reading();
  } catch {
    return fallback;
  }
}
