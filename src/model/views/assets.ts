import type { AssetId } from '../ids';
import type { QueuedEvent } from '../records';
import type { Asset, Assignment, Reference } from '../reference';
import { idIn, markOf, waiting, type Writable } from './records';

export const CHECKED_OUT = 'assignment.checked_out';
export const RETURNED = 'assignment.returned';

/**
 * The asset identifier of an assignment: from the open assignments the server sent, else from a
 * queued check-out that opened it.
 */
export function assetIdForAssignment(
  reference: Reference,
  pending: readonly QueuedEvent[],
  assignmentId: string | null,
): AssetId | null {
  if (assignmentId === null) return null;
  const open = reference.my_open_assignments.find((assignment) => assignment.id === assignmentId);
  if (open) return open.asset_id ?? null;
  const checkOut = pending.find((event) => event.type === CHECKED_OUT && event.payload.id === assignmentId);
  return checkOut ? idIn<'asset'>(checkOut.payload, 'asset_id') : null;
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
  for (const event of pending) {
    if (event.type !== CHECKED_OUT && event.type !== RETURNED) continue;
    const lookup = (id: string | null) => (id === null ? undefined : byId.get(id));
    const found =
      lookup(idIn(event.payload, 'asset_id')) ??
      lookup(assetIdForAssignment(reference, pending, idIn(event.payload, 'assignment_id')));
    if (!found) continue;
    if (event.type === CHECKED_OUT) {
      found.status = 'assigned';
      found.open_assignment_id = idIn<'assignment'>(event.payload, 'id');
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
  const returned = new Set(
    pending.filter((event) => event.type === RETURNED).map((event) => event.payload.assignment_id),
  );
  const local: Assignment[] = [];
  for (const event of pending) {
    const id = event.type === CHECKED_OUT ? idIn<'assignment'>(event.payload, 'id') : null;
    if (id !== null)
      local.push({ id, asset_id: idIn<'asset'>(event.payload, 'asset_id'), status: 'active', ...markOf(event) });
  }
  const candidates: Assignment[] = [...reference.my_open_assignments, ...local];
  const open = candidates.find((candidate) => !returned.has(candidate.id));
  return open === undefined ? null : { ...open };
}
