/*
 * Runs the fine form on a screen stack with a field state behind it and follows the driver's input
 * to the recorded event, its photo and the closing message. Picker answers are queued before the
 * row is pressed, because the press uses them up. The last test opens the form on a record that
 * was refused and expects saving to put a new one in its place.
 */
import { existsSync, readFileSync } from 'node:fs';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refusedRecord, type Refused } from '../../model/testing/refused';

import { displayText } from '../../model/time-text';
import { scriptedPhotos, showScreens, type ScreenStack } from '../../ui/testing/screen-stack';
import { FINE_PHOTO_MISSING, FINE_REPORT_MISSING } from './fine-report';
import { FINE_SAVED, FineReportScreen } from './fine-report-screen';
import { press } from '../../ui/testing/press';
import { asId } from '../../model/ids';

const VAN = { id: 'asset-van', asset_number: 'V-12', make: 'Ford', model: 'Transit' };

let shown: ScreenStack | null = null;
afterEach(() => {
  shown?.cleanup();
  shown = null;
});

/**
 * With no asset id the params are an empty object, so the form starts without a vehicle.
 */
const showReport = (assetId: string | undefined, photos: string[] = []) =>
  showScreens({
    reference: { assets: [VAN] },
    screens: { FineReport: FineReportScreen },
    first: 'FineReport',
    params: assetId === undefined ? {} : { assetId: asId(assetId) },
    photos: scriptedPhotos(photos),
  });

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Each text shows one conversion on recording: outer blanks are cut, a text of blanks becomes
 * null, and 1250,50 with a comma becomes the number 1250.5. Location is left untouched and must
 * become null too.
 */
const fill = () => {
  type('notice_number', ' N-501 ');
  type('offence', ' Speeding ');
  type('authority', '   ');
  type('amount', '1250,50');
};

