/*
 * Checks how queued check-outs and returns change the asset list, the open assignment and the
 * lookup from assignment to asset. The events are laid over decoded reference data in queue order,
 * and the results must be copies that leave the decoded records as they were. A return may name
 * its asset or only its assignment, so the cases cover both routes to the asset.
 */
import { decodeReference, type Asset } from '../reference';
import { asset, assignment, frozen, queuedEvent, referenceDoc, referenceOf } from '../test-fixtures';
import { assignmentAssets, assets, myOpenAssignment } from './assets';

const van = asset({ id: 'van', asset_number: 'V-1' });
/**
 * Assigned on the server under "as-server", the same id that the document lists as an open
 * assignment, so a return naming only that id can reach the truck.
 */
const truck = asset({ id: 'truck', asset_number: 'T-1', status: 'assigned', open_assignment_id: 'as-server' });
/**
 * `extra` is spread last and replaces a whole key: passing `assets` drops the van and the truck.
 */
const document = (extra: Record<string, unknown> = {}) =>
  frozen(
    referenceDoc({
      assets: [van, truck],
      my_open_assignments: [assignment({ id: 'as-server', asset_id: 'truck' })],
      ...extra,
    }),
  );
const reference = (extra: Record<string, unknown> = {}) => decodeReference(document(extra));
const none = referenceOf(null);
const checkOut = (id: string, assetId: string | null) =>
  queuedEvent({ type: 'assignment.checked_out', payload: { id, asset_id: assetId } });
/**
 * Without `assetId` the payload has no asset key at all, which forces `assets` to find the asset
 * through the assignment.
 */
const giveBack = (assignmentId: string, assetId?: string) =>
  queuedEvent({
    type: 'assignment.returned',
    payload:
      assetId === undefined ? { assignment_id: assignmentId } : { assignment_id: assignmentId, asset_id: assetId },
  });

/**
 * A missing mark reads as false, but the assignment id stays raw: undefined means it was not set,
 * null that a return cleared it.
 */
const statusOf = (list: Asset[]) =>
  Object.fromEntries(list.map((asset) => [asset.id, [asset.status, asset.open_assignment_id, asset.pending ?? false]]));

describe('assets with the queue applied', () => {
  it.each([
    {
      name: 'nothing queued',
      pending: [],
      van: ['available', undefined, false],
      truck: ['assigned', 'as-server', false],
    },
    {
      name: 'a check-out',
      pending: [checkOut('as-1', 'van')],
      van: ['assigned', 'as-1', true],
      truck: ['assigned', 'as-server', false],
    },
    {
      name: 'a check-out and its return',
      pending: [checkOut('as-1', 'van'), giveBack('as-1', 'van')],
      van: ['available', null, true],
    },
    {
      name: 'a return naming only the server assignment',
      pending: [giveBack('as-server')],
      truck: ['available', null, true],
    },
    {
      name: 'a return found through a queued check-out',
      pending: [checkOut('as-1', 'van'), giveBack('as-1')],
      van: ['available', null, true],
    },
    {
      name: 'a fuel event naming an asset',
      pending: [queuedEvent({ payload: { asset_id: 'van' } })],
      van: ['available', undefined, false],
    },
    {
      name: 'a check-out of an unknown asset',
      pending: [checkOut('as-9', 'ghost')],
      van: ['available', undefined, false],
    },
  ])('$name', ({ pending, ...expected }) => {
    // For a check-out of "van" as "as-1" and a return naming only "as-1", the queued check-out
    // supplies the asset; the van ends available, its assignment null, still marked pending.
    const result = statusOf(assets(reference(), pending));
    for (const [id, status] of Object.entries(expected)) {
      // The rest of the row still holds its `name`, which is no asset id. An asset that the row
      // leaves out is not compared.
      if (id !== 'name') expect(result[id]).toEqual(status);
    }
  });

  it('keeps the server order and never marks the decoded records', () => {
    const decoded = reference();
    const first = assets(decoded, [checkOut('as-1', 'van')]);
    expect(first.map((entry) => entry.id)).toEqual(['van', 'truck']);
    // The van was marked in the result above; here its source record must still be available and
    // unmarked, since marks belong on the copies.
    expect(decoded.assets.map((entry) => [entry.status, entry.pending])).toEqual([
      ['available', undefined],
      ['assigned', undefined],
    ]);
    // A second call with the same queue starts from the same records, so it gives an equal list.
    expect(assets(decoded, [checkOut('as-1', 'van')])).toEqual(first);
  });

  it('is empty without reference data', () => {
    // A check-out changes a record that exists; it does not create one for an asset missing from
    // the reference.
    expect(assets(none, [checkOut('as-1', 'van')])).toEqual([]);
  });

  it('leaves out an asset without a usable id and reads a mistyped key as absent', () => {
    // The first entry has no id and the second an empty one, so both go. The third stays and loses
    // only its numeric status.
    const list = assets(
      reference({ assets: [{ asset_number: 'X' }, { id: '', status: 'available' }, { id: 'ok', status: 7 }] }),
      [],
    );
    expect(list).toEqual([{ id: 'ok' }]);
  });
});

describe('the open assignment', () => {
  it.each([
    {
      name: 'the first in server order',
      ref: reference({ my_open_assignments: [{ id: 'a' }, { id: 'b' }] }),
      pending: [],
      id: 'a',
    },
    { name: 'a local check-out', ref: none, pending: [checkOut('as-1', 'van')], id: 'as-1' },
    { name: 'none once it is returned', ref: none, pending: [checkOut('as-1', 'van'), giveBack('as-1')], id: null },
    { name: 'not a local check-out without an id', ref: none, pending: [checkOut('', 'van')], id: null },
    {
      name: 'the next one when the first is returned',
      ref: reference({ my_open_assignments: [{ id: 'a' }, { id: 'b' }] }),
      pending: [giveBack('a')],
      id: 'b',
    },
    { name: 'none without data', ref: none, pending: [], id: null },
  ])('$name', ({ ref, pending, id }) => {
    // Server assignments come before local ones and the first not returned wins: with "a" and "b"
    // listed and "a" returned, the answer is "b". No assignment reads as null.
    expect(myOpenAssignment(ref, pending)?.id ?? null).toBe(id);
  });

  it('builds a local check-out as an active pending assignment, keys in order', () => {
    const open = myOpenAssignment(none, [checkOut('as-1', 'van')]);
    // The payload has only the two ids; "active" is set by the view, and the mark comes from the
    // waiting event.
    expect(open).toEqual({ id: 'as-1', asset_id: 'van', status: 'active', pending: true });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(open!)).toEqual(['id', 'asset_id', 'status', 'pending']);
  });

  it.each([
    [null, null],
    ['as-server', 'truck'],
    ['as-1', 'van'],
    ['unknown', null],
  ])('finds the asset of assignment %p: %p', (assignmentId, assetId) => {
    // The first call builds the index and the second asks it. "as-server" is answered from the
    // server's list, "as-1" from the queue; a null or unknown id gives null.
    expect(assignmentAssets(reference(), [checkOut('as-1', 'van')])(assignmentId)).toBe(assetId);
  });
});
