import { MeasuredPath, num, polylineData, type Cubic, type Point } from './path-geometry';

/** What the landscape draws in a w by h area, in drawing order; colours are left to the view. */
export interface LandscapeScene {
  readonly stars: readonly Star[];
  readonly glowRings: readonly GlowRing[];
  /** Path data, far to near. */
  readonly hills: readonly [string, string, string];
  readonly roadEdge: readonly Stroke[];
  readonly roadSurface: readonly Stroke[];
  readonly dashes: readonly Stroke[];
  readonly pin: Pin | null;
}

export interface Star {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface GlowRing {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

/** A piece of the road or a dash: polyline path data stroked with round caps. */
export interface Stroke {
  readonly d: string;
  readonly width: number;
}

export interface Pin {
  readonly d: string;
  readonly eye: { readonly x: number; readonly y: number; readonly radius: number };
}

export const STAR_COUNT = 40;
export const STAR_SEED = 7;
export const ROAD_STEPS = 60;
const ROAD_EDGE_EXTRA = 5;
const DASH_PERIOD = 26;
const DASH_LENGTH = 12;
/** The pin shows only once the road is almost laid. */
export const PIN_THRESHOLD = 0.85;

/** Mulberry32: small, fast and the same on every engine, so a seed gives one fixed sky. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function starField(w: number, h: number): Star[] {
  const random = seededRandom(STAR_SEED);
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    const x = random() * w;
    const y = random() * 0.55 * h;
    const radius = random() * 1.4 + 0.4;
    stars.push({ x, y, radius });
  }
  return stars;
}

export function glowRings(w: number, h: number): GlowRing[] {
  return [1, 2, 3].map((i) => ({ x: 0.68 * w, y: 0.51 * h, radius: 0.05 * h * i, opacity: 0.28 / i }));
}

/** A hill from the left edge over its peak to the right edge, filled down to the bottom. */
export function hillData(w: number, h: number, base: number, peakX: number, peakY: number): string {
  const p = (x: number, y: number) => `${num(x * w)} ${num(y * h)}`;
  return [
    `M${p(0, base)}`,
    `C${p(0.25, base - 0.08)} ${p(peakX - 0.15, peakY)} ${p(peakX, peakY)}`,
    `C${p(peakX + 0.18, peakY)} ${p(0.85, base - 0.02)} ${p(1, base - 0.06)}`,
    `L${p(1, 1)}`,
    `L${p(0, 1)}`,
    'Z',
  ].join(' ');
}

/** The road's centre line, from the bottom edge up to the foot of the pin. */
export function roadCentreLine(w: number, h: number): Cubic[] {
  const p = (x: number, y: number): Point => ({ x: x * w, y: y * h });
  return [
    { from: p(0.2, 1), control1: p(0.3, 0.9), control2: p(0.78, 0.86), to: p(0.62, 0.74) },
    { from: p(0.62, 0.74), control1: p(0.52, 0.67), control2: p(0.62, 0.62), to: p(0.68, 0.6) },
  ];
}

export function clampProgress(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(Math.max(progress, 0), 1);
}

/** One pass of the road: overlapping pieces that narrow towards the far end. */
export function roadPass(path: MeasuredPath, w: number, drawn: number, extra: number): Stroke[] {
  const L = path.length;
  const strokes: Stroke[] = [];
  for (let j = 0; j < ROAD_STEPS; j++) {
    const start = (L * j) / ROAD_STEPS;
    if (!(drawn > start)) break;
    const end = Math.min(drawn, (L * (j + 1.5)) / ROAD_STEPS);
    const t = j / ROAD_STEPS;
    const width = w * 0.15 * (1 - t) + w * 0.012 * t + extra * (1 - t);
    strokes.push({ d: polylineData(path.piece(start, end)), width });
  }
  return strokes;
}

export function centreDashes(path: MeasuredPath, drawn: number): Stroke[] {
  const L = path.length;
  const dashes: Stroke[] = [];
  for (let d = 0; d < PIN_THRESHOLD * drawn; d += DASH_PERIOD) {
    const points = path.piece(d, d + DASH_LENGTH);
    if (points.length > 0) dashes.push({ d: polylineData(points), width: (1 - d / L) * 3.5 + 0.5 });
  }
  return dashes;
}

/** The destination pin with its point at (0.68 w, 0.58 h). */
export function pinShape(w: number, h: number): Pin {
  const s = 0.075 * h;
  const x0 = 0.68 * w;
  const y0 = 0.58 * h;
  const p = (dx: number, dy: number) => `${num(x0 + dx * s)} ${num(y0 + dy * s)}`;
  const r = num(0.6 * s);
  const d = [
    `M${p(0, 0)}`,
    `C${p(-0.2, -0.4)} ${p(-0.6, -0.75)} ${p(-0.6, -1.05)}`,
    // Clockwise on screen: over the top from the left side to the right.
    `A${r} ${r} 0 0 1 ${p(0.6, -1.05)}`,
    `C${p(0.6, -0.75)} ${p(0.2, -0.4)} ${p(0, 0)}`,
    'Z',
  ].join(' ');
  return { d, eye: { x: x0, y: y0 - 1.05 * s, radius: 0.24 * s } };
}

/** The parts that do not move with `progress`: stars, glow and hills. */
export function landscapeBackground(w: number, h: number): Pick<LandscapeScene, 'stars' | 'glowRings' | 'hills'> {
  return {
    stars: starField(w, h),
    glowRings: glowRings(w, h),
    hills: [hillData(w, h, 0.66, 0.3, 0.52), hillData(w, h, 0.74, 0.68, 0.6), hillData(w, h, 0.84, 0.4, 0.76)],
  };
}

/** The road, its dashes and the pin at `progress`; the pin test uses the unclamped value. */
export function landscapeRoad(
  w: number,
  h: number,
  progress: number,
): Pick<LandscapeScene, 'roadEdge' | 'roadSurface' | 'dashes' | 'pin'> {
  const path = new MeasuredPath(roadCentreLine(w, h));
  // An empty path draws nothing more.
  if (!(path.length > 0)) return { roadEdge: [], roadSurface: [], dashes: [], pin: null };
  const drawn = path.length * clampProgress(progress);
  return {
    roadEdge: roadPass(path, w, drawn, ROAD_EDGE_EXTRA),
    roadSurface: roadPass(path, w, drawn, 0),
    dashes: centreDashes(path, drawn),
    pin: progress > PIN_THRESHOLD ? pinShape(w, h) : null,
  };
}

/** Everything the landscape draws at `progress`, in painting order. */
export function landscapeScene(w: number, h: number, progress: number): LandscapeScene {
  return { ...landscapeBackground(w, h), ...landscapeRoad(w, h, progress) };
}
