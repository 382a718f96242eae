/*
 * Runs the session on the Node platform, with real files in a temporary folder and key store
 * values the tests can read, change and make fail. A restart is played by creating another session
 * on the same platform: the files and saved values stay, while the opened store and its fault
 * start empty. The groups cover the first start, database files that cannot be opened or are
 * damaged, the server address, and the field state built from a saved login.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { AppEdition, BUILT_IN_SERVER_URL } from '../brand/edition';
import { EncryptedStore } from '../model/store';
import { queuedEvent, temporaryFolder } from '../model/test-fixtures';
import { waitUntil } from '../model/testing/field-state-harness';
import { ScriptedFleetServer } from '../model/testing/scripted-fleet-server';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { flipBitInTable } from '../platform/sql/damage';
import { defaultServerUrl, Session } from './session';

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;
let session: Session;
beforeEach(() => {
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir, '14 UP1A.231005.007');
  session = Session.create(platform);
});
afterEach(() => folder.cleanup());

describe('first start', () => {
  it('creates the database key and the device identifier once, and keeps them', async () => {
    const opened = await session.store();
    const key = platform.secureSettings.values.get('db_key');
    // 32 random bytes are 256 bits, which base64url writes as 43 characters and one "=" of
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const id = await session.deviceId();
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await session.deviceId()).toBe(id);
    expect(await session.store()).toBe(opened);
    expect(existsSync(path.join(folder.dir, 'documents', 'norvakfleet.db'))).toBe(true);

    // A new process on the same phone opens the same file with the saved key.
    const later = Session.create(platform);
    await (await later.store()).putJson('meta', { last_sync: 'x' });
    expect(platform.secureSettings.values.get('db_key')).toBe(key);
    expect(later.storeFault()).toBeNull();
  });

  it('opens the database once when asked twice at the same time', async () => {
    const open = jest.spyOn(platform, 'openEncrypted');
    // The second call comes while the first opening is still pending and must get that same
    // promise, or two connections would be opened on one file.
    const [a, b] = await Promise.all([session.store(), session.store()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('lets a failed opening be tried again', async () => {
    // This fails the key store read at the start of the opening. The session drops the rejected
    // promise, so the next call starts over instead of repeating the old error.
    platform.secureSettings.failure = new Error('Key store locked');
    await expect(session.store()).rejects.toThrow('Key store locked');
    platform.secureSettings.failure = null;
    await expect(session.store()).resolves.toBeDefined();
  });
});

describe('a database file its key cannot open', () => {
  const documents = () => path.join(folder.dir, 'documents');
  // Journal files move under the same label, so this list can hold more than one name per
  // database.
  const setAsideFiles = () =>
    readdirSync(documents())
      .filter((name) => name.includes('-unreadable-'))
      .sort();
  afterEach(() => jest.useRealTimers());

  /** A previous process left one unsent record; then the key store lost or changed its key. */
  async function leaveUnsentRecord(): Promise<string> {
    // The store is not closed here, so the record may still sit in the write-ahead log, which has
    // to move along with the file.
    await (await session.store()).enqueue(queuedEvent({ eventId: 'unsent-1' }), []);
    return platform.secureSettings.values.get('db_key') ?? '';
  }

  // The two rows take different paths: without a key the file is set aside before any opening,
  // while a wrong key is tried first and the file moved once it proves unreadable.
  it.each([
    ['the key was lost', () => platform.secureSettings.values.delete('db_key')],
    ['the key store holds another key', () => platform.secureSettings.values.set('db_key', 'another-key')],
  ])('when %s, moves the file aside untouched and starts a new database', async (_case, loseKey) => {
    const oldKey = await leaveUnsentRecord();
    loseKey();

    const later = Session.create(platform);
    const store = await later.store();
    expect(await store.queue()).toEqual([]);
    await store.putJson('meta', { last_sync: 'x' });

    // The old file (with its write-ahead log) still holds the record under the old key.
    const fault = later.takeStoreFault();
    const aside = fault?.kind === 'unreadable' ? fault.setAside : null;
    // The stamp is the UTC time without its punctuation: 2026-03-01T08:00:00.000Z becomes
    // 20260301T080000000Z, eight digits, a T and nine digits.
    expect(aside).toMatch(/\/norvakfleet-unreadable-\d{8}T\d{9}Z\.db$/);
    expect(setAsideFiles()).toContain(path.basename(aside ?? ''));
    const kept = await EncryptedStore.open(platform.openEncrypted, aside ?? '', oldKey);
    expect((await kept.queue()).map((event) => event.eventId)).toEqual(['unsent-1']);
    // Told once per setting aside.
    expect(later.takeStoreFault()).toBeNull();

    // The new database opens again with the key now saved, and nothing more is moved.
    const third = Session.create(platform);
    expect(await (await third.store()).getJson('meta')).toEqual({ last_sync: 'x' });
    expect(third.storeFault()).toBeNull();
  });

  it('never overwrites a file set aside before, even in the same millisecond', async () => {
    await leaveUnsentRecord();
    // Only the clock stands still; the database's own work needs its timers and ticks.
    jest.useFakeTimers({
      now: new Date('2026-03-01T08:00:00Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'setInterval', 'hrtime', 'performance'],
    });
    // Round one sets aside the database with the unsent record, round two the empty one that round
    // one made. Both get the same stamp, so the second name needs a number.
    for (let round = 0; round < 2; round++) {
      platform.secureSettings.values.delete('db_key');
      await Session.create(platform).store();
    }
    // In sorted order "-" comes before ".", so the file of the second round is listed first.
    expect(setAsideFiles().filter((name) => name.endsWith('.db'))).toEqual([
      'norvakfleet-unreadable-20260301T080000000Z-2.db',
      'norvakfleet-unreadable-20260301T080000000Z.db',
    ]);
  });

  it('moves nothing when the file cannot be opened for another reason', async () => {
    await leaveUnsentRecord();
    const later = Session.create({
      ...platform,
      // Only the opener is replaced; the files and the key store are the same. This error does not
      // mark the file as unreadable, so the session passes it on and moves nothing.
      openEncrypted: () => Promise.reject(new Error('disk I/O error')),
    });
    await expect(later.store()).rejects.toThrow('disk I/O error');
    expect(setAsideFiles()).toEqual([]);
    expect(later.storeFault()).toBeNull();
  });

  it('sets nothing aside on a first start', async () => {
    await session.store();
    // With no key saved the session does look for a file to set aside, but finds none, and so
    // records no fault.
    expect(session.storeFault()).toBeNull();
    expect(setAsideFiles()).toEqual([]);
  });
});

