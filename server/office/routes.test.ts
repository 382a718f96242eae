/*
 * Drives a running test server over HTTP and checks what the office console answers, what lands in
 * the database and what a driver then downloads. Office requests go through one request helper
 * that adds the session cookie and an origin; the sign-in, feed and action helpers build on it.
 * The driver's side comes in through synced events and uploaded photos, so many tests pass data
 * from one side and read it back on the other. All helpers share the one server variable, which
 * must be assigned before any of them is called. Direct SQL supplies ids, sets up states that are
 * slow to reach and confirms stored values.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { newId, nowText } from '../db';
import { DEMO_OFFICE_ACCOUNT, DEMO_PASSWORD } from '../demo';
import { DRIVER, testServer, type Answer, type TestServer } from '../testing';
import { addOfficeAccount } from './accounts';
import { SESSION_COOKIE } from './routes';

/**
 * Helpers read this when they are called, not when they are defined, so a test that replaces the
 * server redirects them all. Only the server held here at the end of a test is closed; the
 * optional chaining covers a first setup that fails before any assignment.
 */
let server: TestServer;
afterEach(() => server?.close());

const OFFICE = DEMO_OFFICE_ACCOUNT.email;
/**
 * The photo test expects exactly these ten bytes back, served as image/jpeg, so the content
 * matters as well as the length.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

interface Call {
  method?: string;
  body?: unknown;
  cookie?: string;
  /** The page the request says it comes from; this server's own unless given. */
  origin?: string | null;
  bearer?: string;
}

/**
 * Sends one request to the current server and returns the answer whatever its status, leaving the
 * judgement to the caller. An omitted origin becomes the server's own URL, as changes need, while
 * null sends no Origin header at all. The cookie is given as a bare token and gets its name here.
 */
async function call(route: string, { method = 'GET', body, cookie, origin, bearer }: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An empty object still counts as a body and is sent as JSON; only undefined leaves out both the
  // content type and the body.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (cookie !== undefined) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
  if (bearer !== undefined) headers.authorization = `Bearer ${bearer}`;
  const from = origin === undefined ? server.url : origin;
  if (from !== null) headers.origin = from;
  const response = await fetch(server.url + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body can be read from the response only once, so it is kept as text. Parsing waits until
  // json() is called, which lets HTML, script and style answers pass through without a parse
  // error.
  const text = await response.text();
  return { statusCode: response.status, headers: response.headers, body: text, json: () => JSON.parse(text) };
}

/**
 * Defaults replace only undefined, so an empty password stays empty and reaches the server as
 * such. The "no password" case depends on that.
 */
const signInBody = (email = OFFICE, password = DEMO_PASSWORD) => ({ email, password });

/** Signs the office in and returns its session token, read from the cookie it is given. */
async function officeSession(email = OFFICE): Promise<string> {
  const answer = await call('/office/api/sign-in', { method: 'POST', body: signInBody(email) });
  expect(answer.statusCode).toBe(200);
  const cookie = answer.headers.get('set-cookie') ?? '';
  // The capture stops at the first semicolon, leaving out cookie attributes such as Path. If no
  // session cookie was set, exec returns null and the helper throws here instead of handing on a
  // bad token.
  return new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(cookie)![1]!;
}

/**
 * Posts with the console's own origin and does not check the status, so the same helper serves
 * accepted and refused actions.
 */
const act = (session: string, action: string, body: Record<string, unknown>) =>
  call(`/office/api/actions/${action}`, { method: 'POST', body, cookie: session });

/**
 * Insists on a 200 before parsing. Tests that expect a refused session use the plain request
 * helper instead.
 */
const feed = async (session: string) => {
  const answer = await call('/office/api/feed', { cookie: session });
  expect(answer.statusCode).toBe(200);
  return answer.json();
};

/**
 * Returns the first matching row, or undefined when there is none, and the type is only a cast.
 * The id lookups below therefore throw on an asset number or email that is not in the database.
 */
const row = <T>(sql: string, ...params: unknown[]) => server.app.fleetDb.prepare(sql).get(...params) as T;
const assetId = (number: string) => row<{ id: string }>('SELECT id FROM assets WHERE asset_number = ?', number).id;
const operatorOf = (email: string) =>
  row<{ operator_id: string }>('SELECT operator_id FROM users WHERE email = ?', email).operator_id;

/**
 * Syncs events as the driver's phone would, and fails unless every one is reported as processed,
 * in the order sent. The completed batch is returned because the event ids are made here and a
 * caller may need to find them in the feed.
 */
async function send(token: string, events: { type: string; payload: Record<string, unknown> }[]) {
  // All events of one batch share this time, so tests that check order cannot rely on it to tell
  // them apart. The event is spread last, so its own fields win over these defaults.
  const batch = events.map((event) => ({ event_id: randomUUID(), occurred_at: '2026-12-20T07:30:00.000Z', ...event }));
  const answer = await server.post('/api/v1/sync/batches', { device_id: 'phone-1', events: batch }, token);
  expect(answer.json().results.map((result: { status: string }) => result.status)).toEqual(
    events.map(() => 'processed'),
  );
  return batch;
}

/** Uploads bytes as a photo of the driver's defect report; returns the photo's id. */
async function attach(token: string, defect: string, bytes: Uint8Array): Promise<string> {
  const id = randomUUID();
  // The digest is taken from the same bytes that are uploaded, so the declared hash and the
  // content agree for any input.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const fields: [string, string][] = [
    ['id', id],
    ['attachable_type', 'defect'],
    ['attachable_id', defect],
    ['sha256', sha256],
  ];
  expect((await server.upload(token, fields, bytes)).statusCode).toBe(201);
  return id;
}

