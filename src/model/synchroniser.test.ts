/*
 * Runs the sync against a scripted HTTP server with an encrypted store and real files in a harness
 * folder, then compares what the server received with the rows, files and shown state left behind.
 * A test arranges its data through the helpers, replaces the handlers `batch`, `files`,
 * `positions` or `reference` before the run they should answer, and starts a run through the
 * state. Rows written straight to the store reach the state only after `load`. The groups follow a
 * run in order, from queue, photos and positions to the reference and logo, then cover shared
 * phones, restarts and retries.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ApiClient, type ReferenceAnswer } from './api';
import { FieldState } from './field-state';
import type { JsonObject } from './json';
import type { PendingPhoto, QueuedEvent } from './records';
import { DRIVER, testServer } from '../../server/testing';
import { markNewSignIn } from './sign-in-owner';
import { EncryptedStore } from './store';
import {
  BATCH_BYTE_BUDGET,
  MAX_LOGO_BYTES,
  PHOTO_UPLOADS_AT_ONCE,
  SyncAnswerError,
  Synchroniser,
} from './synchroniser';
import { pendingPhoto, queuedEvent, referenceDoc } from './test-fixtures';
import { fieldStateHarness, runEnd, waitUntil, type Harness } from './testing/field-state-harness';
import { ScriptedFleetServer } from './testing/scripted-fleet-server';
import { loosePayload } from './testing/loose-payload';
import { selectAsset, selectMyOpenAssignment } from './views/assets';
import { asId } from './ids';

/**
 * Both variables are assigned in `beforeEach`, while the tables given to `it.each` are built
 * earlier, when the tests are being declared. A table row therefore cannot read `server.url`
 * itself; rows that need it hold a function that is called inside the test.
 */
let server: ScriptedFleetServer;
let h: Harness;

beforeEach(async () => {
  server = await new ScriptedFleetServer().start();
  server.reference = () => ({ status: 200, body: referenceDoc() });
  // The harness needs the address of a server that is already listening, so this comes after
  // `start`. The reference document handed over here gives the state a known person. Without one a
  // run would download the reference before sending the queue, and the request orders checked
  // below would differ.
  h = await fieldStateHarness(server.url, { reference: referenceDoc() });
});
afterEach(async () => {
  // Disposing comes first because it clears waiting retries and the periodic timer. Nothing is
  // then left to start a run while the folder is removed and the server stops.
  h.state.dispose();
  h.cleanup();
  await server.stop();
});

/**
 * Stores events directly instead of through `record`, which would start a run of its own before
 * the test has set its handlers. The sequence numbers rise from 1000, so the array order is the
 * expected sending order. Events for a `userId` other than the signed-in person land in the store
 * but do not show up in `pendingEvents`.
 */
async function queue(count: number, userId = 'user-1') {
  const events = Array.from({ length: count }, (_, n) => queuedEvent({ seq: 1000 + n, userId }));
  for (const event of events) await h.store.enqueue(event, []);
  await h.state.load();
  return events;
}

/** Queues an event with photo files on disk. */
async function queueWithPhotos(count: number, userId = 'user-1', event = queuedEvent({ userId })) {
  const dir = path.join(h.dir, 'documents', 'pending-photos');
  mkdirSync(dir, { recursive: true });
  const photos: PendingPhoto[] = Array.from({ length: count }, (_, n) => {
    const file = path.join(dir, `${event.eventId}-${n}.jpg`);
    // The third byte is the photo's index, which gives each file its own digest. The bytes are not
    // valid UTF-8, so an upload that passed through a string would change them and fail the digest
    // comparison.
    writeFileSync(file, Buffer.from([0xff, 0xd8, n, 0x00, 0x80]));
    return pendingPhoto(event.eventId, file);
  });
  // The files are on disk before their rows are stored, because a run that finds a row without a
  // file drops the row and uploads nothing.
  await h.store.enqueue(event, photos);
  await h.state.load();
  return { event, photos };
}

/**
 * Builds a batch handler that pairs the nth status with the nth event received. Fewer statuses
 * than events leave the remainder unanswered: `verdicts('processed')` against three events returns
 * one result, and `verdicts()` returns an empty list. An object is spread after the `event_id`, so
 * it can add errors or even replace the id, which is how one test names an event that was never
 * sent.
 */
const verdicts =
  (...statuses: (string | JsonObject)[]) =>
  (events: JsonObject[]) => ({
    status: 200,
    body: {
      results: statuses.map((status, n) =>
        typeof status === 'string'
          ? { event_id: events[n]?.event_id, status }
          : { event_id: events[n]?.event_id, ...status },
      ),
    },
  });

/**
 * Counts events from the request bodies in order of arrival, so it measures what went over the
 * wire and not what the client believes it sent.
 */
const batchSizes = () =>
  server.requests
    .filter((request) => request.path === '/api/v1/sync/batches')
    .map((request) => (JSON.parse(request.body.toString()).events as unknown[]).length);

describe('sending the queue', () => {
  it('sends 120 events as batches of 50, 50 and 20, then refreshes the reference', async () => {
    const events = await queue(120);
    await h.state.sync();
    expect(batchSizes()).toEqual([50, 50, 20]);
    // The queue is sent before anything else, so the first three requests are the batches.
    // Flattening them checks the order across batch borders too: event 51 must open the second
    // batch.
    const sent = server.requests.slice(0, 3).flatMap((request) => JSON.parse(request.body.toString()).events);
    expect(sent.map((event: JsonObject) => event.event_id)).toEqual(events.map((event) => event.eventId));
    expect(JSON.parse(server.requests[0]!.body.toString()).device_id).toBe('device-1');
    // No photos or positions are stored here, so only the reference download may follow the three
    // batches.
    expect(server.paths().slice(3)).toEqual(['GET /api/v1/reference']);
    expect(h.state.pendingEvents).toEqual([]);
    expect(h.state.lastSync).toEqual(h.now.time);
    // The hour is left open because a stamp in local time depends on the zone of the machine
    // running the test. The pattern ends right after the milliseconds, so a zone suffix would fail
    // it.
    expect(await h.store.getJson('meta')).toEqual({ last_sync: expect.stringMatching(/^2024-05-01T\d\d:00:00\.000$/) });
  });

  it('tells its readers after each batch what left the queue, still showing what was accepted', async () => {
    await queue(120);
    // Minus one is no possible count, so a batch that arrived before any notification would be
    // visible in the recorded values.
    let heard = { pending: -1, shown: -1, issues: -1 };
    h.state.addListener(() => {
      // A new object is assigned at each notification instead of changing the old one. The entries
      // already pushed to `seenAtEachBatch` would otherwise all change to the latest numbers.
      heard = {
        pending: h.state.pendingEvents.length,
        shown: h.state.shownEvents.length,
        issues: h.state.issues.length,
      };
    });
    const seenAtEachBatch: (typeof heard)[] = [];
    server.batch = (events) => {
      // Pushing before the length is read makes the length the number of the batch being answered,
      // so 2 means the second batch. What is pushed is the last thing listeners heard before that
      // batch arrived.
      seenAtEachBatch.push(heard);
      // The second batch's first event is refused.
      const refuseFirst = seenAtEachBatch.length === 2;
      return verdicts(
        ...events.map((_, n) => (refuseFirst && n === 0 ? { status: 'rejected', errors: {} } : 'processed')),
      )(events);
    };
    await h.state.sync();
    // The first batch takes 50 from 120 and leaves 70 pending, with all 120 still shown because
    // accepted events stay visible until the reference arrives. The second accepts 49 and refuses
    // one: 20 pending, 119 shown, one issue.
    expect(seenAtEachBatch).toEqual([
      { pending: 120, shown: 120, issues: 0 },
      { pending: 70, shown: 120, issues: 0 },
      { pending: 20, shown: 119, issues: 1 },
    ]);
    // The fresh reference data shows what was accepted.
    expect(heard).toEqual({ pending: 0, shown: 0, issues: 1 });
  });

  // In the first row only the first event leaves the queue, so 60 - 1 = 59 remain. The unknown
  // status `queued` in second place ends the reading, which means the `processed` after it is not
  // applied, and the ten events beyond the first batch of 50 are not sent in this run.
  it.each([
    {
      name: 'an unknown status keeps the rest queued and sends no further batch',
      count: 60,
      answer: verdicts('processed', 'queued', 'processed'),
      batches: [50],
      queued: 59,
    },
    {
      name: 'an answer with no results ends the loop instead of resending',
      count: 3,
      answer: verdicts(),
      batches: [3],
      queued: 3,
    },
    {
      name: 'a conflict and a rejection become issues',
      count: 2,
      answer: verdicts(
        { status: 'conflict', errors: { asset_id: ['Checked out by someone else.'] } },
        { status: 'rejected' },
      ),
      batches: [2],
      queued: 0,
    },
  ])('$name; the run goes on to the reference', async ({ count, answer, batches, queued }) => {
    await queue(count);
    server.batch = answer;
    await h.state.sync();
    expect(batchSizes()).toEqual(batches);
    expect(h.state.pendingEvents).toHaveLength(queued);
    expect(server.paths()).toContain('GET /api/v1/reference');
    expect(h.state.syncing).toBe(false);
  });

  it('keeps refused events as issues with the server errors, in order', async () => {
    const [first, second] = await queue(2);
    server.batch = verdicts(
      { status: 'conflict', errors: { asset_id: ['Taken.'] } },
      { status: 'rejected', errors: null },
    );
    await h.state.sync();
    // The server's errors are kept as they came, and `null` becomes an empty object, so a reader
    // of an issue need not tell the two apart.
    expect(h.state.issues.map((issue) => [issue.eventId, issue.status, issue.errors])).toEqual([
      [first!.eventId, 'conflict', { asset_id: ['Taken.'] }],
      [second!.eventId, 'rejected', {}],
    ]);
  });

  // Either answer to a batch counts as an unreachable server, so the run resolves instead of
  // rejecting. The same 503 to the reference download fails the run, as a later test shows.
  it.each([
    ['a 503 answer', () => ({ status: 503 })],
    ['a dropped connection', () => ({ status: 0, drop: true })],
  ])('ends quietly on %s, keeping the queue and the sync stamp', async (_name, answer) => {
    await queue(2);
    server.batch = answer;
    await h.state.sync();
    // A single request proves that the run ended at the batch and went on to neither photos,
    // positions nor reference. The stamp stays null because the harness begins without one.
    expect(server.paths()).toEqual(['POST /api/v1/sync/batches']);
    expect(h.state.pendingEvents).toHaveLength(2);
    expect(h.state.lastSync).toBeNull();
    expect(h.state.syncing).toBe(false);
  });

  // The first row replaces the event id through the spread in `verdicts`. The last row names plain
  // `Error`, which any error class satisfies, so there the test pins the rejection but not its
  // type.
  it.each([
    ['names an event it was not sent', verdicts({ status: 'processed', event_id: 'somebody-else' }), SyncAnswerError],
    ['gives errors that are not an object', verdicts({ status: 'rejected', errors: ['no'] }), SyncAnswerError],
    ['answers 422 to the batch', () => ({ status: 422, body: { message: 'Bad batch.' } }), Error],
  ])('fails the run when the server %s', async (_name, answer, kind) => {
    await queue(1);
    server.batch = answer as (events: JsonObject[]) => { status: number; body: unknown };
    await expect(h.state.sync()).rejects.toThrow(kind);
    expect(h.state.syncing).toBe(false);
    // None of these answers gave a usable verdict, so the event must still be queued for the next
    // run even though this one failed.
    expect(h.state.pendingEvents).toHaveLength(1);
  });

  it('picks up an event recorded while a batch is on its way', async () => {
    await queue(1);
    const plain = server.batch;
    let recorded = false;
    // The flag limits the recording to the first batch. Without it every batch would add another
    // event, each new event would call for another batch, and the run would have no end. `plain`
    // is the handler that was in place before, so the answers themselves stay ordinary.
    server.batch = (events) => {
      if (!recorded) {
        recorded = true;
        void h.state.record('fuel.logged', loosePayload({ litres: 12 }));
      }
      return plain(events);
    };
    await h.state.sync();
    // The second batch carries only the new event. The run reads the queue again after each batch,
    // so a record made while one is in flight goes out in the same run.
    expect(batchSizes()).toEqual([1, 1]);
    expect(h.state.pendingEvents).toEqual([]);
  });
});

