// Two sides of one figure, timed in the same run: the rounds alternate which side goes first, so
// a burst of load on the shared machine falls on both sides rather than on one.

/** One timed run of a side, in ms; whatever it prepares untimed stays outside the figure. */
export type TimedRun = () => Promise<number>;

export const timed =
  (work: () => unknown): TimedRun =>
  async () => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };

/** `work` timed after an untimed `prepare`. */
export const timedAfter =
  (prepare: () => unknown, work: () => unknown): TimedRun =>
  async () => {
    await prepare();
    return timed(work)();
  };

export interface Sides {
  subject: number[];
  baseline: number[];
}

export async function sideBySide(subject: TimedRun, baseline: TimedRun, rounds: number): Promise<Sides> {
  const sides: Sides = { subject: [], baseline: [] };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      sides.subject.push(await subject());
      sides.baseline.push(await baseline());
    } else {
      sides.baseline.push(await baseline());
      sides.subject.push(await subject());
    }
  }
  return sides;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 0)} ms`;

/**
 * One figure: both medians, their ratio and the goal. With `perRound`, also each round's own
 * ratio, which shows the spread of a figure made of few long rounds.
 */
export function figure(
  name: string,
  sides: Sides,
  baselineName: string,
  goal: string,
  options: { digits?: number; perRound?: boolean } = {},
): string {
  const digits = options.digits ?? 2;
  const subject = median(sides.subject);
  const baseline = median(sides.baseline);
  const rounds = options.perRound
    ? `  rounds ${sides.subject.map((time, n) => (time / (sides.baseline[n] ?? NaN)).toFixed(2)).join(' ')}`
    : '';
  return `${name}: ${ms(subject)}  ${baselineName}: ${ms(baseline)}  ratio ${(subject / baseline).toFixed(digits)} (goal ${goal})${rounds}`;
}
