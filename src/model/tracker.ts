import type { LocationService, Position, PositionSubscription, StreamSettings } from '../platform/location/types';
import type { FieldState } from './field-state';
import { roundTo, wholeMetres } from './fix';
import type { JsonObject } from './json';
import type { Assignment } from './reference';
import { utcText } from './time-text';
import { shouldRecord } from './views/tracking';

export { shouldRecord };
export type { TrackingConfig } from './views/tracking';

export const CHECK_INTERVAL_MS = 60_000;
export const STREAM_INTERVAL_MS = 10_000;
export const TRACKER_FIX_LIMIT_MS = 30_000;

/** What the tracker reads of the field state and where it stores what it keeps. */
export type TrackedModel = Pick<
  FieldState,
  'addListener' | 'removeListener' | 'trackedAssignment' | 'trackingConfig' | 'asset' | 'recordPosition' | 'clock'
>;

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
 * stores the fixes `shouldRecord` keeps. Nothing here throws into the field state's
 * notification or leaves a promise unhandled.
 */
export class Tracker {
  private positionSubscription: PositionSubscription | null = null;
  private stationaryTimer: ReturnType<typeof setInterval> | null = null;
  private lastPoint: TrackPoint | null = null;
  private assignmentId: string | null = null;
  // Grows whenever tracking of an assignment ends. A wait (permission, one-shot fix) that comes
  // back to a different value belongs to tracking that is over, and is dropped.
  private generation = 0;
  private readonly listener = () => this.update();

  constructor(
    readonly model: TrackedModel,
    private readonly location: LocationService,
  ) {}

  start(): void {
    this.model.addListener(this.listener);
    this.update();
  }

  dispose(): void {
    this.model.removeListener(this.listener);
    this.stop();
  }

  private update(): void {
    const assignment = this.read(() => this.model.trackedAssignment, null);
    const id = assignment?.id ?? null;
    if (id === this.assignmentId) return;
    this.stop();
    if (id !== null && assignment !== null) void this.begin(id, assignment);
  }

  private async begin(id: string, assignment: Assignment): Promise<void> {
    this.assignmentId = id;
    this.lastPoint = null;
    const generation = this.generation;
    const permitted = await this.permitted().catch(() => false);
    // A later change of the tracked assignment (or `dispose`) wins over this wait.
    if (!permitted || generation !== this.generation) return;
    const number = this.read(() => this.model.asset(assignment.asset_id ?? null)?.asset_number, undefined);
    const assetNumber = number !== undefined && number !== null && number !== '' ? number : 'the vehicle';
    try {
      this.positionSubscription = this.location.watchPositions(streamSettings(assetNumber), {
        onPosition: (position) => {
          if (generation === this.generation) this.consider(TrackPoint.fromPosition(position));
        },
        // The stream stays subscribed; the check timer still asks now and then.
        onError: () => undefined,
      });
    } catch {
      // As a stream error: the check timer still runs.
    }
    this.stationaryTimer = setInterval(() => this.check(generation), CHECK_INTERVAL_MS);
  }

  private async permitted(): Promise<boolean> {
    if (!(await this.location.serviceEnabled())) return false;
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    return permission === 'always' || permission === 'whileInUse';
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

  private stop(): void {
    this.generation += 1;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    if (this.stationaryTimer !== null) clearInterval(this.stationaryTimer);
    this.stationaryTimer = null;
    this.assignmentId = null;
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
