import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { FastifyInstance } from 'fastify';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { DEMO_PASSWORD } from '../server/demo';
import { DRIVER } from '../server/testing';
import { launchChromium } from './browser';
import { writeTestPicture } from './photos';

/** The phone the browser tests stand in for, in CSS pixels. */
export const PHONE = { width: 412, height: 915 };

export interface PageOptions {
  /** How the page's browser profile is set up: its window, colour scheme, zone, touch. */
  context?: BrowserContextOptions;
  /** Where on the server the page opens; the web build by default. */
  at?: string;
}

export interface BrowserHarness {
  server: FastifyInstance;
  origin: string;
  /** Stops the fleet server: connections to its port are refused until `startServer`. */
  stopServer(): Promise<void>;
  /** Starts the fleet server again on the same port, with the data it kept. */
  startServer(): Promise<void>;
  /** A picture file to answer the camera's file picker with. */
  picture: string;
  /** A fresh page in a fresh profile: no saved sign-in, no database. */
  newPage(options?: PageOptions): Promise<Page>;
  /** Acts as the fleet office through the server's test controls. */
  office(action: string, body: Record<string, unknown>): Promise<unknown>;
  /** A planned trip of the demo driver. */
  plannedTripId(): Promise<string>;
  /** The identifier of a demo asset by its fleet number. */
  assetId(assetNumber: string): Promise<string>;
  /** What the server holds: events with their verdicts, files, positions. */
  state(): Promise<any>;
  /** The server's rows of one table, through the test controls. */
  rows<T>(table: string): Promise<T[]>;
}

interface StartedHarness extends BrowserHarness {
  close(): Promise<void>;
}

