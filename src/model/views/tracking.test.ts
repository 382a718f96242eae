/*
 * Pins down when a vehicle's position is tracked: whether the tenant switched tracking on, which
 * assignment the samples belong to, and which fixes are worth keeping. Settings are read from the
 * reference document with a default for each number, and the keep-or-skip cases then run against
 * those defaults. Fixes are placed by metres north and seconds after a start, so the distances and
 * times in a case can be read directly from its arguments.
 */
import type { JsonObject } from '../json';
import { assignment, queuedEvent, referenceOf } from '../test-fixtures';
import {
  distanceMetres,
  shouldRecord,
  trackedAssignment,
  trackingConfig,
  trackingEnabled,
  type TrackSample,
} from './tracking';

/**
 * The length of one degree along a meridian of the sphere, about 111,319.5 m. It is the same at
 * every latitude, so moving fixes north alone keeps the conversion exact; a move east would shrink
 * with latitude.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const START = Date.UTC(2024, 4, 1, 8, 0);

/** A fix `north` metres north of a fixed spot, `seconds` after the start. */
const fix = (north: number, seconds: number, accuracy = 10): TrackSample => ({
  recordedAt: new Date(START + seconds * 1000),
  latitude: 59.9 + north / METRES_PER_DEGREE,
  longitude: 10.7,
  accuracy,
});
/**
 * With no reference data this is 30 seconds, 100 metres and 5 minutes.
 */
const defaults = trackingConfig(referenceOf(null));

describe('tracking settings', () => {
  it.each([
    { tracking: undefined, enabled: false },
    { tracking: { enabled: true }, enabled: true },
    { tracking: { enabled: 'true' }, enabled: false },
    { tracking: { enabled: 1 }, enabled: false },
    { tracking: null, enabled: false },
  ])('tracking $tracking: enabled $enabled', ({ tracking, enabled }) => {
    const reference = tracking === undefined ? referenceOf() : referenceOf({ tracking });
    // Tracking needs the boolean true; the text "true", the number 1 and a null section leave it
    // off.
    expect(trackingEnabled(reference)).toBe(enabled);
  });

  it.each<{ tracking: JsonObject; config: object }>([
    { tracking: {}, config: { movingSeconds: 30, movingMetres: 100, stationaryMinutes: 5 } },
    {
      tracking: { moving_seconds: 45.9, moving_metres: 250, stationary_minutes: -2.5 },
      config: { movingSeconds: 45, movingMetres: 250, stationaryMinutes: -2 },
    },
    { tracking: { moving_seconds: null }, config: { movingSeconds: 30, movingMetres: 100, stationaryMinutes: 5 } },
  ])('config from $tracking', ({ tracking, config }) => {
    // Fractions are cut towards zero: 45.9 becomes 45 and −2.5 becomes −2, where rounding down
    // would give −3. A negative number is passed on, not replaced by the default.
    expect(trackingConfig(referenceOf({ tracking }))).toEqual(config);
  });

  it.each([
    ['tracking is a list', { tracking: [] }, { movingSeconds: 30, movingMetres: 100, stationaryMinutes: 5 }],
    [
      'a number is text',
      { tracking: { moving_metres: '100', moving_seconds: 40 } },
      { movingSeconds: 40, movingMetres: 100, stationaryMinutes: 5 },
    ],
  ])('reads the default where %s', (_name, extra, config) => {
    // Each number falls back separately: the text "100" gives the default distance while the valid
    // 40 seconds is kept.
    expect(trackingConfig(referenceOf(extra))).toEqual(config);
  });
});

describe('the tracked assignment', () => {
  // Switches tracking on, so that the assignments and the queue alone decide these cases.
  const on = (assignments: object[]) => referenceOf({ tracking: { enabled: true }, my_open_assignments: assignments });
  const checkOut = queuedEvent({ type: 'assignment.checked_out', payload: { id: 'as-local', asset_id: 'van' } });

  it.each([
    { name: 'an active assignment', reference: on([assignment({ id: 'as-1' })]), pending: [], id: 'as-1' },
    {
      name: 'one waiting for approval',
      reference: on([assignment({ id: 'as-1', status: 'pending_approval' })]),
      pending: [],
      id: null,
    },
    {
      name: 'tracking off',
      reference: referenceOf({ my_open_assignments: [assignment({ id: 'as-1' })] }),
      pending: [],
      id: null,
    },
    { name: 'a check-out not yet synced', reference: on([]), pending: [checkOut], id: 'as-local' },
    {
      name: 'none once returned',
      reference: on([assignment({ id: 'as-1' })]),
      pending: [queuedEvent({ type: 'assignment.returned', payload: { assignment_id: 'as-1' } })],
      id: null,
    },
  ])('$name', ({ reference, pending, id }) => {
    // The queue counts before it is synced: a queued check-out is tracked at once under its local
    // id, and a queued return ends tracking although the server still lists the assignment as
    // open.
    expect(trackedAssignment(reference, pending)?.id ?? null).toBe(id);
  });
});

