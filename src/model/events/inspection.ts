import { z } from 'zod';

import { parseDecimal } from '../decimal';
import type { Fix } from '../fix';
import { asId, type AssignmentId, type InspectionId, type PhotoId, type TemplateItemId } from '../ids';
import { isJsonObject, type JsonObject } from '../json';
import type { Asset, Template } from '../reference';
import { ATTACHABLE_TYPES, walkaroundCaption } from '../photos';
import { checklistRows, type Answers, type InspectionKind } from '../views/templates';
import { defineEvent, lenient, located, recordId } from './definition';
import { fixKeys } from './location';
import type { EventPayloads } from './payloads';
import { photoRows, type PhotoFile } from './photo-rows';
import type { NewId, PhotoSubmission } from './submission';
import { trimmedOrNull } from './text';

// What the inspection form holds.

/** The photos of one checklist item, in the order taken. */
export interface ItemPhotos {
  itemId: string;
  files: readonly string[];
}

export interface AnglePhoto {
  angle: string;
  file: string;
}

export interface InspectionForm {
  kind: InspectionKind;
  template: Template | null;
  answers: Answers;
  /** In the order the items first got a photo. */
  itemPhotos: readonly ItemPhotos[];
  /** In the order the angles first got a photo. */
  walkaroundPhotos: readonly AnglePhoto[];
  odometerText: string;
  hoursText: string;
  purposeText: string;
  otherFaultText: string;
  handoverText: string;
  signerText: string;
  accepted: boolean;
}

/** The tenant's and the asset's rules for the form. */
export interface InspectionRules {
  photoOnEveryFail: boolean;
  walkaroundRequired: boolean;
  walkaroundAngles: Record<string, string>;
  usesOdometer: boolean;
  usesHours: boolean;
}

export function withItemPhoto(list: readonly ItemPhotos[], itemId: string, file: string): ItemPhotos[] {
  if (!list.some((entry) => entry.itemId === itemId)) return [...list, { itemId, files: [file] }];
  return list.map((entry) => (entry.itemId === itemId ? { itemId, files: [...entry.files, file] } : entry));
}

/** A retaken angle keeps its place: the order is that of the first photo. */
export function withAnglePhoto(list: readonly AnglePhoto[], angle: string, file: string): AnglePhoto[] {
  if (!list.some((entry) => entry.angle === angle)) return [...list, { angle, file }];
  return list.map((entry) => (entry.angle === angle ? { angle, file } : entry));
}

export function photosOf(list: readonly ItemPhotos[], itemId: string): readonly string[] {
  return list.find((entry) => entry.itemId === itemId)?.files ?? [];
}

export function anglePhoto(list: readonly AnglePhoto[], angle: string): string | null {
  return list.find((entry) => entry.angle === angle)?.file ?? null;
}

// The recorded event.

/** One answered item: "item_id", the answer's keys in the order they were set, then "photo_ids". */
export type InspectionResponse = JsonObject & { item_id: TemplateItemId; photo_ids: PhotoId[] };

/** The keys both kinds share; the location and "extra_defect" only when there are any. */
const INSPECTION_CORE = {
  inspection_id: lenient(recordId<'inspection'>()),
  asset_id: lenient(recordId<'asset'>()),
  responses: lenient(z.array(z.custom<InspectionResponse>(isJsonObject))),
  walkaround_photo_ids: lenient(z.record(z.string(), recordId<'photo'>())),
  odometer: lenient(z.number().nullable()),
  engine_hours: lenient(z.number().nullable()),
  signed_by: lenient(z.string()),
};

const EXTRA_DEFECT = { extra_defect: z.object({ title: z.string(), severity: z.literal('medium') }) };

/** The shared keys with a kind's own: each with or without the location, with or without the extra defect. */
function inspectionSchema<Own extends z.ZodRawShape>(own: Own) {
  const shape = { ...INSPECTION_CORE, ...own };
  return z.union([
    located({ ...shape, ...EXTRA_DEFECT }),
    located(shape),
    z.object({ ...shape, ...EXTRA_DEFECT }),
    z.object(shape),
  ]);
}

const INSPECTION_PHOTOS = { attachableType: ATTACHABLE_TYPES.inspection, idKey: 'inspection_id' } as const;

export const INSPECTION_EVENTS = {
  'assignment.checked_out': defineEvent({
    payload: inspectionSchema({
      id: recordId<'assignment'>(),
      purpose: lenient(z.string().nullable()),
      acknowledged_by: lenient(z.string()),
    }),
    syncExempt: false,
    photos: INSPECTION_PHOTOS,
  }),
  'assignment.returned': defineEvent({
    payload: inspectionSchema({
      assignment_id: lenient(recordId<'assignment'>().nullable()),
      return_notes: lenient(z.string().nullable()),
    }),
    syncExempt: false,
    photos: INSPECTION_PHOTOS,
  }),
};

/** A check-out ("pre_use") or a return ("post_use"). */
export type InspectionEventType = keyof typeof INSPECTION_EVENTS;