describe('reporting a fine', () => {
  it('records the fine with its notice photo and closes with its message', async () => {
    shown = await showReport(VAN.id, ['/photos/notice.jpg']);
    fill();
    // Date counts months from 0, so 5 is June and the row shows 2024-06-30.
    shown.pickers.dateAnswers.push(new Date(2024, 5, 30));
    await press('due_on');
    expect(screen.getByTestId('due_on')).toHaveTextContent(/2024-06-30/);
    expect(screen.getByText('Photo of the notice')).toBeTruthy();
    await press('notice_photo');
    expect(screen.getByText('Retake photo')).toBeTruthy();
    await press('save');

    const [event] = shown.state.pendingEvents;
    expect(shown.state.pendingEvents).toHaveLength(1);
    expect(event!.type).toBe('fine.reported');
    const payload = event!.payload;
    // Comparing arrays also fixes the order of the keys, and shows that empty fields are sent as
    // null rather than left out.
    expect(Object.keys(payload)).toEqual([
      'id',
      'asset_id',
      'notice_number',
      'offence',
      'location',
      'authority',
      'amount',
      'offence_at',
      'due_on',
      'notice_photo_id',
    ]);
    // The generated ids are left out here and tied together by the photo check below. The offence
    // time was not picked, so it is the clock's time from when the form opened.
    expect(payload).toMatchObject({
      asset_id: VAN.id,
      notice_number: 'N-501',
      offence: 'Speeding',
      location: null,
      authority: null,
      amount: 1250.5,
      offence_at: '2024-05-01T08:00:00.000Z',
      due_on: '2024-06-30',
    });
    // The link runs both ways: the photo names the fine it belongs to, and the payload names the
    // photo.
    expect(shown.state.pendingPhotos.map((photo) => [photo.id, photo.attachableType, photo.attachableId])).toEqual([
      [payload.notice_photo_id, 'traffic_fine', payload.id],
    ]);
    expect(shown.stack()).toEqual(['Home']);
    expect(screen.getByText(FINE_SAVED)).toBeTruthy();
  });

  it('asks for the vehicle when none was checked out, then for the photo, and records nothing', async () => {
    shown = await showReport(undefined);
    fill();
    expect(screen.getByTestId('asset-value')).toHaveTextContent('');
    // Vehicle and photo are both missing at this point, and the vehicle is reported first. Only
    // once it is chosen does the next save get as far as the photo.
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(FINE_REPORT_MISSING);
    await press('asset');
    await press(`asset-option-${VAN.id}`);
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(FINE_PHOTO_MISSING);
    expect(shown.state.pendingEvents).toHaveLength(0);
    expect(screen.getByTestId('due_on')).toHaveTextContent(/Not given/);
  });

  it('picks the offence time, and a time later than now becomes now', async () => {
    shown = await showReport(VAN.id);
    // The equality checks below hold only while the clock gives the test and the screen the same
    // instant.
    const now = shown.state.clock();
    const earlier = new Date(now.getTime() - 3 * 86_400_000);
    shown.pickers.dateAnswers.push(earlier);
    shown.pickers.timeAnswers.push({ hours: 7, minutes: 5 });
    await press('offence_at');
    const [choice] = shown.pickers.dates;
    expect(choice!.last).toEqual(now);
    // The range is counted in elapsed milliseconds, 365 times 86,400,000, so a change of daylight
    // saving time does not shift the result.
    expect(now.getTime() - choice!.first.getTime()).toBe(365 * 86_400_000);
    // The time picker opens on the time the form already holds, which is still that of the clock.
    expect(shown.pickers.times).toEqual([{ hours: now.getHours(), minutes: now.getMinutes() }]);
    const day = displayText(earlier).slice(0, 10);
    expect(screen.getByTestId('offence_at')).toHaveTextContent(new RegExp(`${day} 07:05`));

    // The day of now combined with 23:59 lies ahead of the clock, so the form must fall back to
    // now instead of keeping a time in the future.
    shown.pickers.dateAnswers.push(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    shown.pickers.timeAnswers.push({ hours: 23, minutes: 59 });
    await press('offence_at');
    expect(screen.getByTestId('offence_at')).toHaveTextContent(new RegExp(displayText(now)));
  });

  it('keeps the offence time when a picker is dismissed', async () => {
    shown = await showReport(VAN.id);
    const opened = displayText(shown.state.clock());
    // The day is answered but the time is dismissed. Half a choice must change nothing, so 2 April
    // may not appear with the old time either.
    shown.pickers.dateAnswers.push(new Date(2024, 3, 2));
    shown.pickers.timeAnswers.push(null);
    await press('offence_at');
    expect(screen.getByTestId('offence_at')).toHaveTextContent(new RegExp(opened));
  });
});

describe('a refused fine report opened to be sent again', () => {
  // The notice number has 120 characters where 100 are allowed. It is the only field retyped
  // before sending again, so the others must come back as they were.
  const payload = {
    id: 'fine-old',
    asset_id: VAN.id,
    notice_number: 'N'.repeat(120),
    offence: 'Red light',
    location: 'Voortrekker Road',
    authority: null,
    amount: 1250.5,
    offence_at: '2024-04-28T07:15:00.000Z',
    due_on: '2024-06-30',
    notice_photo_id: 'notice-1',
  };

  it('opens with its values and notice photo, and sends a new record in its place', async () => {
    // Kept outside setup so that the last checks can find the file of the refused photo.
    let refused: Refused | null = null;
    shown = await showScreens({
      reference: { assets: [VAN] },
      screens: { FineReport: FineReportScreen },
      first: 'FineReport',
      params: { mending: asId('refused-fine') },
      setup: async (harness) => {
        refused = await refusedRecord(harness, {
          eventId: 'refused-fine',
          type: 'fine.reported',
          payload,
          errors: { notice_number: ['The notice number can have at most 100 characters.'] },
          photos: [{ id: 'notice-1', caption: 'Fine notice', attachableType: 'traffic_fine' }],
        });
      },
    });
    expect(screen.getByTestId('mending-text')).toHaveTextContent(/^Notice number: The notice number can have/);
    // The recorded number returns as text with a decimal point, a form that the amount check can
    // read again.
    expect(screen.getByTestId('amount').props.value).toBe('1250.5');
    expect(screen.getByTestId('offence_at')).toHaveTextContent(new RegExp(displayText(new Date(payload.offence_at))));
    expect(screen.getByTestId('due_on')).toHaveTextContent(/2024-06-30/);
    expect(screen.getByText('Retake photo')).toBeTruthy();
    type('notice_number', 'N-501');
    await press('save');

    await waitFor(() => expect(shown!.state.issues).toEqual([]));
    const [event] = shown.state.pendingEvents;
    expect(event!.eventId).not.toBe('refused-fine');
    // Everything but the notice number and the two ids must match the refused payload. The ids are
    // matched loosely here and compared one by one below.
    expect(event!.payload).toEqual({
      ...payload,
      id: expect.any(String),
      notice_number: 'N-501',
      notice_photo_id: expect.any(String),
    });
    expect(event!.payload.id).not.toBe('fine-old');
    // The file of the refused photo holds its old id as its content. Finding notice-1 under the
    // new photo id therefore proves that the picture itself was carried over.
    const [row] = await shown.store.photos();
    expect([row!.id, row!.caption, readFileSync(row!.path, 'utf8')]).toEqual([
      event!.payload.notice_photo_id,
      'Fine notice',
      'notice-1',
    ]);
    // The old file must be gone once the new record has its own, or the picture would stay on the
    // device twice.
    expect(existsSync(refused!.photos[0]!.path)).toBe(false);
    expect(screen.getByText(FINE_SAVED)).toBeTruthy();
  });
});
