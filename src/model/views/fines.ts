import { payloadOf, type ReadPayloads } from '../events';
import type { QueuedEvent } from '../records';
import type { Fine, Reference } from '../reference';
import { fineSchema } from '../reference/fines';
import { assets } from './assets';
import { markOf, waiting, type Writable } from './records';
import { view } from './select';

/**
 * The driver's fines: the ones they reported and that wait to sync first, then the server's, each
 * with the driver's last queued answer applied. What the driver's events set carries `own_status`
 * and no server label.
 */
export function myFines(reference: Reference, pending: readonly QueuedEvent[]): Fine[] {
  const answers = new Map<string, { event: QueuedEvent; answer: ReadPayloads['fine.responded'] }>();
  const reports: { event: QueuedEvent; report: ReadPayloads['fine.reported'] }[] = [];
  for (const event of pending) {
    const answer = payloadOf(event, 'fine.responded');
    if (answer !== null) answers.set(answer.fine_id, { event, answer });
    const report = payloadOf(event, 'fine.reported');
    if (report !== null) reports.push({ event, report });
  }
  const assetList = reports.length > 0 ? assets(reference, pending) : [];
  const fines: Writable<Fine>[] = [];
  for (const { event, report } of reports) {
    const asset = assetList.find((candidate) => candidate.id === report.asset_id);
    const fine = fineSchema.safeParse({
      ...report,
      asset_number: asset?.asset_number ?? null,
      status: 'acknowledged',
      source: 'driver',
    });
    if (fine.success) fines.push({ ...fine.data, own_status: true, ...markOf(event) });
  }
  fines.push(...reference.my_fines.map((fine) => ({ ...fine })));
  for (const fine of fines) {
    const answered = answers.get(fine.id);
    if (answered === undefined) continue;
    fine.status = answered.answer.response ?? null;
    fine.status_label = null;
    fine.own_status = true;
    fine.driver_comment = answered.answer.driver_comment ?? null;
    if (waiting(answered.event)) fine.pending = true;
  }
  return fines;
}

/** How many fines wait for the driver to accept or dispute them. */
export function finesToAnswer(fines: readonly Fine[]): number {
  return fines.filter((fine) => fine.status === 'awaiting_driver').length;
}

export const selectMyFines = view((source) => myFines(source.reference, source.shownEvents));

export const selectFinesToAnswer = view((source) => finesToAnswer(selectMyFines(source)));