describe('batches by weight', () => {
  const MiB = 1024 * 1024;
  /** A fill-up whose wire form weighs about `bytes`, in two-byte characters: bytes are not characters. */
  const weighing = (bytes: number, seq: number) =>
    queuedEvent({ seq, payload: { litres: 40, note: 'é'.repeat(Math.round(bytes / 2)) } });
  // The body is a Buffer, so its length counts bytes. That matters here because the notes are made
  // of two-byte characters, and counting characters would report about half the weight.
  const sentBatches = () =>
    server.requests
      .filter((request) => request.path === '/api/v1/sync/batches')
      .map((request) => ({
        bytes: request.body.length,
        ids: (JSON.parse(request.body.toString()).events as JsonObject[]).map((event) => event.event_id),
      }));

  async function queueAll(events: QueuedEvent[]) {
    for (const event of events) await h.store.enqueue(event, []);
    await h.state.load();
  }

  it('cuts each batch as full as fits under the byte budget; an event heavier than that goes alone', async () => {
    // Sizes are in MiB. The 5 exceeds the budget and goes alone. Two events of 1.5 make 3 and fit,
    // while a third would make 4.5 and does not. The next batch starts with that third one and
    // takes both tiny ones; adding the 3 would again pass the budget. The tiny events could have
    // joined the earlier pair, but filling never skips ahead, so the recorded order holds.
    const events = [5, 1.5, 1.5, 1.5, 0.0001, 0.0001, 3].map((size, n) => weighing(size * MiB, 1000 + n));
    await queueAll(events);
    await h.state.sync();
    const ids = (...indexes: number[]) => indexes.map((n) => events[n]!.eventId);
    expect(sentBatches().map((batch) => batch.ids)).toEqual([ids(0), ids(1, 2), ids(3, 4, 5), ids(6)]);
    // Batches of one are left out because a lone event may weigh more than the budget; it has to
    // be sent whole or not at all.
    for (const batch of sentBatches().filter((sent) => sent.ids.length > 1)) {
      expect(batch.bytes).toBeLessThanOrEqual(BATCH_BYTE_BUDGET);
    }
    expect(h.state.pendingEvents).toEqual([]);
    expect(h.state.lastSync).toEqual(h.now.time);
  });

  it('halves batches a server with a lower limit refuses, and keeps a lone event it refuses as an issue with its photos unsent', async () => {
    // The server refuses bodies above 1 MiB, well below what the client packs by its own budget.
    // Nine events of 0.3 fit once the batches are small enough, whereas the event of 1.5 cannot
    // fit even alone.
    server.batchBodyLimit = MiB;
    const events = [...Array(6).fill(0.3), 1.5, ...Array(3).fill(0.3)].map((size: number, n) =>
      weighing(size * MiB, 1000 + n),
    );
    const heavy = events[6]!;
    await queueAll(events.filter((event) => event !== heavy));
    // The heavy event is held back from `queueAll` so that it can be stored together with its two
    // photos. Its sequence number, 1006, still lies between those of its neighbours.
    const { photos } = await queueWithPhotos(2, 'user-1', heavy);
    await h.state.sync();

    expect(h.state.pendingEvents).toEqual([]);
    expect(h.state.issues.map((issue) => [issue.eventId, issue.status])).toEqual([[heavy.eventId, 'rejected']]);
    // The note alone weighs 1.5 × 1,048,576 = 1,572,864 bytes. Rounded to one decimal, that reads
    // 1.5 only when a megabyte is counted as 1,048,576 bytes; counted in millions it would read
    // 1.6.
    expect(h.state.issues[0]?.errors).toEqual({
      size: ['This record is too large for the server to accept (1.5 MB), so it could not be sent.'],
    });
    expect(photos.every((photo) => existsSync(photo.path))).toBe(true);
    // The photos stay with the issue. Their event never reached the server, so uploading them
    // would send files for a record it does not know.
    expect(await h.store.photos()).toEqual(photos);
    expect(server.uploads).toEqual([]);
    // Each refusal halves what is sent, so the queue drains in a handful of requests.
    expect(sentBatches().length).toBeLessThan(15);
    expect(h.state.lastSync).toEqual(h.now.time);
  });

  it('against the fleet server, a first batch heavier than its body limit no longer blocks the run', async () => {
    const fleet = await testServer();
    const run = await fieldStateHarness(fleet.url, { timeoutMs: 30_000 });
    try {
      run.synchroniser.api.token = await fleet.signIn(DRIVER);
      // This first run downloads the person. The events below take their `userId` from
      // `run.state.me`, and without it `String` would turn a missing id into the text "undefined",
      // leaving events that belong to nobody.
      await run.state.sync();
      const feedback = (message: string, seq: number) =>
        queuedEvent({
          type: 'feedback.submitted',
          seq,
          userId: String(run.state.me?.id),
          payload: { id: run.state.newId(), type: 'feature', message },
        });
      // Fifty events that together pass the limit, the first alone past it.
      const events = [feedback('x'.repeat(9 * MiB), 1), ...Array.from({ length: 49 }, (_, n) => feedback('ok', n + 2))];
      for (const event of events) await run.store.enqueue(event, []);
      await run.state.load();
      await run.state.sync();
      expect(await run.store.queue()).toEqual([]);
      // Only the nine MiB event becomes an issue, with `size` as its single error key. The empty
      // queue above shows that the 49 small ones behind it were not held up.
      expect(run.state.issues.map((issue) => [issue.eventId, Object.keys(issue.errors ?? {})])).toEqual([
        [events[0]!.eventId, ['size']],
      ]);
      expect(run.state.lastSync).toEqual(run.now.time);
    } finally {
      // The shared `afterEach` knows only `h` and `server`, so this second harness and the fleet
      // server have to be closed here, also when an expectation fails.
      run.state.dispose();
      run.cleanup();
      await fleet.close();
    }
  });
});

