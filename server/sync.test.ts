/*
 * Events are posted to the sync endpoint of a running server, and the verdict on each is compared
 * with what the database and the reference then hold. The payload builders return a valid record
 * that a test spoils or extends through overrides; event wraps it in an envelope, and send or
 * sendOne posts it and returns the verdicts. Refusals come at two levels, which the tests keep
 * apart: a malformed batch gets a 422 as a whole, while a bad event inside a good batch gets its
 * own result beside a 200. Server, token and asset identifiers are renewed before each test, so
 * payloads can only be built once a test is running.
 */
import { randomUUID } from 'node:crypto';

import type { JsonMap } from './domain';
import { demoTotp, testServer, TWO_FACTOR, UNLINKED, type TestServer } from './testing';

let server: TestServer;
let token: string;
let assets: Record<string, string>;

beforeEach(async () => {
  server = await testServer();
  token = await server.signIn();
  // The tests name assets by their number, but payloads need the identifier, so the map is read
  // from the fresh database each time.
  const rows = server.app.fleetDb.prepare('SELECT asset_number, id FROM assets').all() as {
    asset_number: string;
    id: string;
  }[];
  assets = Object.fromEntries(rows.map((row) => [row.asset_number, row.id]));
});
// The arrow returns the promise of close, so the runner waits for the server to stop before the
// next one starts.
afterEach(() => server.close());

/**
 * The payload is unknown on purpose, so that text or an incomplete object can be sent as well. A
 * call without eventId makes a new identifier; to send a replay, a test has to reuse the returned
 * object.
 */
const event = (type: string, payload: unknown, eventId: string = randomUUID()) => ({
  event_id: eventId,
  type,
  occurred_at: '2024-05-01T08:00:00.000Z',
  payload,
});

/**
 * The default for the token is evaluated at each call, so it picks up the one beforeEach has just
 * fetched. The 200 is expected even when events are refused; a test of a batch refused whole has
 * to post directly instead.
 */
async function send(events: unknown[], as = token): Promise<JsonMap[]> {
  const answer = await server.post('/api/v1/sync/batches', { device_id: 'device-1', events }, as);
  expect(answer.statusCode).toBe(200);
  return answer.json().results;
}

const sendOne = async (type: string, payload: unknown, as = token) => (await send([event(type, payload)], as))[0]!;

/**
 * A known asset number turns into its identifier, and other text passes through as it is, which
 * lets a test send a random UUID as an unknown asset. The overrides come last, so they can also
 * blank a required field with null.
 */
const checkout = (assetNumber: string, extra: JsonMap = {}) => ({
  inspection_id: randomUUID(),
  asset_id: assets[assetNumber] ?? assetNumber,
  responses: [{ item_id: 'item-1', value: 'pass', photo_ids: [] }],
  walkaround_photo_ids: {},
  odometer: 84300.0,
  engine_hours: null,
  signed_by: 'Thandi Mokoena',
  id: randomUUID(),
  purpose: 'Deliveries',
  acknowledged_by: 'Thandi Mokoena',
  ...extra,
});

/**
 * The return names the assignment and not the asset. Each call makes a new inspection identifier,
 * so two returns of one assignment are two separate records.
 */
const giveBack = (assignmentId: string, extra: JsonMap = {}) => ({
  inspection_id: randomUUID(),
  responses: [],
  walkaround_photo_ids: {},
  odometer: null,
  engine_hours: null,
  signed_by: 'Thandi Mokoena',
  assignment_id: assignmentId,
  return_notes: null,
  ...extra,
});

/**
 * The asset is looked up when the function is called. Called while a test table is being built,
 * before beforeEach has run, it would find no assets, which is why the tables below hold functions
 * instead of finished payloads.
 */
const fuel = (extra: JsonMap = {}) => ({
  id: randomUUID(),
  asset_id: assets['LDV-01'],
  fuel_type: 'diesel',
  litres: 42.5,
  unit_price: null,
  total_cost: 980.0,
  odometer: 84350,
  engine_hours: null,
  supplier: 'Engen Montague Gardens',
  receipt_number: null,
  filled_at: '2024-05-01T08:00:00.000Z',
  receipt_photo_id: null,
  odometer_photo_id: null,
  ...extra,
});

/**
 * A table name cannot be a bound parameter, so it becomes part of the statement; the callers pass
 * fixed names.
 */
