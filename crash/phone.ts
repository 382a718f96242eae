// The driver's phone as the crash suite runs it: the app's session, store and synchroniser in a
// process that may be killed at any moment and started again on the same folder. Every record it
// saves goes to the tried log once `record` has returned.
//   CRASH_PHONE_DIR, CRASH_SERVER_URL, CRASH_SEED, CRASH_START (which start this is),
//   CRASH_MODE: "record" (record while online, each record starting a run) or "backlog" (record a
//   backlog offline, then drain it, over and over).
//   A "stop" line on stdin: finish the record under way, drain and say "finished".
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { Session } from '../src/app/session';
import { ApiClient } from '../src/model/api';
import {
  defectReported,
  feedbackSubmitted,
  fuelLogged,
  incidentReported,
  inspectionSubmission,
  type EventType,
  type PhotoSubmission,
  type Submission,
} from '../src/model/events';
import type { FieldState } from '../src/model/field-state';
import { asId } from '../src/model/ids';
import { takePhoto } from '../src/model/photos';
import type { Asset } from '../src/model/reference';
import { utcText } from '../src/model/time-text';
import { selectAssets, selectMyOpenAssignment } from '../src/model/views/assets';
import {
  photoOnEveryFail,
  usesHours,
  usesOdometer,
  walkaroundAngles,
  walkaroundRequired,
} from '../src/model/views/templates';
import { nodePlatform } from '../src/platform/node';
import { DEMO_PASSWORD } from '../server/demo';
import { DRIVER } from '../server/testing';
import { FileSecureSettings } from './file-secure-settings';
import { followParent } from './parent';
import { SeededRandom } from './random';
import { TriedLog, type RecordKind, type TriedPhoto } from './tried-log';

const VEHICLE = 'LDV-01';

const say = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function setting(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
}

const dir = setting('CRASH_PHONE_DIR', process.env.CRASH_PHONE_DIR);
const serverUrl = setting('CRASH_SERVER_URL', process.env.CRASH_SERVER_URL);
const mode = setting('CRASH_MODE', process.env.CRASH_MODE);
const start = setting('CRASH_START', process.env.CRASH_START);
const random = new SeededRandom(Number(setting('CRASH_SEED', process.env.CRASH_SEED)));

let stopping = false;
followParent((line) => {
  if (line === 'stop') stopping = true;
});

mkdirSync(dir, { recursive: true });
const platform = {
  ...nodePlatform(dir),
  secureSettings: new FileSecureSettings(path.join(dir, 'secure-settings.json')),
};
const session = Session.create(platform);
const log = new TriedLog(path.join(dir, 'tried.jsonl'));
let made = 0;

/** A marker no other record of the run carries: the server's copy is found, and counted, by it. */
const nextMarker = () => `crash ${start}.${(made += 1)}`;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Pictures from the camera, as the app takes them: copied into the photo folder under a new name. */
async function takePhotos(count: number): Promise<{ paths: string[]; digests: Map<string, string> }> {
  const paths: string[] = [];
  const digests = new Map<string, string>();
  for (let n = 0; n < count; n += 1) {
    const bytes = random.bytes(random.int(8_000, 96_000));
    platform.camera.pictures.push(bytes);
    const file = await takePhoto({ ...platform, photoDirectory: () => session.photoDirectory() });
    if (file === null) throw new Error('The camera gave no picture');
    paths.push(file);
    digests.set(file, sha256(bytes));
  }
  return { paths, digests };
}

async function save<T extends EventType>(
  state: FieldState,
  kind: RecordKind,
  submission: Submission<T>,
  id: string,
  marker: string,
  digests: Map<string, string> = new Map(),
): Promise<void> {
  const photos: TriedPhoto[] = (submission.photos?.('') ?? []).map((photo) => ({
    id: photo.id,
    sha256: digests.get(photo.path) ?? '',
  }));
  say('phase record');
  await state.record(submission.type, submission.payload, { photos: submission.photos });
  log.append({ kind, id, marker, photos });
}

function vehicle(state: FieldState): Asset {
  const asset = selectAssets(state).find((candidate) => candidate.asset_number === VEHICLE);
  if (asset === undefined) throw new Error(`The demo fleet has no ${VEHICLE}`);
  return asset;
}

/** The vehicle taken out as the inspection screen does it: a photo of every angle the tenant asks for. */
async function checkOut(state: FieldState): Promise<void> {
  const asset = vehicle(state);
  const marker = nextMarker();
  const angles = Object.keys(walkaroundAngles(state.reference));
  const { paths, digests } = await takePhotos(angles.length);
  const submission = inspectionSubmission(
    {
      kind: 'pre_use',
      template: null,
      answers: {},
      itemPhotos: [],
      walkaroundPhotos: angles.map((angle, n) => ({ angle, file: paths[n]! })),
      odometerText: String(asset.odometer ?? 0),
      hoursText: '',
      purposeText: 'Deliveries',
      otherFaultText: '',
      handoverText: '',
      signerText: marker,
      accepted: true,
    },
    {
      photoOnEveryFail: photoOnEveryFail(state.reference),
      walkaroundRequired: walkaroundRequired(state.reference),
      walkaroundAngles: walkaroundAngles(state.reference),
      usesOdometer: usesOdometer(asset),
      usesHours: usesHours(asset),
    },
    asset,
    null,
    null,
    () => state.newId(),
  );
  if (submission.type !== 'assignment.checked_out') throw new Error('A check-out was built as a return');
  await save(state, 'checkOut', submission, submission.payload.inspection_id, marker, digests);
}

