import { parseDecimal } from '../../model/decimal';
import type { FieldState } from '../../model/field-state';
import type { Fix } from '../../model/fix';
import type { JsonObject, JsonValue } from '../../model/json';
import type { Asset, Template, TemplateItem } from '../../model/reference';
import { PendingPhoto } from '../../model/records';
import {
  checklistRows,
  photoRequiredOnFail,
  usesHours,
  usesOdometer,
  type Answers,
  type InspectionKind,
} from '../../model/views/templates';

export type { Answers, InspectionKind };

/** One item's answer: "value", then "comment" and "severity" in the order the driver set them. */
export type Answer = JsonObject;

export type Choice = 'pass' | 'fail' | 'na';

/** What differs between a check-out and a return. */
export const KIND_TEXTS: Record<InspectionKind, { title: string; save: string; saved: string; eventType: string }> = {
  pre_use: { title: 'Check out ', save: 'Check out', saved: 'Check-out saved.', eventType: 'assignment.checked_out' },
  post_use: { title: 'Return ', save: 'Return', saved: 'Return saved.', eventType: 'assignment.returned' },
};

export const NO_TEMPLATE = 'No checklist applies to this asset.';

// Answers as the item card changes them.

/** A tap on a part of the Pass / Fail / N/A choice: the selected part clears it; comment and severity stay. */
export function choose(answer: Answer | undefined, tapped: Choice): Answer {
  const value = answer?.value === tapped ? null : tapped;
  return { ...(answer ?? {}), value };
}

/** A number or text entry changed: the answer holds only the text. */
export function typed(text: string): Answer {
  return { value: text };
}

export function withComment(answer: Answer | undefined, comment: string): Answer {
  return { ...(answer ?? { value: null }), comment };
}

export function withSeverity(answer: Answer | undefined, severity: string): Answer {
  return { ...(answer ?? { value: null }), severity };
}

/** The severity the card shows as chosen: the driver's pick, else the item's "fail_severity". */
export function shownSeverity(answer: Answer | undefined, item: TemplateItem): string | null {
  const picked = answer?.severity;
  if (typeof picked === 'string') return picked;
  return item.fail_severity ?? null;
}

// Photos, kept in the order the items and angles first got one.

export interface ItemPhotos {
  itemId: string;
  files: readonly string[];
}

