import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ApiClient } from '../src/model/api';
import { PendingPhoto } from '../src/model/records';
import { fieldStateHarness, runEnd, type Harness } from '../src/model/testing/field-state-harness';
import { DEMO_PASSWORD } from './demo';
import { DRIVER, testServer, type TestServer } from './testing';

// The app's own field state, on a real encrypted store, against the real server: what the driver
// records offline reaches the server once, with its photos and positions, and comes back in the
// reference data.

let server: TestServer;
let h: Harness;

beforeEach(async () => {
  server = await testServer();
  h = await fieldStateHarness(server.url);
});
afterEach(async () => {
  h.state.dispose();
  h.cleanup();
  await server.close();
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A photo file as the camera leaves it in the photo folder. */
function takePhoto(name: string, bytes: Uint8Array): string {
  const folder = path.join(h.dir, 'pending-photos');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.jpg`);
  writeFileSync(file, bytes);
  return file;
}

it('sends what was recorded offline once, with photos and positions, and refreshes the reference', async () => {
  const token = await new ApiClient(server.url).login(
    DRIVER,
    DEMO_PASSWORD,
    'Quellan Fleet android 14',
    null,
    'quellan',
  );
  h.synchroniser.api.token = token;
  await h.state.sync();
  expect(h.state.me).toMatchObject({ email: DRIVER });
  const vehicle = h.state.assets.find((asset) => asset.asset_number === 'LDV-01')!;
  expect(vehicle.status).toBe('available');
  const vehicleId = String(vehicle.id);

  // Offline: a check-out with a walk-around photo, two positions on the way, a fill-up with its slip.
  h.state.setOnline(false);
  const inspectionId = h.state.newId();
  const assignmentId = h.state.newId();
  const frontPhoto = { id: h.state.newId(), bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]) };
  await h.state.record(
    'assignment.checked_out',
    {
      inspection_id: inspectionId,
      asset_id: vehicleId,
      responses: [],
      walkaround_photo_ids: { front: frontPhoto.id },
      odometer: 84300.0,
      engine_hours: null,
      signed_by: 'Thandi Mokoena',
      id: assignmentId,
      purpose: 'Deliveries',
      acknowledged_by: 'Thandi Mokoena',
    },
    {
      photos: (eventId) => [
        new PendingPhoto({
          id: frontPhoto.id,
          eventId,
          attachableType: 'inspection',
          attachableId: inspectionId,
          path: takePhoto('front', frontPhoto.bytes),
          caption: 'Walk-around: Front',
        }),
      ],
    },
  );
  expect(h.state.trackedAssignment).toMatchObject({ id: assignmentId, pending: true });
  await h.state.recordPosition({
    recorded_at: '2024-05-01T08:05:00.000Z',
    latitude: -33.8625,
    longitude: 18.518,
    accuracy: 8,
  });
  await h.state.recordPosition({
    recorded_at: '2024-05-01T08:06:00.000Z',
    latitude: -33.8601,
    longitude: 18.5212,
    accuracy: 9,
    speed_kmh: 41.4,
  });

  const entryId = h.state.newId();
  const slip = { id: h.state.newId(), bytes: new Uint8Array(Array.from({ length: 2048 }, (_, i) => (i * 7) % 256)) };
  await h.state.record(
    'fuel.logged',
    {
      id: entryId,
      asset_id: vehicleId,
      fuel_type: 'diesel',
      litres: 41.5,
      unit_price: 23.4,
      total_cost: null,
      odometer: 84350,
      engine_hours: null,
      supplier: 'Engen Montague Gardens',
      receipt_number: null,
      filled_at: '2024-05-01T08:10:00.000Z',
      receipt_photo_id: slip.id,
      odometer_photo_id: null,
    },
    {
      photos: (eventId) => [
        new PendingPhoto({
          id: slip.id,
          eventId,
          attachableType: 'fuel_entry',
          attachableId: entryId,
          path: takePhoto('slip', slip.bytes),
          caption: 'Receipt',
        }),
      ],
    },
  );
  expect(h.state.pendingCount).toBe(4);

  // Back online: one run empties every queue.
  h.state.setOnline(true);
  await runEnd(h.state);
  expect(h.state.pendingEvents).toEqual([]);
  expect(h.state.pendingPhotos).toEqual([]);
  expect(h.state.issues).toEqual([]);
  expect(await h.store.positions()).toEqual([]);

  const state = (await server.get('/__test/state')).json();
  expect(state.events.processed_by_type).toEqual({ 'assignment.checked_out': 1, 'fuel.logged': 1 });
  expect(state.files).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        id: frontPhoto.id,
        attachable_type: 'inspection',
        attachable_id: inspectionId,
        sha256: sha256(frontPhoto.bytes),
      }),
      expect.objectContaining({
        id: slip.id,
        attachable_type: 'fuel_entry',
        attachable_id: entryId,
        sha256: sha256(slip.bytes),
        caption: 'Receipt',
      }),
    ]),
  );
  expect(state.files).toHaveLength(2);
  const positions = (await server.get('/__test/rows/positions')).json().rows;
  expect(positions.map((row: { assignment_id: string }) => row.assignment_id)).toEqual([assignmentId, assignmentId]);

  // The refreshed reference carries the server's view of the same facts, without pending marks.
  expect(h.state.myOpenAssignment).toEqual(expect.objectContaining({ id: assignmentId, status: 'active' }));
  expect(h.state.myOpenAssignment?.pending).toBeUndefined();
  expect(h.state.asset(vehicleId)).toMatchObject({
    status: 'assigned',
    odometer: 84350,
    open_assignment_id: assignmentId,
  });
  expect(h.state.lastSync).not.toBeNull();

  // Another run sends nothing again.
  await h.state.sync();
  const again = (await server.get('/__test/state')).json();
  expect(again.events.total).toBe(2);
  expect(again.files).toHaveLength(2);
  expect(again.positions).toBe(2);
});
