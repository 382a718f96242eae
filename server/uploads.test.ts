/*
 * Runs the upload and position routes against a fresh test server for each test, and checks the
 * status codes, the rows in its database and the files left on disk. The setup signs in and syncs
 * two events first, because a photo is accepted only for a record that the server knows for that
 * user. Small cases go through the test server's own helpers, while the large and broken ones use
 * real HTTP connections, where timing, backpressure and aborts matter. The tests reach into the
 * database and folder directly, so an answer that looks right but leaves something behind still
 * fails.
 */
import { createHash, randomUUID } from 'node:crypto';
import { fstatSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { once } from 'node:events';
import { request, type ClientRequest } from 'node:http';
import path from 'node:path';

import { multipartBody } from '../src/model/api';
import { MAX_FILE_BYTES, storedFilePath } from './uploads';
import { testServer, UNLINKED, type TestServer } from './testing';

/**
 * Assigned anew in beforeEach, so nothing that runs while the tests are being declared may read
 * these; tables and helpers below wrap them in functions for that reason.
 */
let server: TestServer;
let token: string;
let fuelEntryId: string;
let assignmentId: string;

beforeEach(async () => {
  server = await testServer();
  token = await server.signIn();
  const asset = (
    server.app.fleetDb.prepare("SELECT id FROM assets WHERE asset_number = 'LDV-01'").get() as { id: string }
  ).id;
  fuelEntryId = randomUUID();
  assignmentId = randomUUID();
  // The fuel entry and the inspection become attachable through these events. Their ids are fresh
  // for every test, while the envelope fields that both share are added by the map at the end.
  const events = [
    {
      type: 'fuel.logged',
      payload: { id: fuelEntryId, asset_id: asset, litres: 30, total_cost: 700, filled_at: '2024-05-01T08:00:00.000Z' },
    },
    {
      type: 'assignment.checked_out',
      payload: { id: assignmentId, inspection_id: randomUUID(), asset_id: asset, responses: [] },
    },
  ].map((event) => ({ event_id: randomUUID(), occurred_at: '2024-05-01T08:00:00.000Z', ...event }));
  const results = (await server.post('/api/v1/sync/batches', { device_id: 'device-1', events }, token)).json().results;
  // A refused event comes back as a result in the list, so each status is checked here; otherwise
  // later tests would fail with a misleading unknown record.
  expect(results.map((result: { status: string }) => result.status)).toEqual(['processed', 'processed']);
});
afterEach(() => server.close());

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * 306 bytes: 4 in front, 300 counting up and wrapping after 255, and 2 at the end. Every byte
 * value occurs, so a conversion to text on the way would change the digest.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => i % 256), 0xff, 0xd9]);
/**
 * Lists everything in the folder, unfinished .partial files included, so an empty list also proves
 * that no partial upload stayed behind.
 */
const storedFiles = () => readdirSync(path.join(server.dir, 'files'));

/**
 * The default digest fits only JPEG. A test that sends other bytes must pass their digest, or the
 * upload is refused for the mismatch instead of the reason under test.
 */
function photoFields(id: string, attachable: [string, string], digest = sha256(JPEG)): [string, string][] {
  return [
    ['id', id],
    ['attachable_type', attachable[0]],
    ['attachable_id', attachable[1]],
    ['caption', 'Receipt'],
    ['sha256', digest],
  ];
}

