/*
 * Tests the payload checks twice over: directly, with small hand-made rules and values, and then
 * through the events of five domains. The event cases are built from each domain's `events` keys,
 * so a new event type gets the rejection test by itself but must be added to the expected list by
 * hand.
 */
import type { JsonMap } from '../domain';
import { bookingsDomain } from './bookings';
import { finesDomain } from './fines';
import { checkPayload, isDate, offsetPoint, timeMs, type PayloadRules } from './payload';
import { roadAlertsDomain } from './road-alerts';
import { safetyDomain } from './safety';
import { freshDb, send } from './test-support';
import { tripsDomain } from './trips';

const domains = [tripsDomain, roadAlertsDomain, safetyDomain, bookingsDomain, finesDomain];

describe('checkPayload', () => {
  // `name` must be present and filled, `note` must be present but may be null, and `extra` may be
  // left out.
  const rules: PayloadRules = {
    name: { kind: 'text', label: 'The name' },
    note: { kind: 'text', label: 'The note', nullable: true },
    extra: { kind: 'number', label: 'The extra', optional: true, min: 0 },
  };

  // The last column is the whole error map, so an unexpected extra error fails the case too. Each
  // key gets one message, for the first check it fails.
  it.each<[string, JsonMap, Record<string, string[]>]>([
    ['a fitting payload', { name: 'A', note: null }, {}],
    ['a left-out optional key', { name: 'A', note: 'x' }, {}],
    ['a missing required key', { note: null }, { name: ['The name is missing.'] }],
    ['null for a required key', { name: null, note: null }, { name: ['The name is missing.'] }],
    ['a blank required text', { name: '  ', note: null }, { name: ['The name cannot be empty.'] }],
    ['a left-out nullable key', { name: 'A' }, { note: ['The note is missing.'] }],
    [
      'wrong types on several keys',
      { name: 3, note: false, extra: -1 },
      {
        name: ['The name must be text.'],
        note: ['The note must be text.'],
        extra: ['The extra must be at least 0.'],
      },
    ],
  ])('answers %s', (_case, payload, errors) => {
    expect(checkPayload(payload, rules)).toEqual(errors);
  });

  // A time without a zone is refused because its moment would depend on the server's local zone.
  // Month 13 fits the pattern and is only caught when `Date.parse` gives NaN.
  it.each([
    ['2026-12-19T08:30:00.000Z', true],
    ['2026-12-19T08:30:00.123456Z', true],
    ['2026-12-19T10:30:00+02:00', true],
    ['2026-12-19T08:30:00', false],
    ['2026-12-19', false],
    ['2026-13-19T08:30:00Z', false],
    [1734597000000, false],
  ])('reads %p as a time: %p', (value, ok) => {
    expect(timeMs(value) !== null).toBe(ok);
  });

  // 2027 is not a leap year, so `Date.UTC` rolls 29 February over to 1 March, and the month read
  // back no longer matches.
  it.each([
    ['2027-01-15', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-1-5', false],
  ])('reads %p as a date: %p', (value, ok) => {
    expect(isDate(value)).toBe(ok);
  });

  it('moves a point by about the given distance', () => {
    const home = { latitude: -26.2, longitude: 28.05 };
    const east = offsetPoint(home, 10, 90);
    expect(east.latitude).toBeCloseTo(home.latitude, 6);
    // A degree of longitude shrinks with the cosine of the latitude: at -26.2 it is about 99.9 km,
    // so 10 km east adds about 0.1 degrees.
    const km = 111.32 * Math.cos((home.latitude * Math.PI) / 180) * (east.longitude - home.longitude);
    expect(km).toBeCloseTo(10, 3);
  });
});

describe('every event rule', () => {
  const rules = domains.flatMap((domain) => Object.keys(domain.events).map((type) => [type, domain] as const));

  it.each(rules)('%s rejects an empty or non-object payload without throwing', (type, domain) => {
    const db = freshDb(domain);
    // The cast lets null and an array through the type check. `checkPayload` treats both as an
    // empty body, so required keys are reported as missing.
    for (const payload of [{}, null, []] as unknown as JsonMap[]) {
      const verdict = send(db, domain, type, payload);
      expect(verdict.status).toBe('rejected');
      // The status is tested again so that TypeScript allows reading `errors`.
      expect(verdict.status === 'rejected' && Object.keys(verdict.errors).length).toBeGreaterThan(0);
    }
  });

  it('covers the event types the app sends for these areas', () => {
    // Sorted, so the order of `domains` does not matter.
    expect(rules.map(([type]) => type).sort()).toEqual([
      'booking.cancelled',
      'booking.requested',
      'fine.reported',
      'fine.responded',
      'road_alert.cleared',
      'road_alert.confirmed',
      'road_alert.reported',
      'safety.answered',
      'safety.sos',
      'safety.sos_cancelled',
      'trip.ended',
      'trip.started',
      'trip.stop_added',
      'trip.stop_updated',
    ]);
  });

  it('keeps every area’s tables apart, so all of them migrate into one database twice', () => {
    const db = freshDb(...domains);
    // All five run against the same database, so a `migrate` that throws on tables already there
    // fails here.
    expect(() => domains.forEach((domain) => domain.migrate(db))).not.toThrow();
  });
});