/** The payload keys both kinds share, as the builder writes them. */
type SharedPayload = z.input<ReturnType<typeof inspectionSchema<Record<never, never>>>>;

interface ItemPhotoIds {
  itemId: string;
  photos: PhotoFile[];
}

interface PhotoIds {
  items: ItemPhotoIds[];
  walkaround: { angle: string; photo: PhotoFile }[];
}

/** The answers that are sent: those of shown items that hold a value. */
function sentAnswers(form: InspectionForm): Map<string, JsonObject> {
  const sent = new Map<string, JsonObject>();
  for (const { item } of checklistRows(form.template, form.answers)) {
    const id = String(item.id);
    const answer = form.answers[id];
    if (answer !== undefined && answer.value !== undefined && answer.value !== null) sent.set(id, answer);
  }
  return sent;
}

/**
 * The fault of an item (its comment, severity and photos) goes out only while it is failed: the
 * form keeps them while the driver switches, so switching back to "fail" restores them.
 */
const isFailed = (answer: JsonObject | undefined) => answer?.value === 'fail';

const FAULT_KEYS = new Set(['comment', 'severity']);

function sentAnswer(answer: JsonObject): JsonObject {
  if (isFailed(answer)) return answer;
  return Object.fromEntries(Object.entries(answer).filter(([key]) => !FAULT_KEYS.has(key)));
}

/** One new identifier per sent photo: item photos first, then the walk-around, each in the order taken. */
function assignPhotoIds(
  form: InspectionForm,
  sent: Map<string, JsonObject>,
  angles: Record<string, string>,
  newId: NewId,
): PhotoIds {
  const photoId = () => asId<'photo'>(newId());
  return {
    items: form.itemPhotos
      .filter(({ itemId }) => isFailed(sent.get(itemId)))
      .map(({ itemId, files }) => ({
        itemId,
        photos: files.map((path) => ({ id: photoId(), path, templateItemId: asId<'template_item'>(itemId) })),
      })),
    walkaround: form.walkaroundPhotos.map(({ angle, file }) => ({
      angle,
      photo: { id: photoId(), path: file, caption: walkaroundCaption(angles[angle] ?? angle) },
    })),
  };
}

function responses(sent: Map<string, JsonObject>, ids: PhotoIds): InspectionResponse[] {
  return [...sent].map(([id, answer]) => ({
    item_id: asId<'template_item'>(id),
    ...sentAnswer(answer),
    photo_ids: ids.items.find((entry) => entry.itemId === id)?.photos.map((photo) => photo.id) ?? [],
  }));
}

function inspectionPayload(
  form: InspectionForm,
  sent: Map<string, JsonObject>,
  rules: InspectionRules,
  asset: Asset,
  inspectionId: InspectionId,
  ids: PhotoIds,
  fix: Fix | null,
): SharedPayload {
  const walkaroundPhotoIds: Record<string, PhotoId> = {};
  for (const { angle, photo } of ids.walkaround) walkaroundPhotoIds[angle] = photo.id;
  const otherFault = trimmedOrNull(form.otherFaultText);
  return {
    inspection_id: inspectionId,
    asset_id: asset.id,
    responses: responses(sent, ids),
    walkaround_photo_ids: walkaroundPhotoIds,
    odometer: rules.usesOdometer ? parseDecimal(form.odometerText) : null,
    engine_hours: rules.usesHours ? parseDecimal(form.hoursText) : null,
    signed_by: form.signerText.trim(),
    ...fixKeys(fix),
    ...(otherFault === null ? {} : { extra_defect: { title: otherFault, severity: 'medium' } }),
  };
}

/**
 * Everything `record` needs for an inspection that passed its checks: the kind's event, the payload
 * with the kind's own keys at its end, the walk-around photos and the photos of the failed items sent.
 */
export function inspectionSubmission(
  form: InspectionForm,
  rules: InspectionRules,
  asset: Asset,
  assignmentId: AssignmentId | null,
  fix: Fix | null,
  newId: NewId,
): PhotoSubmission<InspectionEventType> {
  const inspectionId = asId<'inspection'>(newId());
  const sent = sentAnswers(form);
  const ids = assignPhotoIds(form, sent, rules.walkaroundAngles, newId);
  const shared = inspectionPayload(form, sent, rules, asset, inspectionId, ids, fix);
  const files = [...ids.items.flatMap((entry) => entry.photos), ...ids.walkaround.map((entry) => entry.photo)];
  if (form.kind === 'pre_use') {
    const payload: EventPayloads['assignment.checked_out'] = {
      ...shared,
      id: asId<'assignment'>(newId()),
      purpose: trimmedOrNull(form.purposeText),
      acknowledged_by: form.signerText.trim(),
    };
    return { type: 'assignment.checked_out', payload, photos: photoRows(INSPECTION_PHOTOS, payload, files) };
  }
  const payload: EventPayloads['assignment.returned'] = {
    ...shared,
    assignment_id: assignmentId,
    return_notes: trimmedOrNull(form.handoverText),
  };
  return { type: 'assignment.returned', payload, photos: photoRows(INSPECTION_PHOTOS, payload, files) };
}
