/*
 * Drives the web build in a browser through an SOS, the hazard notifications and the road reports,
 * and compares what the screen says with the rows the harness's server holds. Two tests begin with
 * driverPage, which grants a position before signing in; the hazard test signs in by itself
 * because it needs a page without one. Screen texts are awaited by locators, while rows and
 * notifications, which no locator can see, are mostly polled with until.
 */
import type { Page } from 'playwright-core';

import { notificationId } from '../src/model/alerts';
import { holdSos, reach, signInAsDriver, setUpBrowserHarness } from './harness';
import { photograph } from './photos';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

/**
 * The SOS row and the reported hazard are both compared with these numbers, so the tests follow a
 * change made here.
 */
const HERE = { latitude: -33.9249, longitude: 18.4241, accuracy: 10 };

/** A signed-in driver whose browser may notify and knows where it is. */
async function driverPage(): Promise<Page> {
  const page = await harness.newPage();
  await page.context().grantPermissions(['notifications', 'geolocation'], { origin: harness.origin });
  await page.context().setGeolocation(HERE);
  await signInAsDriver(page);
  return page;
}

/** The notifications on screen, by their id (the tag the web build gives them). */
async function notifications(page: Page): Promise<Record<string, { title: string; body: string }>> {
  // Given as text: the test's compiled helpers do not exist in the page.
  return page.evaluate(`(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = registration === undefined ? [] : await registration.getNotifications();
    return Object.fromEntries(shown.map((note) => [note.tag, { title: note.title, body: note.body }]));
  })()`);
}

/**
 * Asks check again, 200 ms after each false answer, until it answers true. The deadline is looked
 * at only after a false answer, so check runs at least once; a check that throws ends the wait at
 * once with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // With 20,000 ms, a false answer at 19,900 still gets the pause and one more try at about
    // 20,100; only if that is false too does it throw.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The SOS button as a driver sees it and as a screen reader names it. */
async function sosButton(page: Page): Promise<{ words: string; name: string | null }> {
  const button = page.getByTestId('sos');
  // Runs of white space become one space, so SOS drawn on a line above saved still compares as
  // 'SOS saved'.
  return { words: (await button.innerText()).replace(/\s+/g, ' '), name: await button.getAttribute('aria-label') };
}

it('raises an SOS held the moment home shows offline, saved until the server has it, and cancels it as a false alarm', async () => {
  const page = await driverPage();
  // The reload below happens offline, so it needs a service worker already in control of the page
  // to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  // Opened without signal, the SOS held as soon as home shows: the hold must count.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('sos').waitFor({ timeout: 20_000 });
  await holdSos(page, 2600);
  const status = page.getByTestId('sos_status');
  await reach(page, status.getByText('SOS saved. It is sent the moment the phone has signal.', { exact: false }));
  // The saved and the sent notice are both looked up under tag '1'; the ?. covers the time before
  // one is shown.
  await until(async () => (await notifications(page))['1']?.title === 'SOS saved', 'the saved notification');
  expect(await harness.rows('safety_sos')).toEqual([]);

  await page.getByTestId('back').click();
  await reach(page, page.getByTestId('sos').getByText('saved'));
  expect(await sosButton(page)).toEqual({ words: 'SOS saved', name: 'SOS saved, not sent yet. Opens the SOS.' });

  await page.context().setOffline(false);
  // getByText looks at the text drawn, not at the aria-label, so the 'not sent yet' in the label
  // cannot end this wait early.
  await page.getByTestId('sos').getByText('sent').waitFor({ timeout: 30_000 });
  expect(await sosButton(page)).toEqual({ words: 'SOS sent', name: 'SOS sent. Opens the SOS.' });
  await page.getByTestId('sos').click();
  await status.getByText('SOS sent. Your contacts have your location.').waitFor({ timeout: 30_000 });
  await until(async () => (await notifications(page))['1']?.title === 'SOS sent', 'the sent notification');
  expect((await notifications(page))['1']!.body).toBe('Your SOS contacts have been alerted with your location.');
  const held = await harness.rows<{ latitude: number; longitude: number; incident_id: string }>('safety_sos');
  // A list of exactly one: no row fails here, and so does a second row for the same hold. The
  // cancellation below relies on held[0] being there.
  expect(held).toEqual([expect.objectContaining({ latitude: HERE.latitude, longitude: HERE.longitude })]);

  await page.getByTestId('sos_cancel').click();
  await reach(page, page.getByText('False alarm', { exact: true }));
  await page.getByText('False alarm', { exact: true }).click();
  await page.getByTestId('sos').waitFor();
  await until(
    async () =>
      (await harness.rows<{ id: string; status: string }>('safety_incidents')).some(
        (incident) => incident.id === held[0]!.incident_id && incident.status === 'cancelled',
      ),
    'the cancellation on the server',
  );
  // The exact match matters: 'SOS sent' also contains SOS, so a loose one would pass before the
  // button has gone back to its plain word.
  await page.getByTestId('sos').getByText('SOS', { exact: true }).waitFor();
});

