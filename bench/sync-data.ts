// What a day of syncing costs on a poor mobile link (bench/link-proxy.ts: 150 ms each way,
// 1.6 Mbit/s), large tenant, side by side with a client as the app was before the reference had
// a tag and answers were compressed (it sends no If-None-Match and asks for no compression):
//   - the reference's size, raw, gzip and Brotli (demo and large tenant), and what a 304 costs the
//     server beside a whole answer;
//   - an idle hour: 60 runs with nothing queued, bytes down per hour;
//   - one run after the office changed one thing (a stop-by request): bytes down and time;
//   - the first sign-in: time beside the link's limit for the bytes that crossed it.
// BENCH_SYNC_ROUNDS (3) sets the rounds of the last two.
import { buildReference, referenceTag } from '../server/reference';
import { LARGE_TENANT, seedLargeTenant } from '../server/large-tenant';
import { DEMO_PASSWORD } from '../server/demo';
import { personForToken } from '../server/auth';
import { domains } from '../server/domains';
import { DRIVER, testServer, type TestServer } from '../server/testing';
import { markNewSignIn } from '../src/model/sign-in-owner';
import { fieldStateHarness, type Harness } from '../src/model/testing/field-state-harness';
import { startLinkProxy, type LinkProxy } from './link-proxy';
import { median, sideBySide, timed } from './side-by-side';

const LINK = { delayMs: 150, bitsPerSecond: 1_600_000 };
const RTT_MS = 2 * LINK.delayMs;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 3);
const RUNS_PER_HOUR = 60;
const IDLE_GOAL = 0.01;
const SIGN_IN_GOAL = 1.2;
const PROXY_LIFETIME_MS = 30 * 60_000;

/** The client as it was: no tag sent, no compression asked for. */
const beforeFetch: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  headers.delete('if-none-match');
  headers.set('accept-encoding', 'identity');
  return fetch(input, { ...init, headers });
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: readonly number[], show: (value: number) => string) =>
  `${show(Math.min(...values))} to ${show(Math.max(...values))}`;
const wireMs = (bytes: number) => (bytes * 8 * 1000) / LINK.bitsPerSecond;

interface Phone {
  h: Harness;
  proxy: LinkProxy;
  close(): Promise<void>;
}

/** A signed-in phone whose requests cross its own poor link; with `before`, the client as it was. */
async function phone(server: TestServer, before: boolean): Promise<Phone> {
  const proxy = await startLinkProxy({
    target: { host: '127.0.0.1', port: Number(new URL(server.url).port) },
    ...LINK,
    lifetimeMs: PROXY_LIFETIME_MS,
  });
  const h = await fieldStateHarness(proxy.url, { timeoutMs: 120_000, fetch: before ? beforeFetch : undefined });
  return {
    h,
    proxy,
    async close() {
      h.state.dispose();
      h.cleanup();
      await proxy.close();
    },
  };
}

interface Run {
  ms: number;
  down: number;
}

/** One sync run: its time and the bytes that came down. */
async function measuredRun(p: Phone): Promise<Run> {
  const down = p.proxy.traffic.downBytes;
  const ms = await timed(() => p.h.state.sync())();
  return { ms, down: p.proxy.traffic.downBytes - down };
}

async function referenceSizes(server: TestServer, token: string): Promise<string> {
  const sizes: string[] = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v1/reference',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
    });
    sizes.push(`${encoding === 'identity' ? 'raw' : encoding} ${kb(answer.rawPayload.length)}`);
  }
  return sizes.join(', ');
}