/**
 * Fetches the document the driver's app works from. Tests take it before and after an office
 * action to see whether the action reached the driver.
 */
const reference = async (token: string) => (await server.get('/api/v1/reference', token)).json();

describe('the console page', () => {
  it('is plain HTML with a strict policy, its script and styles from this server', async () => {
    server = await testServer();
    const page = await call('/office/');
    expect(page.statusCode).toBe(200);
    // The address works with and without the trailing slash and gives the same page.
    expect((await call('/office')).body).toBe(page.body);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    // Rules out 'unsafe-inline' and 'unsafe-eval' together. Without them the browser ignores
    // inline scripts, on… handlers and style attributes, which is why the page body is checked
    // below for having none of these.
    expect(policy).not.toContain('unsafe');
    expect(page.body).not.toMatch(/<script>|\son\w+=|style=/);
    expect(page.body).toContain('<script src="/office/console.js" defer></script>');
    // Every input and select is named by a label.
    const ids = [...page.body.matchAll(/<(?:input|select) id="([^"]+)"/g)].map((match) => match[1]);
    const labelled = new Set([...page.body.matchAll(/<label for="([^"]+)"/g)].map((match) => match[1]));
    // Guards the next check: if the pattern stopped matching, for instance because id was no
    // longer the first attribute, the list would be empty and the label check would pass without
    // testing anything.
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.filter((id) => !labelled.has(id))).toEqual([]);

    const script = await call('/office/console.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The console shows text written by drivers, so its script must not use the calls that parse a
    // string as HTML.
    expect(script.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    expect((await call('/office/console.css')).headers.get('content-type')).toMatch(/^text\/css/);
  });

  it('answers unknown office paths with 404, not with a page of the driver app', async () => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'office-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>driver app</title>');
    server = await testServer({ webRoot });
    // Confirms first that the driver app's page really is the fallback for unknown paths.
    // Otherwise its absence under /office would prove nothing.
    expect((await call('/some/app/route')).body).toContain('driver app');
    for (const route of ['/office/nothing', '/office/api/nothing']) {
      const answer = await call(route);
      // The route is part of the compared pair so that a failure names it. Under /office/api/ a
      // missing session is answered before a missing route, hence 401 there and 404 elsewhere.
      expect([route, answer.statusCode]).toEqual([route, route.includes('/api/') ? 401 : 404]);
      expect(answer.body).not.toContain('driver app');
    }
    // With a session the same API path gets past the access check and shows that there is no such
    // route.
    const signedIn = await call('/office/api/nothing', { cookie: await officeSession() });
    expect(signedIn.statusCode).toBe(404);
    rmSync(webRoot, { recursive: true, force: true });
  });
});

