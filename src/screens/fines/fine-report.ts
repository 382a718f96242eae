import {
  decimalWithComma,
  firstProblem,
  isBlank,
  maxLengthOf,
  textProblem,
  type FineReportInput,
  type ReadPayloads,
} from '../../model/events';
import type { AssetId } from '../../model/ids';
import type { PendingPhoto } from '../../model/records';
import { isoDateTimeOrNull } from '../../model/time-text';

/** What the report form holds while the driver fills it in. */
export interface FineReportForm {
  assetId: AssetId | null;
  noticeNumber: string;
  offence: string;
  location: string;
  authority: string;
  amount: string;
  offenceAt: Date;
  dueOn: Date | null;
  noticePhoto: string | null;
}

export const FINE_REPORT_MISSING = 'Choose the vehicle and enter the notice number, offence and amount.';
export const FINE_AMOUNT_NEGATIVE = 'The amount cannot be below zero.';
export const FINE_PHOTO_MISSING = 'Take a photo of the fine notice.';

/** The form's first failing check as its message, or what the fine event is built from. */
export function checkFineReport(form: FineReportForm): { error: string } | { input: FineReportInput } {
  const amount = decimalWithComma(form.amount);
  if (form.assetId === null || isBlank(form.noticeNumber) || isBlank(form.offence) || amount === null) {
    return { error: FINE_REPORT_MISSING };
  }
  const tooLong = firstProblem(
    textProblem(form.noticeNumber, maxLengthOf('fine.reported', 'notice_number'), 'The notice number'),
    textProblem(form.offence, maxLengthOf('fine.reported', 'offence'), 'The offence'),
    textProblem(form.location, maxLengthOf('fine.reported', 'location'), 'The location'),
    textProblem(form.authority, maxLengthOf('fine.reported', 'authority'), 'Who issued it'),
  );
  if (tooLong !== null) return { error: tooLong };
  // The office refuses a negative amount: say so here rather than have the event come back.
  if (amount < 0) return { error: FINE_AMOUNT_NEGATIVE };
  if (form.noticePhoto === null) return { error: FINE_PHOTO_MISSING };
  return {
    input: {
      assetId: form.assetId,
      noticeNumberText: form.noticeNumber,
      offenceText: form.offence,
      locationText: form.location,
      authorityText: form.authority,
      amount,
      offenceAt: form.offenceAt,
      dueOn: form.dueOn,
      noticePhoto: form.noticePhoto,
    },
  };
}

/** The picked offence time, or `now` when the pick lies in the future. */
export function offenceTime(picked: Date, now: Date): Date {
  return picked.getTime() > now.getTime() ? new Date(now) : picked;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A pay-by day of a payload ("2024-06-30") as the local midnight the date picker yields. */
function localDay(text: string | null | undefined): Date | null {
  const match = text == null ? null : DAY.exec(text);
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The form as a refused fine report fills it again, with the photo of its notice. */
export function mendedFineReport(
  payload: ReadPayloads['fine.reported'],
  photos: readonly PendingPhoto[],
  recordedAt: Date,
): FineReportForm {
  const notice = photos.find((photo) => photo.id === payload.notice_photo_id) ?? photos[0] ?? null;
  return {
    assetId: payload.asset_id ?? null,
    noticeNumber: payload.notice_number ?? '',
    offence: payload.offence ?? '',
    location: payload.location ?? '',
    authority: payload.authority ?? '',
    amount: payload.amount === undefined || payload.amount === null ? '' : String(payload.amount),
    // When the payload's time does not read, the time it was recorded stands in.
    offenceAt: isoDateTimeOrNull(payload.offence_at) ?? recordedAt,
    dueOn: localDay(payload.due_on),
    noticePhoto: notice?.path ?? null,
  };
}
