import path from 'node:path';

import { ApiClient } from '../src/model/api';
import { FieldState } from '../src/model/field-state';
import type { JsonObject } from '../src/model/json';
import { EncryptedStore } from '../src/model/store';
import { Synchroniser } from '../src/model/synchroniser';
import { queuedEvent } from '../src/model/test-fixtures';
import { localText } from '../src/model/time-text';
import { nodePlatform, type NodePlatform } from '../src/platform/node';
import type { OpenEncrypted } from '../src/platform/sql/types';

export const BENCH_PASSPHRASE = 'bench-passphrase';

/** A field state on `store` that never syncs: offline, with a server address nothing answers. */
export function offlineFieldState(store: EncryptedStore, platform: NodePlatform, dir: string): FieldState {
  const { files, crypto } = platform;
  const synchroniser = new Synchroniser({
    store,
    api: new ApiClient('http://127.0.0.1:9'),
    files,
    crypto,
    deviceId: 'device-1',
    brandingDirectory: path.join(dir, 'branding'),
  });
  const state = new FieldState(store, synchroniser, { files, crypto });
  state.setOnline(false);
  return state;
}

/** A reference document of about `targetBytes` with `assetCount` assets, like a large tenant's. */
export function largeReference(assetCount: number, targetBytes: number): JsonObject {
  const assets: JsonObject[] = Array.from({ length: assetCount }, (_, n) => ({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    name: `Van ${n}`,
    registration: `NV-${String(n).padStart(4, '0')}`,
    asset_class: n % 3 === 0 ? { id: 'class-truck', name: 'Truck' } : { id: 'class-van', name: 'Van' },
    meter_type: n % 5 === 0 ? 'hours' : 'odometer',
    site: { id: `site-${n % 12}`, name: `Depot ${n % 12}` },
    notes: '',
  }));
  const document: JsonObject = {
    me: { id: 'user-1', name: 'Dana Driver', operator: { id: 'op-1' } },
    tenant: { name: 'Quellan', modules: ['fuel', 'defects', 'incidents'], max_offline_hours: 72 },
    options: { severities: { low: 'Low', medium: 'Medium', high: 'High' } },
    assets,
  };
  // Pad each asset's notes evenly until the document reaches the target size.
  const base = JSON.stringify(document).length;
  const perAsset = Math.max(0, Math.floor((targetBytes - base) / assetCount));
  for (const asset of assets) asset.notes = 'x'.repeat(perAsset);
  return document;
}

/**
 * The store of a large tenant's phone in `dir` (`reference`, a recent sync, 300 queued events),
 * with a field state on it that never syncs.
 */
export async function largeTenantStore(open: OpenEncrypted, dir: string, reference: JsonObject) {
  const file = path.join(dir, 'norvakfleet.db');
  const store = await EncryptedStore.open(open, file, BENCH_PASSPHRASE);
  await store.putJson('reference', reference);
  await store.putJson('meta', { last_sync: localText(new Date()) });
  for (let n = 0; n < 300; n += 1)
    await store.enqueue(queuedEvent({ seq: n, payload: { litres: n, note: 'Diesel at depot' } }), []);
  const state = offlineFieldState(store, nodePlatform(dir), dir);
  await state.load();
  return { file, store, state };
}
