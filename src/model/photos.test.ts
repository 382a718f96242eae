/*
 * Runs the photo functions against real files in a temporary folder, with a scripted camera in
 * place of a device. Each test queues what the camera will do, calls `takePhoto`, `recoverPhoto`
 * or `removeOrphanPhotos`, then reads the folder to see what was kept. The recovery tests first
 * leave a `takePhoto` call hanging, so that its request note and a pending picture are there for
 * `recoverPhoto` to find. Folder, platform and services are rebuilt before each test, so no files
 * or queued pictures carry over.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { Session } from '../app/session';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { PendingPhoto } from './records';
import {
  ORPHAN_AGE_MS,
  recoverPhoto,
  removeOrphanPhotos,
  takePhoto,
  type PhotoRequest,
  type PhotoServices,
} from './photos';
import { temporaryFolder } from './test-fixtures';

/**
 * Lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;
let services: PhotoServices;
let photoDirectory: string;

beforeEach(() => {
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir);
  const session = Session.create(platform);
  // Asking the session for the directory creates it, while the path below is only worked out as
  // text. Tests can therefore check that the directory is still absent.
  services = { ...platform, photoDirectory: () => session.photoDirectory() };
  photoDirectory = path.join(folder.dir, 'documents', 'pending-photos');
});
afterEach(() => folder.cleanup());

/**
 * Turns the outcome of `access` into a boolean; a rejection of any kind counts as absent.
 */
const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

describe('takePhoto', () => {
  it('asks the camera for one rear picture at most 1600 wide at quality 70 and keeps a copy in the photo directory', async () => {
    platform.camera.pictures.push(new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    expect(await exists(photoDirectory)).toBe(false);

    const photo = await takePhoto(services);

    expect(platform.camera.requests).toEqual([
      { source: 'camera', preferredCamera: 'rear', maxWidth: 1600, quality: 70 },
    ]);
    expect(photo).not.toBeNull();
    expect(path.dirname(photo!)).toBe(photoDirectory);
    expect(path.basename(photo!)).toMatch(UUID_JPG);
    // Spread into a plain array, since `readFile` gives a Buffer, which `toEqual` would not match
    // with an array literal.
    expect([...(await fs.readFile(photo!))]).toEqual([0xff, 0xd8, 1, 2, 3]);
    // The camera's own file stays where the camera put it.
    expect(await fs.readdir(path.join(folder.dir, 'camera-cache'))).toEqual(['picture-1.jpg']);
  });

  it('names two photos taken at once differently', async () => {
    platform.camera.pictures.push(new Uint8Array([1]), new Uint8Array([2]));
    const [first, second] = await Promise.all([takePhoto(services), takePhoto(services)]);
    expect(first).not.toBe(second);
    // Sorted on both sides because directory order says nothing about which copy finished first.
    expect((await fs.readdir(photoDirectory)).sort()).toEqual([path.basename(first!), path.basename(second!)].sort());
  });

  it.each<[string, Uint8Array | null | Error]>([
    ['the driver cancels', null],
    ['the camera fails', new Error('camera busy')],
  ])('writes nothing when %s', async (_case, picture) => {
    // The queued entry decides the outcome: null is a cancel, an Error makes `takePicture` reject.
    platform.camera.pictures.push(picture);
    await fs.mkdir(photoDirectory, { recursive: true });
    await fs.writeFile(path.join(photoDirectory, 'earlier.jpg'), 'x');

    const taking = takePhoto(services);
    // `toBe` demands the very same Error object: `takePhoto` has a `finally` but no `catch`, so
    // the camera's failure passes through unwrapped.
    if (picture instanceof Error) await expect(taking).rejects.toBe(picture);
    else expect(await taking).toBeNull();

    expect(await fs.readdir(photoDirectory)).toEqual(['earlier.jpg']);
  });

  it('does not create the photo directory for a cancelled camera', async () => {
    // With no request there is no note to write, and a null picture returns before
    // `photoDirectory()` is called, so nothing creates the directory.
    expect(await takePhoto(services)).toBeNull();
    expect(await exists(photoDirectory)).toBe(false);
  });
});

describe('removeOrphanPhotos', () => {
  const now = new Date(Date.UTC(2024, 4, 2, 12, 0));
  const HOUR = 60 * 60 * 1000;

  // A file goes only when its age is above 86,400,000 ms. Exactly a day is therefore kept, and so
  // is a file dated an hour ahead, whose age comes out as -3,600,000 ms.
  it.each<[string, { named: boolean; ageMs: number; kept: boolean }]>([
    ['a named file older than a day', { named: true, ageMs: 3 * ORPHAN_AGE_MS, kept: true }],
    ['a named file from just now', { named: true, ageMs: HOUR, kept: true }],
    ['an unnamed file older than a day', { named: false, ageMs: ORPHAN_AGE_MS + HOUR, kept: false }],
    ['an unnamed file from just now (a form may still be open)', { named: false, ageMs: HOUR, kept: true }],
    ['an unnamed file exactly a day old', { named: false, ageMs: ORPHAN_AGE_MS, kept: true }],
    ['an unnamed file written "in the future" (clock moved back)', { named: false, ageMs: -HOUR, kept: true }],
  ])('%s', async (_case, { named, ageMs, kept }) => {
    await fs.mkdir(photoDirectory, { recursive: true });
    const file = path.join(photoDirectory, '0b6f3c1e-9f59-4d4e-8a57-3a0f2b1c9d10.jpg');
    await fs.writeFile(file, 'jpeg');
    const time = new Date(now.getTime() - ageMs);
    // Ages are measured against the fixed `now`, so the modification time must be set by hand; the
    // real time of writing would make the age meaningless.
    await fs.utimes(file, time, time);
    const rows = named
      ? [new PendingPhoto({ id: 'p1', eventId: 'e1', attachableType: 'defect', attachableId: 'd1', path: file })]
      : [];

    const removed = await removeOrphanPhotos(platform.files, photoDirectory, rows, now);

    expect(await exists(file)).toBe(kept);
    expect(removed).toEqual(kept ? [] : [file]);
  });

  it('deletes only the orphans among many, leaves other files alone, and copes with a missing directory', async () => {
    expect(await removeOrphanPhotos(platform.files, photoDirectory, [], now)).toEqual([]);

    await fs.mkdir(photoDirectory, { recursive: true });
    const old = new Date(now.getTime() - 2 * ORPHAN_AGE_MS);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'notes.txt']) {
      await fs.writeFile(path.join(photoDirectory, name), name);
      await fs.utimes(path.join(photoDirectory, name), old, old);
    }
    // A row written under another documents path still names its file.
    const rows = [{ path: '/elsewhere/documents/pending-photos/b.jpg' }];

    // Rows are matched by last path segment, so `b.jpg` stays although its row has another folder.
    // `notes.txt` is just as old but fails the `.jpg` test, which also spares the request note.
    await removeOrphanPhotos(platform.files, photoDirectory, rows, now);

    expect((await fs.readdir(photoDirectory)).sort()).toEqual(['b.jpg', 'notes.txt']);
  });
});

