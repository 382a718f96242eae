/*
 * Runs the safety views over small reference documents and queues of SOS, cancellation and
 * check-answer events. The tables for `openSos` and `sosDelivered` vary mainly in the order of the
 * queue, because both views read only what follows the last cancellation and turn to the server's
 * list only when there is none. The remaining tests cover a malformed safety document, the text a
 * phone number dials and the checks still to be answered.
 */
import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import type { Reference } from '../reference';
import { queuedEvent, referenceOf, sos } from '../test-fixtures';
import { dialledNumber, emergencyPhones, openSos, pendingChecks, sosDelivered } from './safety';

const raised = (id: string, extra: JsonObject = {}) => queuedEvent({ type: 'safety.sos', payload: { id, ...extra } });
/**
 * The views look only for the presence of a cancellation, not at its `alert_id`, so the id passed
 * here does not select which alarm closes.
 */
const cancelled = (alertId: string) => queuedEvent({ type: 'safety.sos_cancelled', payload: { alert_id: alertId } });
const answered = (alertId: string, answer = 'ok') =>
  queuedEvent({ type: 'safety.answered', payload: { alert_id: alertId, answer } });

/**
 * Takes unknown so that tests can pass malformed documents as well as proper ones.
 */
const withSafety = (document: unknown) => referenceOf({ safety: document });
const none = referenceOf(null);
/**
 * "server-1" comes first although it is already acknowledged: `openSos` takes the first entry
 * without looking at its status. The numeric phone number and the extra phone keys are input for
 * the phone test.
 */
const held = withSafety({
  open_sos: [sos({ id: 'server-1', status: 'acknowledged' }), sos({ id: 'server-2', status: 'sent' })],
  emergency_phones: [
    { label: 'Control room', number: '+27 (0)11 555-0100' },
    { label: 'Ambulance', number: 10177, priority: null, note: { x: 1 } },
  ],
  checks: [{ id: 'c1', reason: 'stopped' }, { id: 'c2' }],
});

describe('the open SOS', () => {
  // `id` is null where no SOS should show, and `marked` is the expected `pending` flag. For
  // example, with "first" raised, then cancelled, then "second" raised, the last cancellation is
  // at index 1, so reading starts at index 2 and finds "second". With only "server-1" cancelled
  // nothing follows, and the result is null even though "server-2" is also held.
  it.each<{ name: string; reference: Reference; pending: QueuedEvent[]; id: string | null; marked: boolean }>([
    { name: 'none without data', reference: none, pending: [], id: null, marked: false },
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
      reference: none,
      pending: [raised('raise'), raised('message', { message: 'Hurt' })],
      id: 'raise',
      marked: true,
    },
    {
      name: 'a cancellation closes every SOS the server held',
      reference: held,
      pending: [cancelled('server-1')],
      id: null,
      marked: false,
    },
    {
      name: 'a cancellation after a message closes the raising too',
      reference: held,
      pending: [raised('raise'), raised('message', { message: 'Hurt' }), cancelled('message')],
      id: null,
      marked: false,
    },
    {
      name: 'a cancelled raising with its held record closed',
      reference: held,
      pending: [raised('local'), cancelled('local')],
      id: null,
      marked: false,
    },
    {
      name: 'an SOS raised after a cancellation is a new alarm',
      reference: held,
      pending: [raised('first'), cancelled('first'), raised('second')],
      id: 'second',
      marked: true,
    },
    {
      name: 'none when all are cancelled',
      reference: none,
      pending: [raised('local'), cancelled('local')],
      id: null,
      marked: false,
    },
    {
      name: 'a queued one without a usable id is not shown',
      reference: held,
      pending: [raised('')],
      id: 'server-1',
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
    // A server record has no `pending` key here, so absence counts as false.
    expect(sos?.pending ?? false).toBe(marked);
  });

  it('builds a queued SOS from its payload, marked open and waiting', () => {
    // The numeric `message` is deliberately of the wrong type: it must vanish from the result
    // without costing the driver the whole SOS.
    const event = raised('local', { latitude: -33.9, longitude: 18.4, location_accuracy: 12, message: 7 });
    expect(openSos(held, [event])).toEqual({
      id: 'local',
      latitude: -33.9,
      longitude: 18.4,
      location_accuracy: 12,
      status: 'open',
      pending: true,
    });
  });

  it('hands out the server records read-only', () => {
    // A server SOS is returned as the decoded record itself, not a copy, so callers must copy it
    // before changing anything.
    expect(Object.isFrozen(openSos(held, []))).toBe(true);
  });
});

