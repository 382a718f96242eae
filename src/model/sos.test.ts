/*
 * Tests raising an SOS, messaging the SOS contacts and reporting the outcome, run against a real
 * `FieldState` and store with a scripted server and a fake phone platform. Each test starts
 * offline, so what was recorded stays in the queue and its payloads can be compared there. Going
 * online then lets a sync carry the queue to the server, whose scripted verdict decides which
 * notice or return value follows. The later groups cover refusals and a second `FieldState` opened
 * over the same store, as after a restart.
 */
import { Alerts, SOS_NOTIFICATION_ID } from './alerts';
import type { JsonObject } from './json';
import { FRESH_POSITION_MS } from './last-position';
import { Synchroniser } from './synchroniser';
import { FieldState } from './field-state';
import {
  followSosDelivery,
  lastRaisingRefused,
  MessageTooLong,
  raiseSos,
  sendSosMessage,
  SOS_FIX_WAIT_MS,
} from './sos';
import { referenceDoc } from './test-fixtures';
import { fieldStateHarness, waitUntil, type Harness } from './testing/field-state-harness';
import { ScriptedFleetServer } from './testing/scripted-fleet-server';
import { selectOpenSos } from './views/safety';

let server: ScriptedFleetServer;
let h: Harness;
let alerts: Alerts;

/**
 * More digits than are sent: the queued payload carries seven decimals and a whole accuracy, so
 * 18.42412346 becomes 18.4241235 and 8.4 becomes 8. The timestamp never shows up for a fix taken
 * now, because such a fix is recorded without a time.
 */
const position = { latitude: -33.92491234, longitude: 18.42412346, accuracy: 8.4, speed: 0, timestamp: new Date() };

// The server has to be listening before the harness is built, since the harness takes its URL.
// Offline is set before anything is recorded, so no sync empties the queue while a test inspects
// it.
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

/** Waits until `condition`, which reads the store, holds. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // Polls every 10 ms on real timers and gives up after about three seconds, so it must not be
  // called while fake timers are installed.
  for (let round = 0; !(await condition()); round += 1) {
    if (round > 300) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/** How many raisings the store keeps as followed. */
const followedCount = async () => ((await h.store.getJson('sos_followed'))?.raisings as unknown[] | undefined)?.length;

/**
 * Messages and late positions are `safety.sos` events too, so they count here; a cancellation has
 * its own type and does not.
 */
const sosPayloads = () =>
  h.state.pendingEvents.filter((event) => event.type === 'safety.sos').map((event) => event.payload);
const shownSos = () => h.platform.notifications.onScreen.get(SOS_NOTIFICATION_ID);

