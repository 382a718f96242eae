/*
 * Checks the events for answering a fine and for reporting one, from typed text to payload and
 * photo row. Reports start from one fixed input and a fresh id counter, which gives the fine id-1
 * and its photo id-2. The last group switches the process time zone to show that the pay-by day
 * stays a local calendar day.
 */
import { asId } from '../ids';
import { idCounter, photoRowsOf } from '../testing/submissions';
import { dayText, fineReported, fineResponded, type FineReportInput } from './fines';

describe('an answer to a fine', () => {
  it.each<[string, 'acknowledged' | 'disputed', string, string | null]>([
    ['an acceptance without a comment', 'acknowledged', '   ', null],
    ['a dispute with its comment trimmed', 'disputed', '  I was not there ', 'I was not there'],
  ])('%s', (_name, response, commentText, comment) => {
    const made = fineResponded(asId('fine-1'), response, commentText);
    expect(made.type).toBe('fine.responded');
    expect(JSON.stringify(made.payload)).toBe(JSON.stringify({ fine_id: 'fine-1', response, driver_comment: comment }));
    expect(made.photos).toBeUndefined();
  });
});

describe('a reported fine', () => {
  // The offence is a moment, so it is built in UTC; the pay-by day is a local midnight, as a date
  // picker would give.
  const input = (extra: Partial<FineReportInput> = {}): FineReportInput => ({
    assetId: asId('asset-1'),
    noticeNumberText: ' TMS-1234 ',
    offenceText: ' Speeding ',
    locationText: ' M5 north ',
    authorityText: '  ',
    amount: 1250.5,
    offenceAt: new Date(Date.UTC(2024, 4, 1, 6, 30)),
    dueOn: new Date(2024, 5, 30),
    noticePhoto: '/p/notice.jpg',
    ...extra,
  });

  it('carries its keys in order, the pay-by day as the driver picked it, and the notice photo', () => {
    const made = fineReported(input(), idCounter());
    expect(made.type).toBe('fine.reported');
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({
        id: 'id-1',
        asset_id: 'asset-1',
        notice_number: 'TMS-1234',
        offence: 'Speeding',
        location: 'M5 north',
        authority: null,
        amount: 1250.5,
        offence_at: '2024-05-01T06:30:00.000Z',
        due_on: '2024-06-30',
        notice_photo_id: 'id-2',
      }),
    );
    // The row must match the payload: its id is notice_photo_id and its attachableId is the fine's
    // own id.
    expect(photoRowsOf(made)).toEqual([
      {
        id: 'id-2',
        eventId: 'event-9',
        attachableType: 'traffic_fine',
        attachableId: 'id-1',
        templateItemId: null,
        path: '/p/notice.jpg',
        caption: 'Fine notice',
      },
    ]);
  });

  it('sends no pay-by day and an empty location as null', () => {
    const { payload } = fineReported(input({ dueOn: null, locationText: '' }), idCounter());
    expect(payload).toMatchObject({ due_on: null, location: null });
  });

  // Johannesburg is two hours ahead, so midnight on 30 June is 22:00 on 29 June in UTC; a day cut
  // from the UTC text would be one too early.
  describe('in a zone east of UTC, where a local midnight is still the day before in UTC', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Africa/Johannesburg';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it('writes the pay-by day as the driver picked it', () => {
      const { payload } = fineReported(input({ dueOn: new Date(2024, 5, 30) }), idCounter());
      expect(payload.due_on).toBe('2024-06-30');
      // Half past midnight on 1 January is still 31 December 2023 in UTC, so a slip would change
      // the year too.
      expect(dayText(new Date(2024, 0, 1, 0, 30))).toBe('2024-01-01');
    });
  });
});
