/*
 * Drives the fines domain through the object it exports: driver events go in through `send`,
 * office actions are called directly, and results are read back from the `my_fines` list. Each
 * test gets a fresh database, so identifiers such as `f1` can be reused between tests. Refused
 * events are compared as returned verdicts, while refused office actions are expected to throw.
 * After several refusals the list is read again to show that the stored fine did not change.
 */
import type { Db, JsonMap } from '../domain';
import { finesDomain } from './fines';
import { demoContext, driver, freshDb, otherDriver, otherTenant, send } from './test-support';

/**
 * Reads the list as one actor sees it. The actor defaults to the driver, so a check on who can see
 * a fine has to pass another one.
 */
const fines = (db: Db, actor = driver) => finesDomain.reference(db, actor).my_fines as JsonMap[];
const fine = (db: Db, id: string) => fines(db).find((f) => f.id === id);
/**
 * Valid as it stands, so a test overrides just the key it is about; an override of `undefined`
 * stands for a missing key. The blanks around the notice number matter: the first test expects
 * `N-100` back.
 */
const report = (id: string, change: JsonMap = {}) => ({
  id,
  asset_id: 'asset-1',
  notice_number: ' N-100 ',
  offence: 'Speeding',
  location: null,
  authority: 'JMPD',
  amount: 1250.5,
  offence_at: '2026-12-18T06:15:00.000Z',
  due_on: '2027-01-15',
  notice_photo_id: 'photo-1',
  ...change,
});
const office = () => finesDomain.officeActions!;
/**
 * Passes no status, so the fine starts as `awaiting_driver`, the state the answer tests begin
 * from. It gives a fleet number without an `asset_id`, so no vehicle is looked up.
 */
const addFine = (db: Db, change: JsonMap = {}) =>
  office().add_fine!(db, 'tenant-a', {
    operator_id: 'op-driver',
    offence: 'Red light',
    amount: 500,
    asset_number: 'LX-101',
    ...change,
  }).id as string;

