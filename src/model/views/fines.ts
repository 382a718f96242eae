import type { QueuedEvent } from '../records';
import type { Fine, Reference } from '../reference';
import { fineSchema } from '../reference/fines';
import { assets } from './assets';
import { idIn, markOf, textOf, waiting, type Writable } from './records';

export const FINE_RESPONDED = 'fine.responded';
export const FINE_REPORTED = 'fine.reported';

/**
 * The driver's fines: the ones they reported and that wait to sync first, then the server's, each
 * with the driver's last queued answer applied.
 */
export function myFines(reference: Reference, pending: readonly QueuedEvent[]): Fine[] {
  const answers = new Map<string, QueuedEvent>();
  for (const event of pending) {
    const fineId = event.type === FINE_RESPONDED ? textOf(event.payload, 'fine_id') : null;
    if (fineId !== null) answers.set(fineId, event);
  }
  const reported = pending.filter((event) => event.type === FINE_REPORTED);
  const assetList = reported.length > 0 ? assets(reference, pending) : [];
  const fines: Writable<Fine>[] = [];
  for (const event of reported) {
    const assetId = idIn(event.payload, 'asset_id');
    const asset = assetId === null ? undefined : assetList.find((candidate) => candidate.id === assetId);
    // Read like a server record: a report without a usable id is not shown.
    const fine = fineSchema.safeParse({
      ...event.payload,
      asset_number: asset?.asset_number ?? null,
      status: 'acknowledged',
      status_label: 'Reported by you',
      source: 'driver',
    });
    if (fine.success) fines.push({ ...fine.data, ...markOf(event) });
  }
  fines.push(...reference.my_fines.map((fine) => ({ ...fine })));
  for (const fine of fines) {
    const answer = answers.get(fine.id);
    if (answer === undefined) continue;
    const response = textOf(answer.payload, 'response');
    fine.status = response;
    fine.status_label = response === 'disputed' ? 'Disputed by you' : 'Accepted by you';
    fine.driver_comment = textOf(answer.payload, 'driver_comment');
    if (waiting(answer)) fine.pending = true;
  }
  return fines;
}

/** How many fines wait for the driver to accept or dispute them. */
export function finesToAnswer(fines: readonly Fine[]): number {
  return fines.filter((fine) => fine.status === 'awaiting_driver').length;
}
