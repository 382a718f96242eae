import type { FieldState } from '../model/field-state';
import type { JsonObject } from '../model/json';
import { queuedEvent, referenceDoc, temporaryFolder } from '../model/test-fixtures';
import { loosePayload } from '../model/testing/loose-payload';
import { streamSettings, type FeedHold } from '../model/tracker';
import type { Position } from '../platform/location/types';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { BackgroundPositions } from './background-positions';
import { Session } from './session';

const START = Date.UTC(2024, 4, 1, 8, 0);
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;

/** A fix `north` metres north of a fixed spot, `seconds` after 08:00 UTC. */
const at = (north: number, seconds: number): Position => ({
  latitude: 52.1 + north / METRES_PER_DEGREE,
  longitude: 4.3,
  accuracy: 8,
  speed: -1,
  timestamp: new Date(START + seconds * 1000),
});

const tracked = referenceDoc({
  tracking: { enabled: true },
  assets: [{ id: 'asset-1', asset_number: 'VAN-042', status: 'assigned' }],
  my_open_assignments: [{ id: 'as-1', asset_id: 'asset-1', status: 'active' }],
});

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;

beforeEach(async () => {
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir);
  // What an earlier process left: a signed-in session with the vehicle checked out.
  await platform.secureSettings.set('server_url', 'http://127.0.0.1:9');
  await platform.secureSettings.set('token', 'token-1');
  const earlier = Session.create(platform);
  await (await earlier.store()).putJson('reference', tracked);
  await earlier.deviceId();
});
afterEach(() => folder.cleanup());

/** A new process of the app: its session, and the stream's receiver it installs as its code loads. */
async function newProcess() {
  const session = Session.create(platform);
  const positions = BackgroundPositions.install(session, platform.location);
  await platform.location.startStream(streamLeftRunning);
  return { session, positions };
}

const streamLeftRunning = streamSettings('VAN-042', '#26a9e1');

async function storedPositions(session: Session): Promise<JsonObject[]> {
  return (await session.store()).positions();
}

/** The signed-in session's field state following the stream, as the app's tracker does. */
async function signedIn(session: Session, positions: BackgroundPositions): Promise<[FieldState, FeedHold]> {
  const state = await session.fieldState();
  return [state, positions.follow(state, () => undefined)];
}

describe('fixes while no screen of the app runs', () => {
  it('are stored for the saved session, through the store opened once with the saved key', async () => {
    const open = jest.spyOn(platform, 'openEncrypted');
    const { session } = await newProcess();
    // Two batches before the first has even opened the store.
    await Promise.all([platform.location.push(at(0, 0)), platform.location.push(at(150, 10))]);
    expect(await storedPositions(session)).toEqual([
      expect.objectContaining({ assignment_id: 'as-1', recorded_at: '2024-05-01T08:00:00.000Z' }),
      expect.objectContaining({ assignment_id: 'as-1', recorded_at: '2024-05-01T08:00:10.000Z' }),
    ]);
    // The app's own start later in this process shares the opened store.
    await session.fieldState();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['the driver signed out', () => platform.secureSettings.delete('token')],
    [
      'the vehicle was returned',
      async () => {
        const store = await Session.create(platform).store();
        await store.enqueue(queuedEvent({ type: 'assignment.returned', payload: { assignment_id: 'as-1' } }), []);
      },
    ],
  ])('store nothing and end the stream once %s', async (_case, happen) => {
    await happen();
    const { session } = await newProcess();
    await platform.location.push(at(0, 0));
    expect(await storedPositions(session)).toEqual([]);
    expect(platform.location.running).toEqual([]);
  });

  it('leaves the store alone when it cannot be opened, and tries again with the next batch', async () => {
    platform.secureSettings.failure = new Error('Key store locked');
    const { session } = await newProcess();
    await expect(platform.location.push(at(0, 0))).rejects.toThrow('Key store locked');
    platform.secureSettings.failure = null;
    await platform.location.push(at(0, 10));
    expect(await storedPositions(session)).toEqual([
      expect.objectContaining({ recorded_at: '2024-05-01T08:00:10.000Z' }),
    ]);
  });
});

