/*
 * Takes one driver's fines and bookings through the browser against a running fleet server, with
 * the office's part played through the test controls. The steps depend on their order: the
 * office's fine exists before sign-in, so the first sync can bring it, and the bookings must have
 * synced before their ids can be read from the server and used to find them on the page. The
 * closing checks read the server's events, fines and files, so they judge what arrived there.
 */
import { DRIVER } from '../server/testing';
import {
  expectAccessible,
  PHONE,
  reach,
  requestBookings,
  signInAsDriver,
  setUpBrowserHarness,
  syncNow,
} from './harness';
import { photograph } from './photos';

jest.setTimeout(150_000);

// East of UTC, where a picked day read as UTC text would be the day before.
const ZONE = 'Africa/Johannesburg';

const harness = setUpBrowserHarness();

/** The calendar day `days` from now in the driver's zone, as year-month-day text. */
function dayInZone(days: number): string {
  // The en-CA format gives year-month-day. At 23:00 UTC on 1 March it is already 2 March in this
  // zone, and dayInZone(30) gives 1 April, not the 31 March that UTC would show. Days of a fixed
  // length are exact here, as the zone has no daylight saving.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 86_400_000));
}

it('disputes a fine, reports one with its photo, requests and cancels bookings, and the server holds each event once', async () => {
  const { id: fineId } = (await harness.office('add_fine', {
    email: DRIVER,
    offence: 'Speeding 80 in a 60 zone',
    amount: 1500,
    notice_number: 'N-771',
  })) as { id: string };
  const page = await harness.newPage({ context: { viewport: PHONE, timezoneId: ZONE } });
  await signInAsDriver(page);

  // The office's fine, disputed with a reason; a double tap records once.
  await page.getByTestId('open_fines').click();
  await reach(page, page.getByTestId(`fine_${fineId}`));
  await page.getByTestId(`fine_${fineId}`).click();
  await reach(page, page.getByTestId('dispute_fine'));
  // Pressed without a reason first, which must only bring up the message: had it recorded too, the
  // final count of one response would fail.
  await page.getByTestId('dispute_fine').click();
  await reach(page, page.getByText('Say why you dispute the fine.'));
  await page.getByTestId('fine_comment').fill('I was at the depot that morning');
  await page.getByTestId('dispute_fine').dblclick();
  await page.getByText('Dispute saved. The fleet office is told when it syncs.').waitFor();

  // A fine the driver received, with the notice photo and the pay-by day the picker proposes.
  await page.getByTestId('report_fine').dblclick();
  await reach(page, page.getByTestId('notice_number'));
  const ldv01 = await harness.assetId('LDV-01');
  await page.getByTestId('asset').click();
  await page.getByTestId(`asset-option-${ldv01}`).click();
  await page.getByTestId('notice_number').fill('TMS-2093');
  await page.getByTestId('offence').fill('Red light at Voortrekker Road');
  // The comma is a decimal mark: the server must end up with the number 1250.5.
  await page.getByTestId('amount').fill('1250,50');
  await page.getByTestId('due_on').click();
  await reach(page, page.getByTestId('react-native-paper-dates-save'));
  // No day is chosen, so the field takes the picker's own proposal, thirty days ahead.
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('due_on').getByText(dayInZone(30)).waitFor();
  await photograph(page, 'notice_photo', harness.picture);
  await reach(page, page.getByText('Retake photo'));
  await page.getByTestId('save').click();
  await page.getByText('Fine saved. The fleet office sees it when it syncs.').waitFor();
  await page.getByTestId('back').click();
  await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });

  // Two requests; the second is cancelled once the office holds it.
  await requestBookings(page, ['Stellenbosch', 'Paarl']);
  const bookings = await harness.rows<{ id: string; destination: string; status: string }>('bookings');
  const kept = bookings.find((booking) => booking.destination === 'Stellenbosch')!;
  const dropped = bookings.find((booking) => booking.destination === 'Paarl')!;
  await page.getByTestId('bookings').click();
  await page.getByTestId(`cancel_${dropped.id}`).click();
  await reach(page, page.getByText('Cancel this booking?'));
  // A click throws when its locator matches several buttons; last() settles on the one latest in
  // the document.
  await page.getByRole('button', { name: 'Cancel booking', exact: true }).last().click();
  await page.getByTestId(`booking_${dropped.id}`).getByText('Cancelled · waiting to sync').waitFor();

  // The office approves the first; a sync brings the decision.
  await harness.office('decide_booking', { booking_id: kept.id, decision: 'approved', note: 'Take the white one' });
  await page.getByTestId('back').click();
  // This one sync has to send the waiting cancellation as well as fetch the approval.
  await syncNow(page);
  await page.getByTestId('bookings').click();
  await page
    .getByTestId(`booking_${kept.id}`)
    .getByText(/^Approved · Take the white one$/)
    .waitFor();
  await expectAccessible(page, 'bookings after a decision');
  // count() does not wait, so it is read only after the approval has shown.
  await expect(page.getByTestId(`booking_${dropped.id}`).count()).resolves.toBe(0);

  const state = await harness.state();
  // The double presses above must still add up to these exact counts; event types not named here
  // are ignored.
  expect(state.events.processed_by_type).toMatchObject({
    'fine.responded': 1,
    'fine.reported': 1,
    'booking.requested': 2,
    'booking.cancelled': 1,
  });
  expect(state.events.list.every((event: { replays: number }) => event.replays === 0)).toBe(true);
  const fines = await harness.rows<{ notice_number: string; amount: number; due_on: string; status: string }>('fines');
  expect(fines.find((fine) => fine.notice_number === 'TMS-2093')).toMatchObject({
    amount: 1250.5,
    due_on: dayInZone(30),
  });
  expect(fines.find((fine) => fine.notice_number === 'N-771')?.status).toBe('disputed');
  const notices = (state.files as { attachable_type: string; caption: string }[]).filter(
    (file) => file.attachable_type === 'traffic_fine',
  );
  // Comparing whole arrays also fixes the length: a missing or second notice fails.
  expect(notices).toEqual([expect.objectContaining({ caption: 'Fine notice' })]);
  await page.context().close();
});
