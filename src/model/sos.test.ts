import { Alerts, SOS_NOTIFICATION_ID } from './alerts';
import type { JsonObject } from './json';
import { followSosDelivery, raiseSos, sendSosMessage, SOS_FIX_WAIT_MS } from './sos';
import { referenceDoc } from './test-fixtures';
import { fieldStateHarness, waitUntil, type Harness } from './testing/field-state-harness';
import { ScriptedFleetServer } from './testing/scripted-fleet-server';
import { selectOpenSos } from './views/safety';

let server: ScriptedFleetServer;
let h: Harness;
let alerts: Alerts;

const position = { latitude: -33.92491234, longitude: 18.42412346, accuracy: 8.4, speed: 0, timestamp: new Date() };

beforeEach(async () => {
  server = await new ScriptedFleetServer().start();
  server.reference = () => ({ status: 200, body: referenceDoc() });
  h = await fieldStateHarness(server.url, { reference: referenceDoc() });
  h.state.setOnline(false);
  alerts = new Alerts(h.platform.notifications);
  await alerts.init();
});
afterEach(async () => {
  h.state.dispose();
  h.cleanup();
  await server.stop();
});

const sosPayloads = () =>
  h.state.pendingEvents.filter((event) => event.type === 'safety.sos').map((event) => event.payload);
const shownSos = () => h.platform.notifications.onScreen.get(SOS_NOTIFICATION_ID);

describe('raising an SOS', () => {
  it('queues it with the position found within the wait, and says it is saved, not sent', async () => {
    h.platform.location.answerFix(position);
    await raiseSos(h.state, { location: h.platform.location, alerts });
    expect(sosPayloads()).toEqual([
      { id: expect.any(String), latitude: -33.9249123, longitude: 18.4241235, location_accuracy: 8 },
    ]);
    expect(shownSos()).toMatchObject({ title: 'SOS saved', channelId: 'safety' });
    expect(selectOpenSos(h.state)?.pending).toBe(true);
  });

  /**
   * Raises while the location service has no answer for longer than the wait, runs `meanwhile`
   * once the SOS is queued, then lets the position arrive.
   */
  async function raiseBeforeThePosition(meanwhile: () => Promise<void> = async () => undefined) {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const raising = raiseSos(h.state, { location: h.platform.location, alerts });
      await jest.advanceTimersByTimeAsync(SOS_FIX_WAIT_MS);
      await raising;
      await meanwhile();
      h.platform.location.answerFix(position);
      await jest.advanceTimersByTimeAsync(10);
    } finally {
      jest.useRealTimers();
    }
  }

  it('does not wait for a slow position: queued without one, the position follows as its own SOS', async () => {
    await raiseBeforeThePosition(async () => {
      expect(sosPayloads()).toEqual([{ id: expect.any(String) }]);
    });
    await waitUntil(() => sosPayloads().length === 2);
    const [first, follow] = sosPayloads();
    expect(follow).toMatchObject({ latitude: -33.9249123, longitude: 18.4241235 });
    expect(follow!.id).not.toBe(first!.id);
  });

  it('sends no late position for an alarm cancelled meanwhile', async () => {
    await raiseBeforeThePosition(async () => {
      await h.state.record('safety.sos_cancelled', { alert_id: selectOpenSos(h.state)!.id });
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sosPayloads()).toHaveLength(1);
    expect(selectOpenSos(h.state)).toBeNull();
  });

  it('goes out at once when it is queued while a sync run is already past sending', async () => {
    h.platform.location.answerFix(position);
    let raising: Promise<void> | null = null;
    server.reference = () => {
      raising ??= raiseSos(h.state, { location: h.platform.location, alerts });
      return { status: 200, body: referenceDoc() };
    };
    h.state.setOnline(true);
    await waitUntil(() => raising !== null);
    await raising;
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    expect(server.paths().filter((request) => request === 'POST /api/v1/sync/batches')).toHaveLength(1);
  });

  it('raises once when a second raise comes while the first records', async () => {
    h.platform.location.answerFix(position);
    await Promise.all([
      raiseSos(h.state, { location: h.platform.location, alerts }),
      raiseSos(h.state, { location: h.platform.location, alerts }),
    ]);
    expect(sosPayloads()).toHaveLength(1);
  });
});

describe('what became of a queued SOS', () => {
  async function raiseOffline(fix = true) {
    if (fix) h.platform.location.answerFix(position);
    else h.platform.location.enabled = false;
    await raiseSos(h.state, { location: h.platform.location, alerts });
  }

  it.each<{ name: string; verdict: JsonObject; fix: boolean; title: string; body: string }>([
    {
      name: 'sent with the position once the server has it',
      verdict: { status: 'processed' },
      fix: true,
      title: 'SOS sent',
      body: 'Your SOS contacts have been alerted with your location.',
    },
    {
      name: 'sent without claiming a position it did not have',
      verdict: { status: 'processed' },
      fix: false,
      title: 'SOS sent',
      body: 'Your SOS contacts have been alerted.',
    },
    {
      name: 'refused by the server',
      verdict: { status: 'rejected', errors: { id: ['No.'] } },
      fix: true,
      title: 'SOS not sent',
      body: expect.stringContaining('refused') as unknown as string,
    },
  ])('$name', async ({ verdict, fix, title, body }) => {
    const stop = followSosDelivery(h.state, alerts);
    await raiseOffline(fix);
    expect(shownSos()?.title).toBe('SOS saved');
    server.batch = (events) => ({
      status: 200,
      body: { results: events.map((event) => ({ event_id: event.event_id, ...verdict })) },
    });
    h.state.setOnline(true);
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    expect(shownSos()).toMatchObject({ title, body });
    stop();
  });

  it('tells once per raising: nothing while it waits, nothing for a message', async () => {
    const stop = followSosDelivery(h.state, alerts);
    await raiseOffline();
    h.platform.location.enabled = false;
    await sendSosMessage(h.state, h.platform.location, 'Hurt');
    await h.state.load();
    expect(h.platform.notifications.history.map((shown) => shown.title)).toEqual(['SOS saved']);
    h.state.setOnline(true);
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    expect(h.platform.notifications.history.map((shown) => shown.title)).toEqual(['SOS saved', 'SOS sent']);
    stop();
  });
});

describe('a message to the SOS contacts', () => {
  it('is only saved while offline', async () => {
    h.platform.location.enabled = false;
    expect(await sendSosMessage(h.state, h.platform.location, '  Hurt, left leg  ')).toBe('saved');
    expect(sosPayloads()).toEqual([{ id: expect.any(String), message: 'Hurt, left leg' }]);
  });

  it('is sent once the sync it started has it processed', async () => {
    h.platform.location.enabled = false;
    h.state.setOnline(true);
    await waitUntil(() => !h.state.syncing);
    expect(await sendSosMessage(h.state, h.platform.location, 'Hurt')).toBe('sent');
    expect(h.state.pendingEvents).toHaveLength(0);
  });
});
