import { asId, type AssetId, type FineId, type PhotoId } from '../ids';
import { PHOTO_CAPTIONS } from '../photos';
import { localText, utcText } from '../time-text';
import { photoRows, type PhotoFile } from './photo-rows';
import type { NewId, PhotoSubmission, Submission } from './submission';
import { trimmedOrNull } from './text';

export type FineResponse = 'acknowledged' | 'disputed';

export type FineRespondedPayload = {
  fine_id: FineId;
  response: FineResponse;
  driver_comment: string | null;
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

export type FineReportedPayload = {
  id: FineId;
  asset_id: AssetId;
  notice_number: string;
  offence: string;
  location: string | null;
  authority: string | null;
  amount: number;
  offence_at: string;
  due_on: string | null;
  notice_photo_id: PhotoId;
};

/** The reported fine as the form holds it once its checks passed; the amount as the form parsed it. */
export interface FineReportInput {
  assetId: AssetId;
  noticeNumberText: string;
  offenceText: string;
  locationText: string;
  authorityText: string;
  amount: number;
  offenceAt: Date;
  /** The pay-by day the driver picked, at local midnight. */
  dueOn: Date | null;
  noticePhoto: string;
}

/** A picked day as year-month-day text: the driver's calendar day, not the UTC one. */
export function dayText(day: Date): string {
  return localText(day).slice(0, 10);
}

export function fineReported(input: FineReportInput, newId: NewId): PhotoSubmission<'fine.reported'> {
  const id = asId<'fine'>(newId());
  const notice: PhotoFile = { id: asId<'photo'>(newId()), path: input.noticePhoto, caption: PHOTO_CAPTIONS.fineNotice };
  const payload: FineReportedPayload = {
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
  return { type: 'fine.reported', payload, photos: photoRows('fine.reported', payload, [notice]) };
}
