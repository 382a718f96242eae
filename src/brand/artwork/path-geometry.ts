/** Plane geometry for the drawn artwork: no React, so it can be tested on its own. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A cubic Bézier segment. */
export interface Cubic {
  readonly from: Point;
  readonly control1: Point;
  readonly control2: Point;
  readonly to: Point;
}

export function cubicPoint(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return {
    x: a * c.from.x + b * c.control1.x + d * c.control2.x + e * c.to.x,
    y: a * c.from.y + b * c.control1.y + d * c.control2.y + e * c.to.y,
  };
}

/** Samples per cubic: fine enough that the polyline length is within 0.01 % of the curve's. */
const SAMPLES_PER_CUBIC = 160;

/**
 * A chain of cubics flattened to a polyline with running lengths, so pieces between two
 * distances along the path can be cut out (what a path-metrics `extractPath` does).
 */
export class MeasuredPath {
  readonly length: number;
  private readonly points: readonly Point[];
  /** `distances[i]` is the length of the path up to `points[i]`. */
  private readonly distances: readonly number[];

  constructor(cubics: readonly Cubic[]) {
    const points: Point[] = [];
    const distances: number[] = [];
    for (const cubic of cubics) {
      for (let i = points.length === 0 ? 0 : 1; i <= SAMPLES_PER_CUBIC; i++) {
        const p = cubicPoint(cubic, i / SAMPLES_PER_CUBIC);
        const last = points[points.length - 1];
        distances.push(
          last === undefined ? 0 : (distances[distances.length - 1] ?? 0) + Math.hypot(p.x - last.x, p.y - last.y),
        );
        points.push(p);
      }
    }
    this.points = points;
    this.distances = distances;
    this.length = distances[distances.length - 1] ?? 0;
  }

  /** The point at `distance` along the path, clamped to its ends. */
  pointAt(distance: number): Point {
    const first = this.points[0];
    if (first === undefined) return { x: 0, y: 0 };
    const d = Math.min(Math.max(distance, 0), this.length);
    const i = this.indexAfter(d);
    const a = this.points[i - 1] ?? first;
    const b = this.points[i] ?? a;
    const da = this.distances[i - 1] ?? 0;
    const db = this.distances[i] ?? da;
    const f = db > da ? (d - da) / (db - da) : 0;
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }

  /** The polyline from `start` to `end` along the path (both clamped); empty when it has no length. */
  piece(start: number, end: number): Point[] {
    const from = Math.min(Math.max(start, 0), this.length);
    const to = Math.min(Math.max(end, 0), this.length);
    if (!(to > from)) return [];
    const result = [this.pointAt(from)];
    for (let i = this.indexAfter(from); i < this.points.length && (this.distances[i] ?? Infinity) < to; i++) {
      const p = this.points[i];
      if (p !== undefined && (this.distances[i] ?? 0) > from) result.push(p);
    }
    result.push(this.pointAt(to));
    return result;
  }

  /** Index of the first sample whose running length is at least `d` (at least 1). */
  private indexAfter(d: number): number {
    let lo = 1;
    let hi = this.distances.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.distances[mid] ?? 0) < d) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Coordinates in path text: two decimals are below a hundredth of a point. */
export function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function polylineData(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${num(p.x)} ${num(p.y)}`).join(' ');
}

export function cubicData(cubics: readonly Cubic[]): string {
  const first = cubics[0];
  if (first === undefined) return '';
  const parts = [`M${num(first.from.x)} ${num(first.from.y)}`];
  for (const c of cubics) {
    parts.push(
      `C${num(c.control1.x)} ${num(c.control1.y)} ${num(c.control2.x)} ${num(c.control2.y)} ${num(c.to.x)} ${num(c.to.y)}`,
    );
  }
  return parts.join(' ');
}
