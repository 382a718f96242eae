/*
 * Checks the routes under /__test/ over real HTTP. A test starts its own server, uses these routes
 * to arm a fault, change the tenant or reset the data, and then looks for the effect in the
 * ordinary API or in the state report. The shared `server` and `token` are filled by the hooks or
 * by the test itself, and the server is closed after each test. Several tests send one event
 * twice, because a client that lost an answer repeats its batch and the server must not apply it
 * again.
 */
import { randomUUID } from 'node:crypto';

import { TWO_FACTOR, testServer, type TestServer } from './testing';

let server: TestServer;
let token: string;
afterEach(() => server.close());

/**
 * Both identifiers are new on each call, so two calls make two separate events. A test that wants
 * a replay has to keep the object and send it again.
 */
const feedback = () => ({
  event_id: randomUUID(),
  type: 'feedback.submitted',
  occurred_at: '2024-05-01T08:00:00.000Z',
  payload: { id: randomUUID(), type: 'bug', message: 'The map does not load.' },
});
const batch = (events: unknown[]) => ({ device_id: 'device-1', events });
const fault = (body: Record<string, unknown>) => server.post('/__test/faults', body);
/**
 * A type with no processed event is missing from the report instead of being 0, hence the
 * fallback.
 */
const processedCount = async () =>
  (await server.get('/__test/state')).json().events.processed_by_type['feedback.submitted'] ?? 0;

it('are absent unless the server is started for tests', async () => {
  server = await testServer({ testControls: false });
  for (const [method, path] of [
    ['GET', '/__test/state'],
    ['POST', '/__test/faults'],
    ['POST', '/__test/office/set_brand'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/totp?email=twofactor@quellan.example'],
  ]) {
    // fetch refuses a body on GET, so only POST carries one. It is '{}' because Fastify rejects an
    // empty body sent as JSON, which could hide the 404 looked for here.
    const answer = await fetch(server.url + path!, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.status).toBe(404);
  }
});

describe('faults', () => {
  beforeEach(async () => {
    server = await testServer();
    token = await server.signIn();
  });

  it('answer the next N requests of a route with a status, then the route works again', async () => {
    // The count goes from 2 to 1 on the first request and to 0 on the second, which removes the
    // fault. The third request finds an empty queue and gets the real answer.
    await fault({ route: 'reference', kind: 'status', status: 503, count: 2 });
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(503);
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(503);
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(200);
  });

  it('answer 401 to a valid token without applying the batch', async () => {
    // Without `after_apply` this kind strikes before the route runs, so the token is never looked
    // at and the batch is not stored.
    await fault({ route: 'batches', kind: 'unauthorized' });
    expect((await server.post('/api/v1/sync/batches', batch([feedback()]), token)).statusCode).toBe(401);
    expect(await processedCount()).toBe(0);
  });

  it.each([
    [
      'an unknown verdict',
      { kind: 'verdict', verdict: 'queued' },
      (body: unknown) => expect(body).toMatchObject({ results: [{ status: 'queued' }] }),
    ],
    ['no results', { kind: 'no_results' }, (body: unknown) => expect(body).toEqual({ results: [] })],
    ['a body without results', { kind: 'results_missing' }, (body: unknown) => expect(body).toEqual({})],
  ])('answer %s after applying the batch; the replay gets the real verdict', async (_name, kind, check) => {
    // No count means one strike: the first send uses the fault up and the replay below meets the
    // real route.
    await fault({ route: 'batches', ...kind });
    const event = feedback();
    check((await server.post('/api/v1/sync/batches', batch([event]), token)).json());
    expect(await processedCount()).toBe(1);
    // The same event_id comes back as processed while the count stays at 1, so the server
    // recognised the event and did not apply it twice.
    const replay = (await server.post('/api/v1/sync/batches', batch([event]), token)).json();
    expect(replay).toEqual({ results: [{ event_id: event.event_id, status: 'processed' }] });
    expect(await processedCount()).toBe(1);
  });

  it('hold the answer past the time limit after the batch was applied', async () => {
    // A slow fault strikes after the route unless told otherwise: the batch is applied first, then
    // the answer is held for 400 ms while the client gives up after 150 ms.
    await fault({ route: 'batches', kind: 'slow', delay_ms: 400 });
    const event = feedback();
    const request = fetch(`${server.url}/api/v1/sync/batches`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(batch([event])),
      signal: AbortSignal.timeout(150),
    });
    await expect(request).rejects.toThrow();
    expect(await processedCount()).toBe(1);
    // 150 ms have passed already; 300 more go beyond the 400 ms hold, so the first request is over
    // before the replay is sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await server.post('/api/v1/sync/batches', batch([event]), token)).json().results[0].status).toBe(
      'processed',
    );
    expect(await processedCount()).toBe(1);
  });

  it('drop the connection, or answer with a page that is not JSON', async () => {
    await fault({ route: 'reference', kind: 'drop' });
    await expect(
      fetch(`${server.url}/api/v1/reference`, { headers: { authorization: `Bearer ${token}` } }),
    ).rejects.toThrow();
    // The drop fault was used up by the request above, so this one is next. The page comes with
    // status 200, which leaves only its type and body to show that something is wrong.
    await fault({ route: '*', kind: 'not_json' });
    const page = await server.get('/api/v1/reference', token);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(() => page.json()).toThrow();
  });

  it('are refused when they name an unknown kind or route', async () => {
    expect((await fault({ route: 'reference', kind: 'gremlins' })).statusCode).toBe(422);
    expect((await fault({ route: 'everything', kind: 'drop' })).statusCode).toBe(422);
  });
});

