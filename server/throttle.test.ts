/*
 * Tests the sign-in limits on a clock that the tests move by hand, so that days pass without
 * waiting.
 */
import { SignInThrottle, type Admission } from './throttle';

const MINUTE = 60_000;
const DAY = 86_400_000;

let now: number;
let throttle: SignInThrottle;
beforeEach(() => {
  now = Date.UTC(2024, 4, 1);
  throttle = new SignInThrottle(() => now);
});

const admitted = (admission: Admission) => {
  if ('retryAfterMs' in admission) throw new Error(`refused for ${admission.retryAfterMs} ms`);
  return admission.attempt;
};
/**
 * An admitted attempt counts as a failure until it is said to be otherwise, so nothing more is
 * needed.
 */
const fail = (account: string, address: string) => admitted(throttle.admit(account, address));

describe('sign-in throttle', () => {
  it('says how long to wait, counted from the oldest failure that still counts', () => {
    for (let n = 0; n < 5; n++) fail('thandi', '10.0.0.1');
    now += 10 * MINUTE;
    // Five failures at minute 0 leave the 15-minute window at minute 15; at minute 10 that is 5
    // minutes away.
    expect(throttle.admit('thandi', '10.0.0.1')).toEqual({ retryAfterMs: 5 * MINUTE });
    now += 5 * MINUTE;
    expect('attempt' in throttle.admit('thandi', '10.0.0.1')).toBe(true);
  });

  it('does not count attempts taken back', () => {
    for (let n = 0; n < 10; n++) admitted(throttle.admit('pieter', '10.0.0.1')).withdrawn();
    expect('attempt' in throttle.admit('pieter', '10.0.0.1')).toBe(true);
  });

  it.each([
    [29, true],
    [31, false],
  ])('spares an account that signed in from a busy address %i days ago: %s', (days, spared) => {
    admitted(throttle.admit('thandi', '192.0.2.50')).succeeded();
    now += days * DAY;
    // Twenty failures use up the address's limit, so only an account remembered from the last 30
    // days still gets in.
    for (let n = 0; n < 20; n++) fail(`typo${n}`, '192.0.2.50');
    expect('attempt' in throttle.admit('thandi', '192.0.2.50')).toBe(spared);
  });
});
