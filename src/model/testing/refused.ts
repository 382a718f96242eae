import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { JsonObject } from '../json';
import type { PendingPhoto, QueuedEvent } from '../records';
import { pendingPhoto, queuedEvent } from '../test-fixtures';
import type { Harness } from './field-state-harness';

export interface Refused {
  issue: QueuedEvent;
  /** Its photo rows, each with a file on disk holding the photo's id. */
  photos: PendingPhoto[];
}

export interface RefusedRecord {
  type: string;
  payload: JsonObject;
  errors: JsonObject;
  photos?: readonly { id: string; caption?: string; attachableType?: string }[];
  /** The refused event's id, for a screen opened with it as a route parameter. */
  eventId?: string;
}

/**
 * A record of the signed-in person ("user-1") the server refused with `errors`, kept with photo
 * files of the given ids and captions, as a sync leaves it. The field state is loaded again.
 */
export async function refusedRecord(
  harness: Harness,
  { type, payload, errors, photos = [], eventId }: RefusedRecord,
): Promise<Refused> {
  const dir = path.join(harness.dir, 'documents', 'pending-photos');
  mkdirSync(dir, { recursive: true });
  const event = queuedEvent({ type, payload, userId: 'user-1', ...(eventId === undefined ? {} : { eventId }) });
  const rows = photos.map(({ id, caption, attachableType }) => {
    const file = path.join(dir, `${id}.jpg`);
    writeFileSync(file, id);
    return pendingPhoto(event.eventId, file, {
      id,
      caption: caption ?? null,
      attachableType: attachableType ?? 'defect',
    });
  });
  await harness.store.enqueue(event, rows);
  const issue = event.asIssue('rejected', errors);
  await harness.store.settle([event.eventId], [issue]);
  await harness.state.load();
  return { issue, photos: rows };
}
