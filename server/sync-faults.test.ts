/*
 * Signs a client in, fills its local queue and then runs a sync while one fault is armed on the
 * test server. The first run may fail, end quietly or expire the sign-in, depending on the case.
 * The test then accounts for each queued event, removes the fault and syncs again, after which the
 * queue must be empty and the server's totals must match the number queued.
 */
import { ApiClient } from '../src/model/api';
import { queuedEvent } from '../src/model/test-fixtures';
import { fieldStateHarness, type Harness } from '../src/model/testing/field-state-harness';
import { DEMO_PASSWORD } from './demo';
import { DRIVER, testServer, type TestServer } from './testing';

// The app's own field state against the real server, with faults injected between them: whatever
// goes wrong, nothing recorded is lost and nothing is applied twice.

const EVENTS = 60;
/**
 * Has to stay below the 1500 ms delay of the slow fault, or the client would still be waiting when
 * the answer arrives and no time-out would be tested.
 */
const CLIENT_TIME_LIMIT_MS = 600;

let server: TestServer;
let h: Harness;

beforeEach(async () => {
  server = await testServer();
  h = await fieldStateHarness(server.url, { timeoutMs: CLIENT_TIME_LIMIT_MS });
  const token = await new ApiClient(server.url).login(
    DRIVER,
    DEMO_PASSWORD,
    'Quellan Fleet android 14',
    null,
    'quellan',
  );
  h.synchroniser.api.token = token;
  await h.state.sync();
  // Without a loaded user, String(undefined) would put the text "undefined" into the queued events
  // below.
  expect(h.state.me?.id).toEqual(expect.any(String));
  for (let n = 0; n < EVENTS; n += 1) {
    // Straight into the store, so no run starts before the fault is in place.
    await h.store.enqueue(
      queuedEvent({
        eventId: h.state.newId(),
        type: 'feedback.submitted',
        userId: String(h.state.me?.id),
        seq: n,
        payload: { id: h.state.newId(), type: 'feature', message: `Idea ${n}` },
      }),
      [],
    );
  }
  await h.state.load();
});

afterEach(async () => {
  h.state.dispose();
  h.cleanup();
  // A held answer of the slow fault may still be on its way to a client that gave up on it.
  server.app.server.closeAllConnections();
  await server.close();
});

const inject = (fault: Record<string, unknown>) => server.post('/__test/faults', fault);
const serverState = async () => (await server.get('/__test/state')).json();

it.each([
  {
    name: 'a 5xx answer to the reference',
    fault: { route: 'reference', kind: 'status', status: 503 },
    firstRun: 'fails',
  },
  { name: 'a 5xx answer to a batch', fault: { route: 'batches', kind: 'status', status: 502 }, firstRun: 'quiet' },
  {
    name: 'a time-out after the server applied a batch',
    fault: { route: 'batches', kind: 'slow', delay_ms: 1500, after_apply: true },
    firstRun: 'quiet',
  },
  { name: 'a connection dropped before the batch', fault: { route: 'batches', kind: 'drop' }, firstRun: 'quiet' },
  {
    name: 'a connection dropped after the batch was applied',
    fault: { route: 'batches', kind: 'drop', after_apply: true },
    firstRun: 'quiet',
  },
  { name: 'a 401 in the middle of the run', fault: { route: 'reference', kind: 'unauthorized' }, firstRun: 'expired' },
  {
    name: 'a batch answer that is not JSON',
    fault: { route: 'batches', kind: 'not_json', after_apply: true },
    firstRun: 'fails',
  },
  {
    name: 'a verdict the app does not know',
    fault: { route: 'batches', kind: 'verdict', verdict: 'queued' },
    firstRun: 'quiet',
  },
  { name: 'a batch answer with no results', fault: { route: 'batches', kind: 'no_results' }, firstRun: 'quiet' },
])('$name: nothing lost, nothing applied twice', async ({ fault, firstRun }) => {
  // A fault the server refused to arm would let the case pass without testing anything.
  expect((await inject(fault)).statusCode).toBeLessThan(300);
  // Not awaited yet, because the run may reject and the next line has to choose how to wait for
  // it.
  const run = h.state.sync();
  if (firstRun === 'fails') await expect(run).rejects.toThrow();
  else await run;
  expect(h.state.syncing).toBe(false);
  expect(h.state.authExpired).toBe(firstRun === 'expired');
  // Every event is either still queued or applied on the server; none is gone.
  const during = await serverState();
  const applied = new Set(
    (during.events.list as { event_id: string; type: string }[])
      .filter((e) => e.type === 'feedback.submitted')
      .map((e) => e.event_id),
  );
  const queued = new Set((await h.store.queue()).map((event) => event.eventId));
  // An event can be in both sets when the server applied it but its answer was lost, so the queue
  // adds only identifiers not yet applied. With 50 applied and all 60 still queued, that is 50 +
  // 10 = 60.
  expect(applied.size + [...queued].filter((id) => !applied.has(id)).length).toBe(EVENTS);

  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
  await h.state.sync();
  expect(h.state.pendingEvents).toEqual([]);
  expect(h.state.issues).toEqual([]);
  expect(h.state.authExpired).toBe(false);
  expect(h.state.lastSync).not.toBeNull();
  const after = await serverState();
  // The first total counts processed events and the second counts stored rows, so a replay that
  // wrote its row again would show up in the second.
  expect(after.events.processed_by_type['feedback.submitted']).toBe(EVENTS);
  expect(after.tables.feedback).toBe(EVENTS);
});