/** What an unchanged reference costs the server beside a whole one, and where that time goes. */
async function serverCost(server: TestServer, token: string): Promise<void> {
  const get = (headers: Record<string, string>) => () =>
    server.app.inject({
      method: 'GET',
      url: '/api/v1/reference',
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  const tag = String((await get({})()).headers.etag);
  const rounds = 10;
  const { subject: unchanged, baseline: whole } = await sideBySide(
    timed(get({ 'if-none-match': tag, 'accept-encoding': 'br, gzip' })),
    timed(get({ 'accept-encoding': 'br, gzip' })),
    rounds,
  );
  const person = personForToken(server.app.fleetDb, `Bearer ${token}`)!;
  const origin = 'http://127.0.0.1';
  const build: number[] = [];
  const serialiseAndHash: number[] = [];
  for (let n = 0; n < rounds; n += 1) {
    let document: ReturnType<typeof buildReference> = {};
    build.push(await timed(() => (document = buildReference(server.app.fleetDb, person, domains, origin)))());
    serialiseAndHash.push(await timed(() => referenceTag(person, JSON.stringify(document)))());
  }
  console.log(
    `  server time of a 304: ${median(unchanged).toFixed(0)} ms  of a whole answer (Brotli): ` +
      `${median(whole).toFixed(0)} ms  ratio ${(median(unchanged) / median(whole)).toFixed(2)}   ` +
      `(building the document ${median(build).toFixed(0)} ms, serialising and hashing it ` +
      `${median(serialiseAndHash).toFixed(0)} ms; medians of ${rounds})`,
  );
}

/**
 * `work` with two phones signed in and synced once over links of their own: one as the app is now,
 * one as it was.
 */
async function withPhones(
  server: TestServer,
  token: string,
  work: (now: Phone, before: Phone) => Promise<void>,
): Promise<void> {
  const now = await phone(server, false);
  const before = await phone(server, true);
  try {
    for (const p of [now, before]) {
      p.h.synchroniser.api.token = token;
      await p.h.state.sync();
    }
    await work(now, before);
  } finally {
    await now.close();
    await before.close();
  }
}

/** A run's median time with the spread, and its median bytes down. */
const runsText = (runs: readonly Run[]) =>
  `${s(median(runs.map((run) => run.ms)))} (${spread(
    runs.map((run) => run.ms),
    s,
  )}), ${kb(median(runs.map((run) => run.down)))} down`;

/** 60 runs with nothing queued, and the same hour downloading the whole document each run. */
function idleHour(server: TestServer, token: string): Promise<void> {
  return withPhones(server, token, async (now, before) => {
    const runs: Run[] = [];
    for (let n = 0; n < RUNS_PER_HOUR; n += 1) runs.push(await measuredRun(now));
    const wholeRuns: Run[] = [];
    for (let n = 0; n < ROUNDS; n += 1) wholeRuns.push(await measuredRun(before));
    const hour = runs.reduce((total, run) => total + run.down, 0);
    const wholeHour = median(wholeRuns.map((run) => run.down)) * RUNS_PER_HOUR;
    console.log(
      `idle hour (${RUNS_PER_HOUR} runs, nothing queued): bytes down per hour ${kb(hour)}  ` +
        `downloading the whole document each run: ${kb(wholeHour)}  ratio ${(hour / wholeHour).toFixed(4)} ` +
        `(goal <= ${IDLE_GOAL})`,
    );
    console.log(`  one idle run: ${runsText(runs)}; as before: ${runsText(wholeRuns)}`);
  });
}

/** One run after the office asked the driver to stop by, now and as before, rounds alternating. */
async function oneChange(server: TestServer, token: string): Promise<void> {
  const trips = (await server.get('/__test/rows/trips_trips')).json().rows as { id: string; status: string }[];
  const trip = trips.find((row) => row.status === 'planned');
  if (trip === undefined) throw new Error('The large tenant has no planned trip');
  await withPhones(server, token, async (now, before) => {
    const runs = new Map<Phone, Run[]>([
      [now, []],
      [before, []],
    ]);
    let stops = 0;
    const afterAChange = (p: Phone) => async () => {
      const answer = await server.post('/__test/office/request_stop', { trip_id: trip.id, name: `Stop ${++stops}` });
      if (answer.statusCode !== 200) throw new Error(`The stop-by request failed: ${answer.body}`);
      const run = await measuredRun(p);
      runs.get(p)!.push(run);
      return run.ms;
    };
    await sideBySide(afterAChange(now), afterAChange(before), ROUNDS);
    const [nowRuns, beforeRuns] = [runs.get(now)!, runs.get(before)!];
    const ratio = (of: (run: Run) => number) => median(nowRuns.map(of)) / median(beforeRuns.map(of));
    console.log(
      `one run after a stop-by request: ${runsText(nowRuns)}  as before: ${runsText(beforeRuns)}  ` +
        `bytes ratio ${ratio((run) => run.down).toFixed(3)}, time ratio ${ratio((run) => run.ms).toFixed(2)}`,
    );
  });
}

/**
 * A first sign-in on a fresh phone, from the login request until its first run has stored the
 * reference and the logo, beside the link's limit: the busier direction's bytes over the bandwidth
 * plus the round trips no client can avoid (the connection, the login, the reference, the logo).
 */
async function firstSignIn(server: TestServer): Promise<void> {
  const rounds: { ms: number; limit: number; down: number; requests: number }[] = [];
  for (let n = 0; n < ROUNDS; n += 1) {
    const p = await phone(server, false);
    try {
      const ms = await timed(async () => {
        p.h.synchroniser.api.token = await p.h.synchroniser.api.login(DRIVER, DEMO_PASSWORD, 'Bench', null, 'quellan');
        await markNewSignIn(p.h.store);
        await p.h.state.load();
        await p.h.state.sync();
      })();
      if (p.h.state.me === null) throw new Error('The sign-in did not end with the reference stored');
      const { upBytes, downBytes, connections, requests } = p.proxy.traffic;
      const roundTrips = Math.min(1, connections) + requests.length;
      const limit = Math.max(wireMs(upBytes), wireMs(downBytes)) + roundTrips * RTT_MS;
      rounds.push({ ms, limit, down: downBytes, requests: requests.length });
    } finally {
      await p.close();
    }
  }
  const ratios = rounds.map((round) => round.ms / round.limit);
  console.log(
    `first sign-in to the reference stored: ${s(median(rounds.map((round) => round.ms)))}  the link's limit: ` +
      `${s(median(rounds.map((round) => round.limit)))}  ratio ${median(ratios).toFixed(2)} (goal <= ${SIGN_IN_GOAL})  ` +
      `rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`,
  );
  console.log(
    `  ${kb(median(rounds.map((round) => round.down)))} down in ${rounds[0]!.requests} requests ` +
      `(limit = bytes / bandwidth + the connection and one round trip per request × ${RTT_MS} ms)`,
  );
}

async function main() {
  const server = await testServer();
  try {
    const token = await server.signIn(DRIVER);
    console.log(
      `a day's sync over a link of ${LINK.bitsPerSecond / 1e6} Mbit/s and ${LINK.delayMs} ms each way; ` +
        '"as before": no tag sent, no compression asked for',
    );
    console.log(`reference of the demo tenant: ${await referenceSizes(server, token)}`);
    seedLargeTenant(server.app.fleetDb, DRIVER);
    console.log(
      `reference of the large tenant (${LARGE_TENANT.assets} assets, ${LARGE_TENANT.templates} templates, ` +
        `${LARGE_TENANT.trips} trips, ${LARGE_TENANT.roadAlerts} road alerts): ${await referenceSizes(server, token)}`,
    );
    await serverCost(server, token);
    await idleHour(server, token);
    await oneChange(server, token);
    await firstSignIn(server);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