describe('office sign-in and access', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  it('gives a data folder seeded before the console its demo office account at the next start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fleet-older-'));
    try {
      const older = await testServer({ dataDir: dir });
      // Removes the accounts the first start created, leaving a seeded folder without any office
      // account for the second start to find.
      older.app.fleetDb.prepare('DELETE FROM office_users').run();
      await older.app.close();
      const restarted = await testServer({ dataDir: dir });
      // The server made in beforeEach must be closed by hand here, because afterEach closes only
      // what the shared variable holds, and that is about to become the restarted one.
      await server.close();
      server = restarted;
      await officeSession();
      // The sign-in shows that the account works; the count shows that the restart added one
      // account and no duplicate.
      expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM office_users').n).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signs in with an HttpOnly SameSite cookie scoped to the console, and signs out', async () => {
    const answer = await call('/office/api/sign-in', { method: 'POST', body: signInBody() });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ name: DEMO_OFFICE_ACCOUNT.name, email: OFFICE });
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/office/);
    // The cookie name is written out here instead of taken from the constant, so changing the
    // constant makes this test fail.
    const session = /norvak_office=([^;]+)/.exec(cookie)![1]!;
    // The table holds the SHA-256 digest of the token in hexadecimal, so the stored value differs
    // from what the browser sends and cannot itself serve as the cookie.
    expect(row('SELECT token_hash FROM office_sessions')).toEqual({
      token_hash: createHash('sha256').update(session).digest('hex'),
    });

    expect((await feed(session)).office).toEqual({
      name: DEMO_OFFICE_ACCOUNT.name,
      email: OFFICE,
      tenant: 'Quellan Logistics',
    });
    const out = await call('/office/api/sign-out', { method: 'POST', body: {}, cookie: session });
    expect(out.statusCode).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Sends the old token again although the browser was told to drop it. The 401 shows that
    // signing out ends the session on the server too, beyond clearing the cookie.
    expect((await call('/office/api/feed', { cookie: session })).statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', signInBody(OFFICE, 'not-it'), 'email', 'These credentials do not match our records.'],
    ['a driver account', signInBody(DRIVER), 'email', 'These credentials do not match our records.'],
    [
      'an unknown account',
      signInBody('nobody@quellan.example'),
      'email',
      'These credentials do not match our records.',
    ],
    ['no password', signInBody(OFFICE, ''), 'password', 'Enter your password.'],
    ['no body', undefined, 'email', 'Enter your email.'],
  ])('refuses %s', async (_what, body, field, message) => {
    // The "no body" row is sent as an empty JSON object, so it tests missing fields. In the table
    // above, a wrong password, a driver's email and an unknown email share one message and one
    // field, so the answer does not tell which emails have an office account.
    const answer = await call('/office/api/sign-in', { method: 'POST', body: body ?? {} });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('keeps office and driver credentials apart both ways', async () => {
    const session = await officeSession();
    const driverToken = await server.signIn();
    // The office session opens no driver route, as a bearer token or otherwise.
    expect((await server.get('/api/v1/reference', session)).statusCode).toBe(401);
    expect((await server.post('/api/v1/sync/batches', { device_id: 'x', events: [] }, session)).statusCode).toBe(401);
    // The office account cannot sign in to the driver API either.
    const driverLogin = await server.login({ email: OFFICE, password: DEMO_PASSWORD, tenant: 'quellan' });
    expect(driverLogin.statusCode).toBe(422);
    // A driver's token opens no office route, as a bearer token or in the cookie.
    expect((await call('/office/api/feed', { bearer: driverToken })).statusCode).toBe(401);
    expect((await call('/office/api/feed', { cookie: driverToken })).statusCode).toBe(401);
    // Puts the driver's token in the office cookie with an otherwise complete fine. The count
    // below then checks that nothing was written, since a 401 alone would not show that.
    const acting = await act(driverToken, 'add_fine', { operator_id: operatorOf(DRIVER), offence: 'x', amount: '1' });
    expect(acting.statusCode).toBe(401);
    expect(row('SELECT COUNT(*) AS n FROM fines WHERE offence = ?', 'x')).toEqual({ n: 0 });
  });

  it.each([
    ['no origin', null],
    ['another site', 'https://evil.example'],
    ['a malformed origin', 'not a url'],
  ])('refuses a change that comes from %s', async (_what, origin) => {
    const session = await officeSession();
    const body = { brand_colour: '#112233' };
    const answer = await call('/office/api/actions/set_brand', { method: 'POST', body, cookie: session, origin });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toBe('This request did not come from the office console.');
    // Reads the colour back to show that the refused request had no effect, beyond its status.
    expect((await feed(session)).choices.brand.brand_colour).toBe('#26A9E1');
    // Signing in is held to the same origin rule, although no session exists yet at that point.
    const signIn = await call('/office/api/sign-in', { method: 'POST', body: signInBody(), origin });
    expect(signIn.statusCode).toBe(403);
  });

  it('refuses a change from this host under another scheme or port', async () => {
    const session = await officeSession();
    const here = new URL(server.url);
    const elsewhere = [`https://${here.host}`, `http://${here.hostname}:${Number(here.port) + 1}`];
    for (const origin of elsewhere) {
      const answer = await call('/office/api/actions/set_brand', {
        method: 'POST',
        body: { brand_colour: '#112233' },
        cookie: session,
        origin,
      });
      expect([origin, answer.statusCode]).toEqual([origin, 403]);
    }
    expect((await feed(session)).choices.brand.brand_colour).toBe('#26A9E1');
  });

  // Answered 401 or 404 however a path is spelled, never by a handler without a session (500).
  it.each<[string, string, number, number]>([
    ['GET', '/office/%61pi/feed', 401, 200],
    ['GET', '/office/%61pi/events', 401, 200],
    ['GET', '/office/%61pi/photos/nothing', 401, 404],
    ['POST', '/office/%61pi/actions/nothing', 401, 404],
    ['POST', '/office/%61pi/sign-out', 401, 200],
    ['GET', '/office/ap%69/nothing', 404, 404],
  ])('checks the session of %s %s on the route it names', async (method, route, signedOut, signedIn) => {
    // In the table, %61 is an encoded "a" and %69 an encoded "i"; the two numbers are the status
    // without and with a session. A 401 turning into 404 means that the session check ran before
    // the lookup of the photo or action.
    const body = method === 'POST' ? {} : undefined;
    expect((await call(route, { method, body })).statusCode).toBe(signedOut);
    expect((await call(route, { method, body, cookie: await officeSession() })).statusCode).toBe(signedIn);
  });

  it('refuses an expired session', async () => {
    const session = await officeSession();
    // Has no WHERE clause, so it expires every session. The row itself stays in place, which means
    // the refusal must come from comparing the expiry time and not from a missing session.
    server.app.fleetDb.prepare('UPDATE office_sessions SET expires_at = ?').run('2020-01-01T00:00:00.000Z');
    expect((await call('/office/api/feed', { cookie: session })).statusCode).toBe(401);
  });

  it('throttles office sign-ins like drivers’ ones', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(
        (await call('/office/api/sign-in', { method: 'POST', body: signInBody(OFFICE, 'wrong') })).statusCode,
      ).toBe(422);
    }
    // The sixth attempt carries the right password and is still held back, so the limit applies
    // before the credentials can help. The five failures before it each get the ordinary 422.
    const held = await call('/office/api/sign-in', { method: 'POST', body: signInBody() });
    expect(held.statusCode).toBe(429);
    // A missing header fails here as well, because Number(null) is 0.
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    // A driver at the same address is not held back by the office's failures.
    expect((await server.login({ email: DRIVER, password: DEMO_PASSWORD })).statusCode).toBe(200);
  });
});

