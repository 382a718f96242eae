// `record` and `load` of the field state on a real SQLCipher file, each beside a raw baseline on
// the same file: one INSERT transaction for `record`, one SELECT of the reference row plus
// JSON.parse for `load`, with the document unchanged and just replaced by a sync (then its
// records are decoded again and the home screen's views computed afresh).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { JsonObject } from '../src/model/json';
import { queuedEvent } from '../src/model/test-fixtures';
import { rawConnection } from '../src/platform/sql/damage';
import { openEncrypted } from '../src/platform/sql/node';
import { BENCH_PASSPHRASE, largeReference, largeTenantStore } from './fixtures';
import { loosePayload } from '../src/model/testing/loose-payload';
import { homeRebuild } from './home-reads';
import { selectAsset, selectMyOpenAssignment } from '../src/model/views/assets';
import { figure, sideBySide, timed, timedAfter } from './side-by-side';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvak-bench-'));
  try {
    const reference = largeReference(2000, 3_000_000);
    const { file, store, state } = await largeTenantStore(openEncrypted, dir, reference);

    // The raw side has its own connection to the same file, as another reader would.
    const raw = rawConnection(file, BENCH_PASSPHRASE);
    // Its commits are as durable as the store's.
    raw.pragma('synchronous = FULL');
    const insert = raw.prepare(
      'INSERT INTO queue (event_id, type, occurred_at, payload, user_id, seq, status, errors) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertOne = raw.transaction((row: unknown[]) => insert.run(...row));
    const selectReference = raw.prepare("SELECT value FROM kv WHERE key = 'reference'");

    const record = await sideBySide(
      timed(() => state.record('defect.reported', loosePayload({ description: 'Mirror cracked', severity: 'low' }))),
      timed(() => insertOne(queuedEvent({ payload: { description: 'Mirror cracked', severity: 'low' } }).toRow())),
      ROUNDS,
    );
    const load = await sideBySide(
      timed(() => state.load()),
      timed(() => JSON.parse((selectReference.get() as { value: string }).value)),
      ROUNDS,
    );
    raw.close();
    // A sync stores the new document (the store keeps it parsed), then loads: what is left is
    // decoding the records and the views the home screen reads, here of a driver with a vehicle.
    const changed = {
      ...reference,
      my_open_assignments: [
        { id: 'assignment-1', asset_id: String((reference.assets as JsonObject[])[1999]?.id), status: 'active' },
      ],
    };
    const afterChange = timedAfter(
      () => store.putJson('reference', changed),
      async () => {
        await state.load();
        homeRebuild(state);
      },
    );
    const loadAfterChange: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) loadAfterChange.push(await afterChange());
    if (selectAsset(state)(selectMyOpenAssignment(state)?.asset_id) === null)
      throw new Error('The vehicle was not found');

    const documentBytes = JSON.stringify(reference).length;
    console.log(
      `reference document: ${(documentBytes / 1e6).toFixed(2)} MB, 2000 assets; queue: 300 events and growing`,
    );
    console.log(figure('record', record, 'baseline (one INSERT transaction)', '<= 1.5'));
    console.log(figure('load', load, 'baseline (SELECT + JSON.parse)', '< 0.02', { digits: 3 }));
    // The baseline is the one measured beside `load`: the untimed writes before each round here
    // would charge their garbage collection to a baseline run beside them.
    console.log(
      figure(
        'load after change (decode + home views)',
        { subject: loadAfterChange, baseline: load.baseline },
        'beside SELECT + JSON.parse',
        '<= 1.3',
        { digits: 3 },
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