describe('fixes while the app is signed in', () => {
  it('go through the signed-in field state, which sees the return at once', async () => {
    const { session, positions } = await newProcess();
    const [state] = await signedIn(session, positions);
    await platform.location.push(at(0, 0));
    await state.record('assignment.returned', loosePayload({ assignment_id: 'as-1', odometer_km: 100 }));
    await platform.location.push(at(300, 60));
    expect(await storedPositions(session)).toHaveLength(1);
  });

  it('go to the saved session again once the screens close, read afresh from the store', async () => {
    const { session, positions } = await newProcess();
    // Before the app started: the saved session is loaded for this batch.
    await platform.location.push(at(0, 0));
    const [state, hold] = await signedIn(session, positions);
    await state.record('assignment.returned', loosePayload({ assignment_id: 'as-1', odometer_km: 100 }));
    hold.leave();
    // The vehicle went back while the app was open: nothing is tracked any more.
    await platform.location.push(at(300, 60));
    expect(await storedPositions(session)).toHaveLength(1);
    expect(platform.location.running).toEqual([]);
  });

  it('carry the last kept fix over from the saved session to the app, so a parked van is not stored twice', async () => {
    const { session, positions } = await newProcess();
    await platform.location.push(at(0, 0));
    await signedIn(session, positions);
    await platform.location.push(at(2, 10));
    expect(await storedPositions(session)).toHaveLength(1);
  });

  describe('a sign-out', () => {
    it('stores nothing more from the moment it begins, also while the tracker still follows', async () => {
      const { session, positions } = await newProcess();
      await signedIn(session, positions);
      const forgetting = session.forgetToken();
      await platform.location.push(at(0, 0));
      await forgetting;
      await platform.location.push(at(300, 60));
      expect(await storedPositions(session)).toEqual([]);
      expect(platform.location.running).toEqual([]);
    });

    it('that begins while a batch is stored keeps the rest of the batch out', async () => {
      const { session, positions } = await newProcess();
      const [state] = await signedIn(session, positions);
      const record = state.recordPosition.bind(state);
      jest.spyOn(state, 'recordPosition').mockImplementationOnce(async (point) => {
        await record(point);
        void session.forgetToken();
      });
      await platform.location.push(at(0, 0), at(150, 10), at(300, 20));
      expect(await storedPositions(session)).toHaveLength(1);
    });

    it.each<[string, (hold: FeedHold, session: Session) => void]>([
      [
        'signing out',
        (hold, session) => {
          void session.forgetToken();
          hold.end();
        },
      ],
      ['"Sign in again", which keeps the token', (hold) => hold.end()],
    ])('leaves a late batch unstored after %s', async (_case, end) => {
      const { session, positions } = await newProcess();
      const [, hold] = await signedIn(session, positions);
      end(hold, session);
      await platform.location.push(at(0, 0));
      expect(await storedPositions(session)).toEqual([]);
      expect(platform.location.running).toEqual([]);
    });

    it('is over for the next sign-in of this process, which records again', async () => {
      const { session, positions } = await newProcess();
      const [, hold] = await signedIn(session, positions);
      hold.end();
      await signedIn(session, positions);
      await platform.location.startStream(streamLeftRunning);
      await platform.location.push(at(0, 0));
      expect(await storedPositions(session)).toHaveLength(1);
    });
  });

  it('hands stream failures to the tracker that follows, and none to one that left', async () => {
    const { session, positions } = await newProcess();
    const state = await session.fieldState();
    const failures: string[] = [];
    const first = positions.follow(state, () => failures.push('first'));
    platform.location.pushError(new Error('provider gone'));
    first.leave();
    platform.location.pushError(new Error('provider gone'));
    expect(failures).toEqual(['first']);
  });
});