describe('what arrives', () => {
  let session: string;
  let driver: string;
  beforeEach(async () => {
    server = await testServer();
    session = await officeSession();
    driver = await server.signIn();
  });

  it('lists events with driver and times, their photos for this tenant only, and tracked positions', async () => {
    const assignment = randomUUID();
    const defect = randomUUID();
    const [checkOut, report] = await send(driver, [
      {
        type: 'assignment.checked_out',
        payload: { id: assignment, inspection_id: randomUUID(), asset_id: assetId('LDV-01'), responses: [] },
      },
      {
        type: 'defect.reported',
        payload: { id: defect, asset_id: assetId('LDV-01'), title: 'Cracked mirror', severity: 'low' },
      },
    ]);
    const photo = await attach(driver, defect, JPEG);
    const fix = (recordedAt: string, latitude: number) => ({
      id: randomUUID(),
      recorded_at: recordedAt,
      latitude,
      longitude: 18.5,
      accuracy: 8,
      assignment_id: assignment,
    });
    // Two fixes a minute apart for the same assignment. The feed is expected to show one position,
    // the later one at -33.91, and not the whole track.
    const positions = [fix('2026-12-20T07:40:00.000Z', -33.9), fix('2026-12-20T07:41:00.000Z', -33.91)];
    expect((await server.post('/api/v1/positions', { positions }, driver)).statusCode).toBe(200);

    const seen = await feed(session);
    // The check-out was sent first and the report second, so newest first puts the report on top
    // even though both happened at the same recorded time.
    expect(seen.events.map((event: { id: string }) => event.id)).toEqual([report!.event_id, checkOut!.event_id]);
    expect(seen.events[0]).toMatchObject({
      type: 'defect.reported',
      status: 'processed',
      driver: 'Thandi Mokoena',
      recorded_at: '2026-12-20T07:30:00.000Z',
      photos: [{ id: photo, caption: null }],
    });
    expect(Date.parse(seen.events[0].received_at)).toBeGreaterThan(Date.parse('2026-12-20T07:30:00.000Z'));
    expect(seen.positions).toEqual([
      expect.objectContaining({
        asset_number: 'LDV-01',
        driver: 'Thandi Mokoena',
        latitude: -33.91,
        recorded_at: '2026-12-20T07:41:00.000Z',
      }),
    ]);

    // Uses fetch directly because the shared helper decodes the body as text, which would damage
    // bytes such as 0xff that are not valid UTF-8.
    const picture = await fetch(`${server.url}/office/api/photos/${photo}`, {
      headers: { cookie: `${SESSION_COOKIE}=${session}` },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);
    // Bytes that are no picture are never shown as a page of the console's origin.
    const page = await attach(driver, defect, new TextEncoder().encode('<script>alert(1)</script>'));
    const download = await call(`/office/api/photos/${page}`, { cookie: session });
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(download.headers.get('content-disposition')).toBe('attachment');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');

    // Another tenant's office sees neither the photo nor the events.
    const otherTenant = newId();
    server.app.fleetDb
      .prepare('INSERT INTO tenants (id, key, name, created_at) VALUES (?, ?, ?, ?)')
      .run(otherTenant, 'other', 'Other Haulage', nowText());
    addOfficeAccount(server.app.fleetDb, {
      tenantId: otherTenant,
      email: 'office@other.example',
      name: 'Other office',
      password: DEMO_PASSWORD,
    });
    const other = await officeSession('office@other.example');
    // Another tenant's photo gets the same 404 as one that does not exist, while a request without
    // a session gets 401.
    expect((await call(`/office/api/photos/${photo}`, { cookie: other })).statusCode).toBe(404);
    expect((await call(`/office/api/photos/${photo}`)).statusCode).toBe(401);
    const otherFeed = await feed(other);
    expect([otherFeed.events, otherFeed.positions, otherFeed.sos]).toEqual([[], [], []]);
  });

  /** Events as a server without limits kept them, straight into the table. */
  const keptEvents = (count: number, type = 'fuel.logged') => {
    // Tenant and user are copied from the driver's row, so the events belong to the tenant whose
    // office is signed in. An email without a user would insert nothing and raise no error.
    const insert = server.app.fleetDb.prepare(
      `INSERT INTO sync_events (event_id, tenant_id, user_id, device_id, type, occurred_at, payload, status, received_at)
       SELECT ?, tenant_id, id, 'phone', ?, NULL, '{}', 'rejected', ? FROM users WHERE email = ?`,
    );
    const ids = Array.from({ length: count }, (_, n) => `kept-${String(n).padStart(3, '0')}`);
    // Event n is received n minutes after midnight, and minutes beyond 59 roll over into hours: n
    // = 75 gives 01:15. The returned ids therefore run from oldest to newest.
    ids.forEach((id, n) => insert.run(id, type, new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(), DRIVER));
    return ids;
  };

  it('cuts long texts and shows the characters that reorder text as visible marks', async () => {
    // Fifty types of 150,000 characters make 7.5 million in all. Cut to 300 characters and an
    // ellipsis each, they come to about 15,000, well below the limit checked here.
    keptEvents(50, 'x'.repeat(150_000));
    await send(driver, [{ type: 'safety.sos', payload: { id: randomUUID(), message: '\u202Egpj.exe' } }]);
    const answer = await call('/office/api/feed', { cookie: session });
    expect(answer.body.length).toBeLessThan(100_000);
    const seen = answer.json();
    expect(seen.events.find((event: { type: string }) => event.type.startsWith('x')).type).toBe(`${'x'.repeat(300)}…`);
    expect(seen.sos[0].messages[0].message).toBe('[U+202E]gpj.exe');
  });

  it('pages the events, newest first, without losing or repeating one', async () => {
    // Reversed to match the feed, so ids[0] is kept-119 and ids[119] is kept-000.
    const ids = keptEvents(120).reverse();
    const first = await feed(session);
    expect(first.events.map((event: { id: string }) => event.id)).toEqual(ids.slice(0, 50));
    expect(first.more_events).toBe(true);
    const page = async (before: string) =>
      (await call(`/office/api/events?before=${before}`, { cookie: session })).json();
    // The cursor is the last event already shown and is itself left out: ids[49] is kept-070, so
    // this page starts at kept-069. The third page starts after ids[99], kept-020, and holds the
    // remaining twenty.
    const second = await page(ids[49]!);
    expect(second.events.map((event: { id: string }) => event.id)).toEqual(ids.slice(50, 100));
    expect(second.more).toBe(true);
    const third = await page(ids[99]!);
    expect(third.events.map((event: { id: string }) => event.id)).toEqual(ids.slice(100));
    expect(third.more).toBe(false);
    // An unknown cursor gives an empty page with nothing more to load, rather than starting again
    // from the newest events.
    expect(await page('not-an-event')).toEqual({ events: [], more: false });
  });

  it('puts an open SOS with its position and messages first, keeps a driver’s markup as text, and acknowledges it', async () => {
    const sos = randomUUID();
    const markup = '<img src=x onerror="alert(1)"> help';
    // The second SOS has its own id and only a message, yet the feed is expected to join it to the
    // first alert, which keeps its id and position. The first event carried no text, so the alert
    // lists one message.
    await send(driver, [
      {
        type: 'safety.sos',
        payload: { id: sos, latitude: -33.92, longitude: 18.42, location_accuracy: 12 },
      },
      { type: 'safety.sos', payload: { id: randomUUID(), message: markup } },
    ]);
    const [alert] = (await feed(session)).sos;
    expect(alert).toMatchObject({
      id: sos,
      status: 'sent',
      driver: 'Thandi Mokoena',
      latitude: -33.92,
      longitude: 18.42,
      location_accuracy: 12,
      messages: [{ message: markup, sent_at: '2026-12-20T07:30:00.000Z' }],
    });

    const acknowledged = await act(session, 'acknowledge_sos', { alert_id: sos });
    expect(acknowledged.statusCode).toBe(200);
    expect((await feed(session)).sos[0].status).toBe('acknowledged');
    // The driver sees the alert as acknowledged but still among the open ones, so acknowledging
    // does not close it.
    expect((await reference(driver)).safety.open_sos).toEqual([
      expect.objectContaining({ id: sos, status: 'acknowledged' }),
    ]);
    expect(row('SELECT acknowledged_by FROM safety_incidents')).toEqual({ acknowledged_by: DEMO_OFFICE_ACCOUNT.name });
  });
});

describe('office actions', () => {
  let session: string;
  let driver: string;
  beforeEach(async () => {
    server = await testServer();
    session = await officeSession();
    driver = await server.signIn();
  });

  // Looked up by a function because the server does not exist yet when the test tables are built.
  // For the same reason the tables hold functions that make the request bodies, run inside each
  // test.
  const plannedTrip = () =>
    row<{ id: string }>("SELECT id FROM trips_trips WHERE status = 'planned' ORDER BY planned_start_at LIMIT 1").id;
  const requestedBooking = () => row<{ id: string }>("SELECT id FROM bookings WHERE status = 'requested' LIMIT 1").id;

  it.each<[string, () => Record<string, unknown>, (reference: any) => unknown, unknown]>([
    [
      'request_stop',
      () => ({
        trip_id: plannedTrip(),
        name: 'Tyre shop',
        task: 'Collect the spare wheel',
        latitude: '-33,9',
        longitude: '18.5',
      }),
      (doc) => doc.my_trips.flatMap((trip: any) => trip.stops).find((stop: any) => stop.name === 'Tyre shop'),
      expect.objectContaining({
        status: 'requested',
        task: 'Collect the spare wheel',
        latitude: -33.9,
        requested_by: DEMO_OFFICE_ACCOUNT.name,
      }),
    ],
    ['open_safety_check', () => ({ operator_id: operatorOf(DRIVER) }), (doc) => doc.safety.checks.length, 1],
    [
      'add_road_alert',
      () => ({ type: 'flooding', latitude: '-33.95', longitude: '18.48', location: 'Voortrekker Road', hours: '6' }),
      (doc) => doc.road_alerts.find((alert: any) => alert.location === 'Voortrekker Road'),
      expect.objectContaining({ type: 'flooding', latitude: -33.95, longitude: 18.48, reported_by: 'Fleet office' }),
    ],
    [
      'decide_booking',
      () => ({
        booking_id: requestedBooking(),
        decision: 'approved',
        asset_id: assetId('LDV-02'),
        note: 'Keys at the desk',
      }),
      (doc) => doc.my_bookings.find((booking: any) => booking.decision_note === 'Keys at the desk'),
      expect.objectContaining({ status: 'approved', asset_number: 'LDV-02' }),
    ],
    [
      'add_fine',
      () => ({
        operator_id: operatorOf(DRIVER),
        offence: 'Parking on a yellow line',
        amount: '350,50',
        due_on: '2027-01-31',
      }),
      (doc) => doc.my_fines.find((fine: any) => fine.offence === 'Parking on a yellow line'),
      expect.objectContaining({ amount: 350.5, due_on: '2027-01-31', status: 'awaiting_driver' }),
    ],
    [
      'set_brand',
      () => ({ brand_colour: '#112233', nav_colour: '#AABBCC' }),
      (doc) => [doc.tenant.brand_colour, doc.tenant.nav_colour],
      ['#112233', '#AABBCC'],
    ],
  ])('%s changes what the driver downloads next', async (action, body, read, expected) => {
    // Taken before the action and compared below, so that a value already in the demo data cannot
    // make the test pass. The table also covers decimal commas: '-33,9' must arrive as -33.9 and
    // '350,50' as 350.5.
    const before = read(await reference(driver));
    const answer = await act(session, action, body());
    expect(answer.statusCode).toBe(200);
    expect(before).not.toEqual(expected);
    expect(read(await reference(driver))).toEqual(expected);
  });

  it('names the office person signed in as the one who asks the driver to stop by, whatever the form says', async () => {
    const answer = await act(session, 'request_stop', {
      trip_id: plannedTrip(),
      name: 'Depot',
      requested_by: 'Mallory',
    });
    expect(answer.statusCode).toBe(200);
    // Read from the table to show that the stored name comes from the signed-in account and that
    // the requested_by sent in the form is ignored.
    expect(row('SELECT requested_by FROM trips_stops WHERE id = ?', answer.json().id)).toEqual({
      requested_by: DEMO_OFFICE_ACCOUNT.name,
    });
  });

  it('approves a check-out waiting for approval, once', async () => {
    const assignment = randomUUID();
    await send(driver, [
      {
        type: 'assignment.checked_out',
        payload: { id: assignment, inspection_id: randomUUID(), asset_id: assetId('CRN-51'), responses: [] },
      },
    ]);
    expect((await reference(driver)).my_open_assignments).toEqual([
      expect.objectContaining({ id: assignment, status: 'pending_approval' }),
    ]);
    expect((await feed(session)).choices.pending_checkouts).toEqual([
      expect.objectContaining({ id: assignment, asset_number: 'CRN-51', driver: 'Thandi Mokoena' }),
    ]);
    expect((await act(session, 'approve_checkout', { assignment_id: assignment })).json()).toEqual({
      approved: assignment,
    });
    expect((await reference(driver)).my_open_assignments).toEqual([
      expect.objectContaining({ id: assignment, status: 'active' }),
    ]);
    // Approval moves the assignment from pending_approval to active, so a repeat no longer finds
    // it waiting and gets a field error instead of a second success.
    const again = await act(session, 'approve_checkout', { assignment_id: assignment });
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual({ assignment_id: ['This check-out is not waiting for approval.'] });
  });

  it('shows the driver’s answer to a stop-by request', async () => {
    const { id } = (await act(session, 'request_stop', { trip_id: plannedTrip(), name: 'Tyre shop' })).json();
    expect((await feed(session)).stop_requests[0]).toMatchObject({
      id,
      name: 'Tyre shop',
      answer: 'Waiting for the driver',
    });
    // The answer comes back through the driver's ordinary sync, tied to the request by the stop id
    // that the office action returned.
    await send(driver, [
      { type: 'trip.stop_updated', payload: { stop_id: id, action: 'decline', note: 'No time today' } },
    ]);
    expect((await feed(session)).stop_requests[0]).toMatchObject({ id, answer: 'Declined' });
  });

  it('follows a safety check from asked to answered, and flags a call for help or no answer', async () => {
    const { id } = (await act(session, 'open_safety_check', { operator_id: operatorOf(DRIVER) })).json();
    const state = async () =>
      (await feed(session)).safety_checks.map((check: any) => [check.id, check.state, check.alarm]);
    expect(await state()).toEqual([[id, 'Waiting for an answer', false]]);
    // Moves the deadline into the past instead of waiting for it. The check has no answer yet, so
    // the same row now reads as overdue and raises the alarm.
    server.app.fleetDb.prepare('UPDATE safety_checks SET answer_by = ?').run('2020-01-01T00:00:00.000Z');
    expect(await state()).toEqual([[id, 'No answer in time', true]]);
    // An answer after the deadline is still accepted and replaces the overdue state. The alarm
    // stays on, now because the driver asked for help.
    await send(driver, [{ type: 'safety.answered', payload: { alert_id: id, answer: 'help' } }]);
    expect(await state()).toEqual([[id, 'Needs help', true]]);
  });

  it.each<[string, string, () => Record<string, unknown>, Record<string, string[]>]>([
    ['approve_checkout', 'no check-out', () => ({}), { assignment_id: ['The check-out is missing.'] }],
    [
      'approve_checkout',
      'an unknown one',
      () => ({ assignment_id: randomUUID() }),
      { assignment_id: ['This check-out is not waiting for approval.'] },
    ],
    [
      'request_stop',
      'an unknown trip',
      () => ({ trip_id: randomUUID(), name: 'Shop' }),
      { trip_id: ['This trip is not known.'] },
    ],
    [
      'request_stop',
      'no place',
      () => ({ trip_id: plannedTrip(), name: '  ' }),
      { name: ['Name the place to stop by, or choose a place.'] },
    ],
    ['open_safety_check', 'no driver', () => ({ operator_id: '' }), { operator_id: ['The driver is missing.'] }],
    [
      'open_safety_check',
      'another tenant’s driver',
      () => ({ operator_id: randomUUID() }),
      { operator_id: ['This driver is not known.'] },
    ],
    [
      'add_road_alert',
      'a latitude that is not a number',
      () => ({ type: 'pothole', latitude: '33 S', longitude: '18' }),
      { latitude: ['The latitude must be a number.'] },
    ],
    [
      'add_road_alert',
      'an unknown type',
      () => ({ type: 'meteor', latitude: '1', longitude: '2' }),
      { type: ['This type of road hazard is not known.'] },
    ],
    [
      'decide_booking',
      'no decision',
      () => ({ booking_id: requestedBooking(), decision: 'maybe' }),
      { decision: ['The decision must be one of: approved, rejected.'] },
    ],
    [
      'add_fine',
      'an amount that is not a number',
      () => ({ operator_id: operatorOf(DRIVER), offence: 'Speeding', amount: '0x10' }),
      { amount: ['The amount must be a number.'] },
    ],
    [
      'add_fine',
      'no offence',
      () => ({ operator_id: operatorOf(DRIVER), amount: '10' }),
      { offence: ['The offence is missing.'] },
    ],
    [
      'set_brand',
      'a colour that is not #RRGGBB',
      () => ({ brand_colour: 'red', nav_colour: '#12345' }),
      {
        brand_colour: ['The brand colour must be # and six hexadecimal digits, like #26A9E1.'],
        nav_colour: ['The header colour must be # and six hexadecimal digits, like #26A9E1.'],
      },
    ],
    [
      'set_brand',
      'no colour',
      () => ({ brand_colour: '' }),
      { brand_colour: ['Choose a brand colour or a header colour.'] },
    ],
    ['acknowledge_sos', 'an unknown SOS', () => ({ alert_id: randomUUID() }), { alert_id: ['This SOS is not known.'] }],
  ])('%s answers %s with a clear error and changes nothing', async (action, _what, body, errors) => {
    // The whole document is compared before and after, which also catches a partial change and
    // relies on two downloads being equal when nothing has happened. Among the inputs above,
    // '0x10' matters because JavaScript's Number would read it as 16.
    const before = await reference(driver);
    const answer = await act(session, action, body());
    expect(answer.statusCode).toBe(422);
    // The message joins all field errors with a space, in the order of the fields. Two bad colours
    // thus give two sentences in one message, and both fields are reported at once.
    expect(answer.json()).toEqual({ message: Object.values(errors).flat().join(' '), errors });
    expect(await reference(driver)).toEqual(before);
  });

  // The names constructor and __proto__ are found on any ordinary object through its prototype, so
  // a bare lookup by name would return something for them. They must get the same 404 as an action
  // that was never defined.
  it.each(['set_tenant_settings', 'reset', 'constructor', '__proto__'])('offers no action "%s"', async (name) => {
    const answer = await act(session, name, { settings: { max_offline_hours: 1 } });
    expect(answer.statusCode).toBe(404);
    // The request asked for 1, so the unchanged 72 shows that the settings in the body were not
    // applied.
    expect((await reference(driver)).tenant.max_offline_hours).toBe(72);
  });
});
