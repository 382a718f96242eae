// Opening a 5 MB store with the integrity check beside opening it without, on the same file in
// one run: the quick check reads and decrypts every page, which the open alone does not.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkIntegrity, EncryptedStore } from '../src/model/store';
import { pendingPhoto, queuedEvent } from '../src/model/test-fixtures';
import { openEncrypted } from '../src/platform/sql/node';
import { BENCH_PASSPHRASE as PASSPHRASE, largeReference } from './fixtures';
import { median, sideBySide, timed } from './side-by-side';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const TARGET_BYTES = Number(process.env.BENCH_STORE_BYTES ?? 5 * 1024 * 1024);

/** A store of about `TARGET_BYTES`: a large reference document, then queued records with photos. */
async function fillStore(file: string): Promise<number> {
  const store = await EncryptedStore.open(openEncrypted, file, PASSPHRASE);
  await store.putJson('reference', largeReference(2000, 1_500_000));
  const note = 'x'.repeat(1500);
  const size = async () => {
    const [row] = await store.database.select(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size',
    );
    return Number(row?.bytes ?? 0);
  };
  for (let n = 0; n % 100 !== 0 || (await size()) < TARGET_BYTES; n++) {
    const event = queuedEvent({ payload: { n, note } });
    await store.enqueue(event, n % 4 === 0 ? [pendingPhoto(event.eventId, `/photos/${n}.jpg`)] : []);
  }
  await store.database.close();
  return statSync(file).size;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvak-bench-'));
  try {
    const file = path.join(dir, 'norvakfleet.db');
    const bytes = await fillStore(file);
    // The file stays in the OS cache for both sides.
    const { subject: checked, baseline: plain } = await sideBySide(
      timed(async () => {
        const database = await openEncrypted(file, PASSPHRASE);
        await checkIntegrity(database);
        await database.userVersion();
        await database.close();
      }),
      timed(async () => {
        const database = await openEncrypted(file, PASSPHRASE);
        await database.userVersion();
        await database.close();
      }),
      ROUNDS,
    );
    const [without, withCheck] = [median(plain), median(checked)];
    console.log(`open-check: store of ${(bytes / 1024 / 1024).toFixed(1)} MB, ${ROUNDS} rounds, median ms`);
    console.log(`  open without the check   ${without.toFixed(1)}`);
    console.log(`  open with quick_check    ${withCheck.toFixed(1)}   (+${(withCheck - without).toFixed(1)} ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
