// Draining a large queue into the fleet server on 127.0.0.1: the app's field state (store, sync,
// photo files, positions) beside a plain client that sends the same batches, files and positions
// straight from memory with no store work. Each side gets a fresh server with the same demo data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { DRIVER, testServer, type TestServer } from '../server/testing';
import { ApiClient } from '../src/model/api';
import type { JsonObject } from '../src/model/json';
import { PendingPhoto, QueuedEvent } from '../src/model/records';
import { fieldStateHarness, type Harness } from '../src/model/testing/field-state-harness';
import { utcText } from '../src/model/time-text';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 5000);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 500);
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 20000);
const PHOTO_BYTES = 40_000;

interface Workload {
  events: QueuedEvent[];
  photos: PendingPhoto[];
  positions: JsonObject[];
}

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
      writeFileSync(file, Buffer.alloc(PHOTO_BYTES, n % 251));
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

async function prepared(): Promise<{ server: TestServer; h: Harness; work: Workload; token: string }> {
  const server = await testServer();
  const token = await server.signIn(DRIVER);
  const h = await fieldStateHarness(server.url, { timeoutMs: 30_000 });
  h.synchroniser.api.token = token;
  await h.state.sync();
  const incidentType = Object.keys(h.state.option('incident_types'))[0] ?? 'collision';
  const photoDir = path.join(h.dir, 'documents', 'pending-photos');
  mkdirSync(photoDir, { recursive: true });
  const work = workload(h, String(h.state.me?.id), incidentType, photoDir);
  return { server, h, work, token };
}

async function drainWithFieldState(): Promise<number> {
  const { server, h, work } = await prepared();
  try {
    for (const event of work.events) {
      await h.store.enqueue(
        event,
        work.photos.filter((photo) => photo.eventId === event.eventId),
      );
    }
    await h.store.database.transaction(
      work.positions.map((p) => ({
        sql: 'INSERT OR IGNORE INTO positions (id, recorded_at, point) VALUES (?, ?, ?)',
        params: [String(p.id), String(p.recorded_at), JSON.stringify(p)],
      })),
    );
    await h.state.load();
    const start = performance.now();
    await h.state.sync();
    const elapsed = performance.now() - start;
    const left = (await h.store.queue()).length + (await h.store.photos()).length + (await h.store.positions()).length;
    if (left !== 0) throw new Error(`The field state left ${left} records behind`);
    return elapsed;
  } finally {
    h.state.dispose();
    h.cleanup();
    await server.close();
  }
}

async function drainWithPlainClient(): Promise<number> {
  const { server, h, work, token } = await prepared();
  try {
    const api = new ApiClient(server.url, { token, timeoutMs: 30_000 });
    const files = work.photos.map((photo) => ({
      photo,
      bytes: new Uint8Array(Buffer.alloc(PHOTO_BYTES, work.photos.indexOf(photo) % 251)),
    }));
    const start = performance.now();
    for (let i = 0; i < work.events.length; i += 50) await api.syncBatch('device-1', work.events.slice(i, i + 50));
    for (const { photo, bytes } of files) {
      const digest = createHash('sha256').update(bytes).digest('hex');
      await api.uploadFile(photo.uploadFields(), photo.path, bytes, digest);
    }
    for (let i = 0; i < work.positions.length; i += 500) await api.uploadPositions(work.positions.slice(i, i + 500));
    await api.reference();
    return performance.now() - start;
  } finally {
    h.state.dispose();
    h.cleanup();
    await server.close();
  }
}

async function main() {
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < 2; round += 1) {
    subject.push(await drainWithFieldState());
    baseline.push(await drainWithPlainClient());
  }
  const best = (values: number[]) => Math.min(...values);
  console.log(
    `drain ${EVENTS} events, ${PHOTOS} photos, ${POSITIONS} positions into the fleet server on 127.0.0.1 (best of 2)`,
  );
  console.log(
    `field state: ${best(subject).toFixed(0)} ms  plain client: ${best(baseline).toFixed(0)} ms  ratio ${(best(subject) / best(baseline)).toFixed(2)} (goal <= 1.5)`,
  );
}

void main();
