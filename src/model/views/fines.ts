import type { JsonObject } from '../json';
import type { QueuedEvent } from '../records';
import { assets } from './assets';
import { copyJson } from './copy';
import { recordList, textOf } from './records';

export const FINE_RESPONDED = 'fine.responded';
export const FINE_REPORTED = 'fine.reported';

/**
 * The driver's fines: the ones they reported and that wait to sync first, then the server's, each
 * with the driver's last queued answer applied.
 */
export function myFines(reference: JsonObject | null, pending: readonly QueuedEvent[]): JsonObject[] {
  const answers = new Map<string, JsonObject>();
  for (const event of pending) {
    const fineId = event.type === FINE_RESPONDED ? textOf(event.payload, 'fine_id') : null;
    if (fineId !== null) answers.set(fineId, event.payload);
  }
  const reported = pending.filter((event) => event.type === FINE_REPORTED);
  const assetList = reported.length > 0 ? assets(reference, pending) : [];
  const fines: JsonObject[] = reported.map((event) => {
    const assetId = textOf(event.payload, 'asset_id');
    const asset = assetId === null ? undefined : assetList.find((candidate) => candidate.id === assetId);
    return {
      ...copyJson(event.payload),
      asset_number: asset?.asset_number ?? null,
      status: 'acknowledged',
      status_label: 'Reported by you',
      source: 'driver',
      pending: true,
    };
  });
  fines.push(...recordList(reference, 'my_fines').map((fine) => copyJson(fine)));
  for (const fine of fines) {
    const fineId = textOf(fine, 'id');
    const answer = fineId === null ? undefined : answers.get(fineId);
    if (answer === undefined) continue;
    const response = answer.response ?? null;
    fine.status = response;
    fine.status_label = response === 'disputed' ? 'Disputed by you' : 'Accepted by you';
    fine.driver_comment = answer.driver_comment ?? null;
    fine.pending = true;
  }
  return fines;
}

/** How many fines wait for the driver to accept or dispute them. */
export function finesToAnswer(fines: readonly JsonObject[]): number {
  return fines.filter((fine) => fine.status === 'awaiting_driver').length;
}
