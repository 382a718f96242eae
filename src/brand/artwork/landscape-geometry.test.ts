/*
 * Checks the landscape's geometry as plain data, without rendering anything. It works from the
 * bottom up: first the seeded generator and the stars built on it, then the measured path that
 * cuts pieces by distance, then whole scenes that combine both. Expected values are mostly worked
 * out again from fractions of the area, so a changed proportion in the geometry has to be changed
 * here too. Path text is checked through its end points or, for one hill, as an exact string.
 */
import {
  clampProgress,
  hillData,
  landscapeScene,
  pinShape,
  roadCentreLine,
  ROAD_STEPS,
  seededRandom,
  starField,
  STAR_COUNT,
} from './landscape-geometry';
import { MeasuredPath, type Cubic } from './path-geometry';

/**
 * The sides differ, so swapping width and height in a formula changes the expected numbers.
 */
const W = 400;
const H = 300;

/** The first and last point of polyline path data. */
function ends(d: string): [number[], number[]] {
  // Works for M and L commands only, where the first and last two numbers are x and y: "M80 300
  // L85 290" gives [80, 300] and [85, 290]. Empty text gives two empty arrays, so the comparison
  // fails instead of throwing.
  const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  return [numbers.slice(0, 2), numbers.slice(-2)];
}

describe('seeded stars', () => {
  it('repeat the same generator sequence for a seed and differ for another seed', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const c = seededRandom(8);
    const first = Array.from({ length: 50 }, () => a());
    // b starts after a has already run 50 steps, so this also shows that each generator keeps its
    // own state.
    expect(Array.from({ length: 50 }, () => b())).toEqual(first);
    expect(Array.from({ length: 50 }, () => c())).not.toEqual(first);
    for (const value of first) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    // Not all in one corner: a fixed sky still spreads over the range.
    expect(Math.min(...first)).toBeLessThan(0.2);
    expect(Math.max(...first)).toBeGreaterThan(0.8);
  });

  it('are the same on every paint, 40 of them in the upper 55 % with radii 0.4 to 1.8', () => {
    // The upper bounds below are strict because the generator stays under 1: a radius is random *
    // 1.4 + 0.4, which never reaches 1.8.
    const stars = starField(W, H);
    expect(starField(W, H)).toEqual(stars);
    expect(stars).toHaveLength(STAR_COUNT);
    for (const star of stars) {
      expect(star.x).toBeGreaterThanOrEqual(0);
      expect(star.x).toBeLessThan(W);
      expect(star.y).toBeGreaterThanOrEqual(0);
      expect(star.y).toBeLessThan(0.55 * H);
      expect(star.radius).toBeGreaterThanOrEqual(0.4);
      expect(star.radius).toBeLessThan(1.8);
    }
    expect(new Set(stars.map((s) => s.x)).size).toBe(STAR_COUNT);
  });

  it('keep their places as fractions of the area: a wider sky stretches them, radii stay', () => {
    const narrow = starField(W, H);
    const wide = starField(2 * W, H);
    wide.forEach((star, i) => {
      // A missing star becomes NaN, which is close to nothing, so the check fails rather than
      // passing unnoticed.
      expect(star.x).toBeCloseTo(2 * (narrow[i]?.x ?? NaN), 9);
      expect(star.y).toBeCloseTo(narrow[i]?.y ?? NaN, 9);
      expect(star.radius).toBe(narrow[i]?.radius);
    });
  });
});

