// One home-screen rebuild's worth of view reads: every view the home screen reads after a
// notification, plus the text of each waiting record (which looks up its asset), on a large
// tenant and on one twice its size. A cheap phone runs this several times slower; its frame is 16 ms.
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import type { JsonObject } from '../src/model/json';
import { EncryptedStore } from '../src/model/store';
import { queuedEvent } from '../src/model/test-fixtures';
import { localText } from '../src/model/time-text';
import { nodePlatform } from '../src/platform/node';
import { offlineFieldState } from './fixtures';
import { homeRebuild } from './home-reads';

/**
 * With 0 rounds nothing is timed and the median comes out as NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * The prefix keeps id ranges apart: 1 for assets, 2 for queued records, 3 for the extra event.
 * uuid(1, 5) gives 00000001-0000-4000-8000-000000000005.
 */
const uuid = (prefix: number, n: number) =>
  `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * `scale` multiplies assets, templates, trips, road alerts and queued events alike. The fines, the
 * stops per trip, the items per template and the numbers of classes and sites stay fixed, so at
 * twice the size each class and site has twice as many assets.
 */
function tenant(scale: number): { reference: JsonObject; events: ReturnType<typeof queuedEvent>[] } {
  const now = Date.now();
  const assets = Array.from({ length: 2000 * scale }, (_, n) => ({
    id: uuid(1, n),
    asset_number: `V-${n}`,
    make: 'Toyota',
    model: 'Hilux',
    status: n % 7 === 0 ? 'assigned' : 'available',
    site_id: `site-${n % 20}`,
    asset_class: { id: `class-${n % 12}`, name: 'LDV', meter_type: 'odometer' },
  }));
  // Every third template has no site; the others name one of the 20 sites the assets use.
  const templates = Array.from({ length: 300 * scale }, (_, n) => ({
    id: `template-${n}`,
    kind: n % 2 ? 'pre_use' : 'both',
    asset_class_id: `class-${n % 12}`,
    site_id: n % 3 ? `site-${n % 20}` : null,
    items: Array.from({ length: 8 }, (_, i) => ({ id: `item-${n}-${i}`, label: `Item ${i}` })),
  }));
  // Only trip 0 is in progress. Every 50th trip has a requested last stop, which makes 10 such
  // stops at scale 1 and 20 at scale 2.
  const trips = Array.from({ length: 500 * scale }, (_, n) => ({
    id: `trip-${n}`,
    title: `Route ${n}`,
    status: n === 0 ? 'in_progress' : 'planned',
    planned_start_at: new Date(now + n * 3_600_000).toISOString(),
    stops: Array.from({ length: 4 }, (_, i) => ({
      id: `stop-${n}-${i}`,
      name: `Stop ${i}`,
      status: i === 3 && n % 50 === 0 ? 'requested' : 'pending',
      kind: i === 3 && n % 50 === 0 ? 'requested' : 'planned',
    })),
  }));
  // Reports go back one minute per alert, but all expire an hour after the data is built, so none
  // lapses in a shorter run.
  const alerts = Array.from({ length: 1000 * scale }, (_, n) => ({
    id: `alert-${n}`,
    type: 'accident',
    type_label: 'Accident',
    location: `Road ${n}`,
    latitude: -33.9 + n / 1e4,
    longitude: 18.5 + n / 1e4,
    reported_at: new Date(now - n * 60_000).toISOString(),
    expires_at: new Date(now + 3_600_000).toISOString(),
  }));
  const reference: JsonObject = {
    me: { id: 'user-1', name: 'Dana Driver', operator: { id: 'op-1', name: 'Dana Driver' }, can: {} },
    tenant: {
      name: 'Quellan',
      modules: ['fuel', 'defects', 'incidents', 'trips', 'bookings', 'fines', 'road_alerts'],
      max_offline_hours: 72,
    },
    options: { severities: { low: 'Low', high: 'High' } },
    assets,
    my_open_assignments: [{ id: 'assignment-0', asset_id: uuid(1, 0), status: 'active' }],
    templates,
    my_trips: trips,
    my_trip_stops: [],
    places: [],
    my_bookings: [],
    my_fines: Array.from({ length: 50 }, (_, n) => ({ id: `fine-${n}`, status: n % 5 ? 'paid' : 'awaiting_response' })),
    road_alerts: alerts,
    safety: { emergency_phones: [], checks: [] },
  };
  const kinds = ['fuel.logged', 'defect.reported', 'trip.stop_updated', 'road_alert.confirmed', 'assignment.returned'];
  // The five kinds take turns, 60 of each at scale 1. Returned assignments get the numbers 4, 9,
  // 14 and so on, so none names assignment-0, the one open assignment. Multiplying by 37 scatters
  // the asset lookups over the list: event 60 points at asset 2220 % 2000 = 220.
  const events = Array.from({ length: 300 * scale }, (_, n) => {
    const type = kinds[n % kinds.length]!;
    const payload: JsonObject =
      type === 'trip.stop_updated'
        ? { trip_id: `trip-${n % (500 * scale)}`, stop_id: `stop-${n % (500 * scale)}-1`, action: 'arrived' }
        : type === 'road_alert.confirmed'
          ? { road_alert_id: `alert-${n}` }
          : type === 'assignment.returned'
            ? { assignment_id: `assignment-${n}` }
            : { id: uuid(2, n), asset_id: uuid(1, (n * 37) % (2000 * scale)) };
    return queuedEvent({ type, payload, seq: n });
  });
  return { reference, events };
}

async function measure(scale: number): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvak-home-'));
  try {
    const platform = nodePlatform(dir);
    const store = await EncryptedStore.open(platform.openEncrypted, path.join(dir, 'norvakfleet.db'), 'bench');
    const { reference, events } = tenant(scale);
    // The reference, the sync time and the queue must all be in the store before `state.load()`
    // below reads them.
    await store.putJson('reference', reference);
    await store.putJson('meta', { last_sync: localText(new Date()) });
    for (const event of events) await store.enqueue(event, []);
    const state = offlineFieldState(store, platform, dir);
    await state.load();
    // Views are kept while what they read is the same: each round the queue changes (one more
    // event, then one fewer), as after a record or a sync batch, and every view is computed afresh.
    const extra = queuedEvent({ type: 'defect.reported', payload: { id: uuid(3, 0), asset_id: uuid(1, 1) } });
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // Round 0 raises the queue from 300 to 301 at scale 1 and round 1 brings it back. The same
      // event is queued again in round 2, so the odd round has to take it out first.
      if (i % 2 === 0) {
        await store.enqueue(extra, []);
      } else {
        await store.settle([extra.eventId], [extra.asIssue('rejected', {})]);
        // Settling leaves an issue for the event; removing it keeps the issues, which the rebuild
        // also reads, from differing between rounds.
        await store.removeIssue(extra.eventId);
      }
      // Reloading the queues stays outside the clock, so only the view reads are timed.
      await state.loadQueues();
      const start = performance.now();
      homeRebuild(state);
      times.push(performance.now() - start);
    }
    // The comparison is needed because a plain sort orders numbers as text, with 10.2 before 9.1.
    // For 200 rounds the result is index 100, the upper of the two middle times.
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Work that grows in step with the tenant gives a ratio near 2, within the goal of 2.3, while
 * quadratic work would come near 4. Both goals are only printed, not enforced.
 */
async function main() {
  const single = await measure(1);
  const double = await measure(2);
  console.log('home rebuild: 2,000 assets, 300 templates, 500 trips, 1,000 road alerts, 300 queued events (median)');
  console.log(
    `home rebuild: ${single.toFixed(2)} ms (goal < 5)  twice the tenant: ${double.toFixed(2)} ms  ratio ${(double / single).toFixed(2)} (goal < 2.3)`,
  );
}

void main();