/** Records one thing the seed picks: a report with photos, feedback, or a few positions. */
async function recordOne(state: FieldState): Promise<void> {
  const asset = vehicle(state);
  const assetId = asId<'asset'>(asset.id);
  const newId = () => state.newId();
  const marker = nextMarker();
  const kind = random.pick(['fillUp', 'fillUp', 'defect', 'incident', 'feedback', 'positions'] as const);
  switch (kind) {
    case 'fillUp': {
      const { paths, digests } = await takePhotos(random.int(1, 2));
      const submission: PhotoSubmission<'fuel.logged'> = fuelLogged(
        {
          assetId,
          asset,
          fuelType: null,
          litres: random.int(10, 80),
          unitPrice: 23.4,
          totalCost: null,
          odometer: null,
          engineHours: null,
          supplierText: 'Engen Montague Gardens',
          receiptNumberText: marker,
          savedAt: new Date(),
          receiptPhotos: paths.slice(0, 1),
          odometerPhoto: paths[1] ?? null,
        },
        newId,
      );
      return save(state, kind, submission, submission.payload.id, marker, digests);
    }
    case 'defect': {
      const { paths, digests } = await takePhotos(random.int(0, 1));
      const submission = defectReported(
        { assetId, titleText: marker, severity: 'low', descriptionText: 'Scraped bumper', photos: paths },
        newId,
      );
      return save(state, kind, submission, submission.payload.id, marker, digests);
    }
    case 'incident': {
      const { paths, digests } = await takePhotos(random.int(0, 2));
      const submission = incidentReported(
        {
          type: Object.keys(state.option('incident_types'))[0] ?? 'collision',
          severity: 'medium',
          assetId,
          asset,
          operator: state.operator,
          locationText: '',
          descriptionText: marker,
          injuries: false,
          savedAt: new Date(),
          fix: null,
          photos: paths,
        },
        newId,
      );
      return save(state, kind, submission, submission.payload.id, marker, digests);
    }
    case 'feedback': {
      const submission = feedbackSubmitted('feature', marker, session.deviceName(), newId);
      return save(state, kind, submission, submission.payload.id, marker);
    }
    case 'positions':
      for (let n = random.int(1, 4); n > 0; n -= 1) await recordPosition(state);
      return;
  }
}

let lastPositionMs = 0;

/** A position at a time no other position of the run has: the server's copy is found by it. */
async function recordPosition(state: FieldState): Promise<void> {
  if (state.trackedAssignment === null) return;
  lastPositionMs = Math.max(Date.now(), lastPositionMs + 1);
  const recordedAt = utcText(new Date(lastPositionMs));
  say('phase record');
  await state.recordPosition({
    recorded_at: recordedAt,
    latitude: -33.86 + random.int(0, 9999) / 1e6,
    longitude: 18.52 + random.int(0, 9999) / 1e6,
    accuracy: random.int(3, 20),
  });
  log.append({ kind: 'position', recordedAt });
}

/** What the store still holds to send. */
interface Left {
  events: number;
  photos: number;
  positions: number;
}

async function leftToSend(state: FieldState): Promise<Left> {
  const store = state.localStore;
  return {
    events: (await store.queue()).length,
    photos: (await store.photos()).length,
    positions: (await store.positions()).length,
  };
}

/** Runs until the store holds nothing more to send; the suite's time limit ends a drain that never does. */
async function drain(state: FieldState): Promise<Left> {
  for (;;) {
    await state.untilIdle();
    try {
      await state.sync();
    } catch (error) {
      process.stderr.write(`run failed: ${String(error)}\n`);
    }
    const left = await leftToSend(state);
    if (left.events + left.photos + left.positions === 0) return left;
    await sleep(100);
  }
}

async function signedInState(): Promise<FieldState> {
  if ((await session.token()) === null) {
    const token = await new ApiClient(serverUrl).login(DRIVER, DEMO_PASSWORD, session.deviceName(), null, 'quellan');
    await session.saveLogin(serverUrl, token);
  }
  const state = await session.fieldState();
  let syncing = false;
  state.addListener(() => {
    if (state.syncing === syncing) return;
    syncing = state.syncing;
    say(syncing ? 'phase sync' : 'phase idle');
  });
  // Nothing is recorded before the first download names the person signed in.
  while (state.me === null) {
    await state.untilIdle();
    await state.sync().catch(() => undefined);
    if (state.me === null) await sleep(200);
  }
  return state;
}

async function main(): Promise<void> {
  const state = await signedInState();
  say('ready');
  if (!stopping && selectMyOpenAssignment(state) === null) await checkOut(state);
  while (!stopping) {
    if (mode === 'backlog') {
      state.setOnline(false);
      for (let n = random.int(40, 120); n > 0 && !stopping; n -= 1) await recordOne(state);
      state.setOnline(true);
      await drain(state);
    } else {
      await recordOne(state);
      await sleep(random.int(0, 60));
    }
  }
  state.setOnline(true);
  say(`finished ${JSON.stringify(await drain(state))}`);
  log.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
  process.exit(1);
});
