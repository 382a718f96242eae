import type { CancelTimer, Timers } from '../timers';

interface Scheduled {
  at: number;
  every: number | null;
  callback: () => void;
}

/** Timers that fire only when a test moves their time on; nothing runs by itself. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 0;
  private readonly scheduled = new Map<number, Scheduled>();

  after(ms: number, callback: () => void): CancelTimer {
    return this.schedule({ at: this.now + ms, every: null, callback });
  }

  every(ms: number, callback: () => void): CancelTimer {
    // A timer due again at once would never let `advance` finish.
    if (ms <= 0) throw new RangeError('A repeating timer needs a positive interval');
    return this.schedule({ at: this.now + ms, every: ms, callback });
  }

  /** How far from now each waiting timer is due, soonest first. */
  get waiting(): number[] {
    return [...this.scheduled.values()].map((timer) => timer.at - this.now).sort((a, b) => a - b);
  }

  /**
   * Moves time on by `ms`, firing every timer that falls due on the way in the order they fall due,
   * also those a callback sets within the span.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.nextDue(end);
      if (due === null) break;
      const [id, timer] = due;
      this.now = timer.at;
      if (timer.every === null) this.scheduled.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.now = end;
  }

  private nextDue(end: number): [number, Scheduled] | null {
    let found: [number, Scheduled] | null = null;
    for (const entry of this.scheduled) {
      if (entry[1].at <= end && (found === null || entry[1].at < found[1].at)) found = entry;
    }
    return found;
  }

  private schedule(timer: Scheduled): CancelTimer {
    const id = this.nextId++;
    this.scheduled.set(id, timer);
    return () => this.scheduled.delete(id);
  }
}
