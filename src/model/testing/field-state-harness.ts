import path from 'node:path';

import { nodePlatform, type NodePlatform } from '../../platform/node';
import { ApiClient } from '../api';
import { FieldState } from '../field-state';
import type { JsonObject } from '../json';
import { EncryptedStore } from '../store';
import { temporaryFolder } from '../test-fixtures';

export interface Harness {
  state: FieldState;
  store: EncryptedStore;
  platform: NodePlatform;
  dir: string;
  /** Moves the field state's clock; starts at 2024-05-01 08:00 UTC. */
  now: { time: Date };
  cleanup: () => void;
}

/** A field state on a real SQLCipher file in a fresh folder, talking to `serverUrl`. */
export async function fieldStateHarness(
  serverUrl: string,
  options: { reference?: JsonObject | null; timeoutMs?: number; deviceId?: string } = {},
): Promise<Harness> {
  const folder = temporaryFolder();
  const platform = nodePlatform(folder.dir);
  const store = await EncryptedStore.open(platform.openEncrypted, path.join(folder.dir, 'norvakfleet.db'), 'test-key');
  if (options.reference) await store.putJson('reference', options.reference);
  const now = { time: new Date(Date.UTC(2024, 4, 1, 8, 0)) };
  const api = new ApiClient(serverUrl, { token: 'token-1', timeoutMs: options.timeoutMs ?? 2000 });
  const state = new FieldState(
    api,
    path.join(folder.dir, 'support', 'branding'),
    options.deviceId ?? 'device-1',
    store,
    {
      files: platform.files,
      crypto: platform.crypto,
      clock: () => new Date(now.time),
    },
  );
  await state.load();
  return { state, store, platform, dir: folder.dir, now, cleanup: folder.cleanup };
}
