/*
 * Checks the pure text helpers of the fines screens with tables of inputs and expected output,
 * without rendering anything. The `fine` fixture fills in whatever a case does not name, so each
 * row gives just the fields that decide its result. Colours, amounts and times are tested first,
 * then the list lines and detail rows that are put together from them.
 */
import { fine } from '../../model/test-fixtures';
import { utcText } from '../../model/time-text';
import { fineAmount, fineAnswerable, fineDay, fineDetails, fineStatusColour, fineSubtitle } from './fine-texts';

describe('the status colour of a fine', () => {
  // 'acknowledged' has no colour of its own, so it gets the same fallback as a null status.
  it.each<[string | null, string]>([
    ['awaiting_driver', '#B45309'],
    ['disputed', '#B91C1C'],
    ['unassigned', '#C2410C'],
    ['paid', '#15803D'],
    ['cancelled', '#64748B'],
    ['acknowledged', '#4338CA'],
    [null, '#4338CA'],
  ])('%s is %s', (status, colour) => {
    expect(fineStatusColour(status)).toBe(colour);
  });
});

describe('amounts and times as the driver reads them', () => {
  // Rounding and padding both come from `toFixed(2)`: 1250.5 gains a zero, and 0.005 goes up to
  // 0.01. A missing amount counts as 0.
  it.each<[number | null | undefined, string]>([
    [1500, '1500.00'],
    [1250.5, '1250.50'],
    [0.005, '0.01'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('the amount %s shows as %s', (amount, text) => {
    expect(fineAmount(amount)).toBe(text);
  });

  // Month 2 is March, since `Date` counts months from 0. The 59 seconds of the second case are cut
  // off, not rounded up to 01:31. Text that cannot be parsed gives an empty string, because
  // `fineDay` catches the error.
  it.each<[string, string | null, string]>([
    // Written in UTC from a local time, so the case holds in the runner's zone, whichever it is.
    ['a UTC time in local time', utcText(new Date(2024, 2, 5, 8, 15)), '2024-03-05 08:15'],
    ['a local time past midnight', utcText(new Date(2024, 2, 6, 1, 30, 59)), '2024-03-06 01:30'],
    ['an unreadable time', 'last Tuesday', ''],
    ['no time', null, ''],
  ])('%s', (_case, text, shown) => {
    expect(fineDay(text)).toBe(shown);
  });
});

describe('the lines of a fine in the list', () => {
  // The separator stays even when a side is empty, so the unreadable time 'soon' leaves 'V-12 · '.
  // With `own_status` set, the words tell what the driver did. 'acknowledged' then reads as
  // reported when the source is the driver, and as accepted otherwise.
  it.each<[string, Parameters<typeof fine>[0], [string, string]]>([
    [
      'a server fine',
      { asset_number: 'V-12', offence_at: 'soon', status: 'awaiting_driver', status_label: 'Awaiting you' },
      ['V-12 · ', 'Awaiting you'],
    ],
    ['one without a label shows its status', { status: 'paid' }, [' · ', 'paid']],
    [
      'one waiting to sync',
      { asset_number: 'V-1', status_label: 'Disputed by you', pending: true },
      ['V-1 · ', 'Disputed by you · waiting to sync'],
    ],
    [
      'a dispute of the driver, waiting to sync',
      { asset_number: 'V-1', status: 'disputed', own_status: true, pending: true },
      ['V-1 · ', 'Disputed by you · waiting to sync'],
    ],
    [
      'an acceptance of the driver the server has',
      { asset_number: 'V-1', status: 'acknowledged', own_status: true },
      ['V-1 · ', 'Accepted by you'],
    ],
    [
      'a fine the driver reported',
      { asset_number: 'V-1', status: 'acknowledged', source: 'driver', own_status: true, pending: true },
      ['V-1 · ', 'Reported by you · waiting to sync'],
    ],
  ])('%s', (_case, fields, lines) => {
    expect(fineSubtitle(fine(fields))).toEqual(lines);
  });
});

describe('when the sheet offers an answer', () => {
  // The last case has an answerable status and is still refused, because the source is checked as
  // well.
  it.each<[string, Parameters<typeof fine>[0], boolean]>([
    ['waiting for the driver', { status: 'awaiting_driver' }, true],
    ['accepted, so the answer may change', { status: 'acknowledged' }, true],
    ['disputed', { status: 'disputed' }, true],
    ['paid', { status: 'paid' }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['without a status', { status: null }, false],
    ['reported by the driver', { status: 'acknowledged', source: 'driver' }, false],
  ])('%s: %s', (_case, fields, answerable) => {
    expect(fineAnswerable(fine(fields))).toBe(answerable);
  });
});

describe('the details of the sheet', () => {
  // The time carries no zone suffix and is shown with the same clock time, so the expected 06:15
  // does not depend on the runner's zone.
  it('shows every row in order, values in their plain text', () => {
    const rows = fineDetails(
      fine({
        notice_number: 'N-77',
        asset_number: 'V-12',
        registration_number: 'AB 1234',
        offence_at: '2024-03-05T06:15:00',
        location: 'M5 north',
        authority: 'Metro police',
        amount: 1500,
        due_on: '2024-04-01',
        status: 'awaiting_driver',
        status_label: 'Awaiting you',
      }),
    );
    expect(rows).toEqual([
      ['Notice', 'N-77'],
      ['Vehicle', 'V-12 AB 1234'],
      ['When', '2024-03-05 06:15'],
      ['Where', 'M5 north'],
      ['Issued by', 'Metro police'],
      ['Amount', 'R 1500.00'],
      ['Pay by', '2024-04-01'],
      ['Status', 'Awaiting you'],
    ]);
  });

  // Rows are dropped for null or undefined, not for an empty string. The vehicle is trimmed to ''
  // and the time falls back to '', so both rows stay; a missing amount becomes 'R 0.00'.
  it('leaves out what is missing but always shows the vehicle, the time and the amount', () => {
    const rows = fineDetails(fine({ status: 'paid', asset_number: null, offence_at: null, amount: null }));
    expect(rows).toEqual([
      ['Vehicle', ''],
      ['When', ''],
      ['Amount', 'R 0.00'],
      ['Status', 'paid'],
    ]);
  });
});