describe('file uploads', () => {
  it('store a photo of a known record once, whatever the number of tries', async () => {
    const id = randomUUID();
    const first = await server.upload(token, photoFields(id, ['fuel_entry', fuelEntryId]), JPEG);
    expect(first.statusCode).toBe(201);
    // The retry repeats the id, fields and bytes, as a device would after losing the first answer:
    // 200 instead of 201 tells it that the photo was already there.
    const again = await server.upload(token, photoFields(id, ['fuel_entry', fuelEntryId]), JPEG);
    expect(again.statusCode).toBe(200);
    expect(storedFiles()).toEqual([`${id}.bin`]);
    expect(sha256(readFileSync(storedFilePath(path.join(server.dir, 'files'), id)))).toBe(sha256(JPEG));
    const state = (await server.get('/__test/state')).json();
    expect(state.files).toEqual([
      {
        id,
        attachable_type: 'fuel_entry',
        attachable_id: fuelEntryId,
        template_item_id: null,
        caption: 'Receipt',
        sha256: sha256(JPEG),
        size: JPEG.length,
      },
    ]);
  });

  // Each row builds its fields in a function because the table is evaluated before beforeEach has
  // set fuelEntryId. The "another kind" row uses a real id under the wrong type, so it passes only
  // if type and id are looked up together.
  it.each([
    [
      'a digest that does not match the bytes',
      () => photoFields(randomUUID(), ['fuel_entry', fuelEntryId], sha256(new Uint8Array([1]))),
      400,
    ],
    ['a record the server does not know', () => photoFields(randomUUID(), ['fuel_entry', randomUUID()]), 422],
    ['a record of another kind', () => photoFields(randomUUID(), ['defect', fuelEntryId]), 422],
    ['an unknown kind of record', () => photoFields(randomUUID(), ['selfie', fuelEntryId]), 422],
    ['no identifier', () => photoFields('', ['fuel_entry', fuelEntryId]), 422],
    ['no digest at all', () => photoFields(randomUUID(), ['fuel_entry', fuelEntryId], ''), 422],
  ])('refuse %s and store nothing', async (_name, fields, status) => {
    expect((await server.upload(token, fields(), JPEG)).statusCode).toBe(status);
    expect(storedFiles()).toEqual([]);
  });

  it('take an inspection photo with its checklist item', async () => {
    // The setup does not keep the inspection's id, so it is read back. With no WHERE clause, this
    // relies on the setup's inspection being the row returned.
    const inspectionId = (server.app.fleetDb.prepare('SELECT id FROM inspections').get() as { id: string }).id;
    // The id need not be a UUID, and the caption is left out on purpose: it has to be stored as
    // null.
    const fields: [string, string][] = [
      ['id', 'photo-1'],
      ['attachable_type', 'inspection'],
      ['attachable_id', inspectionId],
      ['template_item_id', 'item-7'],
      ['sha256', sha256(JPEG)],
    ];
    expect((await server.upload(token, fields, JPEG)).statusCode).toBe(201);
    expect(server.app.fleetDb.prepare('SELECT template_item_id, caption FROM files').get()).toEqual({
      template_item_id: 'item-7',
      caption: null,
    });
  });

  it.each([
    ['fuel_entry', () => fuelEntryId],
    ['inspection', () => (server.app.fleetDb.prepare('SELECT id FROM inspections').get() as { id: string }).id],
  ])('refuse a photo onto a record another member of the tenant created (%s)', async (type, recordId) => {
    // The record exists and its type is right, so only its creator differs from the user signed in
    // here. The error names attachable_id, as for a bad record.
    const other = await server.signIn(UNLINKED);
    const answer = await server.upload(other, photoFields(randomUUID(), [type, recordId()]), JPEG);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({ attachable_id: [expect.any(String)] });
    expect(storedFiles()).toEqual([]);
  });

  // Each value is just past its limit: 256 characters against 255, and 101 against 100. The "é"
  // takes two bytes in UTF-8, so 2100 of them make 4200 bytes, over 4096, although the character
  // count is well below it.
  it.each([
    ['a caption longer than its limit', 'caption', 'x'.repeat(256), 'The caption can have at most 255 characters.'],
    ['a field longer than the parser takes', 'caption', 'é'.repeat(2100), 'This field can have at most 4096 bytes.'],
    [
      'a record identifier longer than its limit',
      'attachable_id',
      'r'.repeat(101),
      'The record can have at most 100 characters.',
    ],
  ])('refuse %s instead of cutting it', async (_name, field, value, message) => {
    // Replaces one field and keeps the others valid, so the exact match on errors below also shows
    // that nothing else was complained about.
    const fields = photoFields(randomUUID(), ['fuel_entry', fuelEntryId]).map(([name, text]): [string, string] => [
      name,
      name === field ? value : text,
    ]);
    const answer = await server.upload(token, fields, JPEG);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({ [field]: [message] });
    expect(storedFiles()).toEqual([]);
  });

  it('refuse the same identifier with other bytes, as a lasting refusal', async () => {
    const id = randomUUID();
    await server.upload(token, photoFields(id, ['fuel_entry', fuelEntryId]), JPEG);
    // The digest sent with these bytes is their own, so the refusal can come only from the id
    // being taken by different content.
    const other = new Uint8Array([9, 9, 9]);
    expect(
      (await server.upload(token, photoFields(id, ['fuel_entry', fuelEntryId], sha256(other)), other)).statusCode,
    ).toBe(422);
  });
});

