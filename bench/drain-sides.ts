// The two sides of a drain into the fleet server on 127.0.0.1: the app's field state (store, sync,
// photo files, positions) and a plain client that sends the same batches, files and positions
// straight from memory with no store work, as many at a time as the app sends them. Each drain
// gets a fresh server with the same demo data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { DRIVER, testServer, type TestServer } from '../server/testing';
import { ApiClient } from '../src/model/api';
import type { JsonObject } from '../src/model/json';
import { PendingPhoto, QueuedEvent } from '../src/model/records';
import { PHOTO_UPLOADS_AT_ONCE } from '../src/model/synchroniser';
import { fieldStateHarness, type Harness } from '../src/model/testing/field-state-harness';
import { utcText } from '../src/model/time-text';
import type { OpenEncrypted } from '../src/platform/sql/types';
import { sideBySide, type Sides } from './side-by-side';

export const EVENTS = Number(process.env.BENCH_EVENTS ?? 5000);
export const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 500);
export const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 20000);
const PHOTO_BYTES = 40_000;

interface Workload {
  events: QueuedEvent[];
  photos: PendingPhoto[];
  positions: JsonObject[];
}

const photoBytes = (n: number) => Buffer.alloc(PHOTO_BYTES, n % 251);

/** The same records for both sides: incidents with one photo each, then feedback. */
function workload(h: Harness, userId: string, incidentType: string, photoDir: string): Workload {
  const events: QueuedEvent[] = [];
  const photos: PendingPhoto[] = [];
  for (let n = 0; n < EVENTS; n += 1) {
    const id = h.state.newId();
    const eventId = h.state.newId();
    const withPhoto = n < PHOTOS;
    const payload: JsonObject = withPhoto
      ? { id, type: incidentType, severity: 'low', description: `Scrape ${n}`, injuries: false }
      : { id, type: 'feature', message: `Idea ${n}` };
    events.push(
      new QueuedEvent({
        eventId,
        type: withPhoto ? 'incident.reported' : 'feedback.submitted',
        occurredAt: new Date(),
        payload,
        userId,
        seq: n,
      }),
    );
    if (withPhoto) {
      const file = path.join(photoDir, `${h.state.newId()}.jpg`);
      writeFileSync(file, photoBytes(n));
      photos.push(
        new PendingPhoto({ id: h.state.newId(), eventId, attachableType: 'incident', attachableId: id, path: file }),
      );
    }
  }
  const start = Date.UTC(2024, 4, 1);
  const positions = Array.from({ length: POSITIONS }, (_, n) => ({
    id: h.state.newId(),
    recorded_at: utcText(new Date(start + n * 1000)),
    latitude: 52 + n / 1e6,
    longitude: 4 + n / 1e6,
    accuracy: 5,
  }));
  return { events, photos, positions };
}

interface Prepared {
  server: TestServer;
  h: Harness;
  work: Workload;
  token: string;
}

async function prepared(openDatabase?: OpenEncrypted): Promise<Prepared> {
  const server = await testServer();
  const token = await server.signIn(DRIVER);
  const h = await fieldStateHarness(server.url, { timeoutMs: 30_000, openDatabase });
  h.synchroniser.api.token = token;
  await h.state.sync();
  const incidentType = Object.keys(h.state.option('incident_types'))[0] ?? 'collision';
  const photoDir = path.join(h.dir, 'documents', 'pending-photos');
  mkdirSync(photoDir, { recursive: true });
  const work = workload(h, String(h.state.me?.id), incidentType, photoDir);
  return { server, h, work, token };
}

async function closing<T>(prepared: Prepared, work: (prepared: Prepared) => Promise<T>): Promise<T> {
  try {
    return await work(prepared);
  } finally {
    prepared.h.state.dispose();
    prepared.h.cleanup();
    await prepared.server.close();
  }
}

/** One drain: wall-clock ms, and the ms of CPU the process spent (client and server alike). */
export interface DrainTime {
  wall: number;
  cpu: number;
}

/** Times `work`; CPU time counts what the machine's other load cannot stretch. */
async function drainTime(work: () => Promise<unknown>): Promise<DrainTime> {
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  await work();
  const wall = performance.now() - start;
  const cpu = process.cpuUsage(cpuStart);
  return { wall, cpu: (cpu.user + cpu.system) / 1000 };
}

/** One sync run of the field state over a store opened with `openDatabase` (SQLCipher by default). */
export async function drainWithFieldState(openDatabase?: OpenEncrypted): Promise<DrainTime> {
  return closing(await prepared(openDatabase), async ({ h, work }) => {
    const photosOf = new Map(work.photos.map((photo) => [photo.eventId, [photo]]));
    for (const event of work.events) await h.store.enqueue(event, photosOf.get(event.eventId) ?? []);
    await h.store.database.transaction(
      work.positions.map((p) => ({
        sql: 'INSERT OR IGNORE INTO positions (id, recorded_at, point) VALUES (?, ?, ?)',
        params: [String(p.id), String(p.recorded_at), JSON.stringify(p)],
      })),
    );
    // The recording's own log goes into the file now, as it would have while the records came in
    // one by one over days, so the drain is charged only for its own writes.
    await h.store.database.select('PRAGMA wal_checkpoint(TRUNCATE)');
    await h.state.load();
    const elapsed = await drainTime(() => h.state.sync());
    const left = (await h.store.queue()).length + (await h.store.photos()).length + (await h.store.positions()).length;
    if (left !== 0) throw new Error(`The field state left ${left} records behind`);
    return elapsed;
  });
}

/** The same requests sent by a plain API client: photos as many at a time as the app sends them. */
export async function drainWithPlainClient(): Promise<DrainTime> {
  return closing(await prepared(), async ({ server, work, token }) => {
    const api = new ApiClient(server.url, { token, timeoutMs: 30_000 });
    const files = work.photos.map((photo, n) => ({ photo, bytes: new Uint8Array(photoBytes(n)) }));
    return drainTime(async () => {
      for (let i = 0; i < work.events.length; i += 50) await api.syncBatch('device-1', work.events.slice(i, i + 50));
      let next = 0;
      const uploader = async () => {
        for (let file = files[next]; file !== undefined; file = files[next]) {
          next += 1;
          const digest = createHash('sha256').update(file.bytes).digest('hex');
          await api.uploadFile(file.photo.uploadFields(), file.photo.path, file.bytes, digest);
        }
      };
      await Promise.all(Array.from({ length: PHOTO_UPLOADS_AT_ONCE }, uploader));
      for (let i = 0; i < work.positions.length; i += 500) await api.uploadPositions(work.positions.slice(i, i + 500));
      await api.reference();
    });
  });
}

/**
 * Two drains side by side in alternating rounds: wall-clock time, and beside it CPU time, which
 * the shared machine's load stretches far less.
 */
export async function drainsSideBySide(
  subject: () => Promise<DrainTime>,
  baseline: () => Promise<DrainTime>,
  rounds: number,
): Promise<{ wall: Sides; cpu: Sides }> {
  const cpu: Sides = { subject: [], baseline: [] };
  const side = (drain: () => Promise<DrainTime>, into: number[]) => async () => {
    const time = await drain();
    into.push(time.cpu);
    return time.wall;
  };
  const wall = await sideBySide(side(subject, cpu.subject), side(baseline, cpu.baseline), rounds);
  return { wall, cpu };
}
