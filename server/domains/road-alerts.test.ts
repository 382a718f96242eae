/*
 * Runs the road alert area against a database from `freshDb` for each test: events go in through
 * `send`, and the hazard list comes back through `reference` as a given actor sees it. The office
 * actions and the demo seed are called directly. Lifetimes are tested by back-dating the event,
 * not by moving the clock, so these tests depend on the hours in `ROAD_ALERT_TYPES`, above all the
 * three hours of 'animals'.
 */
import { putOptionList } from '../db';
import type { Db, JsonMap } from '../domain';
import { roadAlertsDomain } from './road-alerts';
import { demoContext, driver, freshDb, hoursFromNow, otherDriver, otherTenant, send } from './test-support';

/**
 * `mine` and `confirmed_by_me` depend on who is asking, so tests pass another actor to see the
 * same hazard from the other side.
 */
const alerts = (db: Db, actor = driver) => roadAlertsDomain.reference(db, actor).road_alerts as JsonMap[];
/**
 * A valid report that tests bend through `change`. The location is padded with spaces and the
 * first test expects it back trimmed. A change to `undefined` overrides the default and counts as
 * a missing field.
 */
const report = (id: string, change: JsonMap = {}) => ({
  id,
  type: 'pothole',
  location: ' Main Road ',
  description: null,
  latitude: -26.2,
  longitude: 28.05,
  location_accuracy: 8,
  ...change,
});

