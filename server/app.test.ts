/*
 * Runs the fleet server on a temporary web folder, made anew for each test, to check routing
 * beside the API, data kept over a restart and the database's sync setting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { testServer, type TestServer } from './testing';

let server: TestServer;
let web: string;
beforeEach(async () => {
  web = mkdtempSync(path.join(tmpdir(), 'fleet-web-'));
  mkdirSync(path.join(web, '_expo'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  // Comes after the files: `buildServer` looks for index.html once, while building, and without it
  // the page routes would answer 404.
  server = await testServer({ webRoot: web, testControls: false });
});
afterEach(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

// No file matches the `/a/` path, so the not-found handler sends index.html; `/__test/state` gets
// a 404 because the test controls are off.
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
  // Runs the `onClose` hook, which closes the database before a second server opens the same
  // folder.
  await server.app.close();
  const again = await testServer({ dataDir: dir });
  try {
    expect((await again.get('/api/v1/reference', token)).statusCode).toBe(200);
    expect((await again.get('/__test/state')).json().tables).toMatchObject({ tenants: 1, users: 3, assets: 10 });
  } finally {
    await again.close();
  }
});

it('commits every write to disk before answering', () => {
  // 2 is FULL: each commit of the write-ahead log is synced, not only at checkpoints.
  expect(server.app.fleetDb.pragma('synchronous', { simple: true })).toBe(2);
});
