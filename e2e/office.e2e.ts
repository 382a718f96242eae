/*
 * Drives the office console and the driver's side against one server and checks that what either
 * does reaches the other. Two helpers return signed-in browser pages, and a third posts events and
 * photos straight to the API, which lets a test choose exact ids, positions and times. The
 * exchanges depend on order: the office sends, the driver syncs and answers, and the console then
 * shows the result without being reloaded. Along the way the console is checked for accessibility,
 * for sideways overflow and for what remains after signing out.
 */
import { createHash } from 'node:crypto';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { multipartBody } from '../src/model/api';

import { DEMO_OFFICE_ACCOUNT, DEMO_PASSWORD } from '../server/demo';
import { drawLogo } from '../server/logo';
import { DRIVER } from '../server/testing';
import { holdSos, PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(150_000);

const harness = setUpBrowserHarness();

/** The office console signed in, on a phone-wide window (to prove it works there too) unless told. */
async function officePage(viewport = PHONE): Promise<Page> {
  const page = await harness.newPage({ context: { viewport }, at: '/office/' });
  await page.getByLabel('Email').fill(DEMO_OFFICE_ACCOUNT.email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The name appears only after the login is answered, so callers get a console that is ready to
  // use.
  await page.locator('#who').filter({ hasText: DEMO_OFFICE_ACCOUNT.name }).waitFor();
  return page;
}

async function driverPage(): Promise<Page> {
  const page = await harness.newPage();
  // Permission and position are set before signing in, so the app has them from its first use. The
  // SOS test later expects these same coordinates on the office's card.
  await page.context().grantPermissions(['geolocation'], { origin: harness.origin });
  await page.context().setGeolocation({ latitude: -33.9249, longitude: 18.4241, accuracy: 10 });
  await signInAsDriver(page);
  return page;
}

/** Nothing on the page that a screen reader cannot name or that fails the contrast rules. */
async function expectNoAxeViolations(page: Page): Promise<void> {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation becomes its rule and the number of elements at fault, such as "color-contrast:
  // 3", so a failing run names the problem instead of printing axe's whole report.
  expect(axe.violations.map((violation) => `${violation.id}: ${violation.nodes.length}`)).toEqual([]);
}

const syncNow = (page: Page) => page.getByTestId('sync-now').click();

/** The demo driver on a second phone, straight through the API. */
async function driverApi() {
  const login = await fetch(`${harness.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DRIVER, password: DEMO_PASSWORD, tenant: 'quellan' }),
  });
  // Both methods below close over this token, so one login serves every call made through the
  // returned object.
  const { token } = (await login.json()) as { token: string };
  const authorization = `Bearer ${token}`;
  return {
    async send(type: string, payload: Record<string, unknown>): Promise<void> {
      // The event gets a fresh id on each send, separate from any record id inside the payload.
      const event = { event_id: crypto.randomUUID(), type, occurred_at: new Date().toISOString(), payload };
      const answer = await fetch(`${harness.origin}/api/v1/sync/batches`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({ device_id: 'second-phone', events: [event] }),
      });
      // The verdict on an event is in the body, not in the HTTP status. The batch holds one event,
      // so the first result is its own, and a refusal fails here rather than as a later timeout in
      // the console.
      expect(((await answer.json()) as { results: { status: string }[] }).results[0]!.status).toBe('processed');
    },
    async upload(fields: [string, string][], bytes: Uint8Array): Promise<void> {
      const form = multipartBody(fields, 'photo.png', bytes);
      const answer = await fetch(`${harness.origin}/api/v1/files`, {
        method: 'POST',
        headers: { 'content-type': form.contentType, authorization },
        body: form.body,
      });
      expect(answer.status).toBe(201);
    },
  };
}

it('sends a stop-by request that the driver answers, and shows the answer', async () => {
  const driver = await driverPage();
  const office = await officePage();
  const tripId = await harness.plannedTripId();

  // Nothing waits for approval: the form says so and cannot be sent.
  await expect(office.getByLabel('Check-out waiting for approval').textContent()).resolves.toBe(
    'Nothing waits for approval',
  );
  await expect(office.getByRole('button', { name: 'Approve check-out' }).isDisabled()).resolves.toBe(true);

  // Without the exact match, the label would also match any longer one containing "trip", since
  // label matching is by substring and ignores case.
  await office.getByLabel('Trip', { exact: true }).selectOption(tripId);
  await office.getByLabel('Place name (if not a known place)').fill('Tyre shop');
  await office.getByLabel('Task for the driver').fill('Collect the spare wheel');
  await office.getByRole('button', { name: 'Send stop-by request' }).click();
  await office.getByText('Stop-by request sent.', { exact: false }).waitFor();
  const request = office.locator('#stop-list > li').filter({ hasText: 'Tyre shop' });
  await request.filter({ hasText: 'Waiting for the driver' }).waitFor();
  // This id ties the two sides together: the driver's notice, accept button and status all carry
  // it in their test ids.
  const stopId = (await request.getAttribute('data-stop-id'))!;

  // The driver's app is told to sync so that it fetches the request now.
  await syncNow(driver);
  const notice = driver.getByTestId(`stop_request_${stopId}`);
  await notice.waitFor({ timeout: 30_000 });
  await notice.getByText('Answer').click();
  await driver.getByTestId(`accept_${stopId}`).click();
  await reach(driver, driver.getByTestId(`stop_status_${stopId}`).getByText('To visit', { exact: true }), 30_000);

  // A locator is looked up afresh on each use, so the one made before the answer now finds the
  // same list entry with its new status.
  await request.filter({ hasText: 'Accepted' }).waitFor({ timeout: 15_000 });
  const answered = office.locator('#event-list > li').filter({ hasText: 'trip.stop_updated' });
  await answered.filter({ hasText: 'Thandi Mokoena' }).waitFor();

  // A photo that arrives shows as a thumbnail.
  const api = await driverApi();
  // The sender picks the defect's id, which is what lets the photo name the record it belongs to.
  // The defect is sent first, then its photo.
  const defect = crypto.randomUUID();
  await api.send('defect.reported', {
    id: defect,
    asset_id: await harness.assetId('LDV-02'),
    title: 'Cracked mirror',
    severity: 'low',
  });
  // Drawn 64 pixels wide, the width the thumbnail is checked for below. The hash in the form is
  // taken over the same bytes that are uploaded.
  const picture = drawLogo('#B45309', 64);
  await api.upload(
    [
      ['id', crypto.randomUUID()],
      ['attachable_type', 'defect'],
      ['attachable_id', defect],
      ['sha256', createHash('sha256').update(picture).digest('hex')],
    ],
    picture,
  );
  const thumbnail = office
    .locator('#event-list > li')
    .filter({ hasText: 'defect.reported' })
    .getByAltText('Photo 1 of defect.reported from Thandi Mokoena');
  await thumbnail.waitFor();
  // An image element with its alt text can be present while its file is still loading or has
  // failed, and its natural width is then 0. A width of 64 shows that the uploaded picture was
  // really fetched and decoded.
  await office.waitForFunction(
    (image) => (image as HTMLImageElement).naturalWidth === 64,
    await thumbnail.elementHandle(),
  );

  // Lists offer their first choice until the office picks another.
  await office.getByRole('button', { name: 'Ask “Are you okay?”' }).click();
  await office.getByText('Safety check raised.', { exact: false }).waitFor();
  await expect(harness.rows('safety_checks')).resolves.toHaveLength(1);

  // A bad form is answered under it, and the page has nothing a screen reader cannot name.
  await office.getByLabel('Amount').fill('twelve');
  await office.getByRole('button', { name: 'Issue fine' }).click();
  await office.locator('form[data-action="add_fine"] .form-error').filter({ hasText: 'is missing' }).waitFor();
  await expectNoAxeViolations(office);
  // Nothing sticks out sideways at 412 pixels.
  expect(await office.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(412);

  // Signing out leaves nothing of the tenant on the page, and the session opens nothing more.
  await office.getByRole('button', { name: 'Sign out' }).click();
  await office.getByRole('heading', { name: 'Sign in' }).waitFor();
  // Counting elements rather than visible ones means that entries and options must be removed from
  // the document; hiding them would not pass.
  await expect(office.locator('#console li, #console select[data-choices] option').count()).resolves.toBe(0);
  // The request is made from inside the page, so it carries whatever cookies the browser still
  // holds after signing out.
  const feed = await office.evaluate('fetch("/office/api/feed").then((answer) => answer.status)');
  expect(feed).toBe(401);
});

it('shows an SOS in red at the top, keeps the driver’s markup as text, and acknowledges it', async () => {
  const driver = await driverPage();
  const office = await officePage();

  await holdSos(driver, 2600);
  const status = driver.getByTestId('sos_status');
  await reach(driver, status.getByText('SOS sent. Your contacts have your location.'), 30_000);

  // The driver's message, holding markup, joins the open SOS.
  const markup = '<img src=x onerror="window.__injected = 1"><b>Trapped</b>';
  await driver.getByTestId('sos_message').fill(markup);
  await driver.getByTestId('sos_send_message').click();

  const card = office.locator('#sos-list > li').filter({ hasText: 'SOS from Thandi Mokoena' });
  await card.filter({ hasText: 'Waiting for the office' }).waitFor();
  await card.locator('.messages li').filter({ hasText: markup }).waitFor();
  // The filter above matches the tags as literal characters. Had they been parsed, the card would
  // hold an image and a bold element, and the failed load of "x" would have set the window
  // property checked next.
  await expect(card.locator('img, b').count()).resolves.toBe(0);
  expect(await office.evaluate('window.__injected')).toBeUndefined();
  // The position given to the driver's browser, -33.9249 and 18.4241 with an accuracy of 10, comes
  // back written to five decimals.
  await card.filter({ hasText: '-33.92490, 18.42410 (± 10 m) · position taken just now' }).waitFor();
  // The browser reports computed colours in this rgb form, whatever notation the stylesheet uses.
  expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(254, 226, 226)');
  // The SOS list comes before every other section.
  const firstSection = await office.evaluate(
    'document.querySelector("#console section").id || document.querySelector("#console section h2").textContent',
  );
  // A section's id wins over its heading in the expression above, so this passes when the first
  // section has no id and is headed by these words.
  expect(firstSection).toBe('Open SOS alerts');

  // Run while the alert is open, so that the red card's own contrast is measured too.
  await expectNoAxeViolations(office);

  await office.getByRole('button', { name: 'Acknowledge the SOS of Thandi Mokoena' }).click();
  await card.filter({ hasText: 'Acknowledged: help is on the way' }).waitFor();

  // The driver leaves the SOS screen to reach the sync button, then opens it again to read the
  // acknowledgement.
  await driver.getByTestId('back').click();
  await syncNow(driver);
  await driver.getByTestId('sos').click();
  await reach(driver, status.getByText('Help is on the way. Someone is handling your SOS.'), 30_000);
});

it('tells how old the position of an SOS is when the phone sent one it already had', async () => {
  const office = await officePage();
  const phone = await driverApi();
  // An alarm of its own: cancelling any SOS of the open one closes it.
  const earlier = crypto.randomUUID();
  // Raised only to be cancelled at once, which closes an alarm that may still be open, so the next
  // SOS does not join it.
  await phone.send('safety.sos', { id: earlier });
  await phone.send('safety.sos_cancelled', { alert_id: earlier });
  const id = crypto.randomUUID();
  // This is 250 seconds ago, ten past the four-minute mark, so the expected "4 min ago" does not
  // hang on an exact boundary.
  const takenAt = new Date(Date.now() - 4 * 60_000 - 10_000).toISOString();
  await phone.send('safety.sos', {
    id,
    latitude: -33.95,
    longitude: 18.45,
    location_accuracy: 25,
    location_recorded_at: takenAt,
  });
  const card = office.locator('#sos-list > li').filter({ hasText: '-33.95000, 18.45000' });
  await card.filter({ hasText: '(± 25 m) · position taken 4 min ago' }).waitFor();
  await phone.send('safety.sos_cancelled', { alert_id: id });
  // Cancelling takes the card off the open list, and the console has to notice that without a
  // reload.
  await card.waitFor({ state: 'detached' });
});

it.each([1280, 1920])('uses the width of a %i-pixel desktop screen, its forms beside what arrives', async (width) => {
  const office = await officePage({ width, height: 900 });
  const box = async (selector: string) => (await office.locator(selector).boundingBox())!;
  // Measured one after the other on a settled layout; an element that is not visible has no box,
  // and the checks below would then throw.
  const [events, actions] = [await box('#event-list'), await box('.actions-section')];
  // Side by side, together filling the window but for its margins.
  expect(actions.x).toBeGreaterThan(events.x + events.width);
  expect(actions.y).toBeLessThan(200);
  // From the left edge of the events to the right edge of the forms must be more than 1200 pixels
  // on a 1280 screen and more than 1840 on a 1920 one.
  expect(actions.x + actions.width - events.x).toBeGreaterThan(width - 80);
  expect(await office.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(width);
  await expectNoAxeViolations(office);
  await office.context().close();
});