describe('fines', () => {
  let db: Db;
  beforeEach(() => {
    db = freshDb(finesDomain);
  });

  it('lists a fine the driver reported as theirs, accepted and reported by them', () => {
    expect(send(db, finesDomain, 'fine.reported', report('f1'))).toEqual({ status: 'processed' });
    // Compares the whole entry, so a key added to or dropped from the driver's list fails here.
    // The stored status is `acknowledged`, yet the label differs because the source is `driver`.
    expect(fines(db)).toEqual([
      {
        id: 'f1',
        offence: 'Speeding',
        asset_id: 'asset-1',
        asset_number: 'LX-101',
        registration_number: 'CA 101-101',
        offence_at: '2026-12-18T06:15:00.000Z',
        location: null,
        authority: 'JMPD',
        notice_number: 'N-100',
        amount: 1250.5,
        due_on: '2027-01-15',
        status: 'acknowledged',
        status_label: 'Reported by you',
        driver_comment: null,
        source: 'driver',
        notice_photo_id: 'photo-1',
      },
    ]);
    expect(fines(db, otherDriver)).toEqual([]);
    expect(fines(db, otherTenant)).toEqual([]);
  });

  it.each([
    ['disputed', 'Not my vehicle that day', 'Disputed'],
    ['acknowledged', null, 'Accepted'],
  ])('records an answer %s and lets the driver change it later', (response, comment, label) => {
    const id = addFine(db);
    expect(fine(db, id)).toMatchObject({
      status: 'awaiting_driver',
      status_label: 'Waiting for your answer',
      source: 'office',
      asset_number: 'LX-101',
    });
    expect(send(db, finesDomain, 'fine.responded', { fine_id: id, response, driver_comment: comment })).toEqual({
      status: 'processed',
    });
    expect(fine(db, id)).toMatchObject({ status: response, status_label: label, driver_comment: comment });
    // Takes the opposite of the first answer, so the two rows together cover a change from
    // disputed to acknowledged and the reverse.
    const other = response === 'disputed' ? 'acknowledged' : 'disputed';
    expect(
      send(db, finesDomain, 'fine.responded', { fine_id: id, response: other, driver_comment: 'Changed my mind' }),
    ).toEqual({ status: 'processed' });
    expect(fine(db, id)).toMatchObject({ status: other, driver_comment: 'Changed my mind' });
  });

  it.each([
    ['paid', 'This fine has already been paid.'],
    ['cancelled', 'This fine has been cancelled.'],
  ])('conflicts on answering a fine that is %s', (status, message) => {
    const id = addFine(db);
    // Settles the fine while it still awaits an answer, which is allowed; the later answer then
    // meets a closed fine.
    office().settle_fine!(db, 'tenant-a', { fine_id: id, status });
    expect(
      send(db, finesDomain, 'fine.responded', { fine_id: id, response: 'acknowledged', driver_comment: null }),
    ).toEqual({
      status: 'conflict',
      errors: { fine_id: [message] },
    });
    expect(fine(db, id)?.status).toBe(status);
  });

  it('conflicts on answering a fine the driver reported, and on reporting a notice twice', () => {
    send(db, finesDomain, 'fine.reported', report('f1'));
    // `f1` is stored as `acknowledged`, which could normally still be changed, so this conflict
    // comes from its source and not from its status.
    expect(
      send(db, finesDomain, 'fine.responded', { fine_id: 'f1', response: 'disputed', driver_comment: 'x' }).status,
    ).toBe('conflict');
    expect(send(db, finesDomain, 'fine.reported', report('f1')).status).toBe('conflict');
    // The new identifier passes the first duplicate check, and `N-100` then matches the stored
    // number because ` N-100 ` was trimmed when `f1` was saved.
    expect(send(db, finesDomain, 'fine.reported', report('f2', { notice_number: 'N-100' }))).toEqual({
      status: 'conflict',
      errors: { notice_number: ['A fine with this notice number is already on record.'] },
    });
    expect(fines(db)).toHaveLength(1);
  });

  it('rejects a report naming another tenant’s vehicle as unknown', () => {
    expect(send(db, finesDomain, 'fine.reported', report('f1', { asset_id: 'asset-b' }))).toEqual({
      status: 'rejected',
      errors: { asset_id: ['This vehicle is not known to the fleet office.'] },
    });
    expect(fines(db)).toEqual([]);
  });

  it('lets the office add a fine for a driver named by e-mail, taking the vehicle’s numbers', () => {
    // Gives the vehicle by identifier alone, so both numbers expected below must have been copied
    // from the vehicle's record.
    const { id } = office().add_fine!(db, 'tenant-a', {
      email: 'driver@quellan.example',
      offence: 'Speeding',
      amount: 250,
      asset_id: 'asset-2',
    });
    expect(fine(db, id as string)).toMatchObject({
      asset_number: 'LX-102',
      registration_number: 'CA 102-102',
      status: 'awaiting_driver',
    });
    expect(() =>
      office().add_fine!(db, 'tenant-a', {
        email: 'driver@quellan.example',
        offence: 'X',
        amount: 1,
        asset_id: 'asset-b',
      }),
    ).toThrow();
    expect(() => office().add_fine!(db, 'tenant-b', { operator_id: 'op-driver', offence: 'X', amount: 1 })).toThrow();
  });

  it.each([
    ['another driver', otherDriver],
    ['another tenant', otherTenant],
  ])('rejects answering a fine of %s as unknown', (_case, actor) => {
    // The fine belongs to the default driver, and the answer comes from someone else. The reply is
    // the same as for a fine that does not exist, so it does not reveal that there is one.
    const id = addFine(db);
    expect(
      send(db, finesDomain, 'fine.responded', { fine_id: id, response: 'acknowledged', driver_comment: null }, actor),
    ).toEqual({
      status: 'rejected',
      errors: { fine_id: ['This fine is not known to the fleet office.'] },
    });
    expect(fine(db, id)?.status).toBe('awaiting_driver');
  });

  it.each([
    [
      'a dispute without a comment',
      'fine.responded',
      { response: 'disputed', driver_comment: '  ' },
      'driver_comment',
      'Say why you dispute the fine.',
    ],
    [
      'an unknown answer',
      'fine.responded',
      { response: 'maybe', driver_comment: null },
      'response',
      'The answer must be one of: acknowledged, disputed.',
    ],
    ['an amount as text', 'fine.reported', report('f9', { amount: '1250' }), 'amount', 'The amount must be a number.'],
    ['a blank offence', 'fine.reported', report('f9', { offence: ' ' }), 'offence', 'The offence cannot be empty.'],
    [
      'a pay-by date that is no date',
      'fine.reported',
      report('f9', { due_on: '2027-02-30' }),
      'due_on',
      'The pay-by date must be a date (year-month-day).',
    ],
    [
      'no offence time',
      'fine.reported',
      report('f9', { offence_at: undefined }),
      'offence_at',
      'When it happened is missing.',
    ],
  ])('rejects %s', (_case, type, payload, key, message) => {
    // An office fine exists in every case, so the last check covers both events: a refused answer
    // left it waiting, and a refused report added no second entry.
    const id = addFine(db);
    // The answer rows cannot name the fine in the table above, because its identifier is generated
    // inside the test.
    const body = type === 'fine.responded' ? { fine_id: id, ...payload } : payload;
    expect(send(db, finesDomain, type, body)).toEqual({ status: 'rejected', errors: { [key]: [message] } });
    expect(fines(db).map((f) => f.status)).toEqual(['awaiting_driver']);
  });

  it('seeds the demo driver’s fines in several states, those to answer first', () => {
    finesDomain.seed!(demoContext(db));
    const seeded = fines(db);
    // Sets ignore order and repeats: five fines are seeded, but two of them await an answer, which
    // leaves four states.
    expect(new Set(seeded.map((f) => f.status))).toEqual(
      new Set(['awaiting_driver', 'disputed', 'paid', 'acknowledged']),
    );
    expect(seeded[0]!.status).toBe('awaiting_driver');
    expect(seeded.every((f) => typeof f.amount === 'number' && typeof f.offence === 'string')).toBe(true);
    expect(() => office().settle_fine!(db, 'tenant-b', { fine_id: seeded[0]!.id, status: 'paid' })).toThrow();
  });
});