describe('photos', () => {
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('uploads the photos of an accepted event in the same run with their digest, then deletes them', async () => {
    const { photos } = await queueWithPhotos(2);
    // One run is enough because the queue goes first: once the event has been accepted it no
    // longer holds its photos back, and the photo step that follows may send them.
    await h.state.sync();
    // Uploads run side by side: the server sees them in any order.
    expect(server.uploads.map((upload) => upload.fields.id).sort()).toEqual(photos.map((photo) => photo.id).sort());
    for (const upload of server.uploads) expect(upload.fields.sha256).toBe(sha256(upload.bytes));
    // Uploads finish in no fixed order, so the upload is found by photo id and not by position.
    const sent = server.uploads.find((upload) => upload.fields.id === photos[0]!.id);
    expect(sent?.fileName).toBe(path.basename(photos[0]!.path));
    expect(photos.some((photo) => existsSync(photo.path))).toBe(false);
    expect(await h.store.photos()).toEqual([]);
  });

  it('leaves the photos of an event the server did not accept yet', async () => {
    const { photos } = await queueWithPhotos(1);
    // An unknown status leaves the event in the queue, and a queued event keeps its photos on the
    // phone. Sent now, they would refer to a record the server has not taken.
    server.batch = verdicts('queued');
    await h.state.sync();
    expect(server.uploads).toEqual([]);
    expect(existsSync(photos[0]!.path)).toBe(true);
  });

  it('never uploads the photos of another driver whose event is still queued on this phone', async () => {
    const theirs = await queueWithPhotos(1, 'user-2');
    // The signed-in person is user-1, so this event is absent from the state's own pending list.
    // What protects the photos is the event's row in the shared store, whoever recorded it.
    await h.state.sync();
    expect(server.paths()).not.toContain('POST /api/v1/files');
    expect(existsSync(theirs.photos[0]!.path)).toBe(true);
    expect(await h.store.photos()).toHaveLength(1);
  });

  it('keeps a refused event’s photos, files and rows, for a mended record, never uploading them nor counting them as waiting', async () => {
    const { event, photos } = await queueWithPhotos(2);
    server.batch = verdicts({ status: 'rejected', errors: { litres: ['Too many litres.'] } });
    await h.state.sync();
    // The second run matters. After the first the event is no longer queued, so a rule that looked
    // at queue rows alone would now consider the photos free to upload.
    await h.state.sync();
    expect(h.state.issues.map((issue) => issue.eventId)).toEqual([event.eventId]);
    expect(photos.every((photo) => existsSync(photo.path))).toBe(true);
    expect(await h.store.photos()).toEqual(photos);
    expect(h.state.issuePhotos(event.eventId)).toEqual(photos);
    expect(server.uploads).toEqual([]);
    expect(h.state.pendingCount).toBe(0);
  });

  it('keeps another driver’s refused photos unsent on a shared phone', async () => {
    const theirs = await queueWithPhotos(1, 'user-2');
    // Settling with an issue puts the store in the state a refusal in user-2's own run would
    // leave: no queue row, an issue, and the photo rows still there. Neither that issue nor its
    // photos may count for user-1.
    await h.store.settle([theirs.event.eventId], [theirs.event.asIssue('rejected', {})]);
    await h.state.load();
    await h.state.sync();
    expect(server.paths()).not.toContain('POST /api/v1/files');
    expect(existsSync(theirs.photos[0]!.path)).toBe(true);
    expect(h.state.pendingCount).toBe(0);
  });

  // A 422 is final like a success, so the photo goes; sending the same bytes again would be
  // refused again. After 400 or 409 the row and file stay for a later run. None of the five
  // answers ends the run, so the sync stamp is set each time.
  it.each([
    [200, false],
    [201, false],
    [422, false],
    [400, true],
    [409, true],
  ])('after an upload answered %i the photo is kept: %s', async (status, kept) => {
    const { photos } = await queueWithPhotos(1);
    server.files = () => status;
    await h.state.sync();
    expect(existsSync(photos[0]!.path)).toBe(kept);
    expect(await h.store.photos()).toHaveLength(kept ? 1 : 0);
    expect(h.state.lastSync).not.toBeNull();
  });

  it('stops at a 5xx upload, starting no further one and keeping the photos and the old sync stamp', async () => {
    // Twice the number allowed at once leaves photos that have not started when the first failures
    // arrive. Only then can the test see that no further upload begins.
    const { photos } = await queueWithPhotos(2 * PHOTO_UPLOADS_AT_ONCE);
    server.files = () => 500;
    await h.state.sync();
    // The uploads already under way are answered; none starts after the failure.
    expect(server.uploads).toHaveLength(PHOTO_UPLOADS_AT_ONCE);
    expect(photos.every((photo) => existsSync(photo.path))).toBe(true);
    expect(await h.store.photos()).toHaveLength(photos.length);
    expect(h.state.lastSync).toBeNull();
  });

  it('uploads several at a time, never more, over kept-alive connections', async () => {
    const { photos } = await queueWithPhotos(3 * PHOTO_UPLOADS_AT_ONCE + 1);
    // Answers are held until as many uploads as allowed are under way (or the last ones are in):
    // one at a time would wait here until the time limit.
    let held: (() => void)[] = [];
    let mostAtOnce = 0;
    // With a limit of k there are 3k + 1 photos. Answers are released in groups of k, which leaves
    // one upload that can never fill a group. The second condition releases it, because by then
    // the server has seen as many uploads as there are photos.
    server.files = () =>
      new Promise<number>((resolve) => {
        held.push(() => resolve(201));
        mostAtOnce = Math.max(mostAtOnce, held.length);
        if (held.length === PHOTO_UPLOADS_AT_ONCE || server.uploads.length === photos.length) {
          for (const release of held) release();
          held = [];
        }
      });
    await h.state.sync();
    expect(mostAtOnce).toBe(PHOTO_UPLOADS_AT_ONCE);
    expect(server.uploads).toHaveLength(photos.length);
    expect(photos.filter((photo) => existsSync(photo.path))).toEqual([]);
    expect(await h.store.photos()).toEqual([]);
    // A new connection comes from a new remote port, so the set counts connections. 3k + 1 uploads
    // over at most k ports means that connections were used again.
    const connections = new Set(
      server.requests.filter((request) => request.path === '/api/v1/files').map((request) => request.remotePort),
    );
    expect(connections.size).toBeLessThanOrEqual(PHOTO_UPLOADS_AT_ONCE);
  });

  it('keeps every photo whose upload was not answered when the connection is lost mid-way', async () => {
    const { photos } = await queueWithPhotos(12);
    const answered = new Set<string>();
    server.files = (upload) => {
      // The upload being handled is already in `server.uploads`, so the first four get 201 and the
      // fifth onwards get 503. The set remembers which photos were confirmed, since parallel
      // uploads make it impossible to know their ids beforehand.
      if (server.uploads.length > 4) return 503;
      answered.add(upload.fields.id!);
      return 201;
    };
    await h.state.sync();
    expect(server.uploads.length).toBeLessThan(photos.length);
    const stored = new Set((await h.store.photos()).map((photo) => photo.id));
    for (const photo of photos) {
      // The id appears on both sides so that a failure names the photo. The row and the file must
      // agree: both gone after a 201, both present otherwise.
      expect([photo.id, stored.has(photo.id), existsSync(photo.path)]).toEqual([
        photo.id,
        !answered.has(photo.id),
        !answered.has(photo.id),
      ]);
    }
    expect(h.state.lastSync).toBeNull();
  });

  it('drops the row of a photo whose file has gone', async () => {
    const event = queuedEvent();
    // The path was never written, which is the state left when a file vanished but its row did
    // not. Keeping the row would bring the same hopeless photo back in every run.
    await h.store.enqueue(event, [pendingPhoto(event.eventId, path.join(h.dir, 'missing.jpg'))]);
    await h.state.load();
    await h.state.sync();
    expect(server.uploads).toEqual([]);
    expect(await h.store.photos()).toEqual([]);
  });
});

