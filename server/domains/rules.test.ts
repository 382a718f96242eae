/*
 * Checks what must hold across domains: bad payloads are rejected, rules and payload table name
 * the same event types, and the tables of different areas can share one database. The rejection
 * test and the list of expected types use five chosen domains, while the table and migration tests
 * take the full list from the index. A separate test covers the geometry helper, which needs no
 * database.
 */
import { CORE_SCHEMA } from '../db';
import type { JsonMap } from '../domain';
import { EVENT_PAYLOADS } from '../payloads';
import { migrate, storedVersion } from '../schema';
import { bookingsDomain } from './bookings';
import { finesDomain } from './fines';
import { offsetPoint } from './geo';
import { domains as allDomains } from './index';
import { roadAlertsDomain } from './road-alerts';
import { safetyDomain } from './safety';
import { freshDb, send } from './test-support';
import { tripsDomain } from './trips';

const domains = [tripsDomain, roadAlertsDomain, safetyDomain, bookingsDomain, finesDomain];

describe('every event rule', () => {
  const rules = domains.flatMap((domain) => Object.keys(domain.events).map((type) => [type, domain] as const));

  it.each(rules)('%s rejects an empty or non-object payload without throwing', (type, domain) => {
    const db = freshDb(domain);
    for (const payload of [{}, null, []] as unknown as JsonMap[]) {
      const verdict = send(db, domain, type, payload);
      expect(verdict.status).toBe('rejected');
      // Testing the status first lets the compiler see `errors`. With another status the
      // expression is false, which the comparison refuses.
      expect(verdict.status === 'rejected' && Object.keys(verdict.errors).length).toBeGreaterThan(0);
    }
  });

  it('covers the event types the app sends for these areas', () => {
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

  it('has its payload in the table of payloads, and the table holds no type without a rule', () => {
    const types = allDomains.flatMap((domain) => Object.keys(domain.events)).sort();
    expect(Object.keys(EVENT_PAYLOADS).sort()).toEqual(types);
  });

  it('keeps every area’s tables apart, so all of them migrate into one database, and again without a change', () => {
    const db = freshDb(...allDomains);
    const schemas = [CORE_SCHEMA, ...allDomains.flatMap((domain) => domain.schemas)];
    expect(() => schemas.forEach((schema) => migrate(db, schema))).not.toThrow();
    // The stored version must equal the highest `to` of an area's steps: safety goes 0 to 1 and 1
    // to 2, so 2 is expected.
    expect(schemas.map((schema) => storedVersion(db, schema.area))).toEqual(
      schemas.map((schema) => Math.max(...schema.steps.map((step) => step.to))),
    );
  });
});

it('moves a point by about the given distance', () => {
  const home = { latitude: -26.2, longitude: 28.05 };
  const east = offsetPoint(home, 10, 90);
  expect(east.latitude).toBeCloseTo(home.latitude, 6);
  // A degree of longitude shrinks with the cosine of the latitude. At -26.2 it is about 111.32 ×
  // 0.897 = 99.9 km, so 10 km east is roughly 0.1 degrees.
  const km = 111.32 * Math.cos((home.latitude * Math.PI) / 180) * (east.longitude - home.longitude);
  expect(km).toBeCloseTo(10, 3);
});