const count = (table: string) =>
  (server.app.fleetDb.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const reference = async (as = token) => (await server.get('/api/v1/reference', as)).json();

describe('a batch', () => {
  it('is answered in order, and a replay gets the first verdicts back without applying anything again', async () => {
    const events = [
      event('assignment.checked_out', checkout('LDV-01')),
      event('fuel.logged', fuel()),
      event('odometer.polished', {}),
      event('fuel.logged', 'not an object'),
    ];
    // The fifth event has no identifier. It still gets a verdict in its place, but there is
    // nothing to recognise it by later.
    const batch = [...events, { type: 'fuel.logged', payload: fuel() }];
    const first = await send(batch);
    expect(first).toEqual([
      { event_id: events[0]!.event_id, status: 'processed' },
      { event_id: events[1]!.event_id, status: 'processed' },
      { event_id: events[2]!.event_id, status: 'rejected', errors: { type: ['Unknown event type.'] } },
      { event_id: events[3]!.event_id, status: 'rejected', errors: { payload: ['The payload must be an object.'] } },
      { event_id: null, status: 'rejected', errors: { event_id: ['Every event needs an "event_id".'] } },
    ]);
    // The counts are taken after the first sending, so the comparison below shows that the second
    // one added no row in these four tables.
    const before = [count('assignments'), count('fuel_entries'), count('inspections'), count('sync_events')];
    expect(await send(batch)).toEqual(first);
    expect([count('assignments'), count('fuel_entries'), count('inspections'), count('sync_events')]).toEqual(before);
    const replays = server.app.fleetDb.prepare('SELECT replays FROM sync_events').all();
    // Four rows for five events: the two refused events with an identifier are remembered like the
    // processed ones, and the one without is not stored.
    expect(replays).toEqual([{ replays: 1 }, { replays: 1 }, { replays: 1 }, { replays: 1 }]);
  });

  it('refuses the event of another person that reuses an identifier, and keeps the first', async () => {
    const shared = event('fuel.logged', fuel());
    await send([shared]);
    // The second account signs in with a one-time code, which is generated at this moment because
    // such codes expire.
    const other = await server.signIn(TWO_FACTOR, { code: demoTotp().generate() });
    // The envelope is the same but the payload is a new fill-up, so a count of one afterwards
    // means that the second person's record was not stored under the reused identifier.
    const [result] = await send([{ ...shared, payload: fuel() }], other);
    expect(result).toMatchObject({
      status: 'rejected',
      errors: { event_id: ['This event identifier is already in use.'] },
    });
    expect(count('fuel_entries')).toBe(1);
  });

  it.each([
    ['no events list', { device_id: 'd' }],
    ['no device id', { events: [] }],
  ])('with %s is refused whole', async (_name, body) => {
    // These bodies are posted directly, because send fills in both keys and expects a 200.
    expect((await server.post('/api/v1/sync/batches', body, token)).statusCode).toBe(422);
  });
});

describe('input the sender got wrong', () => {
  // Written as text: a value this deep is past what JSON.stringify can walk here.
  const nestedJson = (depth: number) => '{"inner":'.repeat(depth) + '"deep"' + '}'.repeat(depth);
  /** Sends the events with the text "NESTED" in them replaced by a value 5,000 levels deep. */
  const sendNested = (events: unknown[]) =>
    fetch(`${server.url}/api/v1/sync/batches`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'device-1', events }).replace('"NESTED"', nestedJson(5000)),
    });

  it('answers a payload nested thousands deep as rejected, and goes on with the next event', async () => {
    const events = [
      event('feedback.submitted', { id: randomUUID(), type: 'feature', message: 'Deep', extra: 'NESTED' }),
      event('feedback.submitted', { id: randomUUID(), type: 'feature', message: 'Next' }),
    ];
    const answer = await sendNested(events);
    expect(answer.status).toBe(200);
    const { results } = (await answer.json()) as { results: JsonMap[] };
    // The deep value sits in the first event, so the second verdict shows that refusing it does
    // not stop the batch.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'processed']);
    expect(results[0]!.errors).toEqual({ payload: [expect.any(String)] });
  });

  it('answers an event whose identifier is a deep object without echoing it', async () => {
    const events = [{ event_id: 'NESTED', type: 'feedback.submitted', payload: {} }];
    const answer = await sendNested(events);
    expect(answer.status).toBe(200);
    // The answer has null where the identifier would be, the same verdict as for an event that has
    // none.
    expect(((await answer.json()) as { results: JsonMap[] }).results).toEqual([
      { event_id: null, status: 'rejected', errors: { event_id: ['Every event needs an "event_id".'] } },
    ]);
  });
});