describe('positions', () => {
  async function storePositions(count: number) {
    for (let n = 0; n < count; n += 1) {
      await h.store.addPosition({ id: `p${n}`, recorded_at: new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString() });
    }
  }

  // A request holds at most 500 positions. With 1000 stored there are two full requests and no
  // empty third one. A 422 settles its rows like a 200, so 600 go as 500 and 100. A 201 is not
  // accepted as an answer for positions: the step ends after one request and all 600 rows remain.
  it.each([
    { stored: 1000, status: 200, requests: [500, 500], left: 0 },
    { stored: 999, status: 200, requests: [500, 499], left: 0 },
    { stored: 600, status: 422, requests: [500, 100], left: 0 },
    { stored: 600, status: 201, requests: [500], left: 600 },
    { stored: 0, status: 200, requests: [], left: 0 },
  ])('$stored positions answered $status: requests $requests', async ({ stored, status, requests, left }) => {
    await storePositions(stored);
    server.positions = () => status;
    await h.state.sync();
    expect(server.positionBatches.map((batch) => batch.length)).toEqual(requests);
    expect(server.positionBatches[0]?.[0]?.id).toBe(stored > 0 ? 'p0' : undefined);
    const remaining = await h.store.database.select('SELECT count(*) AS n FROM positions');
    expect(remaining[0]?.n).toBe(left);
  });

  /** `count` positions a second apart, p0 the oldest, stored in one commit. */
  async function storeManyPositions(count: number) {
    const at = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString();
    // Writes to the table directly because one commit per position would be slow for thousands.
    // The id and time are stored twice, in their own columns and inside the JSON of `point`, and
    // the two must match: the columns serve ordering and removal, the JSON is what gets read back.
    await h.store.database.transaction(
      Array.from({ length: count }, (_, n) => ({
        sql: 'INSERT INTO positions (id, recorded_at, point) VALUES (?, ?, ?)',
        params: [`p${n}`, at(n), JSON.stringify({ id: `p${n}`, recorded_at: at(n) })],
      })),
    );
  }

  const storedIds = async () =>
    (await h.store.database.select('SELECT id FROM positions ORDER BY recorded_at')).map((row) => row.id);

  it.each([
    { case: 'a request answered 201 ends the step', last: 201, runEnds: false },
    { case: 'a server error ends the run', last: 503, runEnds: true },
  ])('$case: the positions answered before it are removed, the rest kept', async ({ last, runEnds }) => {
    await storeManyPositions(6000);
    // A spy without a mock implementation still calls the real method, so the rows are truly
    // removed while the size of each removal is recorded.
    const removals = jest.spyOn(h.store, 'removePositions');
    // 6000 positions make twelve requests of 500. Eleven are answered 200, which settles 5500
    // rows, and the twelfth gets `last`. The 500 left are therefore p5500 to p5999.
    server.positions = () => (server.positionBatches.length === 12 ? last : 200);
    await h.state.sync();
    expect(server.positionBatches).toHaveLength(12);
    // Ten requests' rows go together while the step goes on; the last answered one at its end.
    expect(removals.mock.calls.map(([ids]) => ids.length)).toEqual([5000, 500]);
    expect(await storedIds()).toEqual(Array.from({ length: 500 }, (_, n) => `p${5500 + n}`));
    // Both cases leave the same rows, and the stamp tells them apart: a 201 ends only the
    // positions step and the run goes on to set it, while a 503 ends the run before that point.
    expect(h.state.lastSync === null).toBe(runEnds);
  });

  it('keeps a position stored mid-way with a time before those sent, and sends it next run', async () => {
    await storeManyPositions(1200);
    server.positions = () => {
      if (server.positionBatches.length === 1) {
        // This position is older than all 1200 under way and arrives after the first page was
        // read. It must not shift the later pages, and removal has to go by id: deleting
        // everything up to the last time sent would lose it unsent.
        void h.store.addPosition({ id: 'late', recorded_at: '2023-12-31T23:59:59.000Z' });
      }
      return 200;
    };
    await h.state.sync();
    expect(server.positionBatches.map((batch) => batch.length)).toEqual([500, 500, 200]);
    expect(await storedIds()).toEqual(['late']);
    await h.state.sync();
    expect(server.positionBatches.at(-1)?.map((position) => position.id)).toEqual(['late']);
    expect(await storedIds()).toEqual([]);
  });
});

describe('a step that fails on the phone', () => {
  const logoPath = '/logo/a.png';
  const logoDir = () => path.join(h.dir, 'support', 'branding');

  /** Two photos of an accepted event; the first is a folder where its file should be, so it cannot be read. */
  async function unreadablePhoto() {
    const { photos } = await queueWithPhotos(2);
    rmSync(photos[0]!.path);
    // A folder at the photo's path still exists as far as a lookup is concerned, so the photo is
    // not taken for a missing file and dropped. It fails only when it is read, which is the case
    // wanted here.
    mkdirSync(photos[0]!.path);
    return {
      photos,
      repair: () => {
        rmSync(photos[0]!.path, { recursive: true });
        writeFileSync(photos[0]!.path, Buffer.from([0xff, 0xd8]));
      },
    };
  }

  /** A readable position and one whose stored point is damaged, so the page of them cannot be read. */
  async function damagedPositions() {
    await h.store.addPosition({ id: 'p1', recorded_at: '2024-01-01T00:00:01.000Z' });
    // The damaged row is the older of the two and shares a page with the readable one. Reading the
    // page fails as a whole, so neither is sent and both rows must remain.
    await h.store.database.execute(
      "INSERT INTO positions (id, recorded_at, point) VALUES ('p0', '2024-01-01T00:00:00.000Z', '{damaged')",
    );
    return {
      repair: () =>
        h.store.database.execute(
          'UPDATE positions SET point = \'{"id":"p0","recorded_at":"2024-01-01T00:00:00.000Z"}\' WHERE id = \'p0\'',
        ),
    };
  }
  const positionCount = async () => (await h.store.database.select('SELECT count(*) AS n FROM positions'))[0]?.n;

  it.each([
    { failing: 'a photo file', photo: true, positions: false, note: 'Photos could not be sent' },
    { failing: 'the stored positions', photo: false, positions: true, note: 'Positions could not be sent' },
    { failing: 'both', photo: true, positions: true, note: 'Photos and positions could not be sent' },
  ])(
    'when $failing cannot be read, the run still downloads, stamps and caches the logo, notes it and keeps the rows',
    async ({ photo, positions, note }) => {
      server.downloads.set(logoPath, Buffer.from('logo'));
      server.reference = () => ({ status: 200, body: referenceDoc({ tenant: { logo_url: server.url + logoPath } }) });
      const photoFault = photo ? await unreadablePhoto() : null;
      const positionFault = positions ? await damagedPositions() : null;
      // When only the photo fails, an intact position is stored as well. It is gone at the end,
      // which proves that the positions step still ran after the photo step had failed.
      if (!positions) await h.store.addPosition({ id: 'p1', recorded_at: '2024-01-01T00:00:01.000Z' });

      await expect(h.state.sync()).resolves.toBe('completed');
      expect(h.synchroniser.stepNote).toBe(note);
      expect(server.paths()).toContain('GET /api/v1/reference');
      expect(h.state.lastSync).toEqual(h.now.time);
      expect(readdirSync(logoDir())).toHaveLength(1);
      if (photoFault) {
        // The readable photo went; the unreadable one waits with its row.
        expect(server.uploads.map((upload) => upload.fields.id)).toEqual([photoFault.photos[1]!.id]);
        expect((await h.store.photos()).map((kept) => kept.id)).toEqual([photoFault.photos[0]!.id]);
      }
      expect(await positionCount()).toBe(positions ? 2 : 0);

      // The rows kept by the failed steps are the only record of what remains to be sent. Once the
      // causes are repaired, an ordinary run has to clear the rows and the note without further
      // help.
      photoFault?.repair();
      await positionFault?.repair();
      await h.state.sync();
      expect(h.synchroniser.stepNote).toBeNull();
      expect(await h.store.photos()).toEqual([]);
      expect(await positionCount()).toBe(0);
    },
  );

  it('keeps the note through a run that ends before the steps, and clears it after one whose steps all pass', async () => {
    const { repair } = await unreadablePhoto();
    await h.state.sync();
    // A queued event is needed so that the next run sends a batch and ends at its 503, before it
    // reaches the photos. The photo has been repaired by then, but the step was not tried again,
    // so the note must stay.
    await queue(1);
    server.batch = () => ({ status: 503 });
    repair();
    await h.state.sync();
    expect(h.synchroniser.stepNote).toBe('Photos could not be sent');

    server.batch = verdicts('processed');
    await h.state.sync();
    expect(h.synchroniser.failedSteps).toEqual([]);
    expect(h.synchroniser.stepNote).toBeNull();
  });

  it('keeps the rows and the files when the answered photos cannot be taken off the store', async () => {
    const { photos } = await queueWithPhotos(2);
    await h.store.addPosition({ id: 'p1', recorded_at: '2024-01-01T00:00:01.000Z' });
    // The uploads succeed and only taking the rows off the store fails. Files are deleted after
    // their rows, so both survive together. In the other order a failure here would leave rows
    // pointing at files that no longer exist.
    jest.spyOn(h.store, 'removePhotos').mockRejectedValue(new Error('disk I/O error'));
    await h.state.sync();
    expect(server.uploads).toHaveLength(2);
    expect(photos.every((kept) => existsSync(kept.path))).toBe(true);
    expect(await h.store.database.select('SELECT id FROM photos')).toHaveLength(2);
    expect(h.synchroniser.stepNote).toBe('Photos could not be sent');
    expect(server.positionBatches).toHaveLength(1);
    expect(h.state.lastSync).toEqual(h.now.time);
  });

  it('still ends the run at a 401 to a photo upload: nothing after it is sent or stamped', async () => {
    await queueWithPhotos(1);
    await h.store.addPosition({ id: 'p1', recorded_at: '2024-01-01T00:00:01.000Z' });
    server.files = () => 401;
    await h.state.sync();
    expect(h.state.authExpired).toBe(true);
    // An expired sign-in is not treated as a failed step: it ends the run at once, so the stored
    // position is not sent and no step note is set.
    expect(server.paths()).toEqual(['POST /api/v1/sync/batches', 'POST /api/v1/files']);
    expect(h.state.lastSync).toBeNull();
    expect(h.synchroniser.stepNote).toBeNull();
  });
});

