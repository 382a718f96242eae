import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { recordList, textOf } from './records';

export const CHECKED_OUT = 'assignment.checked_out';
export const RETURNED = 'assignment.returned';

/**
 * The asset identifier of an assignment: from the open assignments the server sent, else from a
 * queued check-out that opened it.
 */
export function assetIdForAssignment(
  reference: JsonObject | null,
  pending: readonly QueuedEvent[],
  assignmentId: string | null,
): string | null {
  if (assignmentId === null) return null;
  const open = recordList(reference, 'my_open_assignments').find((assignment) => assignment.id === assignmentId);
  if (open) return textOf(open, 'asset_id');
  const checkOut = pending.find((event) => event.type === CHECKED_OUT && event.payload.id === assignmentId);
  return checkOut ? textOf(checkOut.payload, 'asset_id') : null;
}

/**
 * The assets the driver may use, in the server's order, with the queued check-outs and returns
 * applied (the last one of an asset wins). Every record is a copy: marks never reach the
 * stored document.
 */
export function assets(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  const copies = recordList(reference, 'assets').map((asset) => ({ ...asset }));
  const byId = new Map<string, JsonObject>();
  for (const copy of copies) {
    const id = textOf(copy, 'id');
    if (id !== null && !byId.has(id)) byId.set(id, copy);
  }
  for (const event of pending) {
    if (event.type !== CHECKED_OUT && event.type !== RETURNED) continue;
    const lookup = (id: string | null) => (id === null ? undefined : byId.get(id));
    const found =
      lookup(textOf(event.payload, 'asset_id')) ??
      lookup(assetIdForAssignment(reference, pending, textOf(event.payload, 'assignment_id')));
    if (!found) continue;
    if (event.type === CHECKED_OUT) {
      found.status = 'assigned';
      found.open_assignment_id = event.payload.id ?? null;
    } else {
      found.status = 'available';
      found.open_assignment_id = null;
    }
    found.pending = true;
  }
  return copies;
}

/** The driver's current open assignment (a copy), or none. */
export function myOpenAssignment(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject | null {
  const returned = new Set(
    pending.filter((event) => event.type === RETURNED).map((event) => event.payload.assignment_id),
  );
  const candidates: JsonObject[] = [
    ...recordList(reference, 'my_open_assignments').map((assignment) => ({ ...assignment })),
    ...pending
      .filter((event) => event.type === CHECKED_OUT)
      .map((event) => ({
        id: event.payload.id ?? null,
        asset_id: event.payload.asset_id ?? null,
        status: 'active',
        pending: true,
      })),
  ];
  return candidates.find((candidate) => !returned.has(candidate.id ?? null)) ?? null;
}
