/*
 * Drives the fines list, the report form's opening and the answer sheet through a real screen
 * stack. Each test mounts the stack from reference data, presses buttons by test ID, and then
 * reads both the screen and `pendingEvents`. Events recorded in `setup` or during a test are laid
 * over the server's fines, which is how an answer shows before any sync.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { asId } from '../../model/ids';
import { fineReported, fineResponded } from '../../model/events';
import type { JsonObject } from '../../model/json';
import { showScreens, type ScreenStack } from '../../ui/testing/screen-stack';
import { FineReportScreen } from './fine-report-screen';
import { FinesScreen, NO_FINES } from './fines-screen';
import { press, pressAtOnce } from '../../ui/testing/press';
import { selectFinesToAnswer } from '../../model/views/fines';

/**
 * The id is also the route's `assetId` and the vehicle of the reported fine, so it must match in
 * all three places for 'V-12' to show.
 */
const VAN = { id: 'asset-van', asset_number: 'V-12', make: 'Ford', model: 'Transit' };
/**
 * The one fine here that awaits an answer; the sheet tests open it as 'fine_fine-1'.
 */
const waiting: JsonObject = {
  id: 'fine-1',
  offence: 'Speeding',
  asset_number: 'V-12',
  registration_number: 'AB 1234',
  offence_at: '2024-03-05T06:15:00Z',
  notice_number: 'N-77',
  amount: 1500,
  status: 'awaiting_driver',
  status_label: 'Awaiting your answer',
};
/**
 * It has no vehicle, time or notice number, which the tests use to see how empty parts are shown
 * or left out.
 */
const paid: JsonObject = { id: 'fine-2', offence: 'Parking', status: 'paid', status_label: 'Paid', amount: 250.5 };

/**
 * Kept outside the tests so that `afterEach` can clean up even when an expectation fails. Setting
 * it back to null keeps a later test that fails while mounting from cleaning up the old stack
 * again.
 */
let shown: ScreenStack | null = null;
afterEach(() => {
  shown?.cleanup();
  shown = null;
});

/**
 * The options are spread last and replace whole defaults without merging: `reference: {}` removes
 * the vehicle as well as both fines.
 */
const showFines = (options: Partial<Parameters<typeof showScreens>[0]> = {}) =>
  showScreens({
    reference: { assets: [VAN], my_fines: [waiting, paid] },
    screens: { Fines: FinesScreen, FineReport: FineReportScreen },
    first: 'Fines',
    params: { assetId: asId(VAN.id) },
    ...options,
  });

/**
 * The pattern matches any text that is not empty, so the result is the card's texts from top to
 * bottom: offence, vehicle and time, status, amount. Index 2 is therefore the status line.
 */
const lines = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((text) => text.props.children);
const expectColour = (testID: string, color: string) => expect(screen.getByTestId(testID)).toHaveStyle({ color });

describe('the fines list', () => {
  it('says what the list is for when there are no fines', async () => {
    shown = await showFines({ reference: {} });
    expect(screen.getByText(NO_FINES)).toBeTruthy();
    expect(selectFinesToAnswer(shown.state)).toBe(0);
  });

  it('shows a reported fine first, then the server fines with their answers waiting to sync', async () => {
    shown = await showFines({
      setup: async ({ state }) => {
        // The second argument supplies the id, which makes the card's test ID 'fine_reported-1'
        // predictable.
        const reported = fineReported(
          {
            assetId: asId('asset-van'),
            noticeNumberText: 'N-9',
            offenceText: 'Red light',
            locationText: '',
            authorityText: '',
            amount: 800,
            offenceAt: new Date(2024, 3, 1, 9, 0),
            dueOn: null,
            noticePhoto: '/photos/n.jpg',
          },
          () => 'reported-1',
        );
        await state.record(reported.type, reported.payload);
        // The answer names the server's 'fine-1', so it changes that card instead of adding one.
        const answer = fineResponded(asId('fine-1'), 'disputed', 'Not me');
        await state.record(answer.type, answer.payload);
      },
    });
    expect(lines('fine_reported-1')).toEqual([
      'Red light',
      'V-12 · 2024-04-01 09:00',
      'Reported by you · waiting to sync',
      'R 800.00',
    ]);
    expectColour('fine_reported-1-line-1', '#4338CA');
    expect(lines('fine_fine-1')[2]).toBe('Disputed by you · waiting to sync');
    expectColour('fine_fine-1-line-1', '#B91C1C');
    expect(lines('fine_fine-2')).toEqual(['Parking', ' · ', 'Paid', 'R 250.50']);
    expectColour('fine_fine-2-line-1', '#15803D');
    // Nothing is left to answer: 'fine-1' has a pending dispute, 'fine-2' is paid, and the driver
    // reported the third.
    expect(selectFinesToAnswer(shown.state)).toBe(0);
  });

  it('opens the report form with the vehicle of the open assignment', async () => {
    shown = await showFines();
    await press('report_fine');
    // 'Home' lies under the first screen although `showFines` does not name it.
    expect(shown.stack()).toEqual(['Home', 'Fines', 'FineReport']);
    expect(screen.getByTestId('asset-value')).toHaveTextContent('V-12 · Ford Transit');
  });
});