describe('whether the server has the open alarm', () => {
  const accepted = (event: QueuedEvent) => event.asAccepted();
  // Either of two facts is enough: an accepted SOS after the last cancellation, or a server alarm
  // with no cancellation queued. In the last case the cancellation sits at index 1, so only "new"
  // is examined; it still waits, and the cancellation rules out the server's list, giving false.
  it.each<{ name: string; reference: Reference; pending: QueuedEvent[]; delivered: boolean }>([
    {
      name: 'not while the raising only waits in the queue',
      reference: none,
      pending: [raised('r')],
      delivered: false,
    },
    {
      name: 'once the server accepted the raising',
      reference: none,
      pending: [accepted(raised('r')), raised('m', { message: 'Hurt' })],
      delivered: true,
    },
    {
      name: 'once it accepted a message of the alarm',
      reference: none,
      pending: [raised('r'), accepted(raised('m', { message: 'Hurt' }))],
      delivered: true,
    },
    {
      name: 'when it lists the alarm, a new message still waiting',
      reference: held,
      pending: [raised('m', { message: 'Hurt' })],
      delivered: true,
    },
    {
      name: 'not for an alarm raised after a cancellation of the one it lists',
      reference: held,
      pending: [cancelled('server-1'), raised('r')],
      delivered: false,
    },
    {
      name: 'not by an accepted SOS of the alarm cancelled before this one',
      reference: none,
      pending: [accepted(raised('old')), accepted(cancelled('old')), raised('new')],
      delivered: false,
    },
  ])('$name', ({ reference, pending, delivered }) => {
    expect(sosDelivered(reference, pending)).toBe(delivered);
  });
});

describe('the safety document', () => {
  it.each([
    ['a list', ['x']],
    ['text', 'x'],
    ['absent', undefined],
  ])('reads as empty when it is %s', (_case, value) => {
    // All three lists exist even for unusable input, which is why the views can index and filter
    // them without null checks.
    expect(withSafety(value).safety).toEqual({ open_sos: [], emergency_phones: [], checks: [] });
  });
});

describe('emergency phones', () => {
  it("copies the phones as text maps in the server's order, a numeric number as its text", () => {
    // The expected phones lack `priority` and `note`: values that are neither text nor numbers are
    // left out, while 10177 becomes "10177".
    expect(emergencyPhones(held)).toEqual([
      { label: 'Control room', number: '+27 (0)11 555-0100' },
      { label: 'Ambulance', number: '10177' },
    ]);
    expect(emergencyPhones(none)).toEqual([]);
    expect(emergencyPhones(withSafety({ emergency_phones: null }))).toEqual([]);
  });

  // The first number starts with a plus, so "(0)" is removed before spaces and dashes, leaving
  // "+27215550190". "021 (0)555" has no plus, so its bracketed zero is kept and the result is
  // "0210555".
  it.each([
    ['+27 (0)21 555-0190', '+27215550190'],
    ['+27 ( 0 ) 11 555-0100', '+27115550100'],
    ['021 (0)555', '0210555'],
    ['112', '112'],
    ['ext. 4', '4'],
    ['', ''],
  ])('dials %p as %p', (number, dialled) => {
    expect(dialledNumber(number)).toBe(dialled);
  });
});

describe('safety checks to answer', () => {
  // The cancellation case reuses the id "c1" on purpose: its payload has an `alert_id` too, but
  // only `safety.answered` events may remove a check. The kind of answer makes no difference, so
  // "help" removes one just as "ok" does.
  it.each<{ name: string; pending: QueuedEvent[]; ids: string[] }>([
    { name: "all the server's in order", pending: [], ids: ['c1', 'c2'] },
    { name: 'without one answered in the queue', pending: [answered('c1')], ids: ['c2'] },
    { name: 'without one answered for help', pending: [answered('c2', 'help')], ids: ['c1'] },
    { name: 'a cancelled SOS answers no check', pending: [cancelled('c1')], ids: ['c1', 'c2'] },
  ])('$name', ({ pending, ids }) => {
    expect(pendingChecks(held, pending).map((check) => check.id)).toEqual(ids);
  });

  it('keeps the checks with all their keys, and is empty without a safety document', () => {
    const [first] = pendingChecks(held, []);
    expect(first).toEqual({ id: 'c1', reason: 'stopped' });
    // Filtering builds a new array around the same decoded records, so the checks stay frozen.
    expect(Object.isFrozen(first)).toBe(true);
    expect(pendingChecks(none, [answered('c1')])).toEqual([]);
    // One entry without an id is dropped by itself; the usable check after it survives.
    expect(
      pendingChecks(withSafety({ checks: [{ reason: 'no id' }, { id: 'c3' }] }), []).map((check) => check.id),
    ).toEqual(['c3']);
  });
});