describe('a damaged database file', () => {
  it('is salvaged again on the next try when salvage stops before the new file is in place', async () => {
    const store = await session.store();
    await session.deviceId();
    // The notes alone come to 12,000 characters, more than one default SQLite page of 4096 bytes
    // holds, so damage in one place can leave other records readable.
    for (let n = 0; n < 30; n++) await store.enqueue(queuedEvent({ payload: { note: 'n'.repeat(400) } }), []);
    // Closed first, so that the bit is flipped in a file no connection is using.
    await store.database.close();
    const file = path.join(folder.dir, 'documents', 'norvakfleet.db');
    flipBitInTable(file, platform.secureSettings.values.get('db_key') ?? '', 'queue');

    // The phone stops while the new file is being written beside the damaged one.
    const stopping = Session.create({
      ...platform,
      // Refuses only the copy being built. The damaged file can still be read, so the stop falls
      // after reading it and before anything is moved.
      openEncrypted: (at, key) =>
        at.includes('-salvaged-') ? Promise.reject(new Error('disk I/O error')) : platform.openEncrypted(at, key),
    });
    await expect(stopping.store()).rejects.toThrow('disk I/O error');
    // A damage fault is recorded only once the rebuilt file is in place and open, so the driver is
    // not told of a salvage that did not finish.
    expect(stopping.storeFault()).toBeNull();
    expect(existsSync(file)).toBe(true);
    expect(readdirSync(path.dirname(file)).filter((name) => name.includes('-damaged-'))).toEqual([]);

    const later = Session.create(platform);
    const salvaged = await later.store();
    const fault = later.takeStoreFault();
    expect(fault?.kind).toBe('damaged');
    const copied = (await salvaged.queue()).length;
    expect(copied).toBeGreaterThan(0);
    // How many records survive depends on where the bit falls, so only the sum is fixed: 22 copied
    // would mean 8 lost.
    expect(fault?.kind === 'damaged' && fault.counts.queue).toEqual({ copied, lost: 30 - copied });
  });
});