export interface AnglePhoto {
  angle: string;
  file: string;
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

// The form and the tenant's rules for it.

export interface InspectionForm {
  kind: InspectionKind;
  template: Template | null;
  answers: Answers;
  itemPhotos: readonly ItemPhotos[];
  walkaroundPhotos: readonly AnglePhoto[];
  odometerText: string;
  hoursText: string;
  purposeText: string;
  otherFaultText: string;
  handoverText: string;
  signerText: string;
  accepted: boolean;
}

export interface InspectionRules {
  photoOnEveryFail: boolean;
  walkaroundRequired: boolean;
  walkaroundAngles: Record<string, string>;
  usesOdometer: boolean;
  usesHours: boolean;
}

export function emptyForm(kind: InspectionKind, template: Template | null, signerText: string): InspectionForm {
  return {
    kind,
    template,
    answers: {},
    itemPhotos: [],
    walkaroundPhotos: [],
    odometerText: '',
    hoursText: '',
    purposeText: '',
    otherFaultText: '',
    handoverText: '',
    signerText,
    accepted: false,
  };
}

export function inspectionRules(state: FieldState, asset: Asset): InspectionRules {
  return {
    photoOnEveryFail: state.photoOnEveryFail,
    walkaroundRequired: state.walkaroundRequired,
    walkaroundAngles: state.walkaroundAngles,
    usesOdometer: usesOdometer(asset),
    usesHours: usesHours(asset),
  };
}

/** The operator's name, else the person's, else nothing. */
export function initialSigner(state: FieldState): string {
  return state.operator?.name ?? state.me?.name ?? '';
}

export function templateLine(template: Template | null): string {
  if (template === null) return NO_TEMPLATE;
  const name = template.name ?? '';
  const version = template.version;
  return version === undefined || version === null ? name : `${name} · v${String(version)}`;
}

/** "Last: " and the asset's last reading, or a dash when it has none. */
export function lastReading(asset: Asset, key: 'odometer' | 'engine_hours'): string {
  const value = asset[key];
  return `Last: ${value === undefined || value === null ? '—' : String(value)}`;
}

// Validation.

export interface Verdict {
  itemErrors: Record<string, string>;
  message: string | null;
}

function unanswered(value: JsonValue | undefined): boolean {
  // A text of blanks answers nothing: forms trim what they are typed.
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The item errors and the one message to show. Screen-level checks run in a fixed order and the
 * last failing one speaks; item errors speak only when every screen-level check passed.
 */
export function validateInspection(form: InspectionForm, rules: InspectionRules): Verdict {
  const itemErrors: Record<string, string> = {};
  for (const { item } of checklistRows(form.template, form.answers)) {
    const id = String(item.id);
    const answer = form.answers[id];
    if (item.is_required === true && unanswered(answer?.value)) {
      itemErrors[id] = 'Answer this item.';
    } else if (
      answer?.value === 'fail' &&
      photoRequiredOnFail(item, rules.photoOnEveryFail) &&
      photosOf(form.itemPhotos, id).length === 0
    ) {
      itemErrors[id] = 'Add a photo of the fault.';
    }
  }

  let message: string | null = null;
  if (rules.walkaroundRequired) {
    const missing = Object.keys(rules.walkaroundAngles).filter(
      (angle) => anglePhoto(form.walkaroundPhotos, angle) === null,
    ).length;
    if (missing > 0) message = `Take the walk-around photos (${missing} still missing).`;
  }
  if (rules.usesOdometer && parseDecimal(form.odometerText) === null) message = 'Enter the odometer reading.';
  if (rules.usesHours && parseDecimal(form.hoursText) === null) message = 'Enter the hour-meter reading.';
  if (form.signerText.trim() === '') message = 'Enter your name to sign.';
  if (form.kind === 'pre_use' && !form.accepted)
    message = 'Confirm that you accept the asset in the condition recorded.';
  if (message === null && Object.keys(itemErrors).length > 0) message = 'Some checklist items need attention.';
  return { itemErrors, message };
}

// The recorded event.

export interface PhotoIds {
  items: { itemId: string; photos: { id: string; path: string }[] }[];
  walkaround: { angle: string; id: string; path: string }[];
}

/** One new identifier per photo: item photos first, then the walk-around, each in the order taken. */
export function assignPhotoIds(form: InspectionForm, newId: () => string): PhotoIds {
  return {
    items: form.itemPhotos.map(({ itemId, files }) => ({
      itemId,
      photos: files.map((path) => ({ id: newId(), path })),
    })),
    walkaround: form.walkaroundPhotos.map(({ angle, file }) => ({ angle, id: newId(), path: file })),
  };
}

/** The payload both kinds share, keys in the order the server documents them. */
export function inspectionPayload(
  form: InspectionForm,
  rules: InspectionRules,
  asset: Asset,
  inspectionId: string,
  ids: PhotoIds,
  fix: Fix | null,
): JsonObject {
  const responses: JsonObject[] = [];
  for (const { item } of checklistRows(form.template, form.answers)) {
    const id = String(item.id);
    const answer = form.answers[id];
    if (answer === undefined || answer.value === undefined || answer.value === null) continue;
    const photoIds = ids.items.find((entry) => entry.itemId === id)?.photos.map((photo) => photo.id) ?? [];
    responses.push({ item_id: item.id ?? null, ...answer, photo_ids: photoIds });
  }
  const walkaroundPhotoIds: JsonObject = {};
  for (const { angle, id } of ids.walkaround) walkaroundPhotoIds[angle] = id;

  const payload: JsonObject = {
    inspection_id: inspectionId,
    asset_id: asset.id ?? null,
    responses,
    walkaround_photo_ids: walkaroundPhotoIds,
    odometer: rules.usesOdometer ? parseDecimal(form.odometerText) : null,
    engine_hours: rules.usesHours ? parseDecimal(form.hoursText) : null,
    signed_by: form.signerText.trim(),
  };
  if (fix !== null) Object.assign(payload, fix.toPayload());
  const otherFault = form.otherFaultText.trim();
  if (otherFault !== '') payload.extra_defect = { title: otherFault, severity: 'medium' };
  return payload;
}

/** The kind's own keys, added at the end of a copy of the payload. */
export function eventPayload(
  form: InspectionForm,
  payload: JsonObject,
  assignmentId: string | null,
  newId: () => string,
): JsonObject {
  const blankAsNull = (text: string) => (text.trim() === '' ? null : text.trim());
  if (form.kind === 'pre_use') {
    return { ...payload, id: newId(), purpose: blankAsNull(form.purposeText), acknowledged_by: form.signerText.trim() };
  }
  return { ...payload, assignment_id: assignmentId, return_notes: blankAsNull(form.handoverText) };
}

/** The photo rows of the event: every photo taken, also of items no longer failed or shown. */
export function inspectionPhotos(
  eventId: string,
  inspectionId: string,
  ids: PhotoIds,
  angles: Record<string, string>,
): PendingPhoto[] {
  const rows: PendingPhoto[] = [];
  for (const { itemId, photos } of ids.items) {
    for (const { id, path } of photos) {
      rows.push(
        new PendingPhoto({
          id,
          eventId,
          attachableType: 'inspection',
          attachableId: inspectionId,
          templateItemId: itemId,
          path,
        }),
      );
    }
  }
  for (const { angle, id, path } of ids.walkaround) {
    rows.push(
      new PendingPhoto({
        id,
        eventId,
        attachableType: 'inspection',
        attachableId: inspectionId,
        path,
        caption: `Walk-around: ${angles[angle] ?? angle}`,
      }),
    );
  }
  return rows;
}

export interface Submission {
  type: string;
  payload: JsonObject;
  photos: (eventId: string) => PendingPhoto[];
}

/** Everything `record` needs for a form that passed validation. */
export function submission(
  form: InspectionForm,
  rules: InspectionRules,
  asset: Asset,
  assignmentId: string | null,
  fix: Fix | null,
  newId: () => string,
): Submission {
  const inspectionId = newId();
  const ids = assignPhotoIds(form, newId);
  const payload = inspectionPayload(form, rules, asset, inspectionId, ids, fix);
  return {
    type: KIND_TEXTS[form.kind].eventType,
    payload: eventPayload(form, payload, assignmentId, newId),
    photos: (eventId) => inspectionPhotos(eventId, inspectionId, ids, rules.walkaroundAngles),
  };
}