describe('the end of a run', () => {
  it('marks the sign-in expired on a 401 to the reference and keeps the old stamp', async () => {
    server.reference = () => ({ status: 401 });
    await h.state.sync();
    expect(h.state.authExpired).toBe(true);
    expect(h.state.lastSync).toBeNull();
    expect(h.state.syncing).toBe(false);

    server.reference = () => ({ status: 200, body: referenceDoc() });
    await h.state.sync();
    expect(h.state.authExpired).toBe(false);
  });

  it('fails the run on a 500 to the reference without stamping it', async () => {
    server.reference = () => ({ status: 500 });
    await expect(h.state.sync()).rejects.toThrow('Server error (500).');
    expect(h.state.lastSync).toBeNull();
  });

  it('stores the new reference and notifies at the start, after each load and at the end', async () => {
    await queue(1);
    server.reference = () => ({ status: 200, body: referenceDoc({ assets: [{ id: 'a1' }] }) });
    const seen: boolean[] = [];
    h.state.addListener(() => seen.push(h.state.syncing));
    await h.state.sync();
    // One queued event gives four notifications: the start, the load after the batch, the load
    // after the new reference, and the end. Only the last sees `syncing` as false.
    expect(seen).toEqual([true, true, true, false]);
    expect(h.state.referenceData?.assets).toEqual([{ id: 'a1' }]);
    expect((await h.store.getJson('reference'))?.assets).toEqual([{ id: 'a1' }]);
  });

  it('starts no second run while one is active and none while offline', async () => {
    // The first run is deliberately not awaited, so the second call finds it active and returns
    // without a request. Two overlapping runs could send the same events twice.
    const first = h.state.sync();
    await h.state.sync();
    await first;
    expect(server.paths()).toEqual(['GET /api/v1/reference']);

    h.state.setOnline(false);
    await h.state.sync();
    expect(server.requests).toHaveLength(1);
  });
});

describe('a shared phone', () => {
  const ALICE = 'token-alice';
  const BOB = 'token-bob';
  // The keys are complete Authorization header values, so the scripted server can tell from the
  // request alone whose document to return. An unlisted token gets 401.
  const people: Record<string, string> = { [`Bearer ${ALICE}`]: 'alice', [`Bearer ${BOB}`]: 'bob' };
  const tokenOf = (request: { headers: { authorization?: string } }) => request.headers.authorization;
  const sent = () =>
    server.requests
      .filter((request) => request.path === '/api/v1/sync/batches')
      .map((request) => ({
        token: tokenOf(request),
        events: (JSON.parse(request.body.toString()).events as JsonObject[]).map((event) => event.event_id),
      }));

  /** Alice signed out with records queued under her reference data; now `token` signs in. */
  async function aliceLeftAndSignsIn(token: string, mark: (store: EncryptedStore) => Promise<void>) {
    server.reference = () => {
      const person = people[tokenOf(server.requests.at(-1)!) ?? ''];
      return person === undefined ? { status: 401 } : { status: 200, body: referenceDoc({}, person) };
    };
    h.synchroniser.api.token = ALICE;
    // Alice's own run comes first, so the stored document is hers and was downloaded under her
    // token. Her events are then queued without being sent.
    await h.state.sync();
    const alices = await queue(2, 'alice');
    await mark(h.store);
    h.synchroniser.api.token = token;
    // Emptying the log lets the tests count only requests made after the change of person. The
    // `load` that follows makes the state decide again, with the new mark and token in place,
    // whether the stored person may be shown.
    server.requests.length = 0;
    await h.state.load();
    return alices;
  }

  // Two separate signs must lead to the same caution: an explicit mark left at sign-in, or a token
  // that differs from the one the stored document came with. The second row leaves no mark and
  // relies on the token alone.
  it.each([
    ['a new sign-in is marked', markNewSignIn],
    ['the stored data was downloaded under another token', async () => undefined],
  ])('confirms who signed in before anything is shown, recorded or sent (%s)', async (_case, mark) => {
    const alices = await aliceLeftAndSignsIn(BOB, mark);
    expect([h.state.me, h.state.pendingEvents, h.state.issues]).toEqual([null, [], []]);
    // An event carries the id of the person who recorded it. Until the server has confirmed who
    // that is, recording is refused, because the record could otherwise be filed under the
    // previous driver.
    await expect(h.state.record('feedback.submitted', loosePayload({}))).rejects.toThrow(/no signed-in person/);

    await h.state.sync();
    expect(server.paths()).toEqual(['GET /api/v1/reference']);
    expect(h.state.me?.id).toBe('bob');
    expect(h.state.pendingEvents).toEqual([]);
    expect((await h.store.queue()).map((event) => event.eventId)).toEqual(alices.map((event) => event.eventId));

    await h.state.record('feedback.submitted', loosePayload({}));
    const [bobs] = h.state.pendingEvents;
    expect(bobs?.userId).toBe('bob');
    await runEnd(h.state);
    // Alice's two events are still in the store, yet the only batch holds Bob's event. Sending
    // hers with his token would credit her records to him.
    expect(sent()).toEqual([{ token: `Bearer ${BOB}`, events: [bobs?.eventId] }]);
  });

  it("sends the first driver's records when she signs in again, and only with her token", async () => {
    const alices = await aliceLeftAndSignsIn(BOB, markNewSignIn);
    await h.state.sync();
    await markNewSignIn(h.store);
    h.synchroniser.api.token = ALICE;
    await h.state.load();
    await h.state.sync();
    expect(sent()).toEqual([{ token: `Bearer ${ALICE}`, events: alices.map((event) => event.eventId) }]);
    expect(await h.store.queue()).toEqual([]);
  });

  it('keeps a confirmed sign-in across a restart: no download needed to show and record', async () => {
    await aliceLeftAndSignsIn(BOB, markNewSignIn);
    await h.state.sync();
    h.state.setOnline(false);
    // A new state and synchroniser over the same store keep nothing in memory, so Bob can only be
    // known from what was saved. With the phone offline, a download cannot hide a missing
    // confirmation.
    const restarted = new FieldState(
      h.store,
      new Synchroniser({ ...h.services, api: new ApiClient(server.url, { token: BOB }) }),
      { files: h.platform.files, crypto: h.platform.crypto },
    );
    await restarted.load();
    restarted.setOnline(false);
    expect(restarted.me?.id).toBe('bob');
    await restarted.record('feedback.submitted', loosePayload({}));
    expect(restarted.pendingEvents.map((event) => event.userId)).toEqual(['bob']);
    restarted.dispose();
  });
});

describe('the download begun at sign-in', () => {
  /** A synchroniser for a new sign-in on this phone, handed the download its sign-in began. */
  async function signedInAfresh(begun: Promise<ReferenceAnswer>) {
    // The mark makes the stored document unusable until the person is confirmed, so the new state
    // starts without one and its first run depends on the download handed over.
    await markNewSignIn(h.store);
    const state = new FieldState(h.store, new Synchroniser({ ...h.services, firstReference: begun }), {
      files: h.platform.files,
      crypto: h.platform.crypto,
    });
    await state.load();
    return state;
  }

  it("is the first run's download: the reference is asked for once, and later runs ask again", async () => {
    // Calling `reference()` here sends the request at once, before a run exists. The single GET
    // after the first sync is this one, and the second GET shows that the handed-over answer is
    // used only once.
    const state = await signedInAfresh(h.synchroniser.api.reference());
    await state.sync();
    expect(server.paths()).toEqual(['GET /api/v1/reference']);
    expect(state.me?.id).toBe('user-1');
    await state.sync();
    expect(server.paths()).toEqual(['GET /api/v1/reference', 'GET /api/v1/reference']);
    state.dispose();
  });

  it.each<[string, () => { status: number }, boolean]>([
    ['a 401', () => ({ status: 401 }), true],
    ['a 503', () => ({ status: 503 }), false],
  ])(
    'ends the first run on %s as its own download would, and the next run asks anew',
    async (_case, answer, expired) => {
      server.reference = answer;
      const state = await signedInAfresh(h.synchroniser.api.reference());
      // A 401 marks the sign-in as expired and the run still resolves, whereas a 503 to the
      // reference rejects. A failed early download must not be kept either, or every later run
      // would meet the same failure.
      if (expired) await state.sync();
      else await expect(state.sync()).rejects.toThrow('Server error (503).');
      expect([state.authExpired, state.me, state.lastSync]).toEqual([expired, null, null]);

      server.reference = () => ({ status: 200, body: referenceDoc() });
      await state.sync();
      expect(state.me?.id).toBe('user-1');
      state.dispose();
    },
  );
});