describe('raising an SOS', () => {
  it('queues it with the position found within the wait, and says it is saved, not sent', async () => {
    // Answering before the raise lets the capture finish within the wait, so no later SOS follows.
    h.platform.location.answerFix(position);
    await raiseSos(h.state, { location: h.platform.location, alerts });
    // There is no `location_recorded_at`: a fix taken during the raise has `takenAt` null, and
    // only a position known beforehand carries its time.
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
    // `setImmediate` and `nextTick` stay real so that asynchronous work relying on them can go on
    // while the clock is held still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const raising = raiseSos(h.state, { location: h.platform.location, alerts });
      // Both waits, for the fix and for the known position, start together, so one advance of the
      // full wait ends them both. The capture then counts as late and is handed on to the
      // follow-up.
      await jest.advanceTimersByTimeAsync(SOS_FIX_WAIT_MS);
      await raising;
      await meanwhile();
      h.platform.location.answerFix(position);
      await jest.advanceTimersByTimeAsync(10);
    } finally {
      // Restored even when an expectation inside `meanwhile` fails; the polling and delays
      // afterwards need the real clock.
      jest.useRealTimers();
    }
  }

  it('does not wait for a slow position: queued without one, the position follows as its own SOS', async () => {
    await raiseBeforeThePosition(async () => {
      expect(sosPayloads()).toEqual([{ id: expect.any(String) }]);
    });
    // `raiseSos` does not await the follow-up, so its record has to be waited for.
    await waitUntil(() => sosPayloads().length === 2);
    const [first, follow] = sosPayloads();
    expect(follow).toMatchObject({ latitude: -33.9249123, longitude: 18.4241235 });
    expect(follow!.id).not.toBe(first!.id);
  });

  it('sends no late position for an alarm cancelled meanwhile', async () => {
    await raiseBeforeThePosition(async () => {
      // The cancellation must be recorded before the position arrives: the follow-up looks for an
      // open SOS only once its capture has answered.
      await h.state.record('safety.sos_cancelled', { alert_id: selectOpenSos(h.state)!.id });
    });
    // An event that must not appear gives nothing to wait for, so a short pause leaves a wrong
    // follow-up time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sosPayloads()).toHaveLength(1);
    expect(selectOpenSos(h.state)).toBeNull();
  });

  it('goes out at once when it is queued while a sync run is already past sending', async () => {
    h.platform.location.answerFix(position);
    let raising: Promise<void> | null = null;
    server.reference = () => {
      // Raising from inside the reference request puts the SOS in the queue in the middle of a
      // run. `??=` keeps the next run's reference request from raising another.
      raising ??= raiseSos(h.state, { location: h.platform.location, alerts });
      return { status: 200, body: referenceDoc() };
    };
    h.state.setOnline(true);
    await waitUntil(() => raising !== null);
    await raising;
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    // The single batch is the one that carried the SOS, sent by the run started after the first
    // had ended.
    expect(server.paths().filter((request) => request === 'POST /api/v1/sync/batches')).toHaveLength(1);
  });

  /** What the phone last knew: where the tracker stored a fix `ageMs` before now. */
  const trackedAgo = (ageMs: number) =>
    h.store.addPosition({
      id: 'pos-1',
      assignment_id: 'as-1',
      recorded_at: new Date(h.state.clock().getTime() - ageMs).toISOString(),
      latitude: -33.91,
      longitude: 18.41,
      accuracy: 14,
    });

  it('goes with the freshest position the phone knew, and its time, when no fix comes within the wait', async () => {
    // The tracker's fix is one minute old and the platform's last known one five, so the tracker's
    // wins: with the harness clock at 08:00 its time is 07:59.
    await trackedAgo(60_000);
    h.platform.location.lastKnown = { ...position, timestamp: new Date(h.state.clock().getTime() - 5 * 60_000) };
    await raiseBeforeThePosition(async () => {
      expect(sosPayloads()).toEqual([
        {
          id: expect.any(String),
          latitude: -33.91,
          longitude: 18.41,
          location_accuracy: 14,
          location_recorded_at: '2024-05-01T07:59:00.000Z',
        },
      ]);
    });
    // The fresh fix still follows.
    await waitUntil(() => sosPayloads().length === 2);
    // The late fix was taken now, so unlike the first SOS it goes without a recording time.
    expect(sosPayloads()[1]).toEqual({
      id: expect.any(String),
      latitude: -33.9249123,
      longitude: 18.4241235,
      location_accuracy: 8,
    });
  });

  // The cases are functions because the table is built before `beforeEach` has assigned `h`. In
  // both, the capture ends without a fix instead of running past the wait, so the known position
  // is used and nothing follows later.
  it.each([
    ['the location service is off', () => void (h.platform.location.enabled = false)],
    ['the fix fails at once', () => h.platform.location.answerFix(new Error('no satellites'))],
  ])('goes with the position the phone knew when %s', async (_case, fail) => {
    fail();
    h.platform.location.lastKnown = { ...position, timestamp: new Date(h.state.clock().getTime() - 3 * 60_000) };
    await raiseSos(h.state, { location: h.platform.location, alerts });
    expect(sosPayloads()).toEqual([
      {
        id: expect.any(String),
        latitude: -33.9249123,
        longitude: 18.4241235,
        location_accuracy: 8,
        location_recorded_at: '2024-05-01T07:57:00.000Z',
      },
    ]);
  });

  it('goes without a position when what the phone knew is older than ten minutes', async () => {
    // One second past the freshness limit, the nearest case that must be left out.
    await trackedAgo(FRESH_POSITION_MS + 1000);
    h.platform.location.enabled = false;
    await raiseSos(h.state, { location: h.platform.location, alerts });
    expect(sosPayloads()).toEqual([{ id: expect.any(String) }]);
  });

  it('raises once when a second raise comes while the first records', async () => {
    // The first call stores its promise before the second one starts, so the second gets that same
    // promise and records nothing.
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
    // With location off and nothing known beforehand, the SOS is queued without coordinates, which
    // selects the notice that mentions no location.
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
    // Following starts before the raise, so the listener sees the SOS waiting and has it on its
    // list when the sync takes it off the queue.
    const stop = followSosDelivery(h.state, alerts);
    await raiseOffline(fix);
    expect(shownSos()?.title).toBe('SOS saved');
    server.batch = (events) => ({
      status: 200,
      body: { results: events.map((event) => ({ event_id: event.event_id, ...verdict })) },
    });
    h.state.setOnline(true);
    // A refused event leaves the queue as well, becoming an issue, so this wait ends for either
    // verdict.
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    expect(shownSos()).toMatchObject({ title, body });
    stop();
  });

  it('tells once per raising: nothing while it waits, nothing for a message', async () => {
    const stop = followSosDelivery(h.state, alerts);
    await raiseOffline();
    h.platform.location.enabled = false;
    await sendSosMessage(h.state, h.platform.location, 'Hurt');
    // Reloading may make the follower look again; an SOS that is still waiting must not bring a
    // second notice.
    await h.state.load();
    expect(h.platform.notifications.history.map((shown) => shown.title)).toEqual(['SOS saved']);
    h.state.setOnline(true);
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    // The message went out in the same sync but adds no notice, because events with a `message`
    // are not followed as raisings.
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

  it('is queued within the wait with the position the phone knew, not after the fix gives up', async () => {
    // The capture is never answered here, so the message must take the known position when the
    // wait ends. A message drops the late capture, so no second event follows.
    h.platform.location.lastKnown = { ...position, timestamp: h.state.clock() };
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const sending = sendSosMessage(h.state, h.platform.location, 'Hurt');
      await jest.advanceTimersByTimeAsync(SOS_FIX_WAIT_MS);
      expect(await sending).toBe('saved');
    } finally {
      jest.useRealTimers();
    }
    expect(sosPayloads()).toEqual([
      expect.objectContaining({
        message: 'Hurt',
        latitude: -33.9249123,
        location_recorded_at: '2024-05-01T08:00:00.000Z',
      }),
    ]);
  });

  it('is refused, not saved, when the server refuses it', async () => {
    h.platform.location.enabled = false;
    server.batch = (events) => ({
      status: 200,
      body: {
        results: events.map((event) => ({
          event_id: event.event_id,
          status: 'rejected',
          errors: { message: ['No.'] },
        })),
      },
    });
    h.state.setOnline(true);
    // The run started by going online must be over first, so that the message is judged by a run
    // that can include it.
    await waitUntil(() => !h.state.syncing);
    expect(await sendSosMessage(h.state, h.platform.location, 'Hurt')).toBe('refused');
  });

  it('takes at most what the server does, counted as the server counts, and records nothing longer', async () => {
    h.platform.location.enabled = false;
    // Blanks around it are trimmed first, on both sides; an emoji counts two.
    const longest = `  ${'a'.repeat(1998)}🚑  `;
    expect(await sendSosMessage(h.state, h.platform.location, longest)).toBe('saved');
    await expect(sendSosMessage(h.state, h.platform.location, `${'a'.repeat(1999)}🚑`)).rejects.toBeInstanceOf(
      MessageTooLong,
    );
    // The length is checked before anything is recorded, so only the accepted message is in the
    // queue.
    expect(sosPayloads()).toHaveLength(1);
  });

  it('is sent once the sync it started has it processed', async () => {
    h.platform.location.enabled = false;
    h.state.setOnline(true);
    await waitUntil(() => !h.state.syncing);
    // "Sent" is concluded from absence: once syncing is idle, the event is neither among the
    // issues nor waiting in the queue.
    expect(await sendSosMessage(h.state, h.platform.location, 'Hurt')).toBe('sent');
    expect(h.state.pendingEvents).toHaveLength(0);
  });
});

describe('the refusal the SOS screen tells of', () => {
  const refuse = (events: JsonObject[]) => ({
    status: 200,
    body: {
      results: events.map((event) => ({ event_id: event.event_id, status: 'rejected', errors: { id: ['No.'] } })),
    },
  });

  async function raiseAndSync(verdict: 'refused' | 'accepted') {
    h.platform.location.enabled = false;
    server.batch =
      verdict === 'refused'
        ? refuse
        : (events) => ({
            status: 200,
            body: { results: events.map((event) => ({ event_id: event.event_id, status: 'processed' })) },
          });
    await raiseSos(h.state, { location: h.platform.location, alerts });
    h.state.setOnline(true);
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    // Back offline, so that a second call starts from the same state as the first.
    h.state.setOnline(false);
  }

  it('is of the SOS raised last', async () => {
    await raiseAndSync('refused');
    expect(await lastRaisingRefused(h.state)).toBe(true);
  });

  it('is none for an older refusal once a later SOS went out and has left the queue', async () => {
    await raiseAndSync('refused');
    await raiseAndSync('accepted');
    // The old refusal is still an issue, yet the answer is false because the stored id of the last
    // raising now names the later SOS.
    expect(h.state.issues).toHaveLength(1);
    expect(await lastRaisingRefused(h.state)).toBe(false);
  });
});

describe('telling what became of an SOS across a restart', () => {
  it('replaces "SOS saved" with "SOS sent" when the server accepted it while nothing followed it', async () => {
    h.platform.location.enabled = false;
    const stop = followSosDelivery(h.state, alerts);
    await raiseSos(h.state, { location: h.platform.location, alerts });
    // The followed list is written in the background. It must be in the store before following
    // stops, since the restarted state learns of this SOS from there alone.
    await until(async () => (await followedCount()) === 1);
    stop();
    expect(shownSos()?.title).toBe('SOS saved');

    // Sent by a run while no one followed it, as at the start of the next launch.
    h.state.setOnline(true);
    await waitUntil(() => h.state.pendingEvents.length === 0 && !h.state.syncing);
    expect(shownSos()?.title).toBe('SOS saved');

    // A new state over the same store stands for the next launch; nothing held in memory by the
    // first follower carries over.
    const restarted = new FieldState(h.store, new Synchroniser(h.services), {
      files: h.platform.files,
      crypto: h.platform.crypto,
      clock: h.state.clock,
    });
    await restarted.load();
    const again = followSosDelivery(restarted, alerts);
    // The SOS is no longer queued, so it is the stored list, read asynchronously, that brings it
    // back and lets the follower announce it.
    await waitUntil(() => shownSos()?.title === 'SOS sent');
    expect(shownSos()?.body).toBe('Your SOS contacts have been alerted.');
    // Once told, the raising leaves the stored list, so a further launch does not announce it
    // again.
    await until(async () => (await followedCount()) === 0);
    again();
    restarted.dispose();
  });

  it("leaves another driver's SOS followed until that driver is back", async () => {
    h.platform.location.enabled = false;
    const stop = followSosDelivery(h.state, alerts);
    await raiseSos(h.state, { location: h.platform.location, alerts });
    await until(async () => (await followedCount()) === 1);
    stop();
    // Replacing the stored reference document and reloading changes who is signed in, while the
    // followed entry still names the first driver.
    await h.store.putJson('reference', referenceDoc({}, 'user-2'));
    await h.state.load();
    const other = followSosDelivery(h.state, alerts);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownSos()?.title).toBe('SOS saved');
    // An entry of someone other than the signed-in driver is skipped, not dropped, so it remains
    // stored and its notice unchanged.
    expect(await followedCount()).toBe(1);
    other();
  });
});
