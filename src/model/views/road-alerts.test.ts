/*
 * Runs queued driver events and a decoded reference document through `roadAlerts`, and checks
 * which alerts come out, in what order and with which marks. Small builders make the queue and the
 * document, and a fixed clock decides expiry, so no result depends on the day the tests run. The
 * label map that names queued reports is also checked by itself. The document is frozen before
 * decoding, so a write to it would throw in these modules.
 */
import type { QueuedEvent } from '../records';
import { decodeReference, type RoadAlert } from '../reference';
import { frozen, queuedEvent, referenceDoc, referenceOf, roadAlert } from '../test-fixtures';
import { roadAlerts, roadAlertTypes } from './road-alerts';

/**
 * Months count from zero in `Date.UTC`, so 4 is May and this is 2024-05-01T12:00:00Z.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));
/**
 * The 250 ms show that `reported_at` keeps its milliseconds.
 */
const reportedAt = new Date(Date.UTC(2024, 4, 1, 11, 30, 0, 250));
const report = (id: string, type: string) =>
  queuedEvent({ type: 'road_alert.reported', occurredAt: reportedAt, payload: { id, type, description: 'Watch out' } });
const confirm = (alertId: string) => queuedEvent({ type: 'road_alert.confirmed', payload: { alert_id: alertId } });
const clear = (alertId: string) => queuedEvent({ type: 'road_alert.cleared', payload: { alert_id: alertId } });

const flood = roadAlert({ id: 'a1', type: 'flooding', type_label: 'Flooding', confirmations: 2 });
/**
 * Expires one second after `NOW`, so it is still listed: an alert stays while the time is strictly
 * before its expiry.
 */
const works = roadAlert({ id: 'a2', type: 'roadworks', expires_at: '2024-05-01T12:00:01Z' });
/**
 * There is no label for "animals", which is what the fallback to the type key needs.
 */
const document = (alerts: readonly object[] = [flood, works]) =>
  frozen(
    referenceDoc({
      road_alerts: alerts,
      options: { road_alert_types: { accident: 'Accident', flooding: 'Flooding' } },
    }),
  );
const reference = (alerts?: readonly object[]) => decodeReference(document(alerts));
/**
 * An absent mark reads as false, so these rows do not tell a missing mark from a false one.
 */
const summary = (alerts: RoadAlert[]) =>
  alerts.map((alert) => [alert.id, alert.mine ?? false, alert.pending ?? false, alert.confirmed_by_me ?? false]);

describe('road alerts', () => {
  it.each<{ name: string; pending: QueuedEvent[]; alerts: unknown[] }>([
    {
      name: 'the server list',
      pending: [],
      alerts: [
        ['a1', false, false, false],
        ['a2', false, false, false],
      ],
    },
    { name: 'a clearing hides the alert at once', pending: [clear('a1')], alerts: [['a2', false, false, false]] },
    {
      name: 'two confirmations give one mark',
      pending: [confirm('a2'), confirm('a2')],
      alerts: [
        ['a1', false, false, false],
        ['a2', false, false, true],
      ],
    },
    {
      name: 'own reports first, in recording order, even when cleared',
      pending: [report('r1', 'accident'), report('r2', 'animals'), clear('r1')],
      alerts: [
        ['r1', true, true, false],
        ['r2', true, true, false],
        ['a1', false, false, false],
        ['a2', false, false, false],
      ],
    },
  ])('$name', ({ pending, alerts }) => {
    // Order counts here. The cleared ids are compared with server records only, so `clear('a1')`
    // removes a1 while the queued report r1 stays despite `clear('r1')`.
    expect(summary(roadAlerts(reference(), pending, NOW))).toEqual(alerts);
  });

  it('builds a queued report with its label, UTC time and marks, falling back to the type key', () => {
    const [known, unknown] = roadAlerts(reference(), [report('r1', 'accident'), report('r2', 'animals')], NOW);
    expect(known).toEqual({
      id: 'r1',
      type: 'accident',
      description: 'Watch out',
      type_label: 'Accident',
      reported_at: '2024-05-01T11:30:00.250Z',
      mine: true,
      pending: true,
    });
    expect(unknown?.type_label).toBe('animals');
    // Every ordinary object inherits a `constructor`, so a plain lookup would give a function as
    // the label; the own-key check falls back to the type.
    expect(roadAlerts(reference(), [report('r3', 'constructor')], NOW)[0]?.type_label).toBe('constructor');
  });

  it.each([
    { expires: '2024-05-01T12:00:00Z', shown: false },
    { expires: '2024-05-01T12:00:01Z', shown: true },
    { expires: '2024-05-01T11:00:00.000Z', shown: false },
    { expires: 'next week', shown: true },
    { expires: null, shown: true },
  ])('expires at $expires: shown $shown', ({ expires, shown }) => {
    // At 12:00:00Z the time equals the expiry and the alert is already gone; one second later it
    // would still show. "next week" cannot be parsed, so it counts as no expiry, like null.
    expect(roadAlerts(reference([roadAlert({ expires_at: expires })]), [], NOW)).toHaveLength(shown ? 1 : 0);
  });

  it('reads an expiry without a zone as local time', () => {
    // Built from local parts, so the test holds in whatever time zone it runs.
    const local = new Date(2024, 4, 1, 12, 0, 0);
    const alerts = reference([roadAlert({ expires_at: '2024-05-01T12:00:00' })]);
    expect(roadAlerts(alerts, [], new Date(local.getTime() - 1000))).toHaveLength(1);
    expect(roadAlerts(alerts, [], local)).toHaveLength(0);
  });

  it('leaves out records and reports without a usable id, and marks only copies', () => {
    const decoded = reference([{ type: 'pothole' }, { id: '', type: 'pothole' }, flood]);
    const alerts = roadAlerts(decoded, [confirm('a1'), frozen(report('r1', 'accident')), report('', 'crime')], NOW);
    expect(alerts.map((alert) => alert.type)).toEqual(['accident', 'flooding']);
    expect(alerts[1]?.confirmed_by_me).toBe(true);
    // The mark went onto a copy. The single entry also shows that decoding dropped the two records
    // without a usable id.
    expect(decoded.road_alerts.map((alert) => alert.confirmed_by_me)).toEqual([undefined]);
    expect(roadAlerts(referenceOf(null), [], NOW)).toEqual([]);
  });
});

describe('road alert types', () => {
  it('reads the labels in order, empty when absent, leaving out a label that is not text', () => {
    const types = roadAlertTypes(reference());
    // Compared as entries because `toEqual` on objects ignores key order.
    expect(Object.entries(types)).toEqual([
      ['accident', 'Accident'],
      ['flooding', 'Flooding'],
    ]);
    expect(roadAlertTypes(referenceOf(null))).toEqual({});
    expect(roadAlertTypes(referenceOf({ options: { road_alert_types: { crime: 3, fire: 'Fire' } } }))).toEqual({
      fire: 'Fire',
    });
  });
});
