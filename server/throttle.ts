/** Counts attempts per key in a sliding window; past the limit further attempts are refused. */
export class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is allowed now. */
  blockedFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit]! + this.windowMs - this.clock();
  }

  /** Counts an attempt now, while it is still being checked; the answer takes it back again. */
  take(key: string): () => void {
    const time = this.clock();
    this.attempts.set(key, [...this.recent(key), time]);
    return () => {
      const times = this.attempts.get(key) ?? [];
      const at = times.indexOf(time);
      if (at >= 0) times.splice(at, 1);
      if (times.length === 0) this.attempts.delete(key);
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  reset(): void {
    this.attempts.clear();
  }
}

/** An admitted sign-in attempt: it counts as a failure unless the sign-in says otherwise. */
export interface Attempt {
  /** The credentials were right: the attempt no longer counts and the address becomes known. */
  succeeded(): void;
  /** Neither right nor wrong yet (the code is still to come): the attempt no longer counts. */
  withdrawn(): void;
}

export type Admission = { attempt: Attempt } | { retryAfterMs: number };

const WINDOW_MS = 15 * 60_000;
const KNOWN_FOR_MS = 30 * 86_400_000;

/**
 * Limits sign-in attempts without letting others lock a driver out. One account from one address
 * gets 5 tries; an address gets 20 tries over all accounts, and an account 100 tries over all
 * addresses, but neither of these two shuts out an account that signed in from that address lately.
 */
export class SignInThrottle {
  private readonly perPair: AttemptWindow;
  private readonly perAddress: AttemptWindow;
  private readonly perAccount: AttemptWindow;
  private readonly knownSince = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {
    this.perPair = new AttemptWindow(5, WINDOW_MS, clock);
    this.perAddress = new AttemptWindow(20, WINDOW_MS, clock);
    this.perAccount = new AttemptWindow(100, WINDOW_MS, clock);
  }

  private known(pair: string): boolean {
    const since = this.knownSince.get(pair);
    if (since === undefined) return false;
    if (since > this.clock() - KNOWN_FOR_MS) return true;
    this.knownSince.delete(pair);
    return false;
  }

  private remember(pair: string): void {
    this.knownSince.delete(pair);
    this.knownSince.set(pair, this.clock());
    // Oldest first, as entries are moved to the end when renewed: drop the expired ones.
    const since = this.clock() - KNOWN_FOR_MS;
    for (const [oldest, time] of this.knownSince) {
      if (time > since) break;
      this.knownSince.delete(oldest);
    }
  }

  /** Lets an attempt in, counting it before its credentials are checked, or says how long to wait. */
  admit(account: string, address: string): Admission {
    const pair = JSON.stringify([account, address]);
    const wait = Math.max(
      this.perPair.blockedFor(pair),
      this.known(pair) ? 0 : Math.max(this.perAddress.blockedFor(address), this.perAccount.blockedFor(account)),
    );
    if (wait > 0) return { retryAfterMs: wait };
    const releases = [this.perPair.take(pair), this.perAddress.take(address), this.perAccount.take(account)];
    const withdrawn = () => releases.forEach((release) => release());
    return {
      attempt: {
        withdrawn,
        succeeded: () => {
          withdrawn();
          this.perPair.clear(pair);
          this.remember(pair);
        },
      },
    };
  }

  reset(): void {
    this.perPair.reset();
    this.perAddress.reset();
    this.perAccount.reset();
    this.knownSince.clear();
  }
}