describe('free text', () => {
  const long = (length: number) => 'x'.repeat(length);
  const feedback = (message: string) => ({ id: randomUUID(), type: 'feature', message });
  // The asset is a different one from the vehicle in the fuel and check-out cases; title and
  // severity are valid, so a test changes just the text it is about.
  const defect = (extra: JsonMap) => ({
    id: randomUUID(),
    asset_id: assets['FEL-31'],
    title: 'Hydraulic leak',
    severity: 'high',
    ...extra,
  });

  // Each text is one character over a limit: 2001 where 2000 fit, 256 where 255 fit. The payloads
  // are functions because the table is built before beforeEach has filled the asset map. The
  // return names an assignment that does not exist, and the error on its notes is expected all the
  // same.
  it.each([
    ['a feedback message', 'feedback.submitted', () => feedback(long(2001)), 'message'],
    ['a supplier name', 'fuel.logged', () => fuel({ supplier: long(256) }), 'supplier'],
    ['a defect title', 'defect.reported', () => defect({ title: long(256) }), 'title'],
    ['a defect description', 'defect.reported', () => defect({ description: long(2001) }), 'description'],
    [
      'a checklist answer',
      'assignment.checked_out',
      () => checkout('LDV-01', { responses: [{ item_id: 'item-1', value: 'fail', comment: long(2001) }] }),
      'responses',
    ],
    [
      'the notes of a return',
      'assignment.returned',
      () => giveBack(randomUUID(), { return_notes: long(2001) }),
      'return_notes',
    ],
    ['a booking identifier', 'booking.cancelled', () => ({ booking_id: long(256) }), 'booking_id'],
  ])('is refused with a field error when %s is too long', async (_name, type, payload, field) => {
    const result = await sendOne(type, payload());
    expect(result.status).toBe('rejected');
    // Exactly one message is expected for the field. The pattern leaves the number open, since the
    // limits differ between the fields.
    expect((result.errors as Record<string, string[]>)[field]).toEqual([
      expect.stringMatching(/at most \d+ characters/),
    ]);
  });

  it('is taken up to its limit', async () => {
    // With the 2001 characters refused above, this fixes the limit as inclusive: 2000 still fit.
    expect(await sendOne('feedback.submitted', feedback(long(2000)))).toEqual({
      event_id: expect.any(String),
      status: 'processed',
    });
  });
});

describe('check-out', () => {
  it('opens an assignment under the identifier the device made, and the reference shows it', async () => {
    // The extra defect travels inside the check-out instead of as an event of its own.
    const payload = checkout('LDV-01', { extra_defect: { title: 'Cracked mirror', severity: 'medium' } });
    expect(await sendOne('assignment.checked_out', payload)).toEqual(expect.objectContaining({ status: 'processed' }));
    const doc = await reference();
    expect(doc.my_open_assignments).toEqual([
      expect.objectContaining({ id: payload.id, asset_id: assets['LDV-01'], status: 'active' }),
    ]);
    expect(doc.assets.find((asset: JsonMap) => asset.id === assets['LDV-01'])).toMatchObject({
      status: 'assigned',
      open_assignment_id: payload.id,
      odometer: 84300,
    });
    // The device comes from the batch that send builds; the check-out payload does not carry it.
    const assignment = server.app.fleetDb.prepare('SELECT device_id FROM assignments WHERE id = ?').get(payload.id);
    expect(assignment).toEqual({ device_id: 'device-1' });
    // The defect row points at the inspection of this check-out, which ties the report to the
    // walk-around it was found on.
    expect(server.app.fleetDb.prepare('SELECT title, severity, inspection_id FROM defects').all()).toEqual([
      { title: 'Cracked mirror', severity: 'medium', inspection_id: payload.inspection_id },
    ]);
  });

  // The two kinds of refusal differ in cause. A conflict means that the request was well formed
  // but the asset's state stands in the way; a rejection means that the payload itself cannot be
  // accepted. An asset of another site and one that does not exist get the same message. In the
  // case without identifiers, null counts as missing and an empty string as empty, each with its
  // own wording.
  it.each([
    [
      'an asset someone else holds',
      'LDV-03',
      {},
      'conflict',
      { asset_id: ['LDV-03 is already checked out to someone else.'] },
    ],
    [
      'an asset in maintenance',
      'LDV-04',
      {},
      'conflict',
      { asset_id: ['LDV-04 is in maintenance and cannot be checked out.'] },
    ],
    [
      'an asset of another site',
      'TRK-12',
      {},
      'rejected',
      { asset_id: ['This asset is not one you can use at your site.'] },
    ],
    [
      'an unknown asset',
      randomUUID(),
      {},
      'rejected',
      { asset_id: ['This asset is not one you can use at your site.'] },
    ],
    [
      'no identifiers',
      'LDV-01',
      { id: null, inspection_id: '' },
      'rejected',
      { id: ['The assignment identifier is missing.'], inspection_id: ['The inspection identifier cannot be empty.'] },
    ],
    [
      'responses without items',
      'LDV-01',
      { responses: [{ value: 'pass' }] },
      'rejected',
      { responses: ['The checklist item of checklist answer 1 is missing.'] },
    ],
  ])('of %s is refused', async (_name, assetNumber, extra, status, errors) => {
    expect(await sendOne('assignment.checked_out', checkout(assetNumber, extra))).toMatchObject({ status, errors });
    // The one assignment is there from the start: the demo data has LDV-03 out with another
    // driver. No inspection remains either, so a refused check-out does not leave half of itself
    // behind.
    expect(count('assignments')).toBe(1);
    expect(count('inspections')).toBe(0);
  });

  it('is a conflict while the driver holds another asset, and refused for an account without an operator', async () => {
    await sendOne('assignment.checked_out', checkout('LDV-01'));
    // LDV-02 itself is not the obstacle here. The message names LDV-01, the asset the driver still
    // holds, although the error is filed under asset_id.
    expect(await sendOne('assignment.checked_out', checkout('LDV-02'))).toEqual(
      expect.objectContaining({
        status: 'conflict',
        errors: { asset_id: ['You already have LDV-01 checked out. Return it before checking out another.'] },
      }),
    );
    const unlinked = await server.signIn(UNLINKED);
    expect(await sendOne('assignment.checked_out', checkout('LDV-02'), unlinked)).toMatchObject({
      status: 'rejected',
      errors: { operator: [expect.stringMatching(/not linked to an operator profile/)] },
    });
  });

  it('waits for approval where the asset class needs it, until the office approves', async () => {
    const payload = checkout('CRN-51');
    await sendOne('assignment.checked_out', payload);
    // The assignment is already listed as the driver's own while it waits, just with another
    // status.
    expect((await reference()).my_open_assignments[0]).toMatchObject({ id: payload.id, status: 'pending_approval' });
    const approved = await server.post('/__test/office/approve_checkout', { assignment_id: payload.id });
    expect(approved.json()).toEqual({ approved: payload.id });
    // The reference is fetched again under the same identifier, so the approval changes the
    // existing assignment and does not open a second one.
    expect((await reference()).my_open_assignments[0]).toMatchObject({ id: payload.id, status: 'active' });
  });
});