describe('the office', () => {
  beforeEach(async () => {
    server = await testServer();
    token = await server.signIn();
  });
  const tenant = async () => (await server.get('/api/v1/reference', token)).json().tenant;

  it('changes the brand colours, the offline limit and the logo, whose new address serves a PNG', async () => {
    const before = await tenant();
    await server.post('/__test/office/set_brand', { brand_colour: '#C2410C', nav_colour: '#1C1917' });
    await server.post('/__test/office/set_max_offline_hours', { hours: 12 });
    await server.post('/__test/office/set_logo', { colour: '#C2410C' });
    const after = await tenant();
    expect(after).toMatchObject({ brand_colour: '#C2410C', nav_colour: '#1C1917', max_offline_hours: 12 });
    // The address has to change with the picture, or a client that keeps logos by address would go
    // on showing the old one.
    expect(after.logo_url).not.toBe(before.logo_url);
    for (const url of [before.logo_url, after.logo_url])
      expect(url).toMatch(new RegExp(`^${server.url}/branding/quellan/logo-\\d+\\.png$`));
    const logo = await fetch(after.logo_url);
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await logo.arrayBuffer()).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    await server.post('/__test/office/set_logo', { none: true });
    expect((await tenant()).logo_url).toBeNull();
  });

  it("offers every area's actions by name", async () => {
    const { actions } = (await server.get('/__test/office')).json();
    // Other actions may be added without breaking this test. An action can be listed both by its
    // bare name and with its area in front, as approve_checkout is.
    expect(actions).toEqual(
      expect.arrayContaining([
        'approve_checkout',
        'set_brand',
        'set_logo',
        'set_max_offline_hours',
        'fleet.approve_checkout',
      ]),
    );
    expect((await server.post('/__test/office/no_such_thing', {})).statusCode).toBe(404);
  });

  it('hands out a current two-factor code, and a reset brings back the fresh demo tenant', async () => {
    const { code } = (await server.get(`/__test/totp?email=${TWO_FACTOR}`)).json();
    await server.signIn(TWO_FACTOR, { code });
    // Gives the reset an event to remove; the sign-ins have already left tokens behind.
    await server.post('/api/v1/sync/batches', batch([feedback()]), token);
    expect((await server.post('/__test/reset', {})).statusCode).toBe(200);
    // The state is read before anyone signs in again, since a new sign-in would add a token and
    // spoil the expected 0.
    const state = (await server.get('/__test/state')).json();
    expect(state.events.total).toBe(0);
    expect(state.tables).toMatchObject({ tokens: 0, assets: 10, users: 3 });
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(401);
    // signIn throws on a refusal, so this line checks that the demo driver can sign in again after
    // the reset.
    await server.signIn();
  });
});
