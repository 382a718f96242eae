import type { Camera, PictureSettings } from '../platform/camera/types';
import type { Crypto } from '../platform/crypto/types';
import { joinPath, lastSegment, type Files } from '../platform/files/types';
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
 * One picture from the camera, copied into the photo directory under a fresh UUID name; none
 * when the driver cancels, and then nothing is written. Failures reach the caller.
 */
export async function takePhoto(services: PhotoServices): Promise<string | null> {
  const picture = await services.camera.takePicture(PHOTO_SETTINGS);
  if (picture === null) return null;
  const directory = await services.photoDirectory();
  const copy = joinPath(directory, `${services.crypto.randomUuid()}.jpg`);
  await services.files.copy(picture, copy);
  return copy;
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