describe('return', () => {
  it('closes the driver own assignment once; another return of it is a conflict', async () => {
    const out = checkout('LDV-01');
    await sendOne('assignment.checked_out', out);
    // The reading rises from the 84300 of the check-out to 84400, which the reference must then
    // show for the asset.
    expect(
      await sendOne('assignment.returned', giveBack(out.id, { asset_id: assets['LDV-01'], odometer: 84400 })),
    ).toEqual(expect.objectContaining({ status: 'processed' }));
    const doc = await reference();
    expect(doc.my_open_assignments).toEqual([]);
    expect(doc.assets.find((asset: JsonMap) => asset.id === assets['LDV-01'])).toMatchObject({
      status: 'available',
      odometer: 84400,
    });
    // giveBack and sendOne make new identifiers, so this is a second return and not a replay; a
    // replay would get the first verdict, processed, back.
    expect(await sendOne('assignment.returned', giveBack(out.id))).toMatchObject({
      status: 'conflict',
      errors: { assignment_id: ['This assignment was already closed.'] },
    });
  });

  // heldByOther is wrapped in an arrow because it is a const declared further down: naming it
  // directly while this table is built would throw. The wrapper puts off the lookup until the test
  // runs, when the database is there too.
  it.each([
    [
      'of someone else',
      () => heldByOther(),
      'conflict',
      { assignment_id: ['This assignment is not yours to return.'] },
    ],
    [
      'of an unknown assignment',
      () => randomUUID(),
      'rejected',
      { assignment_id: ['This assignment is not known to the server.'] },
    ],
  ])('%s is refused', async (_name, id, status, errors) => {
    expect(await sendOne('assignment.returned', giveBack(id()))).toMatchObject({ status, errors });
  });

  // This relies on being called before the test checks anything out, while the active assignment
  // in the table is still the one from the demo data.
  const heldByOther = () =>
    (server.app.fleetDb.prepare("SELECT id FROM assignments WHERE status = 'active'").get() as { id: string }).id;

  it('frees the asset for the next driver', async () => {
    const other = await server.signIn(TWO_FACTOR, { code: demoTotp().generate() });
    // The holder's identifier is read through the holder's own reference, since
    // my_open_assignments depends on who asks.
    const held = (await reference(other)).my_open_assignments[0];
    expect(await sendOne('assignment.returned', giveBack(held.id), other)).toMatchObject({ status: 'processed' });
    // The same check-out is a conflict in the table of refusals above; what makes the difference
    // is the return just before it.
    expect(await sendOne('assignment.checked_out', checkout('LDV-03'))).toMatchObject({ status: 'processed' });
  });
});

