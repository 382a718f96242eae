/*
 * Builds the events for a fine the driver reports and for the driver's answer to one, and declares
 * the schemas that read them back. A report carries one photo of the notice: fineReported puts the
 * photo's id into the payload and hands the same photo to photoRows, which keeps the two in step.
 * An answer carries no photo and names its fine by the id passed in.
 */
import { z } from 'zod';

import { asId, type AssetId, type FineId } from '../ids';
import { ATTACHABLE_TYPES, PHOTO_CAPTIONS } from '../photos';
import { localText, utcText } from '../time-text';
import { defineEvent, lenient, recordId } from './definition';
import { photoRows, type PhotoFile } from './photo-rows';
import type { EventPayloads } from './payloads';
import type { NewId, PhotoSubmission, Submission } from './submission';
import { trimmedOrNull } from './text';

/**
 * Feeds both the schema's enum and the FineResponse type, so a value added here reaches both; a
 * stored response outside the list reads as absent.
 */
const FINE_RESPONSES = ['acknowledged', 'disputed'] as const;

export type FineResponse = (typeof FINE_RESPONSES)[number];

export const FINE_EVENTS = {
  'fine.reported': defineEvent({
    payload: z.object({
      id: recordId<'fine'>(),
      asset_id: lenient(recordId<'asset'>()),
      notice_number: lenient(z.string()),
      offence: lenient(z.string()),
      location: lenient(z.string().nullable()),
      authority: lenient(z.string().nullable()),
      amount: lenient(z.number()),
      offence_at: lenient(z.string()),
      due_on: lenient(z.string().nullable()),
      notice_photo_id: lenient(recordId<'photo'>()),
    }),
    syncExempt: true,
    photos: { attachableType: ATTACHABLE_TYPES.trafficFine, idKey: 'id' },
  }),
  'fine.responded': defineEvent({
    payload: z.object({
      fine_id: recordId<'fine'>(),
      response: lenient(z.enum(FINE_RESPONSES)),
      driver_comment: lenient(z.string().nullable()),
    }),
    syncExempt: true,
    photos: null,
  }),
};

export function fineResponded(
  fineId: FineId,
  response: FineResponse,
  commentText: string,
): Submission<'fine.responded'> {
  return {
    type: 'fine.responded',
    payload: { fine_id: fineId, response, driver_comment: trimmedOrNull(commentText) },
  };
}

/** The reported fine as the form holds it once its checks passed; the amount as the form parsed it. */
export interface FineReportInput {
  assetId: AssetId;
  noticeNumberText: string;
  offenceText: string;
  locationText: string;
  authorityText: string;
  amount: number;
  /**
   * A moment, sent as UTC text, unlike dueOn, which is sent as a plain calendar day.
   */
  offenceAt: Date;
  /** The pay-by day the driver picked, at local midnight. */
  dueOn: Date | null;
  noticePhoto: string;
}

/** A picked day as year-month-day text: the driver's calendar day, not the UTC one. */
export function dayText(day: Date): string {
  // In a zone two hours ahead of UTC, local midnight on 5 March is 22:00 on 4 March in UTC, so
  // cutting UTC text would give the day before.
  return localText(day).slice(0, 10);
}

export function fineReported(input: FineReportInput, newId: NewId): PhotoSubmission<'fine.reported'> {
  // The fine takes the first id and the photo the second, an order that shows as soon as newId
  // counts.
  const id = asId<'fine'>(newId());
  const notice: PhotoFile = { id: asId<'photo'>(newId()), path: input.noticePhoto, caption: PHOTO_CAPTIONS.fineNotice };
  // The form's checks have to come first: trim() turns a blank notice number or offence into an
  // empty string, not null.
  const payload: EventPayloads['fine.reported'] = {
    id,
    asset_id: input.assetId,
    notice_number: input.noticeNumberText.trim(),
    offence: input.offenceText.trim(),
    location: trimmedOrNull(input.locationText),
    authority: trimmedOrNull(input.authorityText),
    amount: input.amount,
    offence_at: utcText(input.offenceAt),
    due_on: input.dueOn === null ? null : dayText(input.dueOn),
    notice_photo_id: notice.id,
  };
  return { type: 'fine.reported', payload, photos: photoRows(FINE_EVENTS['fine.reported'].photos, payload, [notice]) };
}