it('announces no hazard after a sign-in without a position', async () => {
  const page = await harness.newPage();
  // Notifications are allowed and only the position is withheld, so an empty result cannot come
  // from a missing notification permission.
  await page.context().grantPermissions(['notifications'], { origin: harness.origin });
  await signInAsDriver(page);
  await page.getByTestId('road_alerts_notice').waitFor();
  const hazards = (await harness.rows<{ id: string }>('road_alerts')).map((alert) => String(notificationId(alert.id)));
  // With no hazard in the table, the last check would pass whatever was shown.
  expect(hazards.length).toBeGreaterThan(0);
  // The watcher has looked by the time a second sync has ended and the page has settled.
  await page.getByTestId('sync-now').click();
  await page.getByText('All synced · just now').waitFor();
  await page.waitForTimeout(1000);
  expect(Object.keys(await notifications(page)).filter((tag) => hazards.includes(tag))).toEqual([]);
});

it('reports a hazard with a photo and confirms another', async () => {
  const page = await driverPage();
  await page.getByText('View', { exact: true }).click();
  await reach(page, page.getByTestId('report_road_alert'));
  await page.getByTestId('report_road_alert').click();
  await reach(page, page.getByTestId('road_type_pothole'));
  await page.getByTestId('road_type_pothole').click();
  await page.getByTestId('road_location').fill('Voortrekker Road, at the station');
  await photograph(page, 'road_photo', harness.picture);
  await reach(page, page.getByText('Retake photo'));
  await page.getByTestId('save').click();
  await page.getByText('Thanks. Other drivers are warned when it syncs.').waitFor();

  const others = await harness.rows<{ id: string; location: string | null }>('road_alerts');
  // Works whether or not the new report has reached the server yet; an alert with a null location
  // also counts as another one.
  const other = others.find((alert) => alert.location !== 'Voortrekker Road, at the station')!;
  // The confirmation goes out with the sync its recording starts, and the alerts come down again after it.
  const refreshed = page
    .waitForResponse((answer) => answer.url().endsWith('/api/v1/sync/batches'))
    .then(() => page.waitForResponse((answer) => answer.url().endsWith('/api/v1/reference')));
  // Clicked only after the response waits above are set up, since waitForResponse sees only
  // answers that arrive after it is called.
  await page.getByTestId(`still_there_${other.id}`).click();
  const card = page.getByTestId(`road_alert_${other.id}`);
  await reach(page, card.getByText('You confirmed it'));

  await until(
    async () => (await harness.rows('road_alert_confirmations')).some((row: any) => row.alert_id === other.id),
    'the confirmation',
  );
  await refreshed;
  await page.waitForTimeout(1000);
  // Sent and downloaded again, the hazard still says so, and offers no second confirmation.
  await card.getByText('You confirmed it').waitFor();
  await expect(page.getByTestId(`still_there_${other.id}`).count()).resolves.toBe(0);
  await until(async () => {
    const reported = (
      await harness.rows<{ id: string; location: string | null; latitude: number }>('road_alerts')
    ).find((alert) => alert.location === 'Voortrekker Road, at the station');
    // A missing row means try again, but a wrong latitude throws out of until and fails the test
    // at once.
    if (reported === undefined) return false;
    expect(reported.latitude).toBe(HERE.latitude);
    const files = await harness.rows<{ attachable_type: string; attachable_id: string; caption: string }>('files');
    return files.some((file) => file.attachable_type === 'road_alert' && file.attachable_id === reported.id);
  }, 'the report and its photo');
});
