/*
 * Walks a signed-in driver through the trips, one trip, the fines, the road alerts and the
 * bookings, and checks the names a screen reader would speak there. On each of these screens
 * expectToldApart reads the controls through focusables, applies the two general rules and hands
 * the same controls back, so the test can go on to check exact wording. The stop-by requests and
 * the fine are put on the server before the sign-in; the bookings are requested later, through the
 * page.
 */
import type { Page } from 'playwright-core';

import { DRIVER } from '../server/testing';
import { reach, requestBookings, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(150_000);

const harness = setUpBrowserHarness();

interface SpokenControl {
  role: string;
  name: string;
  /** Its test id, else its tag: how a failure points at it. */
  what: string;
}

/**
 * What the browser's accessibility tree holds for every element that takes the focus (the page
 * itself left out), with the name a screen reader speaks for it.
 */
async function focusables(page: Page): Promise<SpokenControl[]> {
  // The accessibility tree is read over the DevTools protocol, which Playwright offers only for
  // Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found: SpokenControl[] = [];
    for (const node of nodes) {
      const focusable = node.properties?.some((property) => property.name === 'focusable' && property.value.value);
      const role = String(node.role?.value ?? '');
      // A node without a DOM id cannot be looked up by the calls below, so it is left out along
      // with the ignored ones.
      if (node.ignored || !focusable || role === 'RootWebArea' || node.backendDOMNodeId === undefined) continue;
      const { node: element } = await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId });
      const attributes = element.attributes ?? [];
      // The attributes come as one flat list of names and values: in ['role', 'button',
      // 'data-testid', 'save'] the name is at 2 and its value at 3. Without a test id, indexOf
      // gives -1 and this reads entry 0, some other attribute's name, which is why includes is
      // asked before testId is used.
      const testId = attributes[attributes.indexOf('data-testid') + 1];
      found.push({
        role,
        name: String(node.name?.value ?? '').trim(),
        what:
          attributes.includes('data-testid') && testId !== undefined
            ? testId
            : (await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId })).outerHTML.slice(0, 300),
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** Fails unless every focusable element has a spoken name and no two buttons share one. */
async function expectToldApart(page: Page, where: string): Promise<SpokenControl[]> {
  const controls = await focusables(page);
  // The offenders are compared as a list, beside the screen's name, so a failure prints where it
  // happened and which controls have no name.
  expect({ where, unnamed: controls.filter((control) => control.name === '') }).toEqual({ where, unnamed: [] });
  const buttons = controls.filter((control) => control.role === 'button').map((control) => control.name);
  // Keeps a name whose first place in the list is not its own: of Accept, Decline, Accept, the
  // third is kept, since indexOf gives 0 and not 2. Only buttons are compared, so a link may share
  // a button's name.
  expect({ where, repeated: buttons.filter((name, index) => buttons.indexOf(name) !== index) }).toEqual({
    where,
    repeated: [],
  });
  return controls;
}

it('names every card and button on the lists, and tells repeated buttons apart by their item', async () => {
  const tripId = await harness.plannedTripId();
  const stops = [];
  // Requested one after the other, so stops[1] is the Parts counter, whose accept button is
  // awaited further down.
  for (const name of ['Tyre shop', 'Parts counter'])
    stops.push((await harness.office('request_stop', { trip_id: tripId, name })) as { id: string });
  const fine = { email: DRIVER, offence: 'Parked on a sidewalk', amount: 750, notice_number: 'N-12' };
  const { id: fineId } = (await harness.office('add_fine', fine)) as { id: string };
  const page = await harness.newPage();
  await signInAsDriver(page);

  await page.getByTestId('trips').click();
  await reach(page, page.getByTestId(`trip_${tripId}`));
  const trips = await expectToldApart(page, 'trips');
  expect(trips.find((control) => control.what === `trip_${tripId}`)?.name).toMatch(/stop-by requests?$/);

  await page.getByTestId(`trip_${tripId}`).click();
  await reach(page, page.getByTestId(`accept_${stops[1]!.id}`));
  const trip = await expectToldApart(page, 'a trip with two stop-by requests');
  expect(trip.filter((control) => /^(accept|decline)_/.test(control.what)).map((control) => control.name)).toEqual(
    expect.arrayContaining(['Accept, Tyre shop', 'Decline, Tyre shop', 'Accept, Parts counter']),
  );
  // Playwright refuses to click when a locator matches several elements; last() picks the one
  // latest in the document. The two clicks leave the trip and then the list.
  await page.getByTestId('back').last().click();
  await page.getByTestId('back').last().click();

  await page.getByTestId('open_fines').click();
  await reach(page, page.getByTestId(`fine_${fineId}`));
  const fines = await expectToldApart(page, 'fines');
  expect(fines.find((control) => control.what === `fine_${fineId}`)?.name).toMatch(
    /^Parked on a sidewalk, .*R 750\.00$/,
  );
  await page.getByTestId('back').click();

  await page.getByTestId('road_alerts').click();
  await reach(page, page.getByTestId('report_road_alert'));
  await page.locator('[data-testid^="map_"]').first().waitFor();
  const alerts = await expectToldApart(page, 'road alerts');
  // Expects as many matches as there are map buttons, so each name has to fit. With no buttons two
  // empty lists would agree, hence the wait for the first one above.
  expect(alerts.filter((control) => control.what.startsWith('map_')).map((control) => control.name)).toEqual(
    alerts.filter((control) => control.what.startsWith('map_')).map(() => expect.stringMatching(/^Map, .+/)),
  );
  await page.getByTestId('back').click();

  await requestBookings(page, ['Stellenbosch', 'Paarl']);
  await page.getByTestId('bookings').click();
  // Waits for the second cancel button, so that the tree is read with two bookings to tell apart.
  await page.locator('[data-testid^="cancel_"]').nth(1).waitFor();
  const bookings = await expectToldApart(page, 'bookings');
  // A card that opens nothing takes no focus: only its cancel button does.
  expect(bookings.filter((control) => control.what.startsWith('booking_'))).toEqual([]);
  expect(bookings.filter((control) => control.what.startsWith('cancel_')).map((control) => control.name)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^Cancel booking, Stellenbosch, \d{4}-/),
      expect.stringMatching(/^Cancel booking, Paarl, \d{4}-/),
    ]),
  );
  await page.context().close();
});
