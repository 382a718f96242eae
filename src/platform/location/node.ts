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

export interface FakeStream {
  readonly settings: StreamSettings;
  /** Ended by the platform, as Android ends the service of an app it restricts. */
  endedBySystem: boolean;
}

export type LocationCall =
  | 'serviceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'preciseLocation'
  | 'currentPosition'
  | 'lastKnownPosition'
  | 'startStream'
  | 'stopStream';

/**
 * A location service that tests script: they switch the service, set the permission and what a
 * request answers, queue one-shot fixes and push positions into the running stream, which go to
 * the process's receiver. Every call is recorded.
 */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** False: the driver allowed only an approximate location. */
  precise = true;
  /** What the permission dialog answers; none leaves the permission as it is. */
  requestAnswer: LocationPermission | null = null;
  /** When set, permission requests fail with it. */
  requestFailure: Error | null = null;
  /** While true, permission requests wait for `answerRequests`. */
  holdRequests = false;
  /** While true, a start is refused as Android refuses one from the background. */
  inBackground = false;
  /** When set, stream starts fail with it. */
  startFailure: Error | null = null;
  lastKnown: Position | null = null;

  readonly calls: LocationCall[] = [];
  readonly fixRequests: CurrentPositionSettings[] = [];
  /** Every stream started, with its settings, in order; a start while one runs replaces it. */
  readonly streams: FakeStream[] = [];

  private current: FakeStream | null = null;
  private receiver: PositionReceiver | null = null;
  private readonly fixes: (Position | Error)[] = [];
  private readonly waitingFixes: ((answer: Position | Error) => void)[] = [];
  private readonly heldRequests: (() => void)[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.holdRequests) await new Promise<void>((resolve) => this.heldRequests.push(resolve));
    if (this.requestFailure) throw this.requestFailure;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async preciseLocation(): Promise<boolean> {
    this.calls.push('preciseLocation');
    return this.precise;
  }

  /** Answers every waiting permission request with `answer`. */
  answerRequests(answer: LocationPermission): void {
    this.holdRequests = false;
    this.requestAnswer = answer;
    for (const resolve of this.heldRequests.splice(0)) resolve();
  }

  get waitingRequests(): number {
    return this.heldRequests.length;
  }

  currentPosition(settings: CurrentPositionSettings): Promise<Position> {
    this.calls.push('currentPosition');
    this.fixRequests.push(settings);
    const queued = this.fixes.shift();
    let waiting: ((answer: Position | Error) => void) | undefined;
    const answer =
      queued !== undefined
        ? Promise.resolve(queued)
        : new Promise<Position | Error>((resolve) => {
            waiting = resolve;
            this.waitingFixes.push(resolve);
          });
    // Without a queued answer the request waits: for `answerFix`, or until its time limit, which
    // takes it out of the line, as the platform forgets a request it gave up on.
    return withTimeLimit(
      answer.then((value) => (value instanceof Error ? Promise.reject(value) : value)),
      settings.timeLimitMs,
    ).finally(() => {
      const index = waiting ? this.waitingFixes.indexOf(waiting) : -1;
      if (index >= 0) this.waitingFixes.splice(index, 1);
    });
  }

  /** Answers the oldest waiting one-shot request, or the next one to come. */
  answerFix(answer: Position | Error): void {
    const waiting = this.waitingFixes.shift();
    if (waiting) waiting(answer);
    else this.fixes.push(answer);
  }

  async lastKnownPosition(): Promise<Position | null> {
    this.calls.push('lastKnownPosition');
    return this.lastKnown;
  }

  receivePositions(receiver: PositionReceiver): void {
    this.receiver = receiver;
  }

  async startStream(settings: StreamSettings): Promise<void> {
    this.calls.push('startStream');
    if (this.startFailure) throw this.startFailure;
    if (this.inBackground) throw new StreamStartRefused();
    this.current = { settings, endedBySystem: false };
    this.streams.push(this.current);
  }

  async stopStream(): Promise<void> {
    this.calls.push('stopStream');
    this.current = null;
  }

  async streamRunning(): Promise<boolean> {
    return this.current !== null && !this.current.endedBySystem;
  }

  /** The stream that runs now, in a list: empty or one. */
  get running(): FakeStream[] {
    return this.current === null || this.current.endedBySystem ? [] : [this.current];
  }

  /** Ends the running stream the way the platform does behind the app's back. */
  endStreams(): void {
    if (this.current !== null) this.current.endedBySystem = true;
  }

  /**
   * Delivers fixes to the receiver while the stream runs, as the platform does every interval;
   * settles once the receiver has handled them.
   */
  async push(...positions: Position[]): Promise<void> {
    if (this.running.length === 0 || this.receiver === null) return;
    await this.receiver.onPositions(positions);
  }

  pushError(error: Error): void {
    if (this.running.length > 0) this.receiver?.onError(error);
  }
}
