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
  /** The accent of the notification ("#rrggbb"), the app's brand colour. */
  colour: string;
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

/**
 * Where the stream's fixes go. On a phone the stream outlives the app's screens and even its
 * process: the system may start the app's code for a batch of fixes alone, so there is one
 * receiver per process, set when the code loads, and a batch counts as handled once the
 * promise it was given settles.
 */
export interface PositionReceiver {
  onPositions(positions: readonly Position[]): Promise<void>;
  /** A failure the stream reports; it stays registered. */
  onError(error: Error): void;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks for location while the app is in use (shows the platform's dialog when it may). */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether the granted permission gives precise positions. False where the driver allowed only
   * an approximate location (Android lets them), whose fixes are too coarse to keep.
   */
  preciseLocation(): Promise<boolean>;
  /** One fresh fix; rejects on failure and with `PositionTimeout` past the time limit. */
  currentPosition(settings: CurrentPositionSettings): Promise<Position>;
  /** The platform's cached fix, none when it has none. */
  lastKnownPosition(): Promise<Position | null>;
  /** Sets the one receiver of the stream's fixes in this process; fixes that come earlier wait for it. */
  receivePositions(receiver: PositionReceiver): void;
  /**
   * Starts the continuous stream with its notification, or carries on the one already running
   * (also one an earlier process of the app started), now with these settings. Rejects with
   * `StreamStartRefused` while the platform allows no start (the app is in the background).
   */
  startStream(settings: StreamSettings): Promise<void>;
  /** Ends the stream and its notification; nothing when none runs. */
  stopStream(): Promise<void>;
  /**
   * Whether the stream started by this process still runs: false before a start, after a stop,
   * and once the platform has ended it on its own (refused permission, a stopped service).
   */
  streamRunning(): Promise<boolean>;
}

/** The platform lets no stream start now; it may once the app is in the foreground again. */
export class StreamStartRefused extends Error {
  constructor() {
    super('The position stream cannot start while the app is in the background');
    this.name = 'StreamStartRefused';
  }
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
