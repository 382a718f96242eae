import {
  decimalWithComma,
  firstProblem,
  isBlank,
  maxLengthOf,
  textProblem,
  type FineReportInput,
} from '../../model/events';
import type { AssetId } from '../../model/ids';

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
