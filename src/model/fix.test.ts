/*
 * Checks how `Fix.capture` turns location service answers into a `Fix` or null, then how a `Fix`
 * and the two helpers round. A `FakeLocation` stands in for the service: a test scripts its
 * permission, answer or failure, and the fake records the calls and position requests it gets.
 * Most captures are scripted before they start; the tests under fake timers leave the position
 * open, so that the time limit decides.
 */
import { FakeLocation } from '../platform/location/node';
import type { LocationPermission, Position } from '../platform/location/types';
import { Fix, roundTo, wholeMetres } from './fix';

/**
 * The defaults show rounding at work: both coordinates have more than 7 decimals, and the accuracy
 * is an exact half.
 */
const position = (overrides: Partial<Position> = {}): Position => ({
  latitude: -26.204103456,
  longitude: 28.047305123,
  accuracy: 12.5,
  speed: -1,
  timestamp: new Date(Date.UTC(2024, 4, 1, 8, 0)),
  ...overrides,
});

describe('Fix.capture', () => {
  // Columns: name, the permission found at first, the answer to a request, whether a `Fix`
  // results, and the calls in order. A null answer marks rows where no request is expected. The
  // last row holds an answer that would grant, so its null result shows that the answer was never
  // fetched.
  it.each<[string, LocationPermission, LocationPermission | null, boolean, string[]]>([
    ['granted while in use', 'whileInUse', null, true, ['serviceEnabled', 'checkPermission', 'currentPosition']],
    ['granted always', 'always', null, true, ['serviceEnabled', 'checkPermission', 'currentPosition']],
    ['undetermined goes on', 'undetermined', null, true, ['serviceEnabled', 'checkPermission', 'currentPosition']],
    [
      'denied, then granted',
      'denied',
      'whileInUse',
      true,
      ['serviceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'denied, then denied again',
      'denied',
      'denied',
      false,
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied forever',
      'denied',
      'deniedForever',
      false,
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    ['denied forever: no dialog', 'deniedForever', 'whileInUse', false, ['serviceEnabled', 'checkPermission']],
  ])('%s', async (_case, permission, answer, located, calls) => {
    const location = new FakeLocation();
    location.permission = permission;
    location.requestAnswer = answer;
    // A position is ready even in the refused rows, so their null can only come from the
    // permission and not from a missing fix.
    location.answerFix(position());
    const fix = await Fix.capture(location);
    expect(fix !== null).toBe(located);
    // The exact list also proves what was not called: a refused row stops before
    // `currentPosition`.
    expect(location.calls).toEqual(calls);
  });

  it('yields none at once when the location service is off, without asking for permission', async () => {
    const location = new FakeLocation();
    location.enabled = false;
    // With 'denied', a capture that went past the service check would go on to request permission,
    // and the call list would show it.
    location.permission = 'denied';
    expect(await Fix.capture(location)).toBeNull();
    expect(location.calls).toEqual(['serviceEnabled']);
  });

  it('asks for one high-accuracy position with a 20-second limit', async () => {
    const location = new FakeLocation();
    location.answerFix(position());
    await Fix.capture(location);
    // The limit is written out instead of taken from `FIX_TIME_LIMIT_MS`, so a changed constant
    // fails here.
    expect(location.fixRequests).toEqual([{ accuracy: 'high', distanceFilterMetres: 0, timeLimitMs: 20_000 }]);
  });

  // The first two rows make a call fail, which `capture` must catch; the others deliver a position
  // that its finite-number check must turn down.
  it.each<[string, (location: FakeLocation) => void]>([
    [
      'the permission request fails',
      (location: FakeLocation) => {
        // Only a 'denied' permission leads to the request, so without this line the scripted
        // failure would never be reached.
        location.permission = 'denied';
        location.requestFailure = new Error('no activity');
      },
    ],
    ['the position request fails', (location: FakeLocation) => location.answerFix(new Error('provider error'))],
    ...[Number.POSITIVE_INFINITY, Number.NaN].map((accuracy): [string, (location: FakeLocation) => void] => [
      `the position has accuracy ${accuracy}`,
      (location) => location.answerFix(position({ accuracy })),
    ]),
    [
      'the position has no latitude',
      (location: FakeLocation) => location.answerFix(position({ latitude: Number.NaN })),
    ],
  ])('yields none when %s', async (_case, script) => {
    const location = new FakeLocation();
    script(location);
    await expect(Fix.capture(location)).resolves.toBeNull();
  });

  describe('with no fix coming', () => {
    // Installed before the capture starts, so that the limit runs on the fake clock and no test
    // waits 20 real seconds.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits 20 seconds, then yields none', async () => {
      const location = new FakeLocation();
      // Three states are told apart: undefined while the capture is pending, null once it ends
      // without a fix, and a `Fix` otherwise.
      let result: Fix | null | undefined;
      void Fix.capture(location).then((fix) => (result = fix));
      // The async form also lets promise callbacks run, which `capture` needs to get past its
      // earlier awaits and `then` needs to store the result.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    });

    it('takes a fix that comes just before the limit', async () => {
      const location = new FakeLocation();
      const capture = Fix.capture(location);
      await jest.advanceTimersByTimeAsync(19_000);
      location.answerFix(position());
      await expect(capture).resolves.toBeInstanceOf(Fix);
      // An early fix must also cancel the limit's timer; one left behind would be counted here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('Fix payload', () => {
  // Halves go up: 12.5 gives 13, while 12.49 gives 12. The constructor does this rounding, so the
  // field and the payload hold the same number.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.5, 1],
    [7, 7],
  ])('accuracy %p metres becomes %p', async (accuracy, whole) => {
    const location = new FakeLocation();
    location.answerFix(position({ accuracy }));
    const fix = await Fix.capture(location);
    expect(fix?.locationAccuracy).toBe(whole);
    expect(fix?.toPayload().location_accuracy).toBe(whole);
  });

  it('rounds coordinates to 7 places, with its keys in order', async () => {
    const location = new FakeLocation();
    location.answerFix(position());
    const payload = (await Fix.capture(location))?.toPayload();
    expect(payload).toEqual({ latitude: -26.2041035, longitude: 28.0473051, location_accuracy: 13 });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(payload ?? {})).toEqual(['latitude', 'longitude', 'location_accuracy']);
  });

  it('keeps the position unrounded for readers of its fields', () => {
    const fix = new Fix(-26.204103456, 28.047305123, 4.2);
    // Only the accuracy is rounded on construction, 4.2 to 4; coordinates keep their full decimals
    // until `toPayload`.
    expect([fix.latitude, fix.longitude, fix.locationAccuracy]).toEqual([-26.204103456, 28.047305123, 4]);
    expect(Object.isFrozen(fix)).toBe(true);
  });
});

describe('rounding', () => {
  // 1.25 is stored exactly, so it is a true tie, and `toFixed` takes the larger candidate, 1.3.
  it.each([
    [-33.92487654321, 7, -33.9248765],
    [10 * 3.6, 1, 36],
    [1.25, 1, 1.3],
    // Fixed-point text of the double: 1.005 is stored just below, so it stays 1.00.
    [1.005, 2, 1],
  ])('roundTo(%p, %p) is %p', (value, places, rounded) => {
    expect(roundTo(value, places)).toBe(rounded);
  });

  // `Math.round` alone would turn -2.5 into -2, because it rounds halves upwards. Rounding the
  // absolute value and putting the sign back gives -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.6, -1],
  ])('wholeMetres(%p) is %p, halves away from zero', (value, whole) => {
    expect(wholeMetres(value)).toBe(whole);
  });
});
