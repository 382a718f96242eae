/*
 * Checks how queued driver events are laid over the fines of a decoded reference document. Small
 * builders make the events, a frozen document supplies two fines and one asset, and a table feeds
 * them to `myFines`. The resulting list also goes to `finesToAnswer`, so the count is taken from
 * merged fines rather than stored ones. Two further tests pin the full shape of a reported fine
 * and show that changing a result leaves its source alone.
 */
import type { QueuedEvent } from '../records';
import { decodeReference, type Fine } from '../reference';
import { asset, fine, frozen, queuedEvent, referenceDoc, referenceOf } from '../test-fixtures';
import { finesToAnswer, myFines } from './fines';

/**
 * Without a third argument the payload carries a null comment, which `myFines` writes over
 * whatever comment the fine had.
 */
const responded = (fineId: string, response: string, comment: string | null = null) =>
  queuedEvent({ type: 'fine.responded', payload: { fine_id: fineId, response, driver_comment: comment } });
const reported = (id: string, assetId: string | null) =>
  queuedEvent({ type: 'fine.reported', payload: { id, offence: 'Parking', asset_id: assetId, amount: 500 } });

/**
 * The one fixture awaiting the driver, so `toAnswer` is 1 until a case queues an answer to "f1".
 */
const speeding = fine({
  id: 'f1',
  offence: 'Speeding',
  status: 'awaiting_driver',
  status_label: 'Awaiting you',
  amount: 1500,
});
/**
 * Starts with a label and a comment, so a case can show that an answer removes both.
 */
const redLight = fine({
  id: 'f2',
  offence: 'Red light',
  status: 'paid',
  status_label: 'Paid',
  driver_comment: 'Sorry',
});
const document = () =>
  frozen(referenceDoc({ my_fines: [speeding, redLight], assets: [asset({ id: 'van', asset_number: 'V-1' })] }));
const reference = () => decodeReference(document());
/**
 * Turns absent fields into null or false, so the table cannot tell a missing `pending` from a
 * false one.
 */
const summary = (fines: Fine[]) =>
  fines.map((entry) => [
    entry.id,
    entry.status,
    entry.status_label ?? null,
    entry.own_status ?? false,
    entry.driver_comment ?? null,
    entry.pending ?? false,
  ]);

describe('my fines', () => {
  it.each<{ name: string; pending: QueuedEvent[]; fines: unknown[]; toAnswer: number }>([
    {
      name: 'the server list as sent',
      pending: [],
      fines: [
        ['f1', 'awaiting_driver', 'Awaiting you', false, null, false],
        ['f2', 'paid', 'Paid', false, 'Sorry', false],
      ],
      toAnswer: 1,
    },
    {
      name: 'a dispute waiting to sync',
      pending: [responded('f1', 'disputed', 'Not me')],
      fines: [
        ['f1', 'disputed', null, true, 'Not me', true],
        ['f2', 'paid', 'Paid', false, 'Sorry', false],
      ],
      toAnswer: 0,
    },
    {
      name: 'the later of two answers',
      pending: [responded('f1', 'acknowledged', 'Fine'), responded('f1', 'disputed', 'Wait')],
      fines: [
        ['f1', 'disputed', null, true, 'Wait', true],
        ['f2', 'paid', 'Paid', false, 'Sorry', false],
      ],
      toAnswer: 0,
    },
    {
      name: 'an acceptance without a comment clears the old one',
      pending: [responded('f2', 'acknowledged')],
      fines: [
        ['f1', 'awaiting_driver', 'Awaiting you', false, null, false],
        ['f2', 'acknowledged', null, true, null, true],
      ],
      toAnswer: 1,
    },
    {
      name: 'reported fines first, in recording order, and answerable',
      pending: [reported('r1', 'van'), reported('r2', 'ghost'), responded('r2', 'disputed', 'Wrong car')],
      fines: [
        ['r1', 'acknowledged', null, true, null, true],
        ['r2', 'disputed', null, true, 'Wrong car', true],
        ['f1', 'awaiting_driver', 'Awaiting you', false, null, false],
        ['f2', 'paid', 'Paid', false, 'Sorry', false],
      ],
      toAnswer: 1,
    },
  ])('$name', ({ pending, fines, toAnswer }) => {
    const list = myFines(reference(), pending);
    expect(summary(list)).toEqual(fines);
    expect(finesToAnswer(list)).toBe(toAnswer);
  });

  it('builds a reported fine from its payload with the asset number looked up', () => {
    // The destructuring takes two entries and ignores any third; the last assertion covers a lone
    // report that must not be listed.
    const [found, orphan] = myFines(reference(), [reported('r1', 'van'), reported('r2', null), reported('', 'van')]);
    expect(found).toEqual({
      id: 'r1',
      offence: 'Parking',
      asset_id: 'van',
      amount: 500,
      asset_number: 'V-1',
      status: 'acknowledged',
      source: 'driver',
      own_status: true,
      pending: true,
    });
    // A null `asset_id` matches no asset. A missing entry would give undefined here and fail as
    // well.
    expect(orphan?.asset_number).toBeNull();
    expect(myFines(referenceOf(null), [reported('', 'van')])).toEqual([]);
  });

  it('is empty with nothing stored or queued, and never touches the frozen document', () => {
    expect(myFines(referenceOf(null), [])).toEqual([]);
    expect(finesToAnswer([])).toBe(0);
    const stored = document();
    const decoded = decodeReference(stored);
    const events = [
      frozen(reported('r1', 'van')),
      frozen(responded('r1', 'disputed', 'x')),
      frozen(responded('f1', 'disputed')),
    ];
    const before = JSON.stringify(stored);
    // Assigning to a frozen record would throw, and assigning to one shared with the document
    // would alter the text compared below.
    for (const entry of myFines(decoded, events)) Object.assign(entry, { offence: 'changed' });
    expect(JSON.stringify(stored)).toBe(before);
    // Looks at the decoded records separately, since they could change while the stored document
    // stays the same.
    expect(decoded.my_fines.map((entry) => entry.offence)).toEqual(['Speeding', 'Red light']);
  });
});