describe('the server address', () => {
  // The middle row depends on the edition: one with its own server replaces the saved built-in
  // default, one without keeps it.
  it.each([
    ['nothing saved', null, defaultServerUrl],
    ['the built-in default saved', BUILT_IN_SERVER_URL, AppEdition.current.serverUrl ?? BUILT_IN_SERVER_URL],
    ['another address saved', 'https://fleet.example.org', 'https://fleet.example.org'],
  ])('with %s', async (_name, saved, expected) => {
    if (saved !== null) platform.secureSettings.values.set('server_url', saved);
    expect(await session.serverUrl()).toBe(expected);
  });

  it('survives sign-out with the device and the key; only the token goes', async () => {
    await session.saveLogin('https://fleet.example.org', 'tok');
    // Opening the store writes the key and the next call writes the identifier; without them there
    // would be nothing for sign-out to leave alone.
    await session.store();
    await session.deviceId();
    await session.forgetToken();
    expect([...platform.secureSettings.values.keys()].sort()).toEqual(['db_key', 'device_id', 'server_url']);
    expect(await session.token()).toBeNull();
    expect(await session.serverUrl()).toBe('https://fleet.example.org');
  });
});

describe('the signed-in working set', () => {
  it('builds a loaded field state with the saved address, token and identifiers', async () => {
    // A restart: the session was saved by an earlier process.
    platform.secureSettings.values.set('server_url', 'https://fleet.example.org');
    // Written straight to the key store: saveLogin would count as a new sign-in, and the reference
    // stored below would then not be shown.
    platform.secureSettings.values.set('token', 'tok-1');
    await (await session.store()).putJson('reference', { me: { id: 'u-7' } });
    const state = await session.fieldState();
    const { synchroniser } = state;
    expect(synchroniser.api.baseUrl).toBe('https://fleet.example.org');
    expect(synchroniser.api.token).toBe('tok-1');
    expect(synchroniser.deviceId).toBe(await session.deviceId());
    expect(synchroniser.brandingDirectory).toBe(path.join(folder.dir, 'support', 'branding'));
    expect(state.me?.id).toBe('u-7');
    state.dispose();
  });

  it("after a sign-in shows nothing of the reference data stored before, until this sign-in's own arrives", async () => {
    await (await session.store()).putJson('reference', { me: { id: 'u-7' } });
    // Nothing listens there: the download the sign-in begins is refused at once.
    await session.saveLogin('http://127.0.0.1:9', 'tok-2');
    const state = await session.fieldState();
    // The stored u-7 stays hidden because the store is marked for the new sign-in before the field
    // state loads.
    expect([state.me, state.referenceData]).toEqual([null, null]);
    state.dispose();
  });

  it("asks for a new sign-in's reference as the field state is made, and its first run stores that one", async () => {
    const server = await new ScriptedFleetServer().start();
    try {
      await session.saveLogin(server.url, 'tok-3');
      const state = await session.fieldState();
      // Asked for before any run.
      await waitUntil(() => server.requests.length > 0);
      expect(server.paths()).toEqual(['GET /api/v1/reference']);
      // Asking early does not fill the state; the answer is stored by the first run.
      expect(state.me).toBeNull();
      await state.sync();
      // Still one request: the run used the answer already asked for instead of downloading again.
      expect(server.paths()).toEqual(['GET /api/v1/reference']);
      expect(state.me?.id).toBe('user-1');
      state.dispose();
    } finally {
      // Stopped even when a check fails, so no server is left listening after the test.
      await server.stop();
    }
  });

  it('names the device by edition and the first word of the OS version', () => {
    // The platform reports "14 UP1A.231005.007", of which only the part before the first space is
    // used.
    expect(session.deviceName()).toBe(`${AppEdition.current.name} android 14`);
  });

  it('creates the photo directory on every call', async () => {
    const directory = await session.photoDirectory();
    expect(directory).toBe(path.join(folder.dir, 'documents', 'pending-photos'));
    // Plays a folder cleared from outside: the next call must make it again rather than count on
    // having made it once.
    await platform.files.delete(directory);
    await session.photoDirectory();
    expect(existsSync(directory)).toBe(true);
  });
});
