import { joinPath } from '../platform/files/types';
import { AuthExpired, Unreachable } from './errors';
import type { FieldState } from './field-state';
import { isJsonObject, type JsonObject } from './json';
import type { PendingPhoto, QueuedEvent } from './records';
import { localText } from './time-text';

export const BATCH_SIZE = 50;
export const POSITIONS_PER_REQUEST = 500;
export const AUTO_SYNC_INTERVAL_MS = 60_000;

/** The server's answer does not have the shape the app relies on. */
export class SyncAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncAnswerError';
  }
}

/**
 * One run: send the queue, upload photos and positions, refresh the reference data, stamp the
 * sync time and cache the logo. Steps already done stay done when a later one fails.
 */
export async function runSync(state: FieldState): Promise<void> {
  if (state.syncing || !state.online) return;
  state.syncing = true;
  state.notifyListeners();
  try {
    await sendQueue(state);
    await uploadPhotos(state);
    await sendPositions(state);
    const reference = await state.api.reference();
    state.referenceData = reference;
    await state.localStore.putJson('reference', reference);
    const now = state.clock();
    state.lastSync = now;
    await state.localStore.putJson('meta', { last_sync: localText(now) });
    state.authExpired = false;
    await cacheLogo(state);
    await state.load();
  } catch (error) {
    if (error instanceof AuthExpired) state.authExpired = true;
    else if (!(error instanceof Unreachable)) throw error;
  } finally {
    state.syncing = false;
    state.notifyListeners();
  }
}

async function sendQueue(state: FieldState): Promise<void> {
  while (state.pendingEvents.length > 0) {
    const batch = state.pendingEvents.slice(0, BATCH_SIZE);
    const results = await state.api.syncBatch(state.deviceId, batch);
    const stopped = await applyVerdicts(state, batch, results);
    await state.load();
    if (stopped) return;
    // A pass that moved nothing out of the queue would send the same batch again at once.
    const stillQueued = new Set(state.pendingEvents.map((event) => event.eventId));
    if (batch.every((event) => stillQueued.has(event.eventId))) return;
  }
}

/**
 * Applies each verdict in the server's order, in one transaction; true when an unknown verdict
 * ended the loop. A malformed result fails the run, keeping the verdicts read before it.
 */
async function applyVerdicts(
  state: FieldState,
  batch: readonly QueuedEvent[],
  results: readonly JsonObject[],
): Promise<boolean> {
  const answered: string[] = [];
  const refused: QueuedEvent[] = [];
  let stopped = false;
  let failure: unknown = null;
  try {
    for (const result of results) {
      const event = batch.find((candidate) => candidate.eventId === result.event_id);
      if (event === undefined) {
        throw new SyncAnswerError(`The server answered for an event it was not sent: ${String(result.event_id)}`);
      }
      const status = result.status;
      if (status === 'processed') {
        answered.push(event.eventId);
      } else if (status === 'conflict' || status === 'rejected') {
        refused.push(event.asIssue(status, issueErrors(result.errors)));
        answered.push(event.eventId);
      } else {
        stopped = true;
        break;
      }
    }
  } catch (error) {
    failure = error;
  }
  if (answered.length > 0) {
    await state.localStore.settle(answered, refused);
    for (const issue of refused) await deletePhotoFiles(state, issue.eventId);
  }
  if (failure !== null) throw failure;
  return stopped;
}

function issueErrors(errors: JsonObject[string] | undefined): JsonObject {
  if (errors === undefined || errors === null) return {};
  if (!isJsonObject(errors)) throw new SyncAnswerError('The errors of a refused event are not an object');
  return JSON.parse(JSON.stringify(errors)) as JsonObject;
}

/** A refused event's photos will never be accepted; their rows go with the verdict. */
async function deletePhotoFiles(state: FieldState, eventId: string): Promise<void> {
  for (const photo of state.pendingPhotos) {
    if (photo.eventId === eventId && (await state.files.exists(photo.path))) {
      await state.files.delete(photo.path);
    }
  }
}

/** Rows are dropped a group at a time, each group in one commit. */
const PHOTO_ROWS_PER_COMMIT = 25;

async function uploadPhotos(state: FieldState): Promise<void> {
  // Any queue row counts, whoever recorded it: on a shared phone another driver's queued event
  // must keep its photos until that driver's own sync sends the event.
  const queued = new Set((await state.localStore.queue()).map((event) => event.eventId));
  // Done photos wait here until their rows are dropped; only then are their files deleted. If
  // the app stops in between, the next run uploads them again, which the server accepts once.
  let done: PendingPhoto[] = [];
  const flush = async () => {
    const group = done;
    done = [];
    await state.localStore.removePhotos(group.map((photo) => photo.id));
    for (const photo of group) await state.files.delete(photo.path);
  };
  try {
    for (const photo of state.pendingPhotos) {
      if (queued.has(photo.eventId)) continue;
      if (!(await state.files.exists(photo.path))) {
        done.push(photo);
      } else {
        const bytes = await state.files.readBytes(photo.path);
        const digest = await state.crypto.sha256Hex(bytes);
        const status = await state.api.uploadFile(photo.uploadFields(), photo.path, bytes, digest);
        if (status === 200 || status === 201 || status === 422) done.push(photo);
      }
      if (done.length >= PHOTO_ROWS_PER_COMMIT) await flush();
    }
  } finally {
    await flush();
  }
}

export async function sendPositions(state: FieldState): Promise<void> {
  for (;;) {
    const positions = await state.localStore.positions();
    if (positions.length === 0) return;
    const status = await state.api.uploadPositions(positions);
    if (status !== 200 && status !== 422) return;
    await state.localStore.removePositions(positions.map((position) => position.id));
    if (positions.length < POSITIONS_PER_REQUEST) return;
  }
}

/** Read leniently: a malformed tenant record means no logo, not a failed load. */
function logoUrl(state: FieldState): string | null {
  const tenant = state.referenceData?.tenant;
  const url = isJsonObject(tenant) ? tenant.logo_url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

// The name depends on the URL alone; every load looks it up, and the URL rarely changes.
let lastLogoName: { url: string; name: string } | null = null;

async function logoFileName(state: FieldState, url: string): Promise<string> {
  if (lastLogoName?.url !== url) {
    lastLogoName = { url, name: `logo-${await state.crypto.sha1Hex(new TextEncoder().encode(url))}` };
  }
  return lastLogoName.name;
}

/** The cached logo for the current logo URL, or none when there is no URL or no such file. */
export async function cachedLogoFile(state: FieldState): Promise<string | null> {
  const url = logoUrl(state);
  if (url === null) return null;
  const file = joinPath(state.brandingDirectory, await logoFileName(state, url));
  return (await state.files.exists(file)) ? file : null;
}

async function cacheLogo(state: FieldState): Promise<void> {
  if ((await cachedLogoFile(state)) !== null) return;
  const directory = state.brandingDirectory;
  for (const name of await state.files.list(directory)) {
    await state.files.delete(joinPath(directory, name));
  }
  const url = logoUrl(state);
  if (url === null) return;
  try {
    const bytes = await state.api.download(url);
    if (bytes === null) return;
    await state.files.makeDirectory(directory);
    await state.files.writeBytes(joinPath(directory, await logoFileName(state, url)), bytes);
  } catch (error) {
    if (!(error instanceof Unreachable)) throw error;
  }
}

export function startAutoSync(state: FieldState): void {
  if (state.autoSyncTimer !== null) clearInterval(state.autoSyncTimer);
  state.autoSyncTimer = setInterval(() => state.syncInBackground(), AUTO_SYNC_INTERVAL_MS);
}