describe('field reports', () => {
  // The last column is the full list of fields in error, in alphabetical order to match the sorted
  // keys. The empty fill-up shows which keys are required: fuel_type and filled_at are not among
  // them. The defect gives an asset number where an identifier belongs, so asset_id is refused
  // along with the two fields the case is named after.
  it.each([
    ['a fill-up without its keys', 'fuel.logged', () => ({}), ['asset_id', 'id', 'litres', 'total_cost']],
    ['a fill-up of an unknown asset', 'fuel.logged', () => ({ ...fuel(), asset_id: 'nope' }), ['asset_id']],
    ['a fill-up with litres as text', 'fuel.logged', () => ({ ...fuel(), litres: '40,5' }), ['litres']],
    [
      'a defect with a blank fault and an unknown severity',
      'defect.reported',
      () => ({ id: 'd1', asset_id: 'LDV-01', title: '  ', severity: 'severe' }),
      ['asset_id', 'severity', 'title'],
    ],
    [
      'an incident without type or description',
      'incident.reported',
      () => ({ id: 'i1', severity: 'high', injuries: false }),
      ['description', 'type'],
    ],
    [
      'an incident at an unknown site',
      'incident.reported',
      () => ({ id: 'i1', type: 'near_miss', severity: 'low', description: 'Forklift reversed', site_id: 'x' }),
      ['site_id'],
    ],
    [
      'feedback of an unknown kind without a message',
      'feedback.submitted',
      () => ({ id: 'f1', type: 'rant' }),
      ['message', 'type'],
    ],
  ])('refuse %s with field errors', async (_name, type, payload, fields) => {
    const result = await sendOne(type, payload());
    expect(result.status).toBe('rejected');
    // Comparing the whole key list also catches an error reported on a field that was in order.
    expect(Object.keys(result.errors as JsonMap).sort()).toEqual(fields);
  });

  it('are stored, and a second record under the same identifier is refused', async () => {
    const entry = fuel();
    const reports: [string, JsonMap][] = [
      ['fuel.logged', entry],
      [
        'defect.reported',
        { id: randomUUID(), asset_id: assets['FEL-31'], title: 'Hydraulic leak', severity: 'high', description: null },
      ],
      [
        'incident.reported',
        {
          id: randomUUID(),
          type: 'near_miss',
          severity: 'medium',
          asset_id: null,
          site_id: null,
          location: 'Gate 2',
          description: 'Reversing truck',
          injuries: false,
          occurred_at: '2024-05-01T07:55:00.000Z',
          latitude: -33.86,
          longitude: 18.51,
        },
      ],
      [
        'feedback.submitted',
        { id: randomUUID(), type: 'feature', message: 'A dark mode, please.', source: 'Quellan Fleet android 14' },
      ],
    ];
    // The four reports go in one batch, so different event types are handled side by side in a
    // single request.
    const results = await send(reports.map(([type, payload]) => event(type, payload)));
    expect(results.map((result) => result.status)).toEqual(['processed', 'processed', 'processed', 'processed']);
    expect([count('fuel_entries'), count('defects'), count('incidents'), count('feedback')]).toEqual([1, 1, 1, 1]);
    // The copy keeps the record's identifier but gets a new event identifier. The replay rule
    // therefore does not apply, and the record's own identifier is what causes the refusal.
    expect(await sendOne('fuel.logged', { ...entry })).toMatchObject({
      status: 'rejected',
      errors: { id: [expect.any(String)] },
    });
  });
});

