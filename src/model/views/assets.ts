import { payloadOf, readEvent } from '../events';
import type { AssetId } from '../ids';
import type { QueuedEvent } from '../records';
import type { Asset, Assignment, Reference } from '../reference';
import { markOf, waiting, type Writable } from './records';
import { lookupById, view } from './select';

/** The asset identifier of an assignment, or none. */
export type AssignmentAsset = (assignmentId: string | null | undefined) => AssetId | null;

/**
 * The asset identifier of each assignment: from the open assignments the server sent, else from a
 * queued check-out that opened it (the first of each id). Indexed once, for a view that asks per event.
 */
export function assignmentAssets(reference: Reference, pending: readonly QueuedEvent[]): AssignmentAsset {
  const assetOf = new Map<string, AssetId | null>();
  const add = (assignmentId: string, assetId: AssetId | null | undefined) => {
    if (!assetOf.has(assignmentId)) assetOf.set(assignmentId, assetId ?? null);
  };
  for (const open of reference.my_open_assignments) add(open.id, open.asset_id);
  for (const event of pending) {
    const checkOut = payloadOf(event, 'assignment.checked_out');
    if (checkOut !== null) add(checkOut.id, checkOut.asset_id);
  }
  return (assignmentId) => (assignmentId == null ? null : (assetOf.get(assignmentId) ?? null));
}

/**
 * The assets the driver may use, in the server's order, with the queued check-outs and returns
 * applied (the last one of an asset wins). Every record is a copy: marks never reach the
 * stored document.
 */
export function assets(reference: Reference, pending: readonly QueuedEvent[]): Asset[] {
  const copies = reference.assets.map((asset): Writable<Asset> => ({ ...asset }));
  const byId = new Map<string, Writable<Asset>>();
  for (const copy of copies) if (!byId.has(copy.id)) byId.set(copy.id, copy);
  const lookup = (id: string | null | undefined) => (id == null ? undefined : byId.get(id));
  const assignmentAsset = assignmentAssets(reference, pending);
  for (const event of pending) {
    const checkOut = payloadOf(event, 'assignment.checked_out');
    const returned = checkOut === null ? payloadOf(event, 'assignment.returned') : null;
    const payload = checkOut ?? returned;
    if (payload === null) continue;
    const found = lookup(payload.asset_id) ?? lookup(assignmentAsset(returned?.assignment_id));
    if (!found) continue;
    if (checkOut !== null) {
      found.status = 'assigned';
      found.open_assignment_id = checkOut.id;
    } else {
      found.status = 'available';
      found.open_assignment_id = null;
    }
    if (waiting(event)) found.pending = true;
  }
  return copies;
}

/** The driver's current open assignment (a copy), or none. */
export function myOpenAssignment(reference: Reference, pending: readonly QueuedEvent[]): Assignment | null {
  const returned = new Set(pending.map((event) => payloadOf(event, 'assignment.returned')?.assignment_id));
  const local: Assignment[] = [];
  for (const event of pending) {
    const checkOut = payloadOf(event, 'assignment.checked_out');
    if (checkOut !== null)
      local.push({ id: checkOut.id, asset_id: checkOut.asset_id ?? null, status: 'active', ...markOf(event) });
  }
  const candidates: Assignment[] = [...reference.my_open_assignments, ...local];
  const open = candidates.find((candidate) => !returned.has(candidate.id));
  return open === undefined ? null : { ...open };
}

/**
 * The vehicle a stored event names: its "asset_id", else the vehicle of the assignment it names;
 * none for an event that names neither or does not read.
 */
export function eventAssetId(event: QueuedEvent, assignmentAsset: AssignmentAsset): AssetId | null {
  const payload = readEvent(event)?.payload;
  if (payload === undefined) return null;
  if ('asset_id' in payload && payload.asset_id != null) return payload.asset_id;
  return 'assignment_id' in payload ? assignmentAsset(payload.assignment_id) : null;
}

export const selectAssets = view((source) => assets(source.reference, source.shownEvents));

/** An asset of `selectAssets` by its id. */
export const selectAsset = view((source) => lookupById<AssetId, Asset>(selectAssets(source)));

export const selectMyOpenAssignment = view((source) => myOpenAssignment(source.reference, source.shownEvents));

/** The asset a stored event names (`eventAssetId`), as `selectAssets` has it. */
export const selectEventAsset = view((source) => {
  const asset = selectAsset(source);
  const assignmentAsset = assignmentAssets(source.reference, source.shownEvents);
  return (event: QueuedEvent): Asset | null => asset(eventAssetId(event, assignmentAsset));
});
