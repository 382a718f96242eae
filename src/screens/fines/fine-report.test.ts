/*
 * Pins down the two functions behind the fine form: checkFineReport, which returns either one
 * error or the input for the event, and offenceTime, which holds a picked time to now at the
 * latest. The cases for the checks start from a form that passes and change only the named fields,
 * so an error can come from nothing else.
 */
import { asId } from '../../model/ids';
import {
  checkFineReport,
  FINE_AMOUNT_NEGATIVE,
  FINE_PHOTO_MISSING,
  FINE_REPORT_MISSING,
  offenceTime,
  type FineReportForm,
} from './fine-report';

/**
 * The given fields are spread last and so win over the defaults, null included: noticePhoto: null
 * really removes the photo.
 */
const filled = (fields: Partial<FineReportForm> = {}): FineReportForm => ({
  assetId: asId('asset-1'),
  noticeNumber: 'N-1',
  offence: 'Speeding',
  location: '',
  authority: '',
  amount: '1500',
  offenceAt: new Date(2024, 4, 1, 8, 0),
  dueOn: null,
  noticePhoto: '/photos/notice.jpg',
  ...fields,
});

describe('the checks of the fine report, in order', () => {
  // Rows with two faults fix the order: a text that is too long is reported before a negative
  // amount, and a missing field before a missing photo. The lengths 101 and 256 are one past their
  // limits. Zero-width spaces have a row of their own because JavaScript's trim() does not remove
  // them.
  it.each<[string, Partial<FineReportForm>, string]>([
    ['no vehicle', { assetId: null }, FINE_REPORT_MISSING],
    ['a blank notice number', { noticeNumber: '   ' }, FINE_REPORT_MISSING],
    ['a blank offence', { offence: ' ' }, FINE_REPORT_MISSING],
    ['an empty amount', { amount: '' }, FINE_REPORT_MISSING],
    ['letters for the amount', { amount: 'twelve' }, FINE_REPORT_MISSING],
    ['an amount with a unit', { amount: 'R150' }, FINE_REPORT_MISSING],
    ['a negative amount', { amount: '-150' }, FINE_AMOUNT_NEGATIVE],
    ['a notice number of zero-width spaces', { noticeNumber: '\u200B\u200B' }, FINE_REPORT_MISSING],
    [
      'a notice number past its 100 characters',
      { noticeNumber: 'N'.repeat(101) },
      'The notice number can have at most 100 characters; it has 101.',
    ],
    [
      'an offence past the limit',
      { offence: 'O'.repeat(256) },
      'The offence can have at most 255 characters; it has 256.',
    ],
    [
      'a location past the limit',
      { location: 'L'.repeat(256) },
      'The location can have at most 255 characters; it has 256.',
    ],
    [
      'who issued it past the limit, and a negative amount: the field above speaks',
      { authority: 'A'.repeat(300), amount: '-1' },
      'Who issued it can have at most 255 characters; it has 300.',
    ],
    ['no photo', { noticePhoto: null }, FINE_PHOTO_MISSING],
    ['a missing field and no photo: the first check speaks', { offence: '', noticePhoto: null }, FINE_REPORT_MISSING],
  ])('%s', (_case, fields, message) => {
    // The whole result is compared, so a failed check may not hand on any input beside its
    // message.
    expect(checkFineReport(filled(fields))).toEqual({ error: message });
  });

  // A comma and a point both mark decimals, and outer blanks are ignored. Zero is a valid amount,
  // unlike an empty text or a negative number.
  it.each<[string, number]>([
    ['1250,50', 1250.5],
    [' 99.9 ', 99.9],
    ['0', 0],
  ])('reads the amount %s as %s', (amount, value) => {
    const checked = checkFineReport(filled({ amount }));
    expect(checked).toMatchObject({ input: { amount: value } });
  });

  it('hands on what the driver typed for the event to trim', () => {
    // Only the amount is converted at this stage, from text to 1500. The blanks around N-1 and M5
    // must survive, and an empty authority stays an empty text instead of null.
    const form = filled({ noticeNumber: ' N-1 ', location: ' M5 ', dueOn: new Date(2024, 5, 30) });
    expect(checkFineReport(form)).toEqual({
      input: {
        assetId: 'asset-1',
        noticeNumberText: ' N-1 ',
        offenceText: 'Speeding',
        locationText: ' M5 ',
        authorityText: '',
        amount: 1500,
        offenceAt: form.offenceAt,
        dueOn: form.dueOn,
        noticePhoto: '/photos/notice.jpg',
      },
    });
  });
});

describe('the offence time picked', () => {
  // The 13 seconds matter: the case of 18:00 must return this exact instant, not one rounded to
  // the minute.
  const now = new Date(2024, 4, 1, 10, 25, 13);
  it('keeps a time before now', () => {
    const picked = new Date(2024, 4, 1, 9, 0);
    expect(offenceTime(picked, now)).toEqual(picked);
  });
  it('turns a time later today into now', () => {
    expect(offenceTime(new Date(2024, 4, 1, 18, 0), now)).toEqual(now);
  });
});