describe('a picture Android kept when it ended the app behind the camera', () => {
  const request: PhotoRequest = { form: 'Fuel', params: { assetId: 'asset-1' }, slot: 'receipt' };
  // A function, because `photoDirectory` is not assigned until `beforeEach` runs, after this
  // describe body.
  const note = () => path.join(photoDirectory, 'camera-request.json');

  /** The camera opens for `request`, and the app's process ends before it closes. */
  async function endedBehindCamera(picture: Uint8Array | null) {
    platform.camera.pictures.push('left open');
    // Not awaited: the call has to stay stuck at the camera, so that its `finally` does not delete
    // the note.
    void takePhoto(services, request);
    // The camera is open once the note of its request is written.
    while (platform.camera.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    platform.camera.pending = picture;
  }

  it('goes to the photo directory with the request of the form that asked, once', async () => {
    await endedBehindCamera(new Uint8Array([0xff, 0xd8, 9]));
    const recovered = await recoverPhoto(services);
    expect(recovered?.request).toEqual(request);
    expect(path.dirname(recovered!.path)).toBe(photoDirectory);
    expect(path.basename(recovered!.path)).toMatch(UUID_JPG);
    expect([...(await fs.readFile(recovered!.path))]).toEqual([0xff, 0xd8, 9]);
    expect(await exists(note())).toBe(false);
    // The first recovery used up the pending picture and deleted the note, so a second finds
    // neither.
    await expect(recoverPhoto(services)).resolves.toBeNull();
  });

  it('comes without a request when the note of the form cannot be read', async () => {
    await endedBehindCamera(new Uint8Array([1]));
    // Cut-off JSON makes `JSON.parse` throw; `readRequest` answers null, and the picture is still
    // copied.
    await fs.writeFile(note(), '{"form": 3');
    await expect(recoverPhoto(services)).resolves.toMatchObject({ request: null });
  });

  it('is none when the driver left the camera without a picture, and the note goes', async () => {
    await endedBehindCamera(null);
    await expect(recoverPhoto(services)).resolves.toBeNull();
    // The note is deleted whether or not a picture came back, so it cannot be paired with a later
    // one.
    expect(await exists(note())).toBe(false);
  });

  it('is none after a camera that came back: its request lasts only while the camera is open', async () => {
    platform.camera.pictures.push(new Uint8Array([1]));
    await takePhoto(services, request);
    // The photo is the sole entry, which shows that `takePhoto` removed its own note on the way
    // out.
    expect(await fs.readdir(photoDirectory)).toEqual([expect.stringMatching(UUID_JPG)]);
    await expect(recoverPhoto(services)).resolves.toBeNull();
  });
});
