/*
 * Checks the reference answer over HTTP: its tag, the 304 for a request that already names that
 * tag, and its compressed forms. A fresh server and a signed-in driver's token are set up before
 * each test, and the helper that requests the document reads both. Most tests ask twice, taking a
 * tag or plain text from the first answer to judge the second.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { referenceTag } from './reference';
import { DRIVER, testServer, UNLINKED, type TestServer } from './testing';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await testServer();
  token = await server.signIn(DRIVER);
});
afterEach(async () => {
  await server.close();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 */
function reference(headers: Record<string, string> = {}, as = token) {
  return server.app.inject({
    method: 'GET',
    url: '/api/v1/reference',
    headers: { authorization: `Bearer ${as}`, ...headers },
  });
}

describe('the reference tag', () => {
  it('tags the answer and keeps it out of every cache', async () => {
    const answer = await reference();
    expect(answer.statusCode).toBe(200);
    // A SHA-256 digest has 32 bytes, which base64url without padding writes as 43 characters.
    expect(answer.headers.etag).toMatch(/^W\/"[\w-]{43}"$/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json().me.email).toBe(DRIVER);
  });

  // Tags are compared without their `W/` prefix, and a list is split at its commas: `W/"older",
  // <tag>` gives two candidates, of which the second matches.
  it.each<[string, (tag: string) => string, number]>([
    ['its own tag', (tag) => tag, 304],
    ['its tag in the strong form', (tag) => tag.replace(/^W\//, ''), 304],
    ['a list holding its tag', (tag) => `W/"older", ${tag}`, 304],
    ['any tag ("*")', () => '*', 304],
    ['another tag', () => 'W/"older"', 200],
  ])('answers a request naming %s with %i', async (_case, named, status) => {
    const tag = String((await reference()).headers.etag);
    const answer = await reference({ 'if-none-match': named(tag) });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers.etag).toBe(tag);
    if (status === 304) expect(answer.body).toBe('');
  });

  it("never matches another person's tag, even for a document that reads the same", async () => {
    const drivers = String((await reference()).headers.etag);
    const other = await server.signIn(UNLINKED);
    expect((await reference({ 'if-none-match': drivers }, other)).statusCode).toBe(200);
    // Two people's documents already differ in `me.id`, so only this direct call, with the same
    // body `{}` for both, shows that the user id itself enters the digest.
    expect(referenceTag({ userId: 'a' }, '{}')).not.toBe(referenceTag({ userId: 'b' }, '{}'));
  });

  it('changes when the office changes what the driver sees', async () => {
    const before = await reference();
    const trips = (await server.get('/__test/rows/trips_trips')).json().rows as { id: string; status: string }[];
    const trip = trips.find((row) => row.status === 'planned')!;
    const answer = await server.post('/__test/office/request_stop', { trip_id: trip.id, name: 'Loading bay 4' });
    expect(answer.statusCode).toBe(200);
    // Sending the old tag proves that the change also defeats the 304; otherwise the app would
    // keep its outdated document.
    const after = await reference({ 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('compressed answers', () => {
  it.each<[string, string | undefined, (bytes: Buffer) => Buffer]>([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes) => bytes],
  ])('sends the reference to a client accepting %j as %s', async (accepted, encoding, decode) => {
    // Requested without an `accept-encoding` header, this is the uncompressed text that each
    // decoded answer must equal.
    const plain = (await reference()).body;
    const answer = await reference({ 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer.rawPayload).toString('utf8')).toBe(plain);
    // The identity case is left out, since an unencoded body cannot be under a third of its own
    // length.
    if (encoding !== undefined) expect(answer.rawPayload.length).toBeLessThan(plain.length / 3);
  });

  it('leaves answers under about 1 KB as they are', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