describe('the answer sheet', () => {
  it('refuses a dispute without a reason and records nothing', async () => {
    shown = await showFines();
    await press('fine_fine-1');
    // Three spaces show that the reason is tested for being blank, not merely for being empty.
    fireEvent.changeText(screen.getByTestId('fine_comment'), '   ');
    await press('dispute_fine');
    expect(screen.getByTestId('fine_sheet_error')).toHaveTextContent('Say why you dispute the fine.');
    expect(shown.state.pendingEvents).toHaveLength(0);
  });

  it.each(['dispute_fine', 'accept_fine'])(
    'refuses a comment longer than the server keeps on %s, and records nothing',
    async (button) => {
      shown = await showFines();
      await press('fine_fine-1');
      expect(screen.getByTestId('fine_comment').props.maxLength).toBe(2000);
      // `fireEvent.changeText` calls the handler directly and `maxLength` does not cut the text,
      // so all 2,001 characters reach the sheet's own check, one over the limit.
      fireEvent.changeText(screen.getByTestId('fine_comment'), 'c'.repeat(2001));
      await press(button);
      expect(screen.getByTestId('fine_sheet_error')).toHaveTextContent(
        'The comment can have at most 2,000 characters; it has 2,001.',
      );
      expect(shown.state.pendingEvents).toHaveLength(0);
    },
  );

  it('records a dispute once for two quick presses, closes and says so', async () => {
    shown = await showFines();
    await press('fine_fine-1');
    fireEvent.changeText(screen.getByTestId('fine_comment'), '  I was at the depot ');
    // The second press comes while the dispute is still in flight and must add no acceptance. The
    // event list below would have two entries if each button had its own flight.
    await pressAtOnce('dispute_fine', 'accept_fine');
    const events = shown.state.pendingEvents;
    // Comparing JSON text fixes the order of the payload's keys as well as their values. It also
    // shows that the spaces around the comment are trimmed.
    expect(events.map((event) => [event.type, JSON.stringify(event.payload)])).toEqual([
      [
        'fine.responded',
        JSON.stringify({ fine_id: 'fine-1', response: 'disputed', driver_comment: 'I was at the depot' }),
      ],
    ]);
    expect(screen.queryByTestId('fine_sheet')).toBeNull();
    expect(screen.getByText('Dispute saved. The fleet office is told when it syncs.')).toBeTruthy();
    expect(lines('fine_fine-1')[2]).toBe('Disputed by you · waiting to sync');
  });

  it('accepts with no comment as null, and reopens an answered fine with its comment', async () => {
    shown = await showFines();
    await press('fine_fine-1');
    await press('accept_fine');
    // An untouched comment is sent as null, not as an empty string.
    expect(shown.state.pendingEvents[0]!.payload).toEqual({
      fine_id: 'fine-1',
      response: 'acknowledged',
      driver_comment: null,
    });
    expect(screen.getByText('Fine accepted.')).toBeTruthy();

    const answer = fineResponded(asId('fine-1'), 'disputed', 'Wrong plate');
    // `act` lets the list render the new answer before the card is pressed, so the sheet mounts
    // with the new comment as its starting value.
    await act(() => shown!.state.record(answer.type, answer.payload));
    await press('fine_fine-1');
    expect(screen.getByTestId('fine_comment').props.value).toBe('Wrong plate');
  });

  it('shows the details of a paid fine without offering an answer', async () => {
    shown = await showFines();
    await press('fine_fine-2');
    // The label and the value are separate texts in one row, and the matcher joins them without a
    // space.
    expect(screen.getByTestId('fine_detail_Amount')).toHaveTextContent('AmountR 250.50');
    expect(screen.getByTestId('fine_detail_Status')).toHaveTextContent('StatusPaid');
    expect(screen.queryByTestId('fine_detail_Notice')).toBeNull();
    expect(screen.queryByTestId('fine_comment')).toBeNull();
    expect(screen.queryByTestId('accept_fine')).toBeNull();
  });
});
