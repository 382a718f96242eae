import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { JsonObject } from './json';
import { PendingPhoto, QueuedEvent } from './records';

let counter = 0;
const nextId = (prefix: string) => {
  counter += 1;
  return `${prefix}-${String(counter).padStart(4, '0')}`;
};

/** A reference document with a signed-in person; `extra` keys replace the defaults. */
export function referenceDoc(extra: JsonObject = {}, personId = 'user-1'): JsonObject {
  return {
    me: { id: personId, name: 'Dana Driver', operator: { id: 'op-1', name: 'Dana Driver' } },
    tenant: { name: 'Quellan', modules: ['fuel', 'defects'], max_offline_hours: 0 },
    options: {},
    ...extra,
  };
}

export function queuedEvent(fields: Partial<ConstructorParameters<typeof QueuedEvent>[0]> = {}): QueuedEvent {
  const seq = fields.seq ?? 1_700_000_000_000_000 + counter;
  return new QueuedEvent({
    eventId: nextId('event'),
    type: 'fuel.logged',
    occurredAt: new Date(Date.UTC(2024, 4, 1, 6, 30)),
    payload: { litres: 40 },
    userId: 'user-1',
    seq,
    ...fields,
  });
}

export function pendingPhoto(
  eventId: string,
  filePath: string,
  fields: Partial<ConstructorParameters<typeof PendingPhoto>[0]> = {},
): PendingPhoto {
  return new PendingPhoto({
    id: nextId('photo'),
    eventId,
    attachableType: 'fuel_log',
    attachableId: eventId,
    path: filePath,
    ...fields,
  });
}

/** A fresh folder per test; `cleanup` removes it. */
export function temporaryFolder(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvak-'));
  // Retries: a session's background work (the photo folder, the database's log) may still be
  // writing into the folder while a test ends.
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }) };
}

/** A deep-frozen value, as the store hands out its documents: a view that marks it throws. */
export function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) frozen(child);
  }
  return value;
}