/** A fleet server with test controls and a fresh data folder, serving the web build, and Chromium. */
async function startBrowserHarness(): Promise<StartedHarness> {
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!webRoot) throw new Error('The browser tests run through jest, whose global setup builds the web app.');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norvak-e2e-'));
  // Any free port at first, then the same one again after a stop: the build talks to whichever
  // server served it, and the page keeps its address.
  let port = 0;
  const listening = async () => {
    const started = buildServer({ dataDir, testControls: true, webRoot });
    await started.listen({ port, host: '127.0.0.1' });
    port = (started.server.address() as AddressInfo).port;
    return started;
  };
  let server: FastifyInstance | null = await listening();
  const origin = `http://127.0.0.1:${port}`;
  const running = () => {
    if (server === null) throw new Error('The fleet server is stopped: start it first.');
    return server;
  };
  const browser = await launchChromium();
  const picture = writeTestPicture();
  const rows = async <T>(table: string): Promise<T[]> =>
    ((await (await fetch(`${origin}/__test/rows/${table}`)).json()) as { rows: T[] }).rows;
  return {
    get server() {
      return running();
    },
    origin,
    async stopServer() {
      await running().close();
      server = null;
    },
    async startServer() {
      if (server !== null) throw new Error('The fleet server is already running');
      server = await listening();
    },
    picture,
    async newPage(options = {}) {
      const context = await browser.newContext(options.context);
      const page = await context.newPage();
      await page.goto(options.at === undefined ? origin : `${origin}${options.at}`);
      return page;
    },
    async office(action, body) {
      const answer = await fetch(`${origin}/__test/office/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`Office action ${action} answered ${answer.status}: ${await answer.text()}`);
      return answer.json();
    },
    async plannedTripId() {
      const trip = (await rows<{ id: string; status: string }>('trips_trips')).find((row) => row.status === 'planned');
      if (!trip) throw new Error('The demo tenant has no planned trip');
      return trip.id;
    },
    async assetId(assetNumber) {
      const asset = (await rows<{ id: string; asset_number: string }>('assets')).find(
        (row) => row.asset_number === assetNumber,
      );
      if (!asset) throw new Error(`The demo tenant has no asset ${assetNumber}`);
      return asset.id;
    },
    rows,
    async state() {
      return (await fetch(`${origin}/__test/state`)).json();
    },
    async close() {
      await browser.close();
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(path.dirname(picture), { recursive: true, force: true });
    },
  };
}

export interface HarnessOptions {
  /** Tenant settings the office sets before the file's tests run. */
  tenantSettings?: Record<string, unknown>;
}

/**
 * Starts a harness before the file's tests and closes it after them. What it returns stands for
 * that harness and may be kept at the top of the file; it is usable once the tests run.
 */
export function setUpBrowserHarness(options: HarnessOptions = {}): BrowserHarness {
  let started: StartedHarness | null = null;
  beforeAll(async () => {
    started = await startBrowserHarness();
    if (options.tenantSettings) await started.office('set_tenant_settings', { settings: options.tenantSettings });
  });
  afterAll(async () => {
    await started?.close();
  });
  const live = (): BrowserHarness => {
    if (started === null) throw new Error('The browser harness starts before the tests: use it inside one.');
    return started;
  };
  return {
    get server() {
      return live().server;
    },
    get origin() {
      return live().origin;
    },
    stopServer: () => live().stopServer(),
    startServer: () => live().startServer(),
    get picture() {
      return live().picture;
    },
    newPage: (pageOptions) => live().newPage(pageOptions),
    office: (action, body) => live().office(action, body),
    plannedTripId: () => live().plannedTripId(),
    assetId: (assetNumber) => live().assetId(assetNumber),
    state: () => live().state(),
    rows: <T>(table: string) => live().rows<T>(table),
  };
}

/** Picks the asset of that fleet number in the "Asset" drop-down of a form. */
export async function chooseAsset(page: Page, harness: BrowserHarness, assetNumber: string): Promise<void> {
  await page.getByTestId('asset').click();
  const option = page.getByTestId(`asset-option-${await harness.assetId(assetNumber)}`);
  await reach(page, option);
  await option.click();
}

/** Fills in the sign-in screen once it shows and presses "Sign in". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await reach(page, page.getByTestId('email'), 20_000);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
}

/** Signs the demo driver in on the sign-in screen and waits for the first sync to end. */
export async function signInAsDriver(page: Page): Promise<void> {
  await signIn(page, DRIVER, DEMO_PASSWORD);
  await reach(page, page.getByText('All synced · just now'), 20_000);
}

/** The smallest box a finger hits reliably, in CSS pixels (Android's 48 dp). */
const TOUCH_TARGET = 48;
// Layout rounds to device pixels: a 48-wide box can measure 47.99.
const ROUNDING = 0.5;
const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="link"]',
].join(',');

/**
 * What the checks leave out: the date picker of react-native-paper-dates, whose controls the
 * library draws and names itself (its dialog has no name, its typed-date field no label, its
 * buttons and day cells are 40 to 46 square).
 */
const LIBRARY_WIDGETS = '[role="dialog"]:has([data-testid="react-native-paper-dates-save"])';

/** Controls on show whose box is smaller than a touch target, each named as a screen reader would find it. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, least, skipped }) => {
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"]') !== null || element.closest(skipped) !== null) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width >= least && box.height >= least) continue;
        const name =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().slice(0, 40);
        found.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
      return found;
    },
    { selector: CONTROLS, least: TOUCH_TARGET - ROUNDING, skipped: LIBRARY_WIDGETS },
  );
}

const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 3_000;

/**
 * Waits until nothing on the page has changed for a moment: a dialog fading in or a snack bar
 * sliding up is drawn half transparent, and its colours would be judged in passing.
 */
function settled(page: Page): Promise<void> {
  // Given as text: compiled helpers (names, loops) of the test do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(finish, ${QUIET_MS});
    });
    const cap = setTimeout(finish, ${SETTLE_LIMIT_MS});
    function finish() {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(cap);
      resolve();
    }
    timer = setTimeout(finish, ${QUIET_MS});
    observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  })`);
}

/**
 * Fails when what the page shows has a serious or critical axe-core violation, or a control smaller
 * than a touch target; the message lists each rule, its targets and its help text.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A phone has no pointer resting on what was last pressed: its hover tint is no state of the app.
  await page.mouse.move(0, 0);
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).exclude(LIBRARY_WIDGETS).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const problems = serious.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 200)}`).join('\n'),
  );
  const small = await smallControls(page);
  if (small.length > 0)
    problems.push(`touch targets below ${TOUCH_TARGET} × ${TOUCH_TARGET}:\n    ${small.join('\n    ')}`);
  if (problems.length > 0) throw new Error(`Accessibility faults on ${where}:\n  ${problems.join('\n  ')}`);
}

/** Waits for `marker` (what tells that a screen or state is reached), then checks the page with `expectAccessible`. */
export async function reach(page: Page, marker: Locator, timeout?: number): Promise<void> {
  await marker.waitFor({ timeout });
  await expectAccessible(page, String(marker));
}

/** Presses "Sync now" on home and waits for the sync to end. */
export async function syncNow(page: Page): Promise<void> {
  await page.getByTestId('sync-now').click();
  await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });
}

/** From home, requests a booking to each destination in turn, back on home, and syncs them. */
export async function requestBookings(page: Page, destinations: readonly string[]): Promise<void> {
  await page.getByTestId('bookings').click();
  await reach(page, page.getByTestId('book_vehicle'));
  for (const destination of destinations) {
    // A double tap opens one form: after saving, the list is back on top.
    await page.getByTestId('book_vehicle').dblclick();
    await reach(page, page.getByTestId('destination'));
    await page.getByTestId('destination').fill(destination);
    await page.getByTestId('save').click();
    await page.getByText('Booking requested. You are told when it is approved.').waitFor();
  }
  await page.getByTestId('back').click();
  await syncNow(page);
}

/** Holds the SOS button down for `ms` with the mouse. */
export async function holdSos(page: Page, ms: number): Promise<void> {
  const box = (await page.getByTestId('sos').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