describe('road alerts', () => {
  let db: Db;
  beforeEach(() => {
    db = freshDb(roadAlertsDomain);
  });

  it('lists a reported hazard for everyone in the tenant, marked mine only for the reporter', () => {
    expect(send(db, roadAlertsDomain, 'road_alert.reported', report('a1'))).toEqual({ status: 'processed' });
    const [mine] = alerts(db);
    expect(mine).toMatchObject({
      id: 'a1',
      type: 'pothole',
      type_label: 'Pothole',
      location: 'Main Road',
      description: null,
      latitude: -26.2,
      longitude: 28.05,
      confirmations: 0,
      mine: true,
      reported_by: 'Sipho Ndlovu',
    });
    expect(typeof mine!.reported_at).toBe('string');
    expect(typeof mine!.expires_at).toBe('string');
    // For anyone but the reporter the key is absent, not false.
    expect(alerts(db, otherDriver)[0]).not.toHaveProperty('mine');
    expect(alerts(db, otherTenant)).toEqual([]);
  });

  it('counts one confirmation per person and keeps the hazard up longer', () => {
    // Reported two hours ago with a three-hour life, the hazard has one hour left; a confirmation
    // now should move that to about three hours from now.
    send(
      db,
      roadAlertsDomain,
      'road_alert.reported',
      report('a1', { type: 'animals' }),
      driver,
      new Date(Date.now() - 2 * 3_600_000).toISOString(),
    );
    const before = alerts(db)[0]!.expires_at as string;
    expect(send(db, roadAlertsDomain, 'road_alert.confirmed', { alert_id: 'a1' }, otherDriver)).toEqual({
      status: 'processed',
    });
    // The repeat is answered as processed, not as a conflict, yet the count below stays at 1.
    expect(send(db, roadAlertsDomain, 'road_alert.confirmed', { alert_id: 'a1' }, otherDriver)).toEqual({
      status: 'processed',
    });
    const after = alerts(db)[0]!;
    expect(after.confirmations).toBe(1);
    expect(Date.parse(after.expires_at as string)).toBeGreaterThan(Date.parse(before));
    // Only the one who confirmed it is told so, in their own list.
    expect(alerts(db, otherDriver)[0]!.confirmed_by_me).toBe(true);
    expect(alerts(db)[0]).not.toHaveProperty('confirmed_by_me');
  });

  it('takes a cleared hazard out of the list, and answers later actions on it with a conflict', () => {
    send(db, roadAlertsDomain, 'road_alert.reported', report('a1'));
    expect(
      send(db, roadAlertsDomain, 'road_alert.cleared', { alert_id: 'a1', note: 'Road reopened' }, otherDriver),
    ).toEqual({ status: 'processed' });
    expect(alerts(db)).toEqual([]);
    const gone = { status: 'conflict', errors: { alert_id: ['This hazard has already been cleared.'] } };
    // A cleared row stays in the table, which is why later actions get this conflict and not the
    // answer for an unknown hazard.
    expect(send(db, roadAlertsDomain, 'road_alert.confirmed', { alert_id: 'a1' }, otherDriver)).toEqual(gone);
    expect(send(db, roadAlertsDomain, 'road_alert.cleared', { alert_id: 'a1', note: null })).toEqual(gone);
  });

  it('hides a hazard whose time is up', () => {
    // Four hours old with a three-hour life: its time ran out an hour ago, while the second report
    // has three hours left.
    send(
      db,
      roadAlertsDomain,
      'road_alert.reported',
      report('old', { type: 'animals' }),
      driver,
      new Date(Date.now() - 4 * 3_600_000).toISOString(),
    );
    send(db, roadAlertsDomain, 'road_alert.reported', report('new', { type: 'animals' }));
    expect(alerts(db).map((a) => a.id)).toEqual(['new']);
  });

  it.each([
    [
      'a report with an id already used',
      'road_alert.reported',
      report('a1'),
      driver,
      { id: ['This hazard has already been reported.'] },
    ],
    [
      'a confirmation of one’s own report',
      'road_alert.confirmed',
      { alert_id: 'a1' },
      driver,
      { alert_id: ['You reported this hazard yourself.'] },
    ],
  ])('conflicts on %s', (_case, type, payload, actor, errors) => {
    // This first report makes both cases clash: the same id is sent again, or the reporter
    // confirms it.
    send(db, roadAlertsDomain, 'road_alert.reported', report('a1'));
    expect(send(db, roadAlertsDomain, type, payload, actor)).toEqual({ status: 'conflict', errors });
  });

  it.each([
    ['no location', 'road_alert.reported', report('x', { latitude: undefined }), 'latitude'],
    ['a longitude as text', 'road_alert.reported', report('x', { longitude: '28.0' }), 'longitude'],
    ['a type that is no key', 'road_alert.reported', report('x', { type: 'Big hole!' }), 'type'],
    ['no type', 'road_alert.reported', report('x', { type: null }), 'type'],
    ['no alert id', 'road_alert.confirmed', {}, 'alert_id'],
    ['an alert id as number', 'road_alert.cleared', { alert_id: 7, note: null }, 'alert_id'],
  ])('rejects %s', (_case, type, payload, key) => {
    const verdict = send(db, roadAlertsDomain, type, payload);
    expect(verdict.status).toBe('rejected');
    // The status test narrows the verdict type so that `errors` can be read. Exactly one key is
    // expected, so a bad field must not bring in errors on others.
    expect(verdict.status === 'rejected' && Object.keys(verdict.errors)).toEqual([key]);
    expect(alerts(db)).toEqual([]);
  });

  it.each(['road_alert.confirmed', 'road_alert.cleared'])(
    'rejects %s of another tenant’s hazard as unknown',
    (type) => {
      send(db, roadAlertsDomain, 'road_alert.reported', report('a1'));
      // The other tenant gets the answer for an id that does not exist, so it does not learn that
      // the hazard is there.
      expect(send(db, roadAlertsDomain, type, { alert_id: 'a1', note: null }, otherTenant)).toEqual({
        status: 'rejected',
        errors: { alert_id: ['This hazard is not known to the fleet office.'] },
      });
      expect(alerts(db)).toHaveLength(1);
    },
  );

  it('takes the types and their labels from the tenant’s own list when it has one', () => {
    // This report has to come before the tenant's list is set, while 'crime' is still accepted
    // from the built-in types. Back-dated by a minute, it sorts after 'a2' in the newest-first
    // list.
    const earlier = new Date(Date.now() - 60_000).toISOString();
    expect(send(db, roadAlertsDomain, 'road_alert.reported', report('a1', { type: 'crime' }), driver, earlier)).toEqual(
      { status: 'processed' },
    );
    putOptionList(db, 'tenant-a', 'road_alert_types', { debris: 'Debris on the road', pothole: 'Big pothole' });
    expect(send(db, roadAlertsDomain, 'road_alert.reported', report('a2', { type: 'debris' }))).toEqual({
      status: 'processed',
    });
    expect(send(db, roadAlertsDomain, 'road_alert.reported', report('a3', { type: 'crime' }))).toEqual({
      status: 'rejected',
      errors: { type: ['Choose what the problem is.'] },
    });
    // 'crime' is not in the tenant's list, so its label falls back to the built-in one.
    expect(alerts(db).map((a) => [a.id, a.type_label])).toEqual([
      ['a2', 'Debris on the road'],
      ['a1', 'Crime hot spot'],
    ]);
  });

  it('lets the office put a hazard up near a point and take it down again', () => {
    const { add_road_alert: addRoadAlert, clear_road_alert: clearRoadAlert } = roadAlertsDomain.officeActions!;
    const added = addRoadAlert!(db, 'tenant-a', {
      latitude: -26.2,
      longitude: 28.05,
      type: 'crime',
      distance_km: 1.1,
      location: 'Park Street',
    });
    const [alert] = alerts(db);
    expect(alert).toMatchObject({
      id: added.id,
      type_label: 'Crime hot spot',
      reported_by: 'Fleet office',
      location: 'Park Street',
    });
    // No bearing is given, so the point lies due north: 1.1 / 111.32 is about 0.0099 degrees,
    // which gives a latitude near -26.1901.
    expect(alert!.latitude as number).toBeCloseTo(-26.2 + 1.1 / 111.32, 5);
    expect(alerts(db, otherTenant)).toEqual([]);
    expect(() => clearRoadAlert!(db, 'tenant-b', { alert_id: added.id })).toThrow();
    clearRoadAlert!(db, 'tenant-a', { alert_id: added.id });
    expect(alerts(db)).toEqual([]);
    expect(() => addRoadAlert!(db, 'tenant-a', { latitude: 'north' })).toThrow();
  });

  it('seeds open hazards around home that the demo driver can confirm', () => {
    roadAlertsDomain.seed!(demoContext(db));
    const seeded = alerts(db);
    expect(seeded.length).toBeGreaterThan(2);
    expect(seeded.every((a) => Date.parse(a.expires_at as string) > Date.parse(hoursFromNow(1)))).toBe(true);
    // This works because seeded rows carry no `reporter_user_id`, so the driver does not count as
    // the reporter.
    expect(send(db, roadAlertsDomain, 'road_alert.confirmed', { alert_id: seeded[0]!.id })).toEqual({
      status: 'processed',
    });
  });
});
