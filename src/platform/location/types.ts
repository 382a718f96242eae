/**
 * The app's location permission, as far as the platform can tell. "denied" may still be asked
 * for; "deniedForever" may not (only the system settings can change it). "undetermined" means
 * the platform cannot say until a position is asked for.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** One fix as the platform reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Metres per second; negative when the platform does not know it. */
  speed: number;
  /** When the fix was taken. */
  timestamp: Date;
}

export interface CurrentPositionSettings {
  accuracy: 'high';
  distanceFilterMetres: number;
  /** The wait ends with a `PositionTimeout` after this many milliseconds. */
  timeLimitMs: number;
}

/** The persistent notification that keeps the stream alive while the app is in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  /** Held so fixes keep coming with the screen off. */
  wakeLock: boolean;
  wifiLock: boolean;
  /** The driver cannot swipe it away. */
  ongoing: boolean;
}

export interface StreamSettings {
  accuracy: 'high';
  distanceFilterMetres: number;
  intervalMs: number;
  /** False: the fused provider, not the legacy location manager. */
  forceLocationManager: boolean;
  /** False: altitude above the ellipsoid. */
  altitudeAboveSeaLevel: boolean;
  foregroundNotification: ForegroundNotification;
}

export interface PositionListener {
  onPosition(position: Position): void;
  /** A failure of the stream, including one to start it; the subscription stays until cancelled. */
  onError(error: Error): void;
}

export interface PositionSubscription {
  /** Ends the stream and its notification; no position is delivered afterwards. Safe to repeat. */
  cancel(): void;
  /**
   * Whether the stream still runs: false once cancelled, and once the platform has ended it on
   * its own (refused permission, a stopped service).
   */
  isRunning(): Promise<boolean>;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks for location while the app is in use (shows the platform's dialog when it may). */
  requestPermission(): Promise<LocationPermission>;
  /** Asks for location at all times; where the platform has no such grant, yields `checkPermission`. */
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** One fresh fix; rejects on failure and with `PositionTimeout` past the time limit. */
  currentPosition(settings: CurrentPositionSettings): Promise<Position>;
  /** The platform's cached fix, none when it has none. */
  lastKnownPosition(): Promise<Position | null>;
  /** Starts the continuous stream at once; start failures reach `onError`. */
  watchPositions(settings: StreamSettings, listener: PositionListener): PositionSubscription;
}

export class PositionTimeout extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs / 1000} seconds`);
    this.name = 'PositionTimeout';
  }
}

/** `work`, or a `PositionTimeout` once `timeLimitMs` has passed; the timer never outlives the race. */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeout(timeLimitMs)), timeLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