describe('a files folder that cannot be written', () => {
  it('answers a plain 500 after reading the whole body, so the connection serves the next request', async () => {
    // The folder turned into a file: every write into it fails, as on a read-only disk.
    const files = path.join(server.dir, 'files');
    rmSync(files, { recursive: true });
    writeFileSync(files, '');
    // 2 MiB does not arrive in one piece, so the server meets the write failure while much of the
    // body is still on its way.
    const big = new Uint8Array(2 * 1024 * 1024).fill(7);
    const form = multipartBody(photoFields(randomUUID(), ['fuel_entry', fuelEntryId], sha256(big)), 'photo.jpg', big);
    const headers = { authorization: `Bearer ${token}` };
    // The time limit turns a connection that hangs into a failed test.
    const upload = await fetch(`${server.url}/api/v1/files`, {
      method: 'POST',
      headers: { ...headers, 'content-type': form.contentType },
      body: form.body,
      signal: AbortSignal.timeout(5000),
    });
    expect(upload.status).toBe(500);
    // Reading the answer to its end frees the connection for fetch to use again in the next
    // request.
    const body = await upload.text();
    expect(JSON.parse(body)).toEqual({ message: 'The server could not store the file now. Try again later.' });
    // The failure comes from the file system, whose messages usually contain the path; none of
    // that may reach the client.
    expect(body).not.toContain(server.dir);
    const next = await fetch(`${server.url}/api/v1/reference`, { headers, signal: AbortSignal.timeout(5000) });
    expect(next.status).toBe(200);
    expect(server.app.fleetDb.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });
});

describe('a large upload', () => {
  const filesDir = () => path.join(server.dir, 'files');
  const partialBytes = () =>
    storedFiles()
      .filter((name) => name.endsWith('.partial'))
      .reduce((total, name) => total + statSync(path.join(filesDir(), name)).size, 0);
  // Polls every 50 ms for at most 100 tries, about 5 seconds. It does not throw when time runs out
  // but returns the last check, so the caller decides what that means.
  const waitFor = async (check: () => boolean) => {
    for (let tries = 0; tries < 100 && !check(); tries++) await new Promise((resolve) => setTimeout(resolve, 50));
    return check();
  };

  /** Sends an upload on a connection of its own, its body written by `send`; resolves with the status. */
  const streamedUpload = (contentType: string, send: (sending: ClientRequest) => Promise<void>) =>
    new Promise<number>((resolve, reject) => {
      const sending = request(
        {
          host: '127.0.0.1',
          port: new URL(server.url).port,
          path: '/api/v1/files',
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        },
        (response) => {
          // The body is not needed, but unread data would keep the response from ending, so it is
          // discarded.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sending.on('error', reject);
      // An error thrown inside `send` fails the upload's promise too; without this the test would
      // wait for an answer that never comes.
      send(sending).catch(reject);
    });

  it('reaches the disk while it is still arriving, and is moved into place whole', async () => {
    // The pattern repeats every 251 bytes, which fits no power-of-two chunk size, so swapped or
    // repeated chunks change the digest.
    const bytes = new Uint8Array(6 * 1024 * 1024).map((_, i) => (i * 31) % 251);
    const id = randomUUID();
    const form = multipartBody(photoFields(id, ['fuel_entry', fuelEntryId], sha256(bytes)), 'big.jpg', bytes);
    // May be a fraction for an odd length, but subarray cuts it down the same way in both calls:
    // for 7 bytes, 3.5 becomes 3 and the halves are 0–2 and 3–6.
    const half = form.body.length / 2;
    const status = streamedUpload(form.contentType, async (sending) => {
      sending.write(form.body.subarray(0, half));
      // The second half is only sent once the first is on disk.
      if (!(await waitFor(() => partialBytes() > 0))) throw new Error('nothing reached the disk while arriving');
      sending.end(form.body.subarray(half));
    });
    expect(await status).toBe(201);
    expect(storedFiles()).toEqual([`${id}.bin`]);
    expect(sha256(readFileSync(storedFilePath(filesDir(), id)))).toBe(sha256(bytes));
  });

  it('leaves nothing behind when the sender breaks off', async () => {
    const bytes = new Uint8Array(4 * 1024 * 1024);
    const form = multipartBody(photoFields(randomUUID(), ['fuel_entry', fuelEntryId], sha256(bytes)), 'x.jpg', bytes);
    // Destroying the request makes its promise reject, which is expected here and swallowed by the
    // catch.
    await streamedUpload(form.contentType, async (sending) => {
      sending.write(form.body.subarray(0, form.body.length / 2));
      await waitFor(() => partialBytes() > 0);
      sending.destroy();
    }).catch(() => 0);
    // The server notices the broken connection only after a moment, so the folder is polled rather
    // than read once.
    expect(await waitFor(() => storedFiles().length === 0)).toBe(true);
  });

  it('is refused past the file limit, and nothing of it stays', async () => {
    // One byte over is the smallest size that must fail, and the digest is right, so only the size
    // can be the cause.
    const bytes = new Uint8Array(MAX_FILE_BYTES + 1);
    const answer = await server.upload(
      token,
      photoFields(randomUUID(), ['fuel_entry', fuelEntryId], sha256(bytes)),
      bytes,
    );
    expect(answer.statusCode).toBe(413);
    expect(answer.json().errors).toEqual({ file: ['The file is larger than 20 MB.'] });
    expect(storedFiles()).toEqual([]);
  });

  it('holds ten of nearly 20 MB at once without holding them in memory', async () => {
    // One buffer is sent over and over by all ten uploads, so the senders add little to the memory
    // measured below.
    const chunk = Buffer.alloc(1024 * 1024, 'norvak');
    const megabytes = 19;
    const digest = createHash('sha256');
    for (let n = 0; n < megabytes; n++) digest.update(chunk);
    // A hash can be finished only once, so each of the ten uploads finishes a copy of it.
    const fields = (id: string) => photoFields(id, ['fuel_entry', fuelEntryId], digest.copy().digest('hex'));
    const boundary = 'large-upload-boundary';
    // Written by hand because multipartBody returns a body that is already whole in memory, which
    // would spoil the measurement.
    const head = (id: string) =>
      fields(id)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';

    // The server runs in this same process, so the figure covers its buffers as well as the
    // senders'. Only the growth over this starting point counts.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 5);
    try {
      const statuses = await Promise.all(
        Array.from({ length: 10 }, () =>
          streamedUpload(`multipart/form-data; boundary=${boundary}`, async (sending) => {
            sending.write(head(randomUUID()));
            for (let n = 0; n < megabytes; n++) {
              // A false return means the send queue is full; waiting for drain keeps each sender
              // at the pace at which the server reads.
              if (!sending.write(chunk)) await once(sending, 'drain');
            }
            // The line break before the boundary belongs to the multipart format and not to the
            // file, so the digest over the 19 chunks still holds.
            sending.end(`\r\n--${boundary}--\r\n`);
          }),
        ),
      );
      expect(statuses).toEqual(Array.from({ length: 10 }, () => 201));
    } finally {
      clearInterval(sampler);
    }
    // Held whole, the ten would be 190 MB.
    expect((peak - before) / 1024 / 1024).toBeLessThan(80);
  });

  it('is synced to disk, file and folder, before it is answered', async () => {
    // The class of file handles is not exported, so its prototype is taken from a handle on any
    // readable file, here this one.
    const probe = await open(__filename, 'r');
    const handles = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const realSync = handles.sync;
    const synced: number[] = [];
    // A plain function, since `this` has to be the handle being synced. Inode numbers are recorded
    // because a file keeps its inode when renamed: one synced under a temporary name is still
    // recognised under its final one.
    const sync = jest.spyOn(handles, 'sync').mockImplementation(function (this: { fd: number }) {
      synced.push(fstatSync(this.fd).ino);
      return realSync.call(this);
    });
    try {
      const id = randomUUID();
      expect((await server.upload(token, photoFields(id, ['fuel_entry', fuelEntryId]), JPEG)).statusCode).toBe(201);
      expect(synced).toEqual(
        expect.arrayContaining([statSync(storedFilePath(filesDir(), id)).ino, statSync(filesDir()).ino]),
      );
    } finally {
      // The prototype is shared by every file handle in the process, so the spy must go even when
      // the test fails.
      sync.mockRestore();
    }
  });
});

describe('positions', () => {
  // The extra keys are spread last and so replace the valid defaults, which lets a test spoil a
  // single field.
  const position = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    assignment_id: assignmentId,
    recorded_at: '2024-05-01T08:01:00.000Z',
    latitude: -33.9248765,
    longitude: 18.4241,
    accuracy: 12,
    speed_kmh: 36.0,
    ...extra,
  });

  it('are stored once by id, tied to the driver assignment', async () => {
    const first = await server.post('/api/v1/positions', { positions: [position('p1'), position('p2')] }, token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ accepted: 2, duplicates: 0, ignored: 0 });
    const again = await server.post(
      '/api/v1/positions',
      { positions: [position('p1'), position('p3', { assignment_id: 'someone-elses' })] },
      token,
    );
    // p1 was stored by the first call and counts as a duplicate; p3 is new. Its foreign assignment
    // id does not get it refused: the rows below show it stored under the driver's own assignment.
    expect(again.json()).toEqual({ accepted: 1, duplicates: 1, ignored: 0 });
    const rows = server.app.fleetDb.prepare('SELECT id, assignment_id, latitude FROM positions ORDER BY id').all();
    expect(rows).toEqual([
      { id: 'p1', assignment_id: assignmentId, latitude: -33.9248765 },
      { id: 'p2', assignment_id: assignmentId, latitude: -33.9248765 },
      { id: 'p3', assignment_id: assignmentId, latitude: -33.9248765 },
    ]);
    expect((await server.get('/__test/state')).json().positions).toBe(3);
  });

  it('skip entries that are not positions, and refuse a body without a list', async () => {
    const answer = await server.post(
      '/api/v1/positions',
      { positions: [position('p1', { latitude: 'south' }), 'x', position('p2')] },
      token,
    );
    // Of three entries, the one with a text latitude and the bare string are ignored, and p2 is
    // still stored: a bad entry does not cost the good ones beside it.
    expect(answer.json()).toEqual({ accepted: 1, duplicates: 0, ignored: 2 });
    expect((await server.post('/api/v1/positions', { points: [] }, token)).statusCode).toBe(422);
  });
});