describe('sizes', () => {
  // SQLite measures the device id, so the tests see the length that was really stored.
  const stored = () =>
    server.app.fleetDb.prepare('SELECT event_id, type, length(device_id) AS device FROM sync_events').all() as {
      event_id: string;
      type: string;
      device: number;
    }[];

  // The device id cases bring an empty events list and the events case a short device id, so
  // exactly one field is at fault in each. The 501 events are empty objects, yet the answer is a
  // single error on the list and not 501 verdicts.
  it.each<[string, JsonMap, string]>([
    ['a device id past 100 characters', { device_id: 'd'.repeat(101), events: [] }, 'device_id'],
    ['a device id of half a surrogate pair', { device_id: 'phone\ud800', events: [] }, 'device_id'],
    ['more than 500 events', { device_id: 'd', events: Array.from({ length: 501 }, () => ({})) }, 'events'],
  ])('refuse a batch with %s whole, naming the field', async (_case, body, field) => {
    const answer = await server.post('/api/v1/sync/batches', body, token);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors)).toEqual([field]);
    // The top-level message repeats the first error of the field, so a client that shows only the
    // message still tells the cause.
    expect(answer.json().message).toEqual(answer.json().errors[field][0]);
  });

  it('keep a batch’s device id once per event, never more than the request carried', async () => {
    const events = Array.from({ length: 20 }, () =>
      event('feedback.submitted', { id: randomUUID(), type: 'bug', message: 'x' }),
    );
    // A device id of exactly 100 characters is accepted, one less than the refused length in the
    // table above.
    const answer = await server.post('/api/v1/sync/batches', { device_id: 'd'.repeat(100), events }, token);
    expect(answer.json().results.every((result: JsonMap) => result.status === 'processed')).toBe(true);
    // Twenty rows of length 100 show that the device id is kept in full for each event.
    expect(stored().map((row) => row.device)).toEqual(Array(20).fill(100));
  });

  it('answer an event id past 100 characters without echoing or keeping it', async () => {
    const [result] = await send([
      event('feedback.submitted', { id: randomUUID(), type: 'bug', message: 'x' }, 'e'.repeat(101)),
    ]);
    expect(result).toEqual({
      event_id: null,
      status: 'rejected',
      errors: { event_id: ['The event identifier can have at most 100 characters.'] },
    });
    // Because the identifier is what a replay is recognised by, an event whose identifier is
    // refused leaves no row at all.
    expect(stored()).toEqual([]);
  });

  it('keep an unknown or over-long event type only as a short prefix of itself', async () => {
    // A type of 150,000 characters stands for a sender that would fill the table with junk if the
    // text were stored as it came.
    const long = event('x'.repeat(150_000), {});
    const unknown = event('odometer.polished', {});
    const [longResult, unknownResult] = await send([long, unknown]);
    expect(longResult).toMatchObject({
      status: 'rejected',
      errors: { type: ['The event type can have at most 64 characters.'] },
    });
    expect(unknownResult).toMatchObject({ status: 'rejected', errors: { type: ['Unknown event type.'] } });
    // The over-long type is cut to its first 64 characters, while the short unknown one is kept
    // whole. Both rows keep their event identifier, unlike an event refused for the identifier
    // itself.
    expect(stored().map((row) => [row.event_id, row.type])).toEqual([
      [long.event_id, 'x'.repeat(64)],
      [unknown.event_id, 'odometer.polished'],
    ]);
  });
});

