import { asId, type PhotoId, type TemplateItemId } from '../ids';
import { ATTACHABLE_TYPES, type AttachableType } from '../photos';
import { PendingPhoto } from '../records';
import type { EventType } from './event-types';
import type { EventPayloads } from './payloads';
import type { NewId } from './submission';

/** Which record a photo of each event belongs to, and the payload key that carries its identifier. */
export const PHOTO_ATTACHMENTS = {
  'assignment.checked_out': { attachableType: ATTACHABLE_TYPES.inspection, idKey: 'inspection_id' },
  'assignment.returned': { attachableType: ATTACHABLE_TYPES.inspection, idKey: 'inspection_id' },
  'fuel.logged': { attachableType: ATTACHABLE_TYPES.fuelEntry, idKey: 'id' },
  'defect.reported': { attachableType: ATTACHABLE_TYPES.defect, idKey: 'id' },
  'incident.reported': { attachableType: ATTACHABLE_TYPES.incident, idKey: 'id' },
  'fine.reported': { attachableType: ATTACHABLE_TYPES.trafficFine, idKey: 'id' },
  'road_alert.reported': { attachableType: ATTACHABLE_TYPES.roadAlert, idKey: 'id' },
} as const satisfies {
  [T in EventType]?: { attachableType: AttachableType; idKey: keyof EventPayloads[T] & string };
};

export type PhotoEventType = keyof typeof PHOTO_ATTACHMENTS;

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
export function photoRows<T extends PhotoEventType>(
  type: T,
  payload: EventPayloads[T],
  files: readonly PhotoFile[],
): (eventId: string) => PendingPhoto[] {
  const { attachableType, idKey } = PHOTO_ATTACHMENTS[type];
  const attachableId: unknown = (payload as Record<string, unknown>)[idKey];
  if (typeof attachableId !== 'string') throw new TypeError(`The ${type} payload has no "${idKey}" for its photos`);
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