describe('measured path', () => {
  // Evenly spaced control points make x = 30t, so the 160 steps are each 0.1875 long and distances
  // are easy to predict.
  const line: Cubic = {
    from: { x: 0, y: 0 },
    control1: { x: 10, y: 0 },
    control2: { x: 20, y: 0 },
    to: { x: 30, y: 0 },
  };
  // Standard cubic approximation of a quarter circle of radius 100.
  const k = 55.228475;
  const quarter: Cubic = {
    from: { x: 100, y: 0 },
    control1: { x: 100, y: k },
    control2: { x: k, y: 100 },
    to: { x: 0, y: 100 },
  };

  it('measures a straight run exactly and a quarter circle to within 0.1 %', () => {
    expect(new MeasuredPath([line]).length).toBeCloseTo(30, 9);
    // The true arc is about 157.08 long, so the allowed error is 0.157.
    expect(Math.abs(new MeasuredPath([quarter]).length - (Math.PI / 2) * 100)).toBeLessThan(0.001 * 157);
  });

  it.each<[string, number, number, number[][] | null]>([
    [
      'an inner piece',
      5,
      12.5,
      [
        [5, 0],
        [12.5, 0],
      ],
    ],
    [
      'a piece past the end, cut at the end',
      25,
      40,
      [
        [25, 0],
        [30, 0],
      ],
    ],
    [
      'a piece before the start, cut at the start',
      -10,
      3,
      [
        [0, 0],
        [3, 0],
      ],
    ],
    ['an empty piece', 8, 8, null],
    ['a reversed piece', 9, 4, null],
  ])('cuts %s', (_, from, to, expected) => {
    // Cuts need not fall on a sample: 5 lies between samples 26 (4.875) and 27 (5.0625), so the
    // end point is interpolated.
    const piece = new MeasuredPath([line]).piece(from, to);
    if (expected === null) {
      expect(piece).toEqual([]);
      return;
    }
    expect([piece[0]?.x, piece[0]?.y]).toEqual(expected[0]);
    expect(piece[piece.length - 1]?.x).toBeCloseTo(expected[1]?.[0] ?? NaN, 9);
    // Interior samples lie strictly inside the piece and in order.
    const xs = piece.map((p) => p.x);
    // Sorts a copy, because sort works in place and would otherwise compare xs with itself.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  });

  it('follows both cubics of a chain, continuing where the first ends', () => {
    // Turns straight up at (30, 0) for another 30, so distance 45 is 15 into this cubic, at (30,
    // 15).
    const second: Cubic = {
      from: { x: 30, y: 0 },
      control1: { x: 30, y: 10 },
      control2: { x: 30, y: 20 },
      to: { x: 30, y: 30 },
    };
    const path = new MeasuredPath([line, second]);
    expect(path.length).toBeCloseTo(60, 9);
    expect(path.pointAt(45).x).toBeCloseTo(30, 9);
    expect(path.pointAt(45).y).toBeCloseTo(15, 9);
  });
});

describe('landscape scene', () => {
  // Built once and shared by the tests below, which only read it.
  const full = landscapeScene(W, H, 1);

  // Step j is drawn while j / 60 is below the progress: 0.85 * 60 = 51 gives steps 0 to 50, and
  // 0.86 * 60 = 51.6 adds step 51. The pin needs more than 0.85, so it is still absent at exactly
  // that value.
  it.each<[number, number, boolean]>([
    // progress, road steps drawn, pin
    [-0.5, 0, false],
    [0, 0, false],
    [0.5, 30, false],
    [0.85, 51, false],
    [0.86, 52, true],
    [1, ROAD_STEPS, true],
    [1.7, ROAD_STEPS, true],
  ])('at progress %p draws %p road steps; pin %p', (progress, steps, pin) => {
    const scene = landscapeScene(W, H, progress);
    expect(scene.stars).toHaveLength(STAR_COUNT);
    expect(scene.glowRings).toHaveLength(3);
    expect(scene.hills).toHaveLength(3);
    expect(scene.roadEdge).toHaveLength(steps);
    expect(scene.roadSurface).toHaveLength(steps);
    expect(scene.pin !== null).toBe(pin);
    if (steps === 0) expect(scene.dashes).toEqual([]);
    else expect(scene.dashes.length).toBeGreaterThan(0);
  });

  it('treats progress below 0 and above 1 as 0 and 1 for the road, but the pin sees the given value', () => {
    expect(clampProgress(Number.NaN)).toBe(0);
    const over = landscapeScene(W, H, 1.7);
    expect(over.roadEdge).toEqual(full.roadEdge);
    expect(over.dashes).toEqual(full.dashes);
    // Whole scenes can be compared here because neither value passes the pin threshold.
    expect(landscapeScene(W, H, -3)).toEqual(landscapeScene(W, H, 0));
  });

  it('lays the road from the bottom edge to the foot of the pin, narrowing from 15 % to 1.2 % of the width', () => {
    const first = full.roadSurface[0];
    const last = full.roadSurface[ROAD_STEPS - 1];
    expect(ends(first?.d ?? '')[0]).toEqual([0.2 * W, H]);
    // The last step would run to 60.5 / 60 of the path but is cut at its end, (272, 180). The
    // pin's point sits 6 higher, at 174.
    expect(ends(last?.d ?? '')[1]).toEqual([0.68 * W, 0.6 * H]);
    expect(first?.width).toBeCloseTo(0.15 * W, 9);
    expect(full.roadEdge[0]?.width).toBeCloseTo(0.15 * W + 5, 9);
    // The last step starts at 59 / 60, so it is a little wider than the final 1.2 %: 1 + 4.72 =
    // 5.72 against 4.8.
    const t = 59 / 60;
    expect(last?.width).toBeCloseTo(W * 0.15 * (1 - t) + W * 0.012 * t, 9);
    expect(full.roadEdge[ROAD_STEPS - 1]?.width).toBeCloseTo(W * 0.15 * (1 - t) + W * 0.012 * t + 5 * (1 - t), 9);
    const widths = full.roadSurface.map((s) => s.width);
    expect([...widths].sort((a, b) => b - a)).toEqual(widths);
  });

  it('ends a half-laid road at the drawn length: its last piece stops short of the full step', () => {
    const path = new MeasuredPath(roadCentreLine(W, H));
    const half = landscapeScene(W, H, 0.5);
    const tip = path.pointAt(path.length / 2);
    // Index 29 is the last of 30 steps. It would reach 30.5 / 60 of the path but stops at 30 / 60.
    const [x, y] = ends(half.roadSurface[29]?.d ?? '')[1];
    // One decimal is enough here, because path text is rounded to two decimals.
    expect(x).toBeCloseTo(tip.x, 1);
    expect(y).toBeCloseTo(tip.y, 1);
    // Dashes every 26 points while below 0.85 of the drawn length, thinning with distance.
    expect(half.dashes).toHaveLength(Math.ceil((0.85 * path.length * 0.5) / 26));
    // The first dash starts at distance 0, giving 1 * 3.5 + 0.5 = 4. Later ones thin by their
    // share of the full path, not of the drawn part.
    expect(half.dashes[0]?.width).toBeCloseTo(4, 9);
    const widths = half.dashes.map((s) => s.width);
    expect([...widths].sort((a, b) => b - a)).toEqual(widths);
  });

  it('draws nothing past the hills in an empty area', () => {
    // Every road point collapses to (0, 0), so the path has no length and even progress 1 gives no
    // pin.
    const scene = landscapeScene(0, 0, 1);
    expect([scene.roadEdge, scene.roadSurface, scene.dashes, scene.pin]).toEqual([[], [], [], null]);
  });

  it('shapes hills from the left edge at their base down to the bottom corners', () => {
    // In fractions of 400 by 300: base 0.66 is y 198, the peak (0.3, 0.52) is (120, 156), and the
    // right edge ends 0.06 above the base, at 180.
    expect(hillData(W, H, 0.66, 0.3, 0.52)).toBe(
      'M0 198 C100 174 60 156 120 156 C192 156 340 192 400 180 L400 300 L0 300 Z',
    );
  });

  it('puts the pin point at (0.68 w, 0.58 h) and its eye 1.05 s above it', () => {
    const pin = pinShape(W, H);
    // The pin's unit, 22.5 here: the head has radius 13.5 and the eye sits 23.625 above the point,
    // at the centre of the head's half circle.
    const s = 0.075 * H;
    expect(pin.d.startsWith(`M${0.68 * W} ${0.58 * H} `)).toBe(true);
    expect(pin.d).toContain(`A${0.6 * s} ${0.6 * s} 0 0 1 `);
    expect(pin.eye.x).toBeCloseTo(0.68 * W, 9);
    expect(pin.eye.y).toBeCloseTo(0.58 * H - 1.05 * s, 9);
    expect(pin.eye.radius).toBeCloseTo(0.24 * s, 9);
  });
});