describe('values in range', () => {
  const odometerOf = (assetNumber: string) =>
    (
      server.app.fleetDb.prepare('SELECT odometer FROM assets WHERE asset_number = ?').get(assetNumber) as {
        odometer: number | null;
      }
    ).odometer;
  // The item is found by its label across the templates, since the tests do not know its
  // identifier. It needs the running server, so the table below calls it from within its payload
  // functions.
  const fuelItem = () => {
    const rows = server.app.fleetDb.prepare('SELECT items FROM checklist_templates').all() as { items: string }[];
    const items = rows.flatMap((row) => JSON.parse(row.items) as { id: string; label: string }[]);
    return items.find((item) => item.label === 'Fuel level (%)')!.id;
  };

  // The values lie just past a limit or far beyond it. 1e308 is still a finite number that JSON
  // can carry, so a check for being a number lets it through and an upper limit has to stop it.
  // The latitude of 91 and the longitude of 181 are each one degree past the end of their range.
  it.each<[string, string, () => JsonMap, string, string]>([
    ['no litres', 'fuel.logged', () => fuel({ litres: 0 }), 'litres', 'The litres must be more than 0.'],
    ['negative litres', 'fuel.logged', () => fuel({ litres: -1 }), 'litres', 'The litres must be more than 0.'],
    ['1e308 litres', 'fuel.logged', () => fuel({ litres: 1e308 }), 'litres', 'The litres must be at most 10000.'],
    [
      'a negative total',
      'fuel.logged',
      () => fuel({ total_cost: -980 }),
      'total_cost',
      'The total cannot be negative.',
    ],
    [
      'a negative price per litre',
      'fuel.logged',
      () => fuel({ unit_price: -1 }),
      'unit_price',
      'The price per litre cannot be negative.',
    ],
    [
      'an odometer of -1',
      'fuel.logged',
      () => fuel({ odometer: -1 }),
      'odometer',
      'The odometer reading cannot be negative.',
    ],
    [
      'a fuel type the tenant does not list',
      'fuel.logged',
      () => fuel({ fuel_type: 'jet_a1' }),
      'fuel_type',
      'The fuel type is not one the fleet office offers.',
    ],
    [
      'a check-out odometer of -1',
      'assignment.checked_out',
      () => checkout('LDV-01', { odometer: -1 }),
      'odometer',
      'The odometer reading cannot be negative.',
    ],
    [
      'a check-out latitude of 91',
      'assignment.checked_out',
      () => checkout('LDV-01', { latitude: 91, longitude: 18 }),
      'latitude',
      'The latitude must be at most 90.',
    ],
    [
      'a checklist number that is no number',
      'assignment.checked_out',
      () => checkout('LDV-01', { responses: [{ item_id: fuelItem(), value: 'half', photo_ids: [] }] }),
      'responses',
      'The answer to "Fuel level (%)" must be a number.',
    ],
    [
      'a checklist severity the tenant does not list',
      'assignment.checked_out',
      () =>
        checkout('LDV-01', { responses: [{ item_id: 'i', value: 'fail', severity: 'apocalyptic', photo_ids: [] }] }),
      'responses',
      'The severity of checklist answer 1 is not one the fleet office offers.',
    ],
    [
      'an incident longitude of 181',
      'incident.reported',
      () => ({
        id: randomUUID(),
        type: 'near_miss',
        severity: 'low',
        description: 'Reversing',
        latitude: 0,
        longitude: 181,
      }),
      'longitude',
      'The longitude must be at most 180.',
    ],
  ])('refuse %s, and leave the vehicle as it was', async (_case, type, payload, field, message) => {
    const before = odometerOf('LDV-01');
    const result = await sendOne(type, payload());
    expect(result).toMatchObject({ status: 'rejected', errors: { [field]: [message] } });
    expect(odometerOf('LDV-01')).toBe(before);
    // The sum of one is the assignment from the demo data plus no fill-ups, so neither kind of
    // record was added.
    expect(count('fuel_entries') + count('assignments')).toBe(1);
  });

  it('take a checklist number with a decimal comma or left blank, and the asset’s own fuel type even when unlisted', async () => {
    // Both answers are for the numeric item that refuses "half" above: "37,5" counts as a number,
    // and a blank counts as not answered.
    const answers = [
      { item_id: fuelItem(), value: '37,5', photo_ids: [] },
      { item_id: fuelItem(), value: '', photo_ids: [] },
    ];
    expect(await sendOne('assignment.checked_out', checkout('LDV-01', { responses: answers }))).toMatchObject({
      status: 'processed',
    });
    // The asset's row is changed directly, because the rule depends on the vehicle itself: a fuel
    // type is accepted when it is the asset's own, even if the list does not offer it.
    server.app.fleetDb.prepare("UPDATE assets SET fuel_type = 'lpg' WHERE asset_number = 'LDV-01'").run();
    expect(await sendOne('fuel.logged', fuel({ fuel_type: 'lpg' }))).toMatchObject({ status: 'processed' });
  });
});