describe('the conditional download', () => {
  const ALICE = 'token-alice';
  const BOB = 'token-bob';
  const tagsSent = () =>
    server.requests.filter((request) => request.path === '/api/v1/reference').map((r) => r.headers['if-none-match']);
  /** A server that tags each person's document and answers 304 when the app names that tag. */
  const tagging = (people: Record<string, string>) => () => {
    const request = server.requests.at(-1)!;
    const person = people[request.headers.authorization ?? ''];
    if (person === undefined) return { status: 401 };
    const tag = `W/"${person}-1"`;
    if (request.headers['if-none-match'] === tag) return { status: 304, headers: { ETag: tag } };
    return { status: 200, body: referenceDoc({}, person), headers: { ETag: tag } };
  };

  it('keeps the stored document on a 304, neither decoded nor written, and still stamps the sync and fetches the logo', async () => {
    const logo = `${server.url}/logo/a.png`;
    server.downloads.set('/logo/a.png', Buffer.from('logo-a'));
    const document = referenceDoc({ tenant: { logo_url: logo } });
    server.reference = () => {
      const unchanged = server.requests.at(-1)!.headers['if-none-match'] === 'W/"v1"';
      return unchanged ? { status: 304 } : { status: 200, body: document, headers: { ETag: 'W/"v1"' } };
    };
    await h.state.sync();
    const stored = h.state.referenceData;
    // Removing the folder makes the logo missing again. On a 304 the run has no new document, so
    // it must take the logo address from the one it already holds.
    rmSync(path.join(h.dir, 'support', 'branding'), { recursive: true });
    const writes = jest.spyOn(h.store, 'putFreshReference');
    // Watching `JSON.parse` shows that the stored document, recognisable by its "me" key, is not
    // decoded again. The identity check on `referenceData` below proves likewise that the object
    // in memory was kept.
    const decodes = jest.spyOn(JSON, 'parse');
    h.now.time = new Date(h.now.time.getTime() + 60_000);

    await h.state.sync();
    expect(tagsSent()).toEqual([undefined, 'W/"v1"']);
    expect(writes).not.toHaveBeenCalled();
    expect(decodes).not.toHaveBeenCalledWith(expect.stringContaining('"me"'));
    expect(h.state.referenceData).toBe(stored);
    expect(h.state.lastSync).toEqual(h.now.time);
    expect(h.state.logoFile).not.toBeNull();
    // `JSON.parse` is global and is used throughout these tests, so the spy has to be taken off
    // here.
    decodes.mockRestore();
  });

  it.each<[string, Record<string, string>]>([
    ['sends no tag', {}],
    ['answers 200 to the tag anyway', { ETag: 'W/"same"' }],
  ])('works as before with a server that %s: each answer replaces the document', async (_case, headers) => {
    let version = 0;
    // Each answer has a new asset id, so finding a2 in both the state and the store proves that
    // the second document replaced the first, even where the tag sent was the same.
    server.reference = () => ({ status: 200, body: referenceDoc({ assets: [{ id: `a${++version}` }] }), headers });
    await h.state.sync();
    await h.state.sync();
    expect(tagsSent()).toEqual([undefined, headers.ETag]);
    expect(h.state.referenceData?.assets).toEqual([{ id: 'a2' }]);
    expect((await h.store.getJson('reference'))?.assets).toEqual([{ id: 'a2' }]);
  });

  it('drops the events the server accepted on a 304 as on a 200: the unchanged document already shows them', async () => {
    server.reference = tagging({ 'Bearer token-1': 'user-1' });
    await h.state.sync();
    await queue(2);
    // This run sends two events and then gets a 304. The accepted events are kept for display only
    // until the reference is confirmed, and an unchanged document confirms it as well as a new
    // one.
    await h.state.sync();
    expect(tagsSent()).toEqual([undefined, 'W/"user-1-1"']);
    expect(await h.store.queue()).toEqual([]);
    expect(await h.store.acceptedEvents()).toEqual([]);
  });

  it.each([
    ['a new sign-in is marked', markNewSignIn],
    ['the stored data was downloaded under another token', async () => undefined],
  ])("never keeps another person's document on a 304 (%s)", async (_case, mark) => {
    server.reference = tagging({ [`Bearer ${ALICE}`]: 'alice', [`Bearer ${BOB}`]: 'bob' });
    h.synchroniser.api.token = ALICE;
    await h.state.sync();
    const alices = await queue(1, 'alice');
    await mark(h.store);
    h.synchroniser.api.token = BOB;
    await h.state.load();

    // A cache between phone and server that answers 304 to every request, whatever it names.
    server.requests.length = 0;
    // Bob's request names no tag, so a 304 has nothing to refer to. Accepting it would keep
    // Alice's document and show her data under his sign-in; the run fails instead and the state
    // stays empty.
    server.reference = () => ({ status: 304, headers: { ETag: 'W/"alice-1"' } });
    await expect(h.state.sync()).rejects.toThrow(SyncAnswerError);
    expect(tagsSent()).toEqual([undefined]);
    expect([h.state.me, h.state.referenceData, h.state.pendingEvents]).toEqual([null, null, []]);

    server.reference = tagging({ [`Bearer ${ALICE}`]: 'alice', [`Bearer ${BOB}`]: 'bob' });
    await h.state.sync();
    expect(h.state.me?.id).toBe('bob');
    expect(server.paths()).not.toContain('POST /api/v1/sync/batches');

    // Back to the first driver: her own earlier tag is not sent either, and her record goes out.
    await markNewSignIn(h.store);
    h.synchroniser.api.token = ALICE;
    await h.state.load();
    server.requests.length = 0;
    await h.state.sync();
    expect(tagsSent()[0]).toBeUndefined();
    expect(h.state.me?.id).toBe('alice');
    const batches = server.requests.filter((request) => request.path === '/api/v1/sync/batches');
    expect(batches.map((batch) => JSON.parse(batch.body.toString()).events[0].event_id)).toEqual([alices[0]?.eventId]);
    expect(await h.store.queue()).toEqual([]);
  });
});

describe('a reference document that does not fit', () => {
  it.each([
    ['me', 'bob'],
    ['tenant', 42],
  ])('is not stored when "%s" is not an object: the run fails and the previous one stays', async (key, value) => {
    await h.state.sync();
    const before = { reference: h.state.referenceData, lastSync: h.state.lastSync };
    // Moving the clock makes a wrongly written stamp visible. Without it the failed run would
    // stamp the same time as the good one and the comparison would pass either way.
    h.now.time = new Date(h.now.time.getTime() + 60_000);
    server.reference = () => ({ status: 200, body: referenceDoc({ [key]: value }) });
    await expect(h.state.sync()).rejects.toThrow(`The reference data's "${key}" is not an object.`);
    expect(await h.store.getJson('reference')).toEqual(before.reference);
    expect(h.state.lastSync).toEqual(before.lastSync);
    expect(h.state.me?.id).toBe('user-1');

    server.reference = () => ({ status: 200, body: referenceDoc({}, 'user-2') });
    await h.state.sync();
    expect(h.state.me?.id).toBe('user-2');
  });
});

it('downloads the person before sending anything when the stored document, kept by an older build, does not fit', async () => {
  // Here `me` is a string, which the document check rejects, so no person is known although a
  // document is stored. The order of requests then turns round: reference first, and the batch
  // only once the owner of the queue is certain.
  await h.store.putJson('reference', referenceDoc({ me: 'user-1' }));
  const [queued] = await queue(1);
  await h.state.load();
  expect(h.state.me).toBeNull();

  await h.state.sync();
  expect(server.paths().slice(0, 2)).toEqual(['GET /api/v1/reference', 'POST /api/v1/sync/batches']);
  expect(h.state.me?.id).toBe('user-1');
  expect(JSON.parse(server.requests[1]!.body.toString()).events[0].event_id).toBe(queued?.eventId);
});

