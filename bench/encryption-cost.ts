// What the encryption costs: the same store on SQLCipher and on plain SQLite (the same adapter with
// no key), for `record`, `load` with the reference document unchanged and just replaced, storing
// that document, and the drain into the fleet server. SQLCipher keeps its own key derivation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { JsonObject } from '../src/model/json';
import { loosePayload } from '../src/model/testing/loose-payload';
import { openEncrypted, openUnencrypted } from '../src/platform/sql/node';
import type { OpenEncrypted } from '../src/platform/sql/types';
import { drainsSideBySide, drainWithFieldState } from './drain-sides';
import { largeReference, largeTenantStore } from './fixtures';
import { homeRebuild } from './home-reads';
import { figure, sideBySide, timed, timedAfter } from './side-by-side';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const DRAIN_ROUNDS = Number(process.env.BENCH_DRAIN_ROUNDS ?? 3);
const GOAL = '<= 1.3';

/**
 * Takes the file and drops the passphrase, so `largeTenantStore` and `drainWithFieldState` can run
 * the same code on either kind of database.
 */
const openPlain: OpenEncrypted = (file) => openUnencrypted(file);

type Side = Awaited<ReturnType<typeof largeTenantStore>>;

async function main() {
  const root = mkdtempSync(path.join(tmpdir(), 'norvak-bench-'));
  try {
    const folder = (name: string) => mkdtempSync(path.join(root, name));
    const reference = largeReference(2000, 3_000_000);
    // A shallow copy that shares the 2,000 assets and adds one open assignment. It points at index
    // 1999, the last asset, whose id ends in 000000001999.
    const changed: JsonObject = {
      ...reference,
      my_open_assignments: [
        { id: 'assignment-1', asset_id: String((reference.assets as JsonObject[])[1999]?.id), status: 'active' },
      ],
    };
    const cipher = await largeTenantStore(openEncrypted, folder('cipher-'), reference);
    const plain = await largeTenantStore(openPlain, folder('plain-'), reference);
    // Calls `run` once per store, before the rounds begin, and hands the two resulting
    // measurements to `sideBySide`. The same stores serve every measurement made through it, so
    // what one leaves behind is there for the next.
    const both = (run: (s: Side) => ReturnType<typeof timed>) => sideBySide(run(cipher), run(plain), ROUNDS);

    const record = await both(({ state }) =>
      timed(() => state.record('defect.reported', loosePayload({ description: 'Mirror cracked', severity: 'low' }))),
    );
    // Has to come before anything stores `changed`: until then both stores still hold the document
    // they were created with.
    const load = await both(({ state }) => timed(() => state.load()));
    // Storing the document is the preparation for each round; the load and the home views are the
    // work being measured. Reading the views counts any decoding that is put off until a value is
    // first read.
    const loadAfterChange = await both(({ state, store }) =>
      timedAfter(
        () => store.putJson('reference', changed),
        async () => {
          await state.load();
          homeRebuild(state);
        },
      ),
    );
    const put = await both(({ store }) => timed(() => store.putJson('reference', changed)));
    // The drains do not touch the two stores above. Each one prepares its own server, harness and
    // records, and so has its own, smaller number of rounds.
    const drain = await drainsSideBySide(
      () => drainWithFieldState(openEncrypted),
      () => drainWithFieldState(openPlain),
      DRAIN_ROUNDS,
    );

    console.log('SQLCipher 4 beside plain SQLite, the same adapter and statements, medians of alternating rounds');
    console.log(figure('record', record, 'plain', GOAL));
    console.log(figure('load, document unchanged', load, 'plain', GOAL));
    console.log(figure('load after change (decode + home views)', loadAfterChange, 'plain', GOAL));
    console.log(figure('store a changed 3 MB document', put, 'plain', GOAL));
    console.log(figure(`drain (median of ${DRAIN_ROUNDS})`, drain.wall, 'plain', GOAL, { perRound: true }));
    console.log(figure('  CPU time', drain.cpu, 'plain', GOAL, { perRound: true }));
  } finally {
    // Both stores' folders lie under `root`, so this one call removes them, also when a
    // measurement throws.
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
