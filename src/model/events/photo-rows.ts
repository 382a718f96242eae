import { asId, type PhotoId, type TemplateItemId } from '../ids';
import { PendingPhoto } from '../records';
import type { PhotoAttachment } from './definition';
import type { NewId } from './submission';

/** One photo file with the identifier its payload names it by. */
export interface PhotoFile {
  id: PhotoId;
  path: string;
  /** The checklist item of a failed-item photo. */
  templateItemId?: TemplateItemId | null;
  caption?: string | null;
}

/** A fresh photo identifier for each file, in the order taken. */
export function identifyPhotos(paths: readonly string[], newId: NewId, caption: string | null = null): PhotoFile[] {
  return paths.map((path) => ({ id: asId<'photo'>(newId()), path, caption }));
}

/** The photo rows of an event: every file, attached to the record its payload identifies. */
export function photoRows<Payload>(
  attachment: PhotoAttachment<Payload>,
  payload: Payload,
  files: readonly PhotoFile[],
): (eventId: string) => PendingPhoto[] {
  const { attachableType, idKey } = attachment;
  const attachableId: unknown = payload[idKey];
  if (typeof attachableId !== 'string') throw new TypeError(`The payload has no "${idKey}" for its photos`);
  return (eventId) =>
    files.map(
      (file) =>
        new PendingPhoto({
          id: file.id,
          eventId,
          attachableType,
          attachableId,
          templateItemId: file.templateItemId ?? null,
          path: file.path,
          caption: file.caption ?? null,
        }),
    );
}