describe('what shows during a run', () => {
  const van = { id: 'asset-1', asset_number: 'VAN-042', status: 'available' };
  const checkedOut = referenceDoc({
    assets: [{ ...van, status: 'assigned' }],
    my_open_assignments: [{ id: 'as-1', asset_id: 'asset-1', status: 'active' }],
  });

  /** A check-out waits in the queue; the server holds its reference answer until released. */
  async function checkOutThenHoldTheReference() {
    await h.store.putJson('reference', referenceDoc({ assets: [van] }));
    await h.store.enqueue(
      queuedEvent({ type: 'assignment.checked_out', payload: { id: 'as-1', asset_id: 'asset-1' } }),
      [],
    );
    await h.state.load();
    expect(selectMyOpenAssignment(h.state)).toMatchObject({ id: 'as-1', pending: true });
    let release: (answer: { status: number; body?: unknown }) => void = () => undefined;
    server.reference = () => new Promise((resolve) => (release = resolve));
    const run = h.state.sync();
    // The batch goes out before the reference is asked for, so once this request is seen the
    // check-out has been accepted, and the run is held between the two.
    await waitUntil(() => server.paths().includes('GET /api/v1/reference'));
    // The wrapper reads `release` when it is called. The variable begins as a function that does
    // nothing and gets its real value when the server handles the request, so handing out the
    // variable's value directly would risk passing on the empty one.
    return { run, release: (answer: { status: number; body?: unknown }) => release(answer) };
  }

  it('keeps showing an accepted check-out, no longer as waiting, until the fresh reference data arrives', async () => {
    const { run, release } = await checkOutThenHoldTheReference();
    expect(await h.store.queue()).toEqual([]);
    expect(h.state.pendingEvents).toEqual([]);
    // The assignment was shown with `pending: true` before the run. It now comes from the accepted
    // event and not from the queue, so it has the active status without that mark.
    expect(selectMyOpenAssignment(h.state)).toEqual({ id: 'as-1', asset_id: 'asset-1', status: 'active' });
    expect(selectAsset(h.state)(asId('asset-1'))).toMatchObject({ status: 'assigned', open_assignment_id: 'as-1' });
    expect(selectAsset(h.state)(asId('asset-1'))?.pending).toBeUndefined();

    release({ status: 200, body: checkedOut });
    await run;
    expect(selectMyOpenAssignment(h.state)).toMatchObject({ id: 'as-1', status: 'active' });
    expect(h.state.shownEvents).toEqual([]);
  });

  it('keeps showing the accepted check-out once a run that failed before the fresh reference data has ended', async () => {
    const { run, release } = await checkOutThenHoldTheReference();
    release({ status: 500 });
    await expect(run).rejects.toThrow('Server error (500).');
    expect(h.state.syncing).toBe(false);
    expect(h.state.pendingEvents).toEqual([]);
    expect(selectMyOpenAssignment(h.state)).toEqual({ id: 'as-1', asset_id: 'asset-1', status: 'active' });
  });

  /** A second app on the same file, as after the process died: nothing kept in memory. */
  async function restart() {
    const store = await EncryptedStore.open(h.platform.openEncrypted, path.join(h.dir, 'norvakfleet.db'), 'test-key');
    // `store` follows the spread so that it replaces the harness's own. The second app then shares
    // only the file on disk and the server with the first.
    const synchroniser = new Synchroniser({ ...h.services, store });
    const state = new FieldState(store, synchroniser, h.platform);
    await state.load();
    return { state, store };
  }

  it('still shows the check-out as open after a restart between the answer and the reference download', async () => {
    const { run, release } = await checkOutThenHoldTheReference();
    const restarted = await restart();
    try {
      expect(restarted.state.pendingEvents).toEqual([]);
      expect(restarted.state.pendingCount).toBe(0);
      expect(selectMyOpenAssignment(restarted.state)).toEqual({ id: 'as-1', asset_id: 'asset-1', status: 'active' });
      expect(selectAsset(restarted.state)(asId('asset-1'))).toMatchObject({
        status: 'assigned',
        open_assignment_id: 'as-1',
      });
      // The first run is brought to its end before the restarted app syncs, so the held request is
      // not left open. The single batch request counted below shows that the accepted event is not
      // sent again.
      release({ status: 500 });
      await expect(run).rejects.toThrow('Server error (500).');

      server.reference = () => ({ status: 200, body: checkedOut });
      await restarted.state.sync();
      expect(server.paths().filter((p) => p === 'POST /api/v1/sync/batches')).toHaveLength(1);
      expect(restarted.state.shownEvents).toEqual([]);
      expect(await restarted.store.acceptedEvents()).toEqual([]);
      expect(selectMyOpenAssignment(restarted.state)).toMatchObject({ id: 'as-1', status: 'active' });
    } finally {
      restarted.state.dispose();
    }
  });

  it('after a restart, sends the photos of an event accepted before it, never the event again', async () => {
    const { event, photos } = await queueWithPhotos(2);
    // Settling with an empty list of refusals marks the event as accepted while its photo rows
    // stay, which is how the store looks when the app stops between the verdict and the uploads.
    await h.store.settle([event.eventId], []);
    const restarted = await restart();
    try {
      expect(restarted.state.pendingPhotos).toHaveLength(2);
      await restarted.state.sync();
      expect(server.paths()).not.toContain('POST /api/v1/sync/batches');
      expect(server.uploads.map((upload) => upload.fields.id).sort()).toEqual(photos.map((photo) => photo.id).sort());
      expect(await restarted.store.photos()).toEqual([]);
      expect(await restarted.store.acceptedEvents()).toEqual([]);
    } finally {
      restarted.state.dispose();
    }
  });
});

describe('the tenant logo', () => {
  const logoDir = () => path.join(h.dir, 'support', 'branding');
  const withLogo = (url: string | null) => referenceDoc({ tenant: url === null ? {} : { logo_url: url } });

  it('caches the logo under its URL digest, replaces it when the URL changes and clears it when removed', async () => {
    server.downloads.set('/logo/a.png', Buffer.from('logo-a'));
    server.downloads.set('/logo/b.png', Buffer.from('logo-b'));
    const digest = (url: string) => createHash('sha1').update(url).digest('hex');

    server.reference = () => ({ status: 200, body: withLogo(`${server.url}/logo/a.png`) });
    await h.state.sync();
    expect(readdirSync(logoDir())).toEqual([`logo-${digest(`${server.url}/logo/a.png`)}`]);
    expect(h.state.logoFile).toBe(path.join(logoDir(), `logo-${digest(`${server.url}/logo/a.png`)}`));

    await h.state.sync();
    // Two runs with the same address make one download: the file name comes from the address, so
    // finding the file is enough to know that the logo is current.
    expect(server.paths().filter((p) => p.startsWith('GET /logo'))).toHaveLength(1);

    server.reference = () => ({ status: 200, body: withLogo(`${server.url}/logo/b.png`) });
    await h.state.sync();
    expect(readdirSync(logoDir())).toEqual([`logo-${digest(`${server.url}/logo/b.png`)}`]);

    server.reference = () => ({ status: 200, body: withLogo(null) });
    await h.state.sync();
    expect(readdirSync(logoDir())).toEqual([]);
    expect(h.state.logoFile).toBeNull();
  });

  // The last row's body is one byte over the limit, the smallest size that must be refused. The
  // relative and ftp addresses fail without any matching answer from the scripted server.
  it.each([
    ['answers 401', (url: string) => `${url}/logo/refused.png`],
    ['answers 500', (url: string) => `${url}/logo/broken.png`],
    ['drops the connection', (url: string) => `${url}/logo/dropped.png`],
    ['is a relative address', () => '/logo/a.png'],
    ['is not http(s)', () => 'ftp://logos.example/a.png'],
    ['is larger than the logo limit', (url: string) => `${url}/logo/huge.png`],
  ])('keeps the old logo and completes the run when the new logo %s', async (_case, newUrl) => {
    server.downloads.set('/logo/a.png', Buffer.from('logo-a'));
    server.downloads.set('/logo/refused.png', { status: 401, body: { error: 'Unauthenticated.' } });
    server.downloads.set('/logo/broken.png', { status: 500 });
    server.downloads.set('/logo/dropped.png', { status: 0, drop: true });
    server.downloads.set('/logo/huge.png', Buffer.alloc(MAX_LOGO_BYTES + 1, 7));
    server.reference = () => ({ status: 200, body: withLogo(`${server.url}/logo/a.png`) });
    await h.state.sync();
    const oldFiles = readdirSync(logoDir());
    expect(oldFiles).toHaveLength(1);

    h.now.time = new Date(h.now.time.getTime() + 60_000);
    server.reference = () => ({ status: 200, body: withLogo(newUrl(server.url)) });
    await expect(h.state.sync()).resolves.toBe('completed');
    // Logo downloads may go to any address, so a 401 there says nothing about the app's own
    // sign-in and must not mark it as expired.
    expect(h.state.authExpired).toBe(false);
    expect(h.state.lastSync).toEqual(h.now.time);
    // The old file stays although its name belongs to the previous address, so it may be removed
    // only after the new logo has arrived.
    expect(readdirSync(logoDir())).toEqual(oldFiles);
  });

  it('keeps nothing when the logo cannot be downloaded, and the run still completes', async () => {
    server.reference = () => ({ status: 200, body: withLogo(`${server.url}/logo/missing.png`) });
    await h.state.sync();
    expect(existsSync(logoDir()) ? readdirSync(logoDir()) : []).toEqual([]);
    expect(h.state.lastSync).not.toBeNull();
  });
});

