// One offline shift drained by the app's synchroniser over a poor mobile link (a proxy on
// 127.0.0.1 that delays each direction and paces it), beside the link's physical limit for the
// bytes that actually crossed it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DRIVER, testServer } from '../server/testing';
import { PendingPhoto, QueuedEvent } from '../src/model/records';
import { fieldStateHarness, type Harness } from '../src/model/testing/field-state-harness';
import { utcText } from '../src/model/time-text';
import { startLinkProxy, type CrossedRequest, type LinkTraffic } from './link-proxy';
import { median } from './side-by-side';

const LINK = { delayMs: 150, bitsPerSecond: 1_600_000 };
const SHIFT = { records: 100, photos: 60, photoBytes: 150_000, positions: 1500 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const GOAL = 1.2;
// Far above the minute a drain takes; the proxy cannot outlive a stuck run by more.
const PROXY_LIFETIME_MS = 10 * 60_000;

/** A driver's day recorded offline: incident reports with a photo each, feedback, a GPS track. */
async function recordShift(h: Harness, incidentType: string): Promise<void> {
  const userId = String(h.state.me?.id);
  const photoDir = path.join(h.dir, 'documents', 'pending-photos');
  mkdirSync(photoDir, { recursive: true });
  const startMs = Date.UTC(2024, 4, 1, 6, 0);
  for (let n = 0; n < SHIFT.records; n += 1) {
    const id = h.state.newId();
    const eventId = h.state.newId();
    const occurredAt = new Date(startMs + n * 300_000);
    const photos: PendingPhoto[] = [];
    if (n < SHIFT.photos) {
      // Camera pictures are already compressed: random bytes of about the same size.
      const file = path.join(photoDir, `${h.state.newId()}.jpg`);
      writeFileSync(file, randomBytes(SHIFT.photoBytes + ((n * 997) % 20_001) - 10_000));
      photos.push(
        new PendingPhoto({ id: h.state.newId(), eventId, attachableType: 'incident', attachableId: id, path: file }),
      );
    }
    const [type, payload] =
      photos.length > 0
        ? [
            'incident.reported',
            { id, type: incidentType, severity: 'low', description: `Scrape ${n}`, injuries: false },
          ]
        : ['feedback.submitted', { id, type: 'feature', message: `Note ${n} of the shift` }];
    await h.store.enqueue(new QueuedEvent({ eventId, type, occurredAt, payload, userId, seq: n + 1 }), photos);
  }
  for (let n = 0; n < SHIFT.positions; n += 1) {
    await h.store.addPosition({
      id: h.state.newId(),
      recorded_at: utcText(new Date(startMs + n * 20_000)),
      latitude: -33.86 + n / 1e5,
      longitude: 18.51 + n / 1e5,
      accuracy: 8,
      speed_kmh: 42.5,
    });
  }
  await h.state.load();
}

const kindOf = (request: CrossedRequest) => request.line.split(' ')[1]?.split('?')[0] ?? '';

/**
 * Round trips no client of this protocol can avoid: opening a connection (when the run opened
 * one); each events batch, whose verdicts decide what follows; the photos and positions, which
 * could all be on the way at once, so only the last answer is waited for; the reference, which
 * must follow the verdicts; and the logo, whose address comes with the reference.
 */
function unavoidableRoundTrips(requests: readonly CrossedRequest[], newConnections: number): number {
  const count = (kind: string) => requests.filter((request) => kindOf(request) === kind).length;
  const uploads = count('/api/v1/files') + count('/api/v1/positions');
  const logos = requests.filter((request) => kindOf(request).startsWith('/branding/')).length;
  return (
    Math.min(1, newConnections) +
    count('/api/v1/sync/batches') +
    Math.min(1, uploads) +
    Math.min(1, count('/api/v1/reference')) +
    Math.min(1, logos)
  );
}

interface Round {
  elapsedMs: number;
  upBytes: number;
  downBytes: number;
  connections: number;
  peakAwaiting: number;
  requests: CrossedRequest[];
}

async function drainOnce(): Promise<Round> {
  const server = await testServer();
  const proxy = await startLinkProxy({
    target: { host: '127.0.0.1', port: Number(new URL(server.url).port) },
    ...LINK,
    lifetimeMs: PROXY_LIFETIME_MS,
  });
  const h = await fieldStateHarness(proxy.url, { timeoutMs: 30_000 });
  try {
    h.synchroniser.api.token = await server.signIn(DRIVER);
    // The reference data and the logo this phone had before the shift came over the same link.
    await h.state.sync();
    const incidentType = Object.keys(h.state.option('incident_types'))[0] ?? 'collision';
    await recordShift(h, incidentType);
    const before: LinkTraffic = { ...proxy.traffic, requests: [...proxy.traffic.requests] };
    proxy.traffic.peakAwaiting = proxy.traffic.awaiting;

    const start = performance.now();
    await h.state.sync();
    const elapsedMs = performance.now() - start;

    const left = (await h.store.queue()).length + (await h.store.photos()).length + (await h.store.positions()).length;
    if (left !== 0) throw new Error(`The synchroniser left ${left} records behind`);
    return {
      elapsedMs,
      upBytes: proxy.traffic.upBytes - before.upBytes,
      downBytes: proxy.traffic.downBytes - before.downBytes,
      connections: proxy.traffic.connections - before.connections,
      peakAwaiting: proxy.traffic.peakAwaiting,
      requests: proxy.traffic.requests.slice(before.requests.length),
    };
  } finally {
    h.state.dispose();
    h.cleanup();
    await proxy.close();
    await server.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const wireMs = (bytes: number) => (bytes * 8 * 1000) / LINK.bitsPerSecond;

function report(round: Round): number {
  const roundTrips = unavoidableRoundTrips(round.requests, round.connections);
  const rttMs = 2 * LINK.delayMs;
  const limitMs = Math.max(wireMs(round.upBytes), wireMs(round.downBytes)) + roundTrips * rttMs;
  const kinds = new Map<string, number>();
  for (const request of round.requests) kinds.set(kindOf(request), (kinds.get(kindOf(request)) ?? 0) + 1);
  console.log(
    [
      `  crossed: ${round.upBytes} bytes up (${seconds(wireMs(round.upBytes))} on the wire), ` +
        `${round.downBytes} bytes down (${seconds(wireMs(round.downBytes))}), ` +
        `${round.requests.length} requests on ${round.connections} new connection(s)`,
      `  requests: ${[...kinds].map(([kind, n]) => `${n} × ${kind}`).join(', ')}; at most ${round.peakAwaiting} ` +
        `awaiting an answer at once (a client that waits for each answer before its next request pays ` +
        `${round.requests.length} × ${rttMs} ms = ${seconds(round.requests.length * rttMs)} in round trips)`,
      `  limit = the busier direction's bytes / bandwidth + ${roundTrips} unavoidable round trips × ${rttMs} ms ` +
        `= ${seconds(limitMs)}`,
      `  drain: ${seconds(round.elapsedMs)}  limit: ${seconds(limitMs)}  ratio ${(round.elapsedMs / limitMs).toFixed(2)} (goal <= ${GOAL})`,
    ].join('\n'),
  );
  return round.elapsedMs / limitMs;
}

async function main() {
  console.log(
    `drain one offline shift (${SHIFT.records} records, ${SHIFT.photos} photos of about ${SHIFT.photoBytes / 1000} KB, ` +
      `${SHIFT.positions} positions) over a link of ${LINK.bitsPerSecond / 1e6} Mbit/s and ${LINK.delayMs} ms each way`,
  );
  console.log(
    '  (round trips the protocol cannot avoid: opening a connection, each events batch, one for all photos and ' +
      'positions together, the reference, the logo)',
  );
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    console.log(`round ${round} of ${ROUNDS}`);
    ratios.push(report(await drainOnce()));
  }
  if (ROUNDS > 1) {
    console.log(`median ratio ${median(ratios).toFixed(2)} (goal <= ${GOAL})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
