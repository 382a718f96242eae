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

export interface FakeStream {
  readonly settings: StreamSettings;
  readonly listener: PositionListener;
  cancelled: boolean;
  /** Ended by the platform, as Android ends the service of an app it restricts. */
  endedBySystem: boolean;
}

/**
 * A location service that tests script: they switch the service, set the permission and what a
 * request answers, queue one-shot fixes and push positions into the running stream. Every call
 * is recorded.
 */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission dialog answers; none leaves the permission as it is. */
  requestAnswer: LocationPermission | null = null;
  /** When set, permission requests fail with it. */
  requestFailure: Error | null = null;
  /** While true, permission requests wait for `answerRequests`. */
  holdRequests = false;
  lastKnown: Position | null = null;

  readonly calls: string[] = [];
  readonly fixRequests: CurrentPositionSettings[] = [];
  readonly streams: FakeStream[] = [];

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

  async requestBackgroundPermission(): Promise<LocationPermission> {
    this.calls.push('requestBackgroundPermission');
    return this.requestPermission();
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

  watchPositions(settings: StreamSettings, listener: PositionListener): PositionSubscription {
    this.calls.push('watchPositions');
    const stream: FakeStream = { settings, listener, cancelled: false, endedBySystem: false };
    this.streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
      isRunning: async () => !stream.cancelled && !stream.endedBySystem,
    };
  }

  /** The streams started and neither cancelled nor ended by the platform. */
  get running(): FakeStream[] {
    return this.streams.filter((stream) => !stream.cancelled && !stream.endedBySystem);
  }

  /** Ends every running stream the way the platform does behind the app's back. */
  endStreams(): void {
    for (const stream of this.running) stream.endedBySystem = true;
  }

  /** Delivers a fix to every running stream, as the platform does every interval. */
  push(position: Position): void {
    for (const stream of this.running) stream.listener.onPosition(position);
  }

  pushError(error: Error): void {
    for (const stream of this.running) stream.listener.onError(error);
  }
}
