/*
 * Runs two trip flows in a browser and compares what the screen shows with what the server stored.
 * Both tests cut the page's connection to hold the "waiting" state still while they look at it,
 * then reconnect and wait for the synced text. Only after that wait do they read the server's
 * events and tables, since an earlier read could miss records still queued on the device.
 */
import type { Page } from 'playwright-core';

import { reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

// Photos of the walk-around are another test's business; this one needs a vehicle out.
const harness = setUpBrowserHarness({ tenantSettings: { walkaround_photos_required: false } });

type ServerEvent = { type: string; status: string };
/**
 * Keeps events of every status, so comparing the statuses with ['processed'] checks the outcome
 * and the number together: an event sent twice would give two entries and fail.
 */
const eventsOf = async (type: string): Promise<ServerEvent[]> =>
  ((await harness.state()).events.list as ServerEvent[]).filter((event) => event.type === type);
const rows = (table: string) => harness.rows<Record<string, unknown>>(table);

/** Checks LDV-01 out from the home screen, every checklist item passed. */
async function checkOut(page: Page) {
  await page.getByTestId('checkout').click();
  await page.getByTestId('asset-LDV-01').click();
  await reach(page, page.getByText('Check out LDV-01'));
  await page.getByTestId('odometer').fill('84250');
  const passes = page.locator('[data-testid^="item-"][data-testid$="-pass"]');
  // `all()` does not wait for matches; filling in the odometer first makes sure the form is there.
  for (const pass of await passes.all()) await pass.click();
  await page.getByTestId('accept').click();
  await page.getByTestId('submit').click();
  await page.getByText('Check-out saved.').waitFor();
}

it('brings a stop-by request made while offline, takes its answer offline, and sends it once', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  const tripId = await harness.plannedTripId();

  await page.context().setOffline(true);
  await page.getByText('Offline · working from device').waitFor();
  // Only the browser context is offline, so this request from the test still reaches the server.
  const { id: stopId } = (await harness.office('request_stop', {
    trip_id: tripId,
    name: 'Tyre shop',
    task: 'Collect the spare wheel',
  })) as { id: string };
  // `count()` looks once without waiting, so this proves the notice is absent now, before the
  // connection returns.
  await expect(page.getByTestId(`stop_request_${stopId}`).count()).resolves.toBe(0);

  await page.context().setOffline(false);
  const notice = page.getByTestId(`stop_request_${stopId}`);
  await notice.waitFor({ timeout: 30_000 });

  // Offline again before answering, so the answer has to be kept on the device and its waiting
  // mark can be seen.
  await page.context().setOffline(true);
  await page.getByText('Offline · working from device').waitFor();
  await notice.getByText('Answer').click();
  await reach(page, page.getByTestId(`stop_${stopId}`));
  await page.getByTestId(`accept_${stopId}`).click();
  await reach(page, page.locator(`[data-testid="stop_status_${stopId}"]`, { hasText: 'To visit · waiting to sync' }));
  await expect(page.getByTestId(`decline_${stopId}`).count()).resolves.toBe(0);

  await page.context().setOffline(false);
  // `exact` matters: a loose match would also accept "To visit · waiting to sync" and end the wait
  // before the answer had been sent.
  await page.getByTestId(`stop_status_${stopId}`).getByText('To visit', { exact: true }).waitFor({ timeout: 30_000 });
  expect((await eventsOf('trip.stop_updated')).map((event) => event.status)).toEqual(['processed']);
  const stop = (await rows('trips_stops')).find((row) => row.id === stopId);
  expect(stop).toMatchObject({ status: 'pending', trip_id: tripId });
});

it('starts an ad hoc trip and ends it', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  await checkOut(page);

  await page.getByTestId('trips').click();
  await reach(page, page.getByTestId('start_adhoc_trip'));
  await page.getByTestId('start_adhoc_trip').click();
  await reach(page, page.getByTestId('purpose'));
  await page.getByTestId('purpose').fill('Parts run');
  // The blank line must not become a stop: the last check expects just Depot and Harbour.
  await page.getByTestId('stops').fill('Depot\n\nHarbour');
  // A space inside the number is refused and the form stays open, so only this field is typed
  // again. The decimal comma in the second try is accepted: "84251,5" is stored as 84251.5.
  await page.getByTestId('odometer').fill('84 2');
  await page.getByTestId('save').click();
  await reach(page, page.getByText('Type the kilometres as a number, or leave the field empty.'));
  await page.getByTestId('odometer').fill('84251,5');
  // Offline, so the sync the start sets off cannot take the waiting mark away before it is seen.
  await page.context().setOffline(true);
  await page.getByTestId('save').click();
  await page.getByText('Trip started. Safe travels.').waitFor();

  // The list shows the trip on the road; the current trip's card opens it from home.
  await page.locator('[data-testid^="trip_subtitle_"]', { hasText: /^On the road/ }).waitFor();
  await reach(page, page.locator('[data-testid^="trip_waiting_"]'));
  await page.context().setOffline(false);
  await page.getByTestId('back').last().click();
  await page.getByTestId('current_trip').getByText('Open').click();
  await reach(page, page.getByTestId('end_trip'));
  await page.getByTestId('end_trip').click();
  await reach(page, page.getByTestId('confirm'));
  await page.getByTestId('odometer').fill('84290');
  await page.getByTestId('confirm').click();
  await page.getByText('Trip ended.').waitFor();
  // Looks once, without waiting: the card must already be gone when the message shows, whether or
  // not the sync has run.
  await expect(page.getByTestId('current_trip').count()).resolves.toBe(0);

  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  expect((await eventsOf('trip.started')).map((event) => event.status)).toEqual(['processed']);
  expect((await eventsOf('trip.ended')).map((event) => event.status)).toEqual(['processed']);
  // Planned trips are left out, and the one-element list below then also proves that the start
  // created a single trip.
  const adhoc = (await rows('trips_trips')).filter((row) => row.kind === 'adhoc');
  expect(adhoc).toEqual([
    expect.objectContaining({
      purpose: 'Parts run',
      status: 'completed',
      start_odometer: 84251.5,
      end_odometer: 84290,
    }),
  ]);
  const stops = (await rows('trips_stops')).filter((row) => row.trip_id === adhoc[0]?.id);
  expect(stops.map((row) => row.name)).toEqual(['Depot', 'Harbour']);
});
