import { existsSync } from 'node:fs';
import path from 'node:path';

import { AppEdition, BUILT_IN_SERVER_URL } from '../brand/edition';
import { temporaryFolder } from '../model/test-fixtures';
import { nodePlatform, type NodePlatform } from '../platform/node';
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
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const id = await session.deviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await session.deviceId()).toBe(id);
    expect(await session.store()).toBe(opened);
    expect(existsSync(path.join(folder.dir, 'documents', 'norvakfleet.db'))).toBe(true);

    // A new process on the same phone opens the same file with the saved key.
    const later = Session.create(platform);
    await (await later.store()).putJson('meta', { last_sync: 'x' });
    expect(platform.secureSettings.values.get('db_key')).toBe(key);
  });

  it('opens the database once when asked twice at the same time', async () => {
    const open = jest.spyOn(platform, 'openEncrypted');
    const [a, b] = await Promise.all([session.store(), session.store()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('lets a failed opening be tried again', async () => {
    platform.secureSettings.failure = new Error('Key store locked');
    await expect(session.store()).rejects.toThrow('Key store locked');
    platform.secureSettings.failure = null;
    await expect(session.store()).resolves.toBeDefined();
  });

  it('fails to open when the key was lost while the file remains, and deletes nothing', async () => {
    await session.store();
    platform.secureSettings.values.delete('db_key');
    await expect(Session.create(platform).store()).rejects.toThrow(/not a database/);
    expect(existsSync(path.join(folder.dir, 'documents', 'norvakfleet.db'))).toBe(true);
  });
});

describe('the server address', () => {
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
    await session.saveLogin('https://fleet.example.org', 'tok-1');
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

  it('names the device by edition and the first word of the OS version', () => {
    expect(session.deviceName()).toBe(`${AppEdition.current.name} android 14`);
  });

  it('creates the photo directory on every call', async () => {
    const directory = await session.photoDirectory();
    expect(directory).toBe(path.join(folder.dir, 'documents', 'pending-photos'));
    await platform.files.delete(directory);
    await session.photoDirectory();
    expect(existsSync(directory)).toBe(true);
  });
});