describe('which fixes are kept', () => {
  it('follows a drive: first, far, small and short, small and long enough', () => {
    let last: TrackSample | null = null;
    const kept: number[] = [];
    const drive = [fix(0, 0, 30), fix(120, 10), fix(160, 30), fix(160, 45)];
    drive.forEach((point, index) => {
      if (shouldRecord(last, point, defaults)) {
        // Moves on only when a fix is kept, so the next one is measured from the last kept fix.
        // Otherwise a slow drive could go on in small steps without ever adding up to a sample.
        last = point;
        kept.push(index);
      }
    });
    // The third is 40 m after 20 s; the fourth is 40 m 35 s after the second.
    expect(kept).toEqual([0, 1, 3]);
  });

  it('keeps one sample of a parked vehicle every five whole minutes', () => {
    const last = fix(0, 0);
    // 299 seconds are four whole minutes and 300 are five. The 4 m between the fixes is too little
    // to count as a move, so only the parked interval applies.
    expect(shouldRecord(last, fix(4, 299), defaults)).toBe(false);
    expect(shouldRecord(last, fix(4, 300), defaults)).toBe(true);
  });

  it.each([
    { name: 'accuracy 100.0 m, first fix', last: null, point: fix(0, 0, 100), kept: true },
    { name: 'accuracy 100.1 m, first fix', last: null, point: fix(0, 0, 100.1), kept: false },
    { name: 'accuracy 100.1 m, far away', last: fix(0, 0), point: fix(500, 600, 100.1), kept: false },
    { name: 'exactly the moving distance', last: fix(0, 0), point: fix(100.001, 1), kept: true },
    { name: 'just short of the moving distance', last: fix(0, 0), point: fix(99.9, 1), kept: false },
    { name: '25 m after 29.9 s', last: fix(0, 0), point: fix(25.01, 29.9), kept: false },
    { name: 'an older point, far away', last: fix(0, 600), point: fix(150, 0), kept: true },
    { name: 'an older point, small move', last: fix(0, 600), point: fix(30, 0), kept: false },
    { name: 'an older point, standing', last: fix(0, 600), point: fix(0, 0), kept: false },
  ])('$name: kept $kept', ({ last, point, kept }) => {
    // Accuracy comes first: 100.1 m is refused even for a first fix or one 500 m away, while 100 m
    // passes. An older point has a negative elapsed time, so it can be kept for its distance (150
    // m) but not for a small move; taking the time without its sign would make 600 seconds of it
    // and keep the 30 m one.
    expect(shouldRecord(last, point, defaults)).toBe(kept);
  });

  it('uses the tenant settings', () => {
    const config = trackingConfig(
      referenceOf({ tracking: { moving_metres: 50, moving_seconds: 5, stationary_minutes: 1 } }),
    );
    // Each line meets one limit: 60 m passes the 50 m distance after a second, 30 m needs the 5
    // seconds, and standing still needs the full minute, so 59 seconds fall short.
    expect(shouldRecord(fix(0, 0), fix(60, 1), config)).toBe(true);
    expect(shouldRecord(fix(0, 0), fix(30, 5), config)).toBe(true);
    expect(shouldRecord(fix(0, 0), fix(0, 60), config)).toBe(true);
    expect(shouldRecord(fix(0, 0), fix(0, 59), config)).toBe(false);
  });

  it('measures with the haversine formula on a 6,378,137 m sphere', () => {
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
      METRES_PER_DEGREE,
      6,
    );
    // Opposite points on the equator are half the circumference apart, about 20,037.5 km. The
    // haversine term reaches its maximum of 1 there, the edge of the formula's range.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      Math.PI * 6_378_137,
      3,
    );
  });
});