describe('times', () => {
  // The new occurred_at is spread over the envelope and not the payload: it is the time the phone
  // claims for the event as a whole.
  const occurred = (occurredAt: unknown) => ({
    ...event('feedback.submitted', { id: randomUUID(), type: 'bug', message: 'x' }),
    occurred_at: occurredAt,
  });
  const keptTime = (eventId: string) =>
    (
      server.app.fleetDb.prepare('SELECT occurred_at FROM sync_events WHERE event_id = ?').get(eventId) as {
        occurred_at: string | null;
      }
    ).occurred_at;

  // A doubtful envelope time does not cost the driver the record: the event is applied and its
  // time is stored as null. The first two cases are ones a lenient parser would take: Node's Date
  // reads "1" as a day in 2001, and a time without a zone as local time. The third lies 86,400,000
  // milliseconds, one day, ahead.
  it.each<[string, unknown]>([
    ['"1"', '1'],
    ['a time without its zone', '2026-05-01T08:30:00'],
    ['a day after today', new Date(Date.now() + 86_400_000).toISOString()],
    ['1999', '1999-12-31T12:00:00.000Z'],
  ])('apply an event recorded at %s, but keep no such time', async (_case, occurredAt) => {
    const sent = occurred(occurredAt);
    expect((await send([sent]))[0]).toEqual({ event_id: sent.event_id, status: 'processed' });
    expect(keptTime(sent.event_id)).toBeNull();
  });

  it('apply an SOS from a phone whose clock runs a day fast', async () => {
    const sos = {
      ...event('safety.sos', { id: randomUUID() }),
      occurred_at: new Date(Date.now() + 86_400_000).toISOString(),
    };
    // A wrong clock must not hold back an emergency call, so this goes through like the other
    // events with a time that cannot be right.
    expect((await send([sos]))[0]).toMatchObject({ status: 'processed' });
  });

  it('take an event recorded a few minutes ahead of the server’s clock', async () => {
    const sent = occurred(new Date(Date.now() + 5 * 60_000).toISOString());
    expect((await send([sent]))[0]).toMatchObject({ status: 'processed' });
  });

  // Here the time is part of the record itself, such as when the tank was filled, so a wrong one
  // refuses the event, in contrast to the envelope time above. The booking is 730 days ahead,
  // computed from the present so that the case does not age.
  it.each<[string, string, () => JsonMap, string]>([
    ['a fill-up at "7"', 'fuel.logged', () => fuel({ filled_at: '7' }), 'filled_at'],
    ['a fill-up next year', 'fuel.logged', () => fuel({ filled_at: '2099-01-01T00:00:00.000Z' }), 'filled_at'],
    [
      'an incident at 9999-12-31',
      'incident.reported',
      () => ({
        id: randomUUID(),
        type: 'near_miss',
        severity: 'low',
        description: 'x',
        occurred_at: '9999-12-31T00:00:00Z',
      }),
      'occurred_at',
    ],
    [
      'a booking two years ahead',
      'booking.requested',
      () => ({
        id: randomUUID(),
        starts_at: new Date(Date.now() + 730 * 86_400_000).toISOString(),
        ends_at: new Date(Date.now() + 731 * 86_400_000).toISOString(),
        asset_id: null,
        asset_class_id: null,
        site_id: 'anywhere',
        destination: null,
        purpose: null,
        vehicle: null,
      }),
      'starts_at',
    ],
  ])('refuse %s', async (_case, type, payload, field) => {
    const result = await sendOne(type, payload());
    expect(result.status).toBe('rejected');
    // toContain leaves room for errors on other fields, as the booking also names a made-up site.
    expect(Object.keys(result.errors as JsonMap)).toContain(field);
  });

  it('ignore a GPS fix dated 9999, so the vehicle’s last place stays the latest real one', async () => {
    const out = checkout('LDV-01');
    await sendOne('assignment.checked_out', out);
    // A fix names the assignment and not the vehicle, which is why the check-out has to come
    // first.
    const fix = (recordedAt: string, latitude: number) => ({
      id: randomUUID(),
      assignment_id: out.id,
      recorded_at: recordedAt,
      latitude,
      longitude: 18.42,
    });
    const now = new Date().toISOString();
    // Positions have an endpoint of their own, outside the batches. The impossible fix is sent
    // first, so the second one also shows that ignoring a fix does not stop the rest.
    const answer = await server.post(
      '/api/v1/positions',
      { positions: [fix('9999-12-31T00:00:00.000Z', -33.1), fix(now, -33.9)] },
      token,
    );
    // The bad fix is counted as ignored and not answered with an error. Stored, its date would
    // sort after every real fix and hold the vehicle at latitude -33.1.
    expect(answer.json()).toEqual({ accepted: 1, duplicates: 0, ignored: 1 });
    expect(server.app.fleetDb.prepare('SELECT recorded_at, latitude FROM positions').all()).toEqual([
      { recorded_at: now, latitude: -33.9 },
    ]);
  });
});

describe('text that is text', () => {
  const defect = (title: string) => ({ id: randomUUID(), asset_id: assets['FEL-31'], title, severity: 'high' });

  it.each<[string, string, string]>([
    ['255 lone surrogates', '\ud800'.repeat(255), 'The title contains a broken character.'],
    ['spaces and zero-width characters only', ' \u200b\u200d\u2060\ufeff ', 'The title cannot be empty.'],
  ])('refuse a title of %s', async (_case, title, message) => {
    expect(await sendOne('defect.reported', defect(title))).toMatchObject({
      status: 'rejected',
      errors: { title: [message] },
    });
    expect(count('defects')).toBe(0);
  });

  it('count an emoji as two of a text’s characters', async () => {
    // Length is counted in UTF-16 units, as JavaScript's own length does: 127 wheels of two units
    // plus one letter make 255, which fits, while 128 wheels make 256, one too many.
    expect(await sendOne('defect.reported', defect('🛞'.repeat(127) + 'x'))).toMatchObject({ status: 'processed' });
    expect(await sendOne('defect.reported', defect('🛞'.repeat(128)))).toMatchObject({
      status: 'rejected',
      errors: { title: ['The title can have at most 255 characters.'] },
    });
  });
});
