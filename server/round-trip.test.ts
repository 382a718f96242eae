/*
 * Two end-to-end tests drive the field state from sign-in through recording to the rows the server
 * ends up with. Both fetch the reference first, because the payload builders and the SOS work from
 * what that first sync brings. The records then leave in a background run that the tests wait for
 * with runEnd, and the outcome is checked on both ends: the queues on the phone, and the server's
 * test endpoints. Server and harness are made anew for each test, so the exact counts hold.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Alerts } from '../src/model/alerts';
import { ApiClient } from '../src/model/api';
import { fuelLogged, inspectionSubmission } from '../src/model/events';
import { asId } from '../src/model/ids';
import { raiseSos } from '../src/model/sos';
import { fieldStateHarness, runEnd, type Harness } from '../src/model/testing/field-state-harness';
import { DEMO_PASSWORD } from './demo';
import { DRIVER, testServer, type TestServer } from './testing';
import { selectAsset, selectAssets, selectMyOpenAssignment } from '../src/model/views/assets';

// The app's own field state, on a real encrypted store, against the real server: what the driver
// records offline reaches the server once, with its photos and positions, and comes back in the
// reference data.

let server: TestServer;
let h: Harness;

beforeEach(async () => {
  server = await testServer();
  // The harness needs the address of the running server, so the server has to be up first.
  h = await fieldStateHarness(server.url);
});
afterEach(async () => {
  // The state is disposed before its files are cleaned up and before the server closes, so the
  // client side is shut down while what it depends on still exists.
  h.state.dispose();
  h.cleanup();
  await server.close();
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A photo file as the camera leaves it in the photo folder. */
function takePhoto(name: string, bytes: Uint8Array): string {
  // The file goes into the harness's own folder, so h must exist before this is called. The
  // recursive option also makes a second call accept the folder that is already there.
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
  // login returns the token without this client keeping it: the ApiClient above is a throwaway,
  // and the synchroniser's own client has to be given the token before the first sync.
  h.synchroniser.api.token = token;
  await h.state.sync();
  expect(h.state.me).toMatchObject({ email: DRIVER });
  const vehicle = selectAssets(h.state).find((asset) => asset.asset_number === 'LDV-01')!;
  expect(vehicle.status).toBe('available');
  const vehicleId = String(vehicle.id);

  // Offline: a check-out with a walk-around photo, two positions on the way, a fill-up with its slip.
  h.state.setOnline(false);
  // The wrapper keeps newId bound to the state when the builders call it as a bare function.
  const newId = () => h.state.newId();
  const frontBytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  const checkOut = inspectionSubmission(
    {
      kind: 'pre_use',
      template: null,
      answers: {},
      itemPhotos: [],
      walkaroundPhotos: [{ angle: 'front', file: takePhoto('front', frontBytes) }],
      odometerText: '84300',
      hoursText: '',
      purposeText: 'Deliveries',
      otherFaultText: '',
      handoverText: '',
      signerText: 'Thandi Mokoena',
      accepted: true,
    },
    {
      photoOnEveryFail: false,
      walkaroundRequired: true,
      walkaroundAngles: { front: 'Front' },
      usesOdometer: true,
      usesHours: false,
    },
    vehicle,
    null,
    null,
    newId,
  );
  // This narrows the union that inspectionSubmission returns, so the check-out fields read below
  // type-check. It also stops the test at the cause if a return was built.
  if (checkOut.type !== 'assignment.checked_out') throw new Error('a check-out was built as a return');
  await h.state.record(checkOut.type, checkOut.payload, { photos: checkOut.photos });
  const { inspection_id: inspectionId, id: assignmentId } = checkOut.payload;
  const frontPhotoId = checkOut.payload.walkaround_photo_ids.front;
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

  // The bytes step by seven and wrap at 256: index 36 gives 252 and index 37 gives 3. The content
  // differs from the front photo in size and bytes, so swapped uploads would show in the hashes.
  const slipBytes = new Uint8Array(Array.from({ length: 2048 }, (_, i) => (i * 7) % 256));
  const fillUp = fuelLogged(
    {
      assetId: asId<'asset'>(vehicleId),
      asset: vehicle,
      fuelType: 'diesel',
      litres: 41.5,
      unitPrice: 23.4,
      totalCost: null,
      odometer: 84350,
      engineHours: null,
      supplierText: ' Engen Montague Gardens ',
      receiptNumberText: '',
      savedAt: new Date('2024-05-01T08:10:00.000Z'),
      receiptPhotos: [takePhoto('slip', slipBytes)],
      odometerPhoto: null,
    },
    newId,
  );
  await h.state.record(fillUp.type, fillUp.payload, { photos: fillUp.photos });
  const { id: entryId, receipt_photo_id: slipId } = fillUp.payload;
  // Two events, two photos and two positions have been recorded by now, yet the count is 4, so it
  // is not the plain sum of the three queues.
  expect(h.state.pendingCount).toBe(4);

  // Back online: one run empties every queue.
  h.state.setOnline(true);
  await runEnd(h.state);
  expect(h.state.pendingEvents).toEqual([]);
  expect(h.state.pendingPhotos).toEqual([]);
  expect(h.state.issues).toEqual([]);
  expect(await h.store.positions()).toEqual([]);

  const state = (await server.get('/__test/state')).json();
  // toEqual pins both the types and their counts, so a second delivery or an extra event type
  // fails here.
  expect(state.events.processed_by_type).toEqual({ 'assignment.checked_out': 1, 'fuel.logged': 1 });
  // arrayContaining accepts either upload order but would also let extra files through; the length
  // check that follows rules those out. The hashes show that the bytes arrived unchanged.
  expect(state.files).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        id: frontPhotoId,
        attachable_type: 'inspection',
        attachable_id: inspectionId,
        sha256: sha256(frontBytes),
        caption: 'Walk-around: Front',
      }),
      expect.objectContaining({
        id: slipId,
        attachable_type: 'fuel_entry',
        attachable_id: entryId,
        sha256: sha256(slipBytes),
        caption: 'Receipt',
      }),
    ]),
  );
  expect(state.files).toHaveLength(2);
  const positions = (await server.get('/__test/rows/positions')).json().rows;
  // recordPosition was given no assignment, so the identifier here comes from the check-out that
  // was still pending on the phone at that time.
  expect(positions.map((row: { assignment_id: string }) => row.assignment_id)).toEqual([assignmentId, assignmentId]);

  // The refreshed reference carries the server's view of the same facts, without pending marks.
  expect(selectMyOpenAssignment(h.state)).toEqual(expect.objectContaining({ id: assignmentId, status: 'active' }));
  expect(selectMyOpenAssignment(h.state)?.pending).toBeUndefined();
  // The odometer shows 84350 from the fill-up, not the 84300 read at check-out.
  expect(selectAsset(h.state)(asId(vehicleId))).toMatchObject({
    status: 'assigned',
    odometer: 84350,
    open_assignment_id: assignmentId,
  });
  expect(h.state.lastSync).not.toBeNull();

  // Another run sends nothing again.
  await h.state.sync();
  // These are totals since the server started, so an event, file or position sent a second time
  // and stored would raise them above two.
  const again = (await server.get('/__test/state')).json();
  expect(again.events.total).toBe(2);
  expect(again.files).toHaveLength(2);
  expect(again.positions).toBe(2);
});

