import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { frozen, queuedEvent, referenceDoc } from '../test-fixtures';
import { dialledNumber, emergencyPhones, openSos, pendingChecks, safety } from './safety';

const raised = (id: string, extra: JsonObject = {}) => queuedEvent({ type: 'safety.sos', payload: { id, ...extra } });
const cancelled = (alertId: string) => queuedEvent({ type: 'safety.sos_cancelled', payload: { alert_id: alertId } });
const answered = (alertId: string, answer = 'ok') =>
  queuedEvent({ type: 'safety.answered', payload: { alert_id: alertId, answer } });

const withSafety = (document: JsonObject) => frozen(referenceDoc({ safety: document }));
const held = withSafety({
  open_sos: [
    { id: 'server-1', status: 'acknowledged' },
    { id: 'server-2', status: 'sent' },
  ],
  emergency_phones: [
    { label: 'Control room', number: '+27 (0)11 555-0100' },
    { label: 'Ambulance', number: 10177, priority: null, note: { x: 1 } },
  ],
  checks: [{ id: 'c1', reason: 'stopped' }, { id: 'c2' }],
});

describe('the open SOS', () => {
  it.each<{ name: string; reference: JsonObject | null; pending: QueuedEvent[]; id: string | null; marked: boolean }>([
    { name: 'none without data', reference: null, pending: [], id: null, marked: false },
    { name: 'the first the server holds', reference: held, pending: [], id: 'server-1', marked: false },
    {
      name: "a queued one before the server's",
      reference: held,
      pending: [raised('local')],
      id: 'local',
      marked: true,
    },
    {
      name: 'the oldest of two queued',
      reference: null,
      pending: [raised('raise'), raised('message', { message: 'Hurt' })],
      id: 'raise',
      marked: true,
    },
    {
      name: 'a cancelled one is skipped',
      reference: held,
      pending: [cancelled('server-1')],
      id: 'server-2',
      marked: false,
    },
    {
      name: 'none when all are cancelled',
      reference: null,
      pending: [raised('local'), cancelled('local')],
      id: null,
      marked: false,
    },
    {
      name: 'a queued message once the raise is synced',
      reference: held,
      pending: [raised('message', { message: 'Hurt' })],
      id: 'message',
      marked: true,
    },
  ])('$name', ({ reference, pending, id, marked }) => {
    const sos = openSos(reference, pending);
    expect(sos?.id ?? null).toBe(id);
    expect(sos?.pending ?? false).toBe(marked);
  });

  it('builds a queued SOS from its payload, marked open and waiting', () => {
    const event = frozen(raised('local', { latitude: -33.9, longitude: 18.4, location_accuracy: 12 }));
    const sos = openSos(held, [event])!;
    expect(sos).toEqual({
      id: 'local',
      latitude: -33.9,
      longitude: 18.4,
      location_accuracy: 12,
      status: 'open',
      pending: true,
    });
    expect(Object.keys(sos).slice(-2)).toEqual(['status', 'pending']);
    sos.latitude = 0;
    expect(event.payload.latitude).toBe(-33.9);
  });

  it('hands out copies of the frozen server records', () => {
    const sos = openSos(held, [])!;
    sos.status = 'changed';
    expect(openSos(held, [])?.status).toBe('acknowledged');
  });
});

describe('the safety document', () => {
  it('is a copy, or empty', () => {
    const document = safety(held);
    (document.checks as JsonObject[]).pop();
    expect(safety(held).checks).toHaveLength(2);
    expect(safety(null)).toEqual({});
  });

  it('fails rather than repair it when it is not a map', () => {
    expect(() => openSos(referenceDoc({ safety: ['x'] }), [])).toThrow(TypeError);
  });
});

describe('emergency phones', () => {
  it("copies the phones as text maps in the server's order, a numeric number as its text", () => {
    expect(emergencyPhones(held)).toEqual([
      { label: 'Control room', number: '+27 (0)11 555-0100' },
      { label: 'Ambulance', number: '10177' },
    ]);
    expect(emergencyPhones(null)).toEqual([]);
    expect(emergencyPhones(withSafety({ emergency_phones: null }))).toEqual([]);
  });

  it.each([
    ['+27 (0)11 555-0100', '+270115550100'],
    ['112', '112'],
    ['ext. 4', '4'],
    ['', ''],
  ])('dials %p as %p', (number, dialled) => {
    expect(dialledNumber(number)).toBe(dialled);
  });
});

describe('safety checks to answer', () => {
  it.each<{ name: string; pending: QueuedEvent[]; ids: string[] }>([
    { name: "all the server's in order", pending: [], ids: ['c1', 'c2'] },
    { name: 'without one answered in the queue', pending: [answered('c1')], ids: ['c2'] },
    { name: 'without one answered for help', pending: [answered('c2', 'help')], ids: ['c1'] },
    { name: 'a cancelled SOS answers no check', pending: [cancelled('c1')], ids: ['c1', 'c2'] },
  ])('$name', ({ pending, ids }) => {
    expect(pendingChecks(held, pending).map((check) => check.id)).toEqual(ids);
  });

  it('copies the checks with all their keys, and is empty without a safety document', () => {
    const [first] = pendingChecks(held, []);
    expect(first).toEqual({ id: 'c1', reason: 'stopped' });
    first!.reason = 'changed';
    expect(pendingChecks(held, [])[0]?.reason).toBe('stopped');
    expect(pendingChecks(null, [answered('c1')])).toEqual([]);
  });
});