describe('wiring', () => {
  it('serves one model: a second one is refused, and an unattached synchroniser runs nothing', async () => {
    const model = {
      pendingEvents: [],
      pendingPhotos: [],
      load: async () => undefined,
      loadQueues: async () => undefined,
      notifyListeners: () => undefined,
    };
    expect(() => h.synchroniser.attach(model)).toThrow('The synchroniser already serves another model');
    // Attaching the model that is already served is accepted and changes nothing; only a different
    // one is refused, since two models would both follow the same run.
    h.synchroniser.attach(h.state);

    const loose = new Synchroniser({
      store: h.store,
      api: h.synchroniser.api,
      ...h.platform,
      deviceId: 'device-1',
      brandingDirectory: h.dir,
    });
    await expect(loose.run()).rejects.toThrow('The synchroniser serves no model');
    expect(server.requests).toEqual([]);
  });
});

describe('connectivity and the timer', () => {
  it('starts a run only when coming back online', async () => {
    h.state.setOnline(true);
    // A run that started wrongly would do so asynchronously, so the test gives it a moment to
    // reach the server before checking that nothing arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    h.state.setOnline(false);
    h.state.setOnline(true);
    await waitUntil(() => !h.state.syncing && server.requests.length === 1);
    expect(server.paths()).toEqual(['GET /api/v1/reference']);
  });

  it('swallows the failure of a run nobody waits for', async () => {
    server.reference = () => ({ status: 500 });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      h.state.setOnline(false);
      // This run is started by the connectivity change, so no caller holds its promise. The
      // rejection has to be caught where the run is started, or Node reports it as unhandled,
      // which can end the process.
      h.state.setOnline(true);
      await waitUntil(() => server.requests.length === 1 && !h.state.syncing);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('syncs every 60 seconds until disposed', () => {
    const sync = jest.spyOn(h.synchroniser, 'run').mockResolvedValue('completed');
    h.state.startAutoSync();
    // The second start must replace the first timer. 120 seconds at one run every 60 gives two
    // calls; with both timers alive there would be four.
    h.state.startAutoSync();
    h.timers.advance(120_000);
    expect(sync).toHaveBeenCalledTimes(2);
    h.state.dispose();
    h.timers.advance(120_000);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('a server that cannot be reached', () => {
  const unanswered = () => ({ status: 0, drop: true });
  const batches = () => server.paths().filter((entry) => entry === 'POST /api/v1/sync/batches').length;

  /** Fires the retry due soonest and waits for the run it starts. */
  async function nextRetry(): Promise<void> {
    const wait = h.timers.waiting[0];
    if (wait === undefined) throw new Error('No retry is waiting');
    h.timers.advance(wait);
    await runEnd(h.state);
  }

  it('is tried again after 5 s, the wait doubling up to 60 s, until a run gets through', async () => {
    await queue(1);
    server.batch = unanswered;
    await expect(h.state.sync()).resolves.toBe('unreachable');
    const waits = [...h.timers.waiting];
    // The first run leaves a wait of 5 s and five retries add one each: 10, 20, 40, then 60
    // instead of 80, and 60 again. That makes six waits and six batch requests, with the sixth
    // wait still due when the server is repaired.
    for (let n = 0; n < 5; n++) {
      await nextRetry();
      waits.push(...h.timers.waiting);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(batches()).toBe(6);
    expect(h.state.pendingEvents).toHaveLength(1);

    server.batch = verdicts('processed');
    await nextRetry();
    expect(h.state.pendingEvents).toEqual([]);
    expect(h.timers.waiting).toEqual([]);

    // A run that got through starts the waits afresh.
    server.reference = unanswered;
    await expect(h.state.sync()).resolves.toBe('unreachable');
    expect(h.timers.waiting).toEqual([5_000]);
  });

  it('is not tried while offline; connectivity coming back tries at once and starts the waits afresh', async () => {
    server.reference = unanswered;
    await h.state.sync();
    await nextRetry();
    expect(h.timers.waiting).toEqual([10_000]);

    h.state.setOnline(false);
    expect(h.timers.waiting).toEqual([]);
    await expect(h.state.sync()).resolves.toBe('skipped');
    h.state.setOnline(true);
    await runEnd(h.state);
    // The three requests are the first run, its retry and the run started by the return of the
    // connection. The wait afterwards is 5 s and not 20 s, because reconnecting resets the
    // doubling.
    expect(server.requests).toHaveLength(3);
    expect(h.timers.waiting).toEqual([5_000]);
  });

  it('runs again at once when connectivity came back while an unanswered run was under way', async () => {
    let release: (answer: { status: number; drop?: boolean }) => void = () => undefined;
    server.reference = () => new Promise((resolve) => (release = resolve));
    const first = h.state.sync();
    await waitUntil(() => server.requests.length === 1);
    // The request went out before the connection came back; the return finds the run under way.
    h.state.setOnline(false);
    h.state.setOnline(true);
    release(unanswered());
    await expect(first).resolves.toBe('unreachable');
    // The return of the connection could not start a run beside the active one, so it is
    // remembered. When that run ends unanswered, the retry is due after 0 ms instead of 5 s.
    expect(h.timers.waiting).toEqual([0]);

    server.reference = () => ({ status: 200, body: referenceDoc() });
    await nextRetry();
    expect(server.requests).toHaveLength(2);
    expect(h.state.lastSync).not.toBeNull();
    expect(h.timers.waiting).toEqual([]);
  });

  // A null outcome means that the run rejects. Any answer, even a 401 or a 500, proves that the
  // server is there, so the retries stop and the mark is cleared. Only another unanswered run
  // keeps the mark, and its wait is then 10 s as the second in a row.
  it.each<[string, () => { status: number; body?: JsonObject; drop?: boolean }, string | null, number[], boolean]>([
    ['answered in full', () => ({ status: 200, body: referenceDoc() }), 'completed', [], false],
    ['answered 401', () => ({ status: 401 }), 'signInExpired', [], false],
    // The server answered, with something the run cannot use: the run fails, the server is there.
    ['answered with an error', () => ({ status: 500 }), null, [], false],
    ['unanswered again', unanswered, 'unreachable', [10_000], true],
  ])(
    'after an unanswered run, one %s ends as it says, with the retries and the offline mark to match',
    async (_case, answer, outcome, waiting, unreachable) => {
      server.reference = unanswered;
      await h.state.sync();
      expect(h.state.serverUnreachable).toBe(true);
      // `online` describes the phone's connection and `serverUnreachable` the server's silence.
      // They are kept apart because `sync` is skipped while the phone is offline, and retries must
      // still be able to run.
      expect(h.state.online).toBe(true);

      server.reference = answer;
      const run = h.state.sync();
      await (outcome === null ? expect(run).rejects.toThrow() : expect(run).resolves.toBe(outcome));
      expect(h.timers.waiting).toEqual(waiting);
      expect(h.state.serverUnreachable).toBe(unreachable);
    },
  );

  it('starts the waits afresh when the server answered part of a run that then went unanswered', async () => {
    server.reference = unanswered;
    await h.state.sync();
    await nextRetry();
    expect(h.timers.waiting).toEqual([10_000]);

    await queueWithPhotos(1);
    server.files = () => 503;
    await nextRetry();
    expect(batches()).toBe(1);
    expect(h.state.serverUnreachable).toBe(true);
    // The batch was answered before the upload got its 503, so this run starts a new series. The
    // wait is 5 s, where a third failure without any answer would have given 20 s.
    expect(h.timers.waiting).toEqual([5_000]);
  });

  it('tells its readers the server answers again with the first answer, before the run ends', async () => {
    await queue(1);
    server.batch = unanswered;
    await h.state.sync();
    server.batch = verdicts('processed');
    const seen: [boolean, boolean][] = [];
    h.state.addListener(() => seen.push([h.state.syncing, h.state.serverUnreachable]));
    await h.state.sync();
    // The first notification is the start of the run, with the old mark still set. The second
    // comes with the batch's answer, so readers see the mark go while `syncing` is still true.
    expect(seen.slice(0, 2)).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(seen[seen.length - 1]).toEqual([false, false]);
  });

  it('stops trying once disposed', async () => {
    server.reference = unanswered;
    await h.state.sync();
    h.state.dispose();
    expect(h.timers.waiting).toEqual([]);
  });
});