it('sends an SOS raised without a fresh fix with the position the phone knew, and the time it was taken', async () => {
  h.synchroniser.api.token = await new ApiClient(server.url).login(
    DRIVER,
    DEMO_PASSWORD,
    'Quellan Fleet',
    null,
    'quellan',
  );
  await h.state.sync();
  // The time is taken from the state's own clock, which makes the fix three minutes old by the
  // app's reckoning.
  const takenAt = new Date(h.state.clock().getTime() - 3 * 60_000);
  h.platform.location.enabled = false;
  h.platform.location.lastKnown = {
    latitude: -33.9512,
    longitude: 18.4633,
    accuracy: 21.6,
    speed: -1,
    timestamp: takenAt,
  };
  await raiseSos(h.state, { location: h.platform.location, alerts: new Alerts(h.platform.notifications) });
  await runEnd(h.state);
  expect(h.state.pendingEvents).toEqual([]);
  const [held] = (await server.get('/__test/rows/safety_sos')).json().rows;
  // The accuracy of 21.6 arrives as the whole number 22, while the latitude keeps its decimals.
  expect(held).toMatchObject({
    latitude: -33.9512,
    location_accuracy: 22,
    location_recorded_at: takenAt.toISOString(),
  });
  // The same moment is called location_recorded_at in the server's table and located_at in the
  // reference.
  expect(h.state.reference.safety.open_sos[0]).toMatchObject({ latitude: -33.9512, located_at: takenAt.toISOString() });
});
