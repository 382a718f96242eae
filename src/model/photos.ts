import type { Camera, PictureSettings } from '../platform/camera/types';
import type { Crypto } from '../platform/crypto/types';
import { joinPath, lastSegment, type Files } from '../platform/files/types';
import { isJsonObject, type JsonObject } from './json';
import type { PendingPhoto } from './records';

/** Every record's photo: from the camera, the rear one first, at most 1600 wide, JPEG quality 70. */
export const PHOTO_SETTINGS: Readonly<PictureSettings> = Object.freeze({
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: 1600,
  quality: 70,
});

/** The kinds of record a photo belongs to, by the feature that records it. */
export const ATTACHABLE_TYPES = Object.freeze({
  inspection: 'inspection',
  fuelEntry: 'fuel_entry',
  defect: 'defect',
  incident: 'incident',
  trafficFine: 'traffic_fine',
  roadAlert: 'road_alert',
} as const);

export type AttachableType = (typeof ATTACHABLE_TYPES)[keyof typeof ATTACHABLE_TYPES];

/** Fixed photo captions; checklist item, defect and incident photos carry none. */
export const PHOTO_CAPTIONS = Object.freeze({
  receipt: 'Receipt',
  odometer: 'Odometer',
  fineNotice: 'Fine notice',
  roadHazard: 'Road hazard',
} as const);

export function walkaroundCaption(angleLabel: string): string {
  return `Walk-around: ${angleLabel}`;
}

export interface PhotoServices {
  camera: Camera;
  files: Files;
  crypto: Crypto;
  /** The photo directory, created when asked for (the session's `photoDirectory`). */
  photoDirectory: () => Promise<string>;
}

/**
 * Which form asked for the camera, and for which of its photos: Android may end the app while
 * the camera app is open, and the picture then comes back only when the app starts again.
 */
export interface PhotoRequest {
  /** The form's route and its parameters (plain values), to open it again. */
  form: string;
  params: JsonObject | null;
  /** Which of the form's photos: "receipt", "item:" and a checklist item's id, … */
  slot: string;
}

/** A picture Android kept while it ended the app behind the camera, now in the photo directory. */
export interface RecoveredPhoto {
  path: string;
  /** The form that asked for it; none when that is not known. */
  request: PhotoRequest | null;
}

/** Written while the camera is open, beside the photos; its name is no photo's. */
const REQUEST_FILE = 'camera-request.json';

/**
 * One picture from the camera, copied into the photo directory under a fresh UUID name; none
 * when the driver cancels, and then nothing is written but the request, which lasts only while
 * the camera is open. Failures reach the caller.
 */
export async function takePhoto(services: PhotoServices, request: PhotoRequest | null = null): Promise<string | null> {
  const note = request === null ? null : joinPath(await services.photoDirectory(), REQUEST_FILE);
  if (note !== null) await services.files.writeBytes(note, new TextEncoder().encode(JSON.stringify(request)));
  try {
    const picture = await services.camera.takePicture(PHOTO_SETTINGS);
    return picture === null ? null : await keepCopy(services, await services.photoDirectory(), picture);
  } finally {
    // The camera came back to this process: nothing waits for a later start. A note left
    // behind names a form to no picture; the next camera writes its own.
    if (note !== null) await services.files.delete(note).catch(() => undefined);
  }
}

/**
 * The picture of a camera the app did not live to see close, copied as a taken one, with the
 * request of the form that asked for it; none when there is none. Asked once, at start.
 */
export async function recoverPhoto(services: PhotoServices): Promise<RecoveredPhoto | null> {
  const directory = await services.photoDirectory();
  const note = joinPath(directory, REQUEST_FILE);
  const request = await readRequest(services.files, note);
  // Given once: from here the picture is the app's to keep.
  const picture = await services.camera.pendingPicture(PHOTO_SETTINGS);
  const recovered = picture === null ? null : { path: await keepCopy(services, directory, picture), request };
  await services.files.delete(note).catch(() => undefined);
  return recovered;
}

async function keepCopy(services: PhotoServices, directory: string, picture: string): Promise<string> {
  const copy = joinPath(directory, `${services.crypto.randomUuid()}.jpg`);
  await services.files.copy(picture, copy);
  return copy;
}

/** The request left by a camera that did not come back; none when there is none or it cannot be read. */
async function readRequest(files: Files, note: string): Promise<PhotoRequest | null> {
  try {
    if (!(await files.exists(note))) return null;
    const value: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(note)));
    if (!isJsonObject(value) || typeof value.form !== 'string' || typeof value.slot !== 'string') return null;
    const params = value.params === null || isJsonObject(value.params) ? value.params : null;
    return { form: value.form, params, slot: value.slot };
  } catch {
    return null;
  }
}

export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the photo files no photo row names that are more than a day old: pictures of forms
 * the driver left without saving, which nothing else removes. A younger file may belong to a
 * form still open. Yields the deleted paths.
 */
export async function removeOrphanPhotos(
  files: Files,
  photoDirectory: string,
  photoRows: readonly Pick<PendingPhoto, 'path'>[],
  now: Date,
): Promise<string[]> {
  const named = new Set(photoRows.map((row) => lastSegment(row.path)));
  const removed: string[] = [];
  for (const name of await files.list(photoDirectory)) {
    if (!name.endsWith('.jpg') || named.has(name)) continue;
    const path = joinPath(photoDirectory, name);
    const modified = await files.modifiedAt(path);
    if (modified === null || now.getTime() - modified.getTime() <= ORPHAN_AGE_MS) continue;
    await files.delete(path);
    removed.push(path);
  }
  return removed;
}
