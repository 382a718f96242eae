// Start-up of the web build in Chromium, served by the fleet server with a large tenant:
//   reload with a saved session until the home screen is ready for input, beside the splash minimum;
//   the sign-in tap until the home screen is ready, beside the sign-in and reference requests'
//   own time on the wire, as the browser timed them;
//   the longest task on the page's main thread during a sync that found the reference unchanged,
//   and during one after the office changed it (a stop-by request), as Chromium's trace times them.
// BENCH_WEB_ROOT=dist-bench reuses the web build an earlier run made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { officeActions } from '../server/office/actions';
import { DEMO_PASSWORD } from '../server/demo';
import { LARGE_TENANT, seedLargeTenant } from '../server/large-tenant';
import { domains } from '../server/domains';
import { DRIVER } from '../server/testing';
import { launchChromium } from '../e2e/browser';
import { median } from './side-by-side';
import { webBuild } from './web-build';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SPLASH_MINIMUM_MS = 1400;
const RELOAD_GOAL_MS = 300;
const SIGN_IN_GOAL = 2.0;
const IDLE_TASK_GOAL_MS = 50;
const READY_TIMEOUT_MS = 60_000;

// Runs in the page before the app: notes when the home screen is drawn with the tenant's data
// and the main thread is free again (a frame, then a task), and when the sign-in button is tapped.
const INSTRUMENT = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const marks = (window.__bench = { readyAt: null, tapAt: null, homeAt: null, splashAt: null });
  const ready = () => document.querySelector('[data-testid="checkout"]') !== null;
  const watch = new MutationObserver(() => {
    if (marks.splashAt === null && document.querySelector('[data-testid="splash"]') !== null) {
      marks.splashAt = performance.now();
    }
    if (marks.homeAt === null && document.querySelector('[data-testid="home-scroll"]') !== null) {
      marks.homeAt = performance.now();
    }
    if (marks.readyAt !== null || !ready()) return;
    marks.readyAt = -1;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => { marks.readyAt = performance.now(); }, 0));
  });
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="sign-in"]')) marks.tapAt = performance.now();
  }, true);
})();`;

/** A request as the browser timed it, in ms since the page's start. */
interface Timed {
  path: string;
  start: number;
  end: number;
}

interface Marks {
  readyAt: number;
  tapAt: number | null;
  /** When the home screen was first drawn, with or without the tenant's data. */
  homeAt: number;
  /** When the splash was first drawn: its minimum counts from there. */
  splashAt: number | null;
  firstPaint: number | null;
  requests: Timed[];
}

async function marksOf(page: Page): Promise<Marks> {
  await page.waitForFunction(
    () => ((window as unknown as { __bench?: { readyAt: number | null } }).__bench?.readyAt ?? -1) > 0,
    undefined,
    { timeout: READY_TIMEOUT_MS },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { __bench: Omit<Marks, 'firstPaint' | 'requests'> }).__bench;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
    }));
    return { ...marks, firstPaint: paint?.startTime ?? null, requests };
  });
}

async function signIn(page: Page): Promise<Marks> {
  await page.getByTestId('email').fill(DRIVER);
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  return marksOf(page);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Medians of each named phase, in the order the first round lists them. */
function phases(rounds: readonly [string, number][][]): string {
  return rounds[0]!.map(([name], i) => `${name} ${ms(median(rounds.map((round) => round[i]![1])))}`).join(', ');
}

const first = (marks: Marks, suffix: string, after = 0): Timed => {
  const found = marks.requests.find((request) => request.path.endsWith(suffix) && request.start >= after);
  if (found === undefined) throw new Error(`No request for …${suffix} after ${ms(after)}`);
  return found;
};

interface SignInRound {
  total: number;
  wire: number;
  phases: [string, number][];
}

function signInRound(marks: Marks): SignInRound {
  if (marks.tapAt === null) throw new Error('The sign-in tap was not seen');
  const login = first(marks, '/api/v1/auth/login', marks.tapAt);
  const reference = first(marks, '/api/v1/reference', login.end);
  return {
    total: marks.readyAt - marks.tapAt,
    wire: login.end - login.start + (reference.end - reference.start),
    phases: [
      ['tap to login sent', login.start - marks.tapAt],
      ['login', login.end - login.start],
      ['login answered to the reference asked for', reference.start - login.end],
      ['reference', reference.end - reference.start],
      ['reference answered to home ready', marks.readyAt - reference.end],
      ['(home first drawn, without data, at', marks.homeAt - marks.tapAt],
    ],
  };
}

interface ReloadRound {
  total: number;
  /** From the end of the splash's own minimum (1.4 s after it was drawn) to home ready. */
  afterSplash: number;
  phases: [string, number][];
}

function reloadRound(marks: Marks): ReloadRound {
  if (marks.splashAt === null) throw new Error('The splash was not seen');
  return {
    total: marks.readyAt,
    afterSplash: marks.readyAt - (marks.splashAt + SPLASH_MINIMUM_MS),
    phases: [
      ['first paint', marks.firstPaint ?? Number.NaN],
      ['splash drawn', marks.splashAt],
      ['database engine fetched', first(marks, '.wasm').end],
      ['home drawn', marks.homeAt],
      ['home ready', marks.readyAt],
    ],
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task (ms) on the renderer's main thread while `work` ran, from Chromium's trace. */
async function longestTask(browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && main.has(`${event.pid}:${event.tid}`),
  );
  return Math.max(0, ...tasks.map((event) => (event.dur ?? 0) / 1000));
}

/** "Sync now" on the home screen, until its run has ended and the page has drawn what it brought. */
async function syncNow(page: Page): Promise<void> {
  const button = page.getByTestId('sync-now');
  const reference = page.waitForResponse((response) => response.url().endsWith('/api/v1/reference'));
  await button.click();
  await reference;
  await page.waitForFunction(
    () => document.querySelector('[data-testid="sync-now"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: READY_TIMEOUT_MS },
  );
  await page.waitForTimeout(500);
}

async function main() {
  const webRoot = webBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norvak-startup-'));
  const server = buildServer({ dataDir, testControls: false, webRoot });
  seedLargeTenant(server.fleetDb, DRIVER);
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const fresh = async () => {
    const context = await browser.newContext();
    contexts.push(context);
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(origin);
    return page;
  };
  try {
    console.log(
      `start-up of the web build in Chromium, large tenant (${LARGE_TENANT.assets} assets, ${LARGE_TENANT.templates} ` +
        `templates, ${LARGE_TENANT.trips} trips, ${LARGE_TENANT.roadAlerts} road alerts), median of ${ROUNDS} rounds`,
    );
    const signIns: SignInRound[] = [];
    let saved: Page | null = null;
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await fresh();
      signIns.push(signInRound(await signIn(page)));
      if (saved === null) saved = page;
      else await page.context().close();
    }
    const tap = median(signIns.map((round) => round.total));
    const wire = median(signIns.map((round) => round.wire));
    console.log(
      `sign-in tap to home ready: ${ms(tap)}  login + reference on the wire: ${ms(wire)}  ` +
        `ratio ${(tap / wire).toFixed(2)} (goal <= ${SIGN_IN_GOAL})   rounds: ${signIns.map((round) => ms(round.total)).join(', ')}`,
    );
    console.log(`  where it goes (medians): ${phases(signIns.map((round) => round.phases))}`);

    // The first signed-in page keeps its session; let its first sync end before reloading it.
    const page = saved!;
    await page.getByText('All synced').first().waitFor({ timeout: READY_TIMEOUT_MS });
    const reloads: ReloadRound[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      reloads.push(reloadRound(await marksOf(page)));
      await page.getByText('All synced').first().waitFor({ timeout: READY_TIMEOUT_MS });
    }
    const idle: number[] = [];
    const changed: number[] = [];
    const tenantId = (server.fleetDb.prepare("SELECT id FROM tenants WHERE key = 'quellan'").get() as { id: string })
      .id;
    const trip = server.fleetDb
      .prepare("SELECT id FROM trips_trips WHERE tenant_id = ? AND status = 'planned' LIMIT 1")
      .get(tenantId) as { id: string };
    const requestStop = officeActions(domains).get('request_stop')!;
    for (let round = 0; round < ROUNDS; round += 1) {
      idle.push(await longestTask(browser, page, () => syncNow(page)));
      requestStop(server.fleetDb, tenantId, { trip_id: trip.id, name: `Bench stop ${round}` });
      changed.push(await longestTask(browser, page, () => syncNow(page)));
    }
    console.log(
      `longest main-thread task of a sync that found the reference unchanged: ${ms(median(idle))} ` +
        `(goal < ${ms(IDLE_TASK_GOAL_MS)})   rounds: ${idle.map(ms).join(', ')}`,
    );
    console.log(
      `longest main-thread task of a sync after the office changed the reference: ${ms(median(changed))}   ` +
        `rounds: ${changed.map(ms).join(', ')}`,
    );

    const reload = median(reloads.map((round) => round.total));
    console.log(
      `reload with a saved session to home ready: ${ms(reload)}  splash minimum: ${ms(SPLASH_MINIMUM_MS)}  ` +
        `over by ${ms(reload - SPLASH_MINIMUM_MS)} (goal <= ${ms(RELOAD_GOAL_MS)})   ` +
        `rounds: ${reloads.map((round) => ms(round.total)).join(', ')}`,
    );
    console.log(`  when (medians, ms since navigation): ${phases(reloads.map((round) => round.phases))}`);
    console.log(
      `  the splash stays ${ms(SPLASH_MINIMUM_MS)} from when it is drawn, after the page has loaded the app: ` +
        `home ready ${ms(median(reloads.map((round) => round.afterSplash)))} after the splash's own end (median)`,
    );
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
