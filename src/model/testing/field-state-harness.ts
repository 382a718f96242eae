import path from 'node:path';

import { nodePlatform, type NodePlatform } from '../../platform/node';
import type { OpenEncrypted } from '../../platform/sql/types';
import { ApiClient } from '../api';
import { FieldState } from '../field-state';
import type { JsonObject } from '../json';
import { EncryptedStore } from '../store';
import { Synchroniser, type SynchroniserServices } from '../synchroniser';
import { temporaryFolder } from '../test-fixtures';
import { ManualTimers } from './manual-timers';

export interface Harness {
  state: FieldState;
  synchroniser: Synchroniser;
  store: EncryptedStore;
  platform: NodePlatform;
  /** What the synchroniser was built from, to build another on the same store (a restart). */
  services: SynchroniserServices;
  dir: string;
  /** Moves the field state's clock; starts at 2024-05-01 08:00 UTC. */
  now: { time: Date };
  /** The synchroniser's timers (the periodic run, the retries): nothing fires until a test moves them. */
  timers: ManualTimers;
  cleanup: () => void;
}

/** A field state on a real SQLCipher file in a fresh folder, talking to `serverUrl`. */
export async function fieldStateHarness(
  serverUrl: string,
  options: {
    reference?: JsonObject | null;
    timeoutMs?: number;
    deviceId?: string;
    openDatabase?: OpenEncrypted;
    /** The client's fetch; the global one when not given. */
    fetch?: typeof fetch;
  } = {},
): Promise<Harness> {
  const folder = temporaryFolder();
  const platform = nodePlatform(folder.dir);
  const openDatabase = options.openDatabase ?? platform.openEncrypted;
  const store = await EncryptedStore.open(openDatabase, path.join(folder.dir, 'norvakfleet.db'), 'test-key');
  if (options.reference) await store.putJson('reference', options.reference);
  const now = { time: new Date(Date.UTC(2024, 4, 1, 8, 0)) };
  const api = new ApiClient(serverUrl, {
    token: 'token-1',
    timeoutMs: options.timeoutMs ?? 2000,
    fetch: options.fetch,
  });
  const clock = () => new Date(now.time);
  const timers = new ManualTimers();
  const services: SynchroniserServices = {
    store,
    api,
    files: platform.files,
    crypto: platform.crypto,
    clock,
    timers,
    deviceId: options.deviceId ?? 'device-1',
    brandingDirectory: path.join(folder.dir, 'support', 'branding'),
  };
  const synchroniser = new Synchroniser(services);
  const state = new FieldState(store, synchroniser, { files: platform.files, crypto: platform.crypto, clock });
  await state.load();
  return { state, synchroniser, store, platform, services, dir: folder.dir, now, timers, cleanup: folder.cleanup };
}

/** Resolves when the run under way ends, at once when none is; for runs a test does not start itself. */
export function runEnd(state: FieldState): Promise<void> {
  return new Promise((resolve) => {
    if (!state.syncing) return resolve();
    const listener = () => {
      if (state.syncing) return;
      state.removeListener(listener);
      resolve();
    };
    state.addListener(listener);
  });
}

export async function waitUntil(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
