/*
 * Drives the safety domain through its events, office actions and seed, then reads the outcome
 * back through its reference document as a chosen actor would get it. Each test starts on a
 * database of its own, and the calls within a test build on one another's rows. Many tests
 * therefore check twice: the answer to the call, and what the driver's document lists afterwards.
 */
import type { Db, JsonMap } from '../domain';
import { safetyDomain } from './safety';
import { demoContext, driver, freshDb, otherDriver, otherTenant, send } from './test-support';

/**
 * Reads the `safety` part of the document for one actor. Passing another driver or tenant shows
 * what they get from the same rows. The cast only names the lists the tests look into.
 */
const safety = (db: Db, actor = driver) =>
  safetyDomain.reference(db, actor).safety as JsonMap & {
    emergency_phones: JsonMap[];
    open_sos: JsonMap[];
    checks: JsonMap[];
  };
/**
 * Carries no `location_recorded_at`, so a position sent with it is dated by the SOS itself.
 */
const fix = { latitude: -26.2, longitude: 28.05, location_accuracy: 12 };

describe('safety', () => {
  let db: Db;
  beforeEach(() => {
    db = freshDb(safetyDomain);
  });

  describe('SOS', () => {
    it('keeps an SOS open for its sender only, until it is cancelled', () => {
      expect(send(db, safetyDomain, 'safety.sos', { id: 's1', ...fix })).toEqual({ status: 'processed' });
      expect(safety(db).open_sos).toEqual([
        expect.objectContaining({ id: 's1', status: 'sent', latitude: -26.2, longitude: 28.05, location_accuracy: 12 }),
      ]);
      expect(safety(db, otherDriver).open_sos).toEqual([]);
      expect(safety(db, otherTenant).open_sos).toEqual([]);
      expect(send(db, safetyDomain, 'safety.sos_cancelled', { alert_id: 's1' })).toEqual({ status: 'processed' });
      expect(safety(db).open_sos).toEqual([]);
      // The row is still found after cancelling, so a repeat is a conflict and not an unknown SOS.
      expect(send(db, safetyDomain, 'safety.sos_cancelled', { alert_id: 's1' })).toEqual({
        status: 'conflict',
        errors: { alert_id: ['This SOS has already been cancelled.'] },
      });
    });

    it('adds a message to the open SOS, and cancelling by the message’s id cancels it all', () => {
      send(db, safetyDomain, 'safety.sos', { id: 's1' });
      // The message is stored as an alert of its own, linked to incident s1. The list below
      // therefore still has one record, under the first id, with the text trimmed and the position
      // taken from the message, since s1 had none.
      expect(send(db, safetyDomain, 'safety.sos', { id: 'm1', message: ' Hijacked at the lights ', ...fix })).toEqual({
        status: 'processed',
      });
      const [open] = safety(db).open_sos;
      expect(safety(db).open_sos).toHaveLength(1);
      expect(open).toMatchObject({ id: 's1', message: 'Hijacked at the lights', latitude: -26.2 });
      // The alert m1 leads to incident s1, so either id ends the whole incident.
      send(db, safetyDomain, 'safety.sos_cancelled', { alert_id: 'm1' });
      expect(safety(db).open_sos).toEqual([]);
    });

    it('tells when its position was taken: the time the phone sent, else the SOS’s own', () => {
      const raisedAt = '2026-05-01T08:00:00.000Z';
      // The last argument is the time of the event, which becomes both `raised_at` and, for want
      // of a time from the phone, `located_at`.
      send(db, safetyDomain, 'safety.sos', { id: 's1', ...fix }, driver, raisedAt);
      expect(safety(db).open_sos[0]).toMatchObject({ latitude: -26.2, located_at: raisedAt });
      // A later message carrying a position the phone already had, older than the first: the first stays.
      const older = {
        latitude: -26.3,
        longitude: 28.1,
        location_accuracy: 30,
        location_recorded_at: '2026-05-01T07:55:00Z',
      };
      // Sent at 08:01 but located at 07:55, so it loses to the position of 08:00. Going by the
      // sending time would wrongly move the driver.
      send(db, safetyDomain, 'safety.sos', { id: 'm1', message: 'Hurt', ...older }, driver, '2026-05-01T08:01:00.000Z');
      expect(safety(db).open_sos[0]).toMatchObject({ latitude: -26.2, located_at: raisedAt });
      // 10:00:30 at +02:00 is 08:00:30 UTC, half a minute after the first position, so this one
      // wins. The expected value also shows that the time is stored in UTC.
      const newer = { ...older, latitude: -26.4, location_recorded_at: '2026-05-01T10:00:30+02:00' };
      send(
        db,
        safetyDomain,
        'safety.sos',
        { id: 'm2', message: 'Still here', ...newer },
        driver,
        '2026-05-01T08:02:00.000Z',
      );
      expect(safety(db).open_sos[0]).toMatchObject({ latitude: -26.4, located_at: '2026-05-01T08:00:30.000Z' });
    });

    it('shows an SOS the office has taken in hand as acknowledged', () => {
      send(db, safetyDomain, 'safety.sos', { id: 's1' });
      safetyDomain.officeActions!.acknowledge_sos!(db, 'tenant-a', { alert_id: 's1' });
      expect(safety(db).open_sos[0]).toMatchObject({ id: 's1', status: 'acknowledged' });
      // The same id under another tenant finds no row. Office actions report that by throwing,
      // where events return a verdict.
      expect(() => safetyDomain.officeActions!.acknowledge_sos!(db, 'tenant-b', { alert_id: 's1' })).toThrow();
    });

    // In each case only position fields are wrong, while the id and message are good. The payload
    // is then read a second time without its position, and the alarm goes through.
    it.each([
      ['a latitude as text', { latitude: '-26' }],
      ['a latitude past the pole', { ...fix, latitude: 91 }],
      ['a position time that is no time', { ...fix, location_recorded_at: 'a minute ago' }],
      ['a position dated 9999', { ...fix, location_recorded_at: '9999-12-31T00:00:00Z' }],
    ])('keeps an SOS with %s, without the position', (_case, position) => {
      expect(send(db, safetyDomain, 'safety.sos', { id: 's9', message: 'help', ...position })).toEqual({
        status: 'processed',
      });
      const [open] = safety(db).open_sos;
      expect(open).toMatchObject({ id: 's9', message: 'help' });
      // The key must be absent, not null: a record gets its position fields only when one of its
      // alerts has both coordinates.
      expect(open).not.toHaveProperty('latitude');
    });

    // Here the fault lies outside the position, so nothing is dropped and the event is refused.
    // Comparing with `[key]` also makes sure that no other field is blamed.
    it.each([
      ['no id', 'safety.sos', { message: 'help' }, 'id'],
      ['a message past its limit', 'safety.sos', { id: 's9', message: 'x'.repeat(2001) }, 'message'],
      ['a cancellation without its SOS', 'safety.sos_cancelled', {}, 'alert_id'],
    ])('rejects %s', (_case, type, payload, key) => {
      const verdict = send(db, safetyDomain, type, payload);
      expect(verdict.status === 'rejected' && Object.keys(verdict.errors)).toEqual([key]);
      expect(safety(db).open_sos).toEqual([]);
    });

    it.each([
      ['another person', otherDriver],
      ['another tenant', otherTenant],
    ])('rejects cancelling an SOS of %s as unknown', (_case, actor) => {
      send(db, safetyDomain, 'safety.sos', { id: 's1' });
      expect(send(db, safetyDomain, 'safety.sos_cancelled', { alert_id: 's1' }, actor)).toEqual({
        status: 'rejected',
        errors: { alert_id: ['This SOS is not known to the fleet office.'] },
      });
      // Read as the sender again, to show that the refused cancellation left the incident open.
      expect(safety(db).open_sos).toHaveLength(1);
    });

    it('conflicts on an SOS id received before', () => {
      send(db, safetyDomain, 'safety.sos', { id: 's1' });
      // The id is looked up before the open incident is, so a repeated SOS does not become a
      // message of its own incident.
      expect(send(db, safetyDomain, 'safety.sos', { id: 's1' }).status).toBe('conflict');
    });
  });

  describe('safety checks', () => {
    // Opens a check as the office would and returns its id. The 25 minutes differ from the default
    // of 20, so a test can tell the value given from the fallback.
    const open = (operatorId = 'op-driver', tenant = 'tenant-a') =>
      safetyDomain.officeActions!.open_safety_check!(db, tenant, { operator_id: operatorId, stopped_minutes: 25 })
        .id as string;

    it.each(['ok', 'help'])('lists an open check for its driver until it is answered %s', (answer) => {
      const id = open();
      expect(safety(db).checks).toEqual([expect.objectContaining({ id, stopped_minutes: 25 })]);
      expect(safety(db, otherDriver).checks).toEqual([]);
      expect(send(db, safetyDomain, 'safety.answered', { alert_id: id, answer })).toEqual({ status: 'processed' });
      expect(safety(db).checks).toEqual([]);
      // Whichever answer came first stands: after "help", a later "ok" changes nothing.
      expect(send(db, safetyDomain, 'safety.answered', { alert_id: id, answer: 'ok' })).toEqual({
        status: 'conflict',
        errors: { alert_id: ['You have already answered this safety check.'] },
      });
    });

    it('rejects a wrong answer, and answers to another driver’s or tenant’s check', () => {
      const id = open();
      expect(send(db, safetyDomain, 'safety.answered', { alert_id: id, answer: 'maybe' }).status).toBe('rejected');
      const unknown = {
        status: 'rejected',
        errors: { alert_id: ['This safety check is not known to the fleet office.'] },
      };
      // Someone else's check gets the same answer as one that does not exist, so the reply does
      // not reveal that the id is in use.
      expect(send(db, safetyDomain, 'safety.answered', { alert_id: id, answer: 'ok' }, otherDriver)).toEqual(unknown);
      expect(send(db, safetyDomain, 'safety.answered', { alert_id: id, answer: 'ok' }, otherTenant)).toEqual(unknown);
      expect(safety(db).checks).toHaveLength(1);
    });

    it('opens a check for a driver named by e-mail', () => {
      // No `operator_id` is given, so the check can appear in the driver's list only if the e-mail
      // led to the same operator.
      const { id } = safetyDomain.officeActions!.open_safety_check!(db, 'tenant-a', {
        email: 'Driver@quellan.example',
      });
      expect(safety(db).checks.map((check) => check.id)).toEqual([id]);
    });

    it.each([
      ['no driver', {}, 'tenant-a'],
      ['a driver of another tenant', { operator_id: 'op-driver' }, 'tenant-b'],
      ['an unknown e-mail', { email: 'nobody@quellan.example' }, 'tenant-a'],
    ])('refuses to open a check for %s', (_case, body, tenant) => {
      expect(() => safetyDomain.officeActions!.open_safety_check!(db, tenant, body)).toThrow();
      // The driver is worked out before the insert, so a refusal leaves no check behind.
      expect(safety(db).checks).toEqual([]);
    });
  });

  it('seeds the emergency phones in order and the check settings', () => {
    safetyDomain.seed!(demoContext(db));
    const document = safety(db);
    // The order comes from `position`, which the seed takes from each phone's place in its array.
    expect(document.emergency_phones.map((phone) => phone.label)).toEqual([
      'Fleet control room',
      'Armed response',
      'Ambulance',
    ]);
    expect(document.emergency_phones.every((phone) => typeof phone.number === 'string')).toBe(true);
    expect(document).toMatchObject({ check_after_minutes: 20, answer_within_minutes: 10, open_sos: [], checks: [] });
    // Phones are stored by tenant and have no shared default, so a tenant that was not seeded gets
    // an empty list.
    expect(safety(db, otherTenant).emergency_phones).toEqual([]);
  });
});
