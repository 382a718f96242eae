/*
 * Each test starts a real fleet server on a data folder and a small web folder of its own and
 * checks it from outside: what it serves beside the API, how it syncs its writes, and how it
 * starts on folders in various states. The tests of restarts and upgrades close only the server's
 * app, so that a second server can open the same folder. What a start did to the tables is read
 * from the schema_versions rows and from the row counts under /__test/state.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { buildServer } from './app';
import { testServer, type TestServer } from './testing';

let server: TestServer;
let web: string;
// The web folder must be complete before the server starts: buildServer looks for index.html once,
// while it is being built, and serves no pages if it is missing then.
beforeEach(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'fleet-web-'));
  mkdirSync(path.join(web, '_expo'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  server = await testServer({ webRoot: web, testControls: false });
});
afterEach(async () => {
  // The server goes first, so that nothing is still serving from the web folder when it is
  // deleted.
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

// The third path matches no file, so the not-found handler answers it with index.html and 200. The
// last two must not get that page: the unknown API route is refused for its missing token before
// anyone learns that it does not exist, and /__test/state is a JSON 404 because this server runs
// without test controls.
it.each([
  ['/', 200, /^text\/html/],
  ['/_expo/bundle.js', 200, /javascript/],
  ['/a/0b7a3d5e-1111-4222-8333-944455556666', 200, /^text\/html/],
  ['/api/v1/no-such-route', 401, /json/],
  ['/__test/state', 404, /json/],
])('serves GET %s beside the API with %i', async (route, status, type) => {
  const answer = await server.get(route);
  expect(answer.statusCode).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(type);
});

it('keeps its data over a restart and seeds the demo tenant only once', async () => {
  const dir = server.dir;
  const token = await server.signIn();
  await server.app.close();
  const again = await testServer({ dataDir: dir });
  try {
    expect((await again.get('/api/v1/reference', token)).statusCode).toBe(200);
    // A second run of seedDemo would show here as other counts. It runs only when the tenants
    // table is empty, which it no longer is at the second start.
    expect((await again.get('/__test/state')).json().tables).toMatchObject({ tenants: 1, users: 3, assets: 10 });
  } finally {
    await again.close();
  }
});

it('commits every write to disk before answering', () => {
  // 2 is FULL: each commit of the write-ahead log is synced, not only at checkpoints.
  expect(server.app.fleetDb.pragma('synchronous', { simple: true })).toBe(2);
});

describe('a data folder it cannot write', () => {
  const ROOT = path.resolve(__dirname, '..');
  /** Starts a server on the folder in a process of its own, as a user that may not write there. */
  function startAsOther(dataDir: string) {
    // The script closes the server as soon as it is built, so a start that wrongly succeeds prints
    // its word and ends instead of running into the timeout.
    const code = `require('./server/app').buildServer({ dataDir: ${JSON.stringify(dataDir)}, testControls: false }).close(); console.log('started');`;
    // Root may write whatever the mode bits say, so a test run as root hands the child to an
    // unprivileged user. Any other user is bound by the bits already and keeps its own id.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    return spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 15_000,
      ...asOther,
    });
  }

  it.each<[string, (dir: string) => string[]]>([
    ['the data folder', (dir) => [dir, path.join(dir, 'files')]],
    ['its files folder', (dir) => [path.join(dir, 'files')]],
    [
      'its database',
      (dir) => [path.join(dir, 'fleet.db'), path.join(dir, 'fleet.db-wal'), path.join(dir, 'fleet.db-shm')],
    ],
  ])('is refused at start with a clear message when %s takes no writes', async (_case, readOnly) => {
    const dir = server.dir;
    await server.app.close();
    // Everything is opened to all users first, so that the start can fail only on the entries this
    // case makes read-only afterwards.
    for (const entry of readdirSync(dir, { recursive: true })) chmodSync(path.join(dir, String(entry)), 0o777);
    chmodSync(dir, 0o777);
    for (const entry of readOnly(dir))
      if (existsSync(entry)) chmodSync(entry, statSync(entry).isDirectory() ? 0o555 : 0o444);
    const started = startAsOther(dir);
    expect(started.stdout).not.toContain('started');
    expect(started.stderr).toContain(`The fleet server cannot write to its data folder ${dir}`);
  });
});

describe('a data folder made before the tables had versions', () => {
  const FIXTURE = path.join(__dirname, 'fixtures', 'fleet-db-before-versions.sql');
  /** Signed in on the server of that time, in January, and never refused since. */
  const OLD_TOKEN = 'token-of-a-phone-signed-in-before-versions';
  // The id of an event that the fixture's server had already processed; the test sends it again.
  const OLD_FILL_UP = '6f1c2d3e-4b5a-4c6d-8e7f-901a2b3c4d5e';

  function oldFolder(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-unversioned-'));
    const db = new Database(path.join(dir, 'fleet.db'));
    db.exec(readFileSync(FIXTURE, 'utf8'));
    db.close();
    return dir;
  }
  // Turns the rows into one object keyed by area, such as { trips: 1 }, so that two starts can be
  // compared as a whole.
  const versions = (db: Database.Database) =>
    Object.fromEntries(
      (db.prepare('SELECT area, version FROM schema_versions').all() as { area: string; version: number }[]).map(
        (row) => [row.area, row.version],
      ),
    );

  it('opens with all its data, its phones still signed in, and takes each step once', async () => {
    const dir = oldFolder();
    const upgraded = await testServer({ dataDir: dir });
    const doc = (await upgraded.get('/api/v1/reference', OLD_TOKEN)).json();
    expect(doc.me.email).toBe('driver@quellan.example');
    expect(doc.assets.find((asset: { asset_number: string }) => asset.asset_number === 'LDV-01').odometer).toBe(84411);
    // What the phone sent then is answered from the verdict kept then, not applied twice.
    const replay = await upgraded.post(
      '/api/v1/sync/batches',
      { device_id: 'old-phone', events: [{ event_id: OLD_FILL_UP, type: 'fuel.logged', payload: {} }] },
      OLD_TOKEN,
    );
    expect(replay.json().results).toEqual([{ event_id: OLD_FILL_UP, status: 'processed' }]);
    // One fuel entry and one sync event after the replay show that it added no rows.
    expect((await upgraded.get('/__test/state')).json().tables).toMatchObject({
      tenants: 1,
      users: 3,
      office_users: 1,
      assets: 10,
      fuel_entries: 1,
      sync_events: 1,
    });
    const stepped = versions(upgraded.app.fleetDb);
    expect(stepped).toMatchObject({ core: 2, office: 1, assets: 1, fleet: 1, trips: 1, safety: 2 });
    // Only the app is closed, as the folder must still be there for the next server.
    await upgraded.app.close();

    const again = await testServer({ dataDir: dir });
    try {
      expect(versions(again.app.fleetDb)).toEqual(stepped);
      expect((await again.get('/api/v1/reference', OLD_TOKEN)).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('refuses a data folder written by a newer server, and leaves it as it is', async () => {
    const dir = server.dir;
    server.app.fleetDb.prepare("UPDATE schema_versions SET version = 99 WHERE area = 'trips'").run();
    await server.app.close();
    expect(() => buildServer({ dataDir: dir, testControls: false })).toThrow(
      'The tables of "trips" have version 99, newer than this server\'s 1.',
    );
    // Opened directly, because buildServer would refuse this folder again.
    const db = new Database(path.join(dir, 'fleet.db'));
    expect(versions(db).trips).toBe(99);
    db.close();
  });
});
