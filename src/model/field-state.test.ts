/*
 * Exercises the field model through a harness that supplies a real SQL-backed store, a movable
 * clock and a synchroniser pointed at an address where nothing answers. A test seeds a reference
 * document, records events or writes straight to the store, then reads the result through the
 * model's accessors and the view selectors. Records reach the model at once because recording ends
 * in a load. Rows written directly to the store stay unseen until the test calls `load` itself.
 * The harness sits in one shared variable, which is replaced in every test and torn down after it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SyncRequired } from './errors';
import type { JsonObject } from './json';
import { asset, pendingPhoto, queuedEvent, referenceDoc, template } from './test-fixtures';
import { fieldStateHarness, waitUntil, type Harness } from './testing/field-state-harness';
import { loosePayload } from './testing/loose-payload';
import { selectAsset, selectMyOpenAssignment } from './views/assets';
import { selectBookingToCollect, selectMyBookings } from './views/bookings';
import { selectFinesToAnswer, selectMyFines } from './views/fines';
import { selectRoadAlerts } from './views/road-alerts';
import { emergencyPhones, selectOpenSos, selectPendingChecks } from './views/safety';
import { view, type ViewSource } from './views/select';
import { severityChoices, severityRank, templateFor, usesHours } from './views/templates';
import { selectCurrentTrip, selectMyTrips, selectStopRequests, selectTrip } from './views/trips';
import { asId } from './ids';
import type { PendingPhoto } from './records';

// Nothing listens there: a run started by `record` fails fast and quietly.
const NO_SERVER = 'http://127.0.0.1:9';

/**
 * The running test's harness. Helpers assign it as well as returning the state, so a test can also
 * reach the store, the clock and the synchroniser behind that state.
 */
let h: Harness;
// The model is disposed before the harness cleans up, so its listeners and synchroniser are shut
// down first. A test that never assigned `h` would dispose the previous test's harness a second
// time.
afterEach(() => {
  h.state.dispose();
  h.cleanup();
});

/**
 * Builds the harness, stores it in `h` and hands back its state marked offline. The document is
 * already loaded on return, so tests read it without a `load`. With null there is no document and
 * nobody is signed in.
 */
async function withReference(reference: JsonObject | null) {
  h = await fieldStateHarness(NO_SERVER, { reference });
  h.state.setOnline(false);
  return h.state;
}

const tenant = (settings: JsonObject) => referenceDoc({ tenant: settings });
const HOUR = 3_600_000;

describe('accessors', () => {
  // With no person known, `ownEvents` returns the stored list unfiltered, so the events of "a" and
  // "b" and the issue of "c" all show.
  it('are empty without reference data, and every queued event and issue stays in', async () => {
    h = await fieldStateHarness(NO_SERVER);
    await h.store.enqueue(queuedEvent({ userId: 'a' }), []);
    await h.store.enqueue(queuedEvent({ userId: 'b' }), []);
    await h.store.settle([], [queuedEvent({ userId: 'c' }).asIssue('rejected', {})]);
    await h.state.load();
    const state = h.state;
    expect([state.me, state.tenant, state.operator]).toEqual([null, null, null]);
    expect(state.modules).toEqual([]);
    expect(state.option('severities')).toEqual({});
    expect(state.maxOfflineHours).toBe(0);
    expect(state.syncRequired).toBe(false);
    expect(state.pendingEvents).toHaveLength(2);
    expect(state.issues).toHaveLength(1);
    // A missing limit counts as 0 hours, so the sync check lets this through and the missing
    // person is what refuses it. That happens before anything is stored, which is why the queue
    // still holds two.
    await expect(state.record('safety.sos', loosePayload({}))).rejects.toThrow(/no signed-in person/);
    expect(await h.store.queue()).toHaveLength(2);
  });

  it('read the person, tenant, modules, permissions and option lists', async () => {
    const state = await withReference(
      referenceDoc({
        me: { id: 'user-1', name: 'Dana', operator: { id: 'op-1' }, can: { 'bookings.request': true } },
        options: { severities: { low: 'Low', high: 'High' } },
      }),
    );
    expect(state.me?.id).toBe('user-1');
    expect(state.operator?.id).toBe('op-1');
    // This document sets no tenant, so these modules come from the fixture's default one.
    expect(state.modules).toEqual(['fuel', 'defects']);
    expect(state.can('bookings.request')).toBe(true);
    expect(state.option('severities')).toEqual({ low: 'Low', high: 'High' });
    // The decoded reference is shared by all its readers, so a caller that could write to this map
    // would change it for the others.
    expect(Object.isFrozen(state.option('severities'))).toBe(true);
  });

  // Each row breaks one value of the document, then names the accessor to read and what it should
  // give. A bad entry is dropped while its neighbours stay: `['fuel', 3]` reads as `['fuel']`. A
  // value that is wrong as a whole falls back to empty, null, false or 0, and a 0 limit means no
  // offline limit at all.
  it.each<[string, Record<string, unknown>, (s: Harness['state']) => unknown, unknown]>([
    ['a module is not text', { tenant: { modules: ['fuel', 3] } }, (s) => s.modules, ['fuel']],
    ['the modules are not a list', { tenant: { modules: 'fuel' } }, (s) => s.modules, []],
    [
      'an option label is not text',
      { options: { severities: { low: 1, high: 'High' } } },
      (s) => s.option('severities'),
      { high: 'High' },
    ],
    ['the offline limit is not a number', { tenant: { max_offline_hours: '12' } }, (s) => s.maxOfflineHours, 0],
    ['the operator is not an object', { me: { id: 'user-1', operator: 'op-1' } }, (s) => s.operator, null],
    [
      'a permission is not a flag',
      { me: { id: 'user-1', can: { 'bookings.request': 'yes' } } },
      (s) => s.can('bookings.request'),
      false,
    ],
    [
      'the permissions are a list',
      { me: { id: 'user-1', can: ['bookings.request'] } },
      (s) => s.can('bookings.request'),
      false,
    ],
  ])('read leniently when %s', async (_name, extra, read, expected) => {
    const state = await withReference(referenceDoc(extra));
    expect(read(state)).toEqual(expected);
  });

  it.each([
    ['me', { me: 'user-1' }],
    ['tenant', { tenant: ['x'] }],
  ])(
    'open without a stored document whose %s is not an object, showing nobody and nothing queued',
    async (_key, extra) => {
      const state = await withReference(null);
      // Written behind the model's back, so only the `load` below can bring it in.
      await h.store.putJson('reference', referenceDoc(extra));
      await h.store.enqueue(queuedEvent(), []);
      await state.load();
      // The queued event is hidden here, although a store without any document shows its whole
      // queue. The difference is `signInConfirmed`: while it is false, `load` takes neither the
      // document nor the queue, as they may belong to another driver.
      expect([state.referenceData, state.me, state.pendingEvents]).toEqual([null, null, []]);
      await expect(state.record('feedback.submitted', loosePayload({}))).rejects.toThrow(/no signed-in person/);
    },
  );

  it('decode no document once too', async () => {
    const state = await withReference(null);
    // Null is a document like any other for the cache: the decoded reference carries `document:
    // null`, which equals `referenceData`, so the second read finds it current.
    expect(state.reference).toBe(state.reference);
  });

  it('decode the document once, and again only when it is replaced', async () => {
    const state = await withReference(referenceDoc());
    const first = state.reference;
    state.notifyListeners();
    await state.load();
    // This holds only because the store returns the same object for a document nobody rewrote. The
    // cache compares identity and ignores the version, so notifying does not disturb it.
    expect(state.reference).toBe(first);
    // The content may be equal, but a fresh write yields a new object after the load, and that
    // alone causes a new decoding.
    await h.store.putJson('reference', referenceDoc());
    await state.load();
    expect(state.reference).not.toBe(first);
    expect(state.reference.document).toBe(state.referenceData);
  });

  // Truncating 12.9 to 12 makes the limit bite earlier, never later, than the setting says.
  it('drops the fraction of the offline limit', async () => {
    const state = await withReference(tenant({ max_offline_hours: 12.9 }));
    expect(state.maxOfflineHours).toBe(12);
  });
});

describe('the offline limit', () => {
  // Sets up a limit and a last sync that lies `elapsedMs` in the past; null means the device never
  // synced, and no limit leaves the setting out.
  async function syncedAgo(limit: number | undefined, elapsedMs: number | null) {
    const state = await withReference(tenant(limit === undefined ? {} : { max_offline_hours: limit }));
    if (elapsedMs !== null) {
      await h.store.putJson('meta', { last_sync: '2024-05-01T10:00:00.000' });
      await state.load();
      // The clock is set from the parsed `lastSync`, not from the text above, which has no time
      // zone. The elapsed time is therefore exact wherever the tests run.
      h.now.time = new Date(state.lastSync!.getTime() + elapsedMs);
    }
    return state;
  }

  // A limit of 0.5 truncates to 0 and so counts as none. With a real limit, a device that never
  // synced must sync at once. The boundary is exclusive: 24 hours is 86,400,000,000 microseconds,
  // which is not more than 24 times 3,600,000,000, while one millisecond later is.
  it.each([
    { limit: undefined, elapsed: null, required: false },
    { limit: 0.5, elapsed: null, required: false },
    { limit: 24, elapsed: null, required: true },
    { limit: 24, elapsed: 24 * HOUR, required: false },
    { limit: 24, elapsed: 24 * HOUR + 1, required: true },
    { limit: 24, elapsed: 2 * HOUR, required: false },
  ])('limit $limit h, last sync $elapsed ms ago: required $required', async ({ limit, elapsed, required }) => {
    const state = await syncedAgo(limit, elapsed);
    expect(state.syncRequired).toBe(required);
  });

  it('refuses a fill-up past the limit with its message, storing nothing, but keeps an SOS', async () => {
    const state = await syncedAgo(24, 25 * HOUR);
    // The promise is kept and checked twice, for its class and for its message, so that only one
    // recording is attempted.
    const refusal = state.record('fuel.logged', loosePayload({ litres: 30 }));
    await expect(refusal).rejects.toThrow(SyncRequired);
    await expect(refusal).rejects.toThrow(
      'This device has been offline for more than 24 hours. Connect and sync before recording anything new. Nothing you saved is lost.',
    );
    expect(await h.store.queue()).toEqual([]);

    // The spy goes in after the refusal, so its count covers the SOS alone. The SOS type is exempt
    // from the limit, and recording it starts one background run, whose failure against the dead
    // address does not reach this test.
    const sync = jest.spyOn(h.synchroniser, 'run');
    await state.record('safety.sos', loosePayload({ message: 'Help' }));
    expect(state.pendingEvents.map((event) => event.type)).toEqual(['safety.sos']);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('recording', () => {
  it('stores the event with its photos in one go, stamped for the signed-in person', async () => {
    const state = await withReference(referenceDoc());
    // The odd 250 milliseconds show that the fraction of the second survives into the event's
    // time.
    h.now.time = new Date(Date.UTC(2024, 4, 1, 9, 15, 0, 250));
    const before = state.pendingCount;
    await state.record('fuel.logged', loosePayload({ litres: 40 }), {
      photos: (eventId) => [pendingPhoto(eventId, '/p/receipt.jpg'), pendingPhoto(eventId, '/p/odometer.jpg')],
    });
    // One event and two photos: `pendingCount` adds the photo rows to the queued events.
    expect(state.pendingCount).toBe(before + 3);
    const [event] = state.pendingEvents;
    expect(event).toMatchObject({ type: 'fuel.logged', userId: 'user-1', payload: { litres: 40 }, status: null });
    expect(event?.occurredAt.toISOString()).toBe('2024-05-01T09:15:00.250Z');
    // `seq` is on a microsecond scale, hence the factor 1000. It is a lower bound because `seq`
    // may be pushed higher to stay above what is already stored.
    expect(event?.seq).toBeGreaterThanOrEqual(Date.UTC(2024, 4, 1, 9, 15, 0, 250) * 1000);
    expect(state.pendingPhotos.map((photo) => photo.eventId)).toEqual([event?.eventId, event?.eventId]);
  });

  it('keeps recording order for events made in the same millisecond', async () => {
    const state = await withReference(referenceDoc());
    // The clock is not moved between these, so time alone cannot order them. Each record passes
    // the largest stored `seq` plus one to `nextSeq`, which keeps the second after the first.
    for (const n of [1, 2, 3]) await state.record('defect.reported', loosePayload({ n }));
    expect(state.pendingEvents.map((event) => event.payload.n)).toEqual([1, 2, 3]);
  });

  // Both tables matter because the largest stored `seq` has to take in refused events as well as
  // queued ones. If either were overlooked, the return would sort before the check-out it follows.
  it.each([
    ['a queued', 'queue'],
    ['a refused', 'issues'],
  ] as const)('orders a new record after %s one of an earlier process whose clock ran ahead', async (_case, table) => {
    const state = await withReference(referenceDoc());
    // Written by an earlier process at a later time than this process's clock now reads.
    const ahead = queuedEvent({ type: 'assignment.checked_out', seq: Date.UTC(2030, 0, 1) * 1000 });
    if (table === 'queue') await h.store.enqueue(ahead, []);
    else await h.store.settle([], [ahead.asIssue('rejected', {})]);
    await state.load();
    await state.record('assignment.returned', loosePayload({}));
    const returned = (await h.store.queue()).find((event) => event.type === 'assignment.returned');
    expect(returned?.seq).toBeGreaterThan(ahead.seq);
  });

  it('stores nothing when a photo row cannot be written', async () => {
    const state = await withReference(referenceDoc());
    // Two rows with one id: the second insert breaks the unique constraint after the event itself
    // was accepted. Finding no event and no photo afterwards shows that `enqueue` commits
    // everything or nothing.
    const photos = (eventId: string) => [
      pendingPhoto(eventId, '/a', { id: 'same' }),
      pendingPhoto(eventId, '/b', { id: 'same' }),
    ];
    await expect(state.record('fuel.logged', loosePayload({}), { photos })).rejects.toThrow(/UNIQUE/);
    expect(await h.store.queue()).toEqual([]);
    expect(await h.store.photos()).toEqual([]);
  });
});

describe('two people on one phone', () => {
  it('each sees only their own queue and issues, while every photo counts', async () => {
    h = await fieldStateHarness(NO_SERVER, { reference: referenceDoc({}, 'alice') });
    const alice = queuedEvent({ userId: 'alice' });
    const bob = queuedEvent({ userId: 'bob' });
    await h.store.enqueue(alice, [pendingPhoto(alice.eventId, '/a.jpg')]);
    await h.store.enqueue(bob, [pendingPhoto(bob.eventId, '/b.jpg')]);
    // This issue is a third event, not Bob's queued one. Neither photo therefore belongs to a
    // refused event, and both go on counting as waiting.
    await h.store.settle([], [queuedEvent({ userId: 'bob' }).asIssue('conflict', {})]);
    await h.state.load();
    expect(h.state.pendingEvents.map((event) => event.userId)).toEqual(['alice']);
    expect(h.state.issues).toEqual([]);
    // Alice's one event plus both people's photos. Photos are not filtered by person, since they
    // all wait to upload from this phone.
    expect(h.state.pendingCount).toBe(3);

    await h.store.putJson('reference', referenceDoc({}, 'bob'));
    // The store's queue has not changed, so it may hand out the very list already filtered for
    // Alice. The kept result must be tied to the person too, or Bob would see her event.
    await h.state.load();
    expect(h.state.pendingEvents.map((event) => event.userId)).toEqual(['bob']);
    expect(h.state.issues).toHaveLength(1);
  });
});

describe('notification and derived views', () => {
  it('shows a check-out recorded offline at once, and the server list again after a reload', async () => {
    const state = await withReference(referenceDoc({ assets: [{ id: 'van', status: 'available' }] }));
    // Taken before the recording, to show further down that applying an event builds a new asset
    // and leaves earlier results as they were.
    const untouched = selectAsset(state)(asId('van'));
    await state.record('assignment.checked_out', loosePayload({ id: 'as-1', asset_id: 'van' }));
    expect(selectAsset(state)(asId('van'))).toMatchObject({
      status: 'assigned',
      open_assignment_id: 'as-1',
      pending: true,
    });
    expect(selectMyOpenAssignment(state)).toMatchObject({ id: 'as-1', pending: true });
    expect(untouched).toEqual({ id: 'van', status: 'available' });
    expect(selectAsset(state)(null)).toBeNull();
  });

  it('computes a view once while what it reads stays, whatever notifies, and again once a load replaces it', async () => {
    const state = await withReference(referenceDoc());
    // The computation reads `shownEvents` alone, so it should run again only when that list is a
    // different object.
    const compute = jest.fn((source: ViewSource) => ({ n: source.shownEvents.length }));
    const count = view(compute);
    const first = count(state);
    expect(count(state)).toBe(first);
    state.setOnline(true);
    await state.load();
    // The version has grown, but the load got back the same lists from an unchanged store. With no
    // accepted events `shownEvents` is the pending list itself, so its identity holds as well.
    expect(count(state)).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);
    await state.record('feedback.submitted', loosePayload({}));
    expect(count(state)).toEqual({ n: 1 });
    expect(compute).toHaveBeenCalledTimes(2);
  });

  // Guards the gap inside `load`: the reference data is replaced first, then the queues are read,
  // and listeners hear only at the end. A screen that draws in between must not get a result
  // computed from the old document.
  it('recomputes when a load has replaced the reference data but not yet notified', async () => {
    const state = await withReference(referenceDoc({ my_fines: [{ id: 'f1', status: 'awaiting_driver' }] }));
    const version = state.version;
    expect(selectFinesToAnswer(state)).toBe(1);
    await h.store.putJson('reference', referenceDoc({ my_fines: [] }));
    // Hold the load at its read of the queue, after it has taken the new reference data.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the held call can still do the real read once
    // released.
    const read = h.store.queue.bind(h.store);
    jest.spyOn(h.store, 'queue').mockImplementation(async () => {
      await held;
      return read();
    });
    const loading = state.load();
    // Once the fines are gone the load has passed its first step and is waiting at the queue.
    await waitUntil(() => (state.referenceData?.my_fines as unknown[]).length === 0);
    expect(selectFinesToAnswer(state)).toBe(0);
    // The version has not moved although the answer has. A view cached by version would still say
    // 1 here.
    expect(state.version).toBe(version);
    release();
    await loading;
    expect(state.version).toBe(version + 1);
  });

  it('dismisses an issue and stops notifying once disposed', async () => {
    const state = await withReference(referenceDoc());
    const issue = queuedEvent().asIssue('rejected', { litres: ['Too many.'] });
    await h.store.settle([], [issue]);
    await state.load();
    const listener = jest.fn();
    state.addListener(listener);
    await state.dismissIssue(issue.eventId);
    // The dismissal removes the row and reloads, and that one load gives the single notification
    // counted below.
    expect(state.issues).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    state.dispose();
    // Loading still works after disposal, but `notifyListeners` returns early and the listeners
    // were cleared, so the count stays at 1.
    await state.load();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a refused record', () => {
  /** A refused defect of the signed-in person with two photo files on disk. */
  async function refusedDefect() {
    const state = await withReference(referenceDoc());
    const dir = path.join(h.dir, 'documents', 'pending-photos');
    mkdirSync(dir, { recursive: true });
    const event = queuedEvent({ type: 'defect.reported', userId: 'user-1' });
    const photos = ['a', 'b'].map((name) => {
      const file = path.join(dir, `${name}.jpg`);
      // Each file contains its own name, so a later copy can be traced to its source by content.
      writeFileSync(file, name);
      return pendingPhoto(event.eventId, file, { attachableType: 'defect' });
    });
    // The event is queued with its photos first and then settled as refused. That leaves the photo
    // rows in the store under its identifier, where the load sorts them out as refused photos.
    await h.store.enqueue(event, photos);
    await h.store.settle([event.eventId], [event.asIssue('rejected', { title: ['Too long.'] })]);
    await state.load();
    return { state, event, photos, dir };
  }

  it('loses its photos, rows and files, when dismissed', async () => {
    const { state, event, photos } = await refusedDefect();
    expect(state.issuePhotos(event.eventId)).toEqual(photos);
    await state.dismissIssue(event.eventId);
    expect(state.issues).toEqual([]);
    expect(await h.store.photos()).toEqual([]);
    // Lists the files that still exist, so an empty list means both are gone.
    expect(photos.filter((photo) => existsSync(photo.path))).toEqual([]);
  });

  it('mended, is a new event whose photos are files of their own, and the refused one goes with its files', async () => {
    const { state, event, photos, dir } = await refusedDefect();
    // The first photo is carried over to the mended record and the second is left behind; both
    // original files must disappear.
    const [kept, dropped] = photos as [PendingPhoto, PendingPhoto];
    const fresh = path.join(dir, 'fresh.jpg');
    writeFileSync(fresh, 'fresh');
    await state.record('defect.reported', loosePayload({ id: 'defect-2' }), {
      replacing: event.eventId,
      // The builder passes the refused photo's own path. `record` spots that the replaced event
      // holds that file and copies it before storing the row; the fresh file is not held by it and
      // keeps its path.
      photos: (eventId) => [
        pendingPhoto(eventId, kept.path, { id: 'photo-new-1' }),
        pendingPhoto(eventId, fresh, { id: 'photo-new-2' }),
      ],
    });
    expect(state.issues).toEqual([]);
    const [mended] = state.pendingEvents;
    expect(mended?.eventId).not.toBe(event.eventId);
    const rows = await h.store.photos();
    expect(rows.map((row) => [row.id, row.eventId])).toEqual([
      ['photo-new-1', mended!.eventId],
      ['photo-new-2', mended!.eventId],
    ]);
    // The carried photo is a copy under a name of its own; the refused record's files are gone.
    expect(rows[0]!.path).not.toBe(kept.path);
    expect(path.dirname(rows[0]!.path)).toBe(dir);
    // The content "a" proves the copy was made from the kept photo before the original was
    // deleted.
    expect(readFileSync(rows[0]!.path, 'utf8')).toBe('a');
    expect(rows[1]!.path).toBe(fresh);
    expect([kept.path, dropped.path].filter((file) => existsSync(file))).toEqual([]);
    // One mended event and its two photos; nothing of the refused record is counted.
    expect(state.pendingCount).toBe(3);
  });

  it('is kept with its photos when the mended one cannot be stored', async () => {
    const { state, event, photos } = await refusedDefect();
    // The trigger makes the queue insert fail inside the commit, after the carried photo has
    // already been copied. Since files are deleted only after a successful `enqueue`, the refused
    // event keeps its rows and its files.
    await h.store.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON queue BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      state.record('defect.reported', loosePayload({ id: 'defect-2' }), {
        replacing: event.eventId,
        photos: (eventId) => [pendingPhoto(eventId, photos[0]!.path)],
      }),
    ).rejects.toThrow('disk full');
    expect(state.issues.map((issue) => issue.eventId)).toEqual([event.eventId]);
    expect(await h.store.photos()).toEqual(photos);
    expect(photos.every((photo) => existsSync(photo.path))).toBe(true);
  });

  it('cannot be replaced once it is gone', async () => {
    const { state, event } = await refusedDefect();
    await state.dismissIssue(event.eventId);
    // `record` looks for the replaced event among the loaded issues before it builds anything, so
    // the refusal leaves the queue empty.
    await expect(
      state.record('defect.reported', loosePayload({ id: 'defect-2' }), { replacing: event.eventId }),
    ).rejects.toThrow(/no longer among/);
    expect(await h.store.queue()).toEqual([]);
  });
});

describe('position tracking', () => {
  const point = { recorded_at: '2024-05-01T08:00:00.000Z', latitude: 59.9, longitude: 10.7, accuracy: 8 };

  it('stores a kept fix for the tracked assignment, id and assignment first', async () => {
    const state = await withReference(
      referenceDoc({
        tracking: { enabled: true },
        my_open_assignments: [{ id: 'as-1', asset_id: 'van', status: 'active' }],
      }),
    );
    await state.recordPosition(point);
    const [stored, ...rest] = await h.store.positions();
    expect(rest).toEqual([]);
    // The order of the keys is checked as well as their presence: `recordPosition` writes the
    // identifier and the assignment ahead of the fix's own fields.
    expect(Object.keys(stored!)).toEqual(['id', 'assignment_id', 'recorded_at', 'latitude', 'longitude', 'accuracy']);
    expect(stored).toMatchObject({ assignment_id: 'as-1', ...point });
    expect(stored!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // In each case `trackedAssignment` is null, so `recordPosition` returns quietly instead of
  // failing. An assignment awaiting approval does not count as checked out.
  it.each([
    ['tracking is off', { my_open_assignments: [{ id: 'as-1', status: 'active' }] }],
    [
      'the assignment waits for approval',
      { tracking: { enabled: true }, my_open_assignments: [{ id: 'as-1', status: 'pending_approval' }] },
    ],
    ['nothing is checked out', { tracking: { enabled: true } }],
  ])('stores nothing when %s', async (_name, extra) => {
    const state = await withReference(referenceDoc(extra as JsonObject));
    await state.recordPosition(point);
    expect(await h.store.positions()).toEqual([]);
    expect(state.trackedAssignment).toBeNull();
  });

  it('follows a check-out and its return at once', async () => {
    const state = await withReference(referenceDoc({ tracking: { enabled: true, moving_metres: 80.5 } }));
    // Only the distance is given: 80.5 loses its fraction, and the other two values are the
    // defaults.
    expect(state.trackingConfig).toEqual({ movingSeconds: 30, movingMetres: 80, stationaryMinutes: 5 });
    await state.record('assignment.checked_out', loosePayload({ id: 'as-1', asset_id: 'van' }));
    expect(state.trackedAssignment).toMatchObject({ id: 'as-1', status: 'active', pending: true });
    // The server's document lists no assignment at any point here. Both the tracked assignment and
    // its end come purely from queued events applied over the document.
    await state.record('assignment.returned', loosePayload({ assignment_id: 'as-1' }));
    expect(state.trackedAssignment).toBeNull();
  });
});

describe('checklist templates', () => {
  it('chooses from the loaded templates and offers severities from the option list', async () => {
    const state = await withReference(
      referenceDoc({
        templates: [template({ name: 'Daily', kind: 'both' })],
        options: { severities: { low: 'Low', medium: 'Medium', high: 'High', critical: 'Critical' } },
      }),
    );
    // A template of kind "both" also serves a check after use.
    expect(templateFor(state.reference, asset({ id: 'van' }), 'post_use')?.name).toBe('Daily');
    // The second argument is the lowest severity on offer, so low and medium are left out.
    expect(severityChoices(state.option('severities'), 'high')).toEqual({ high: 'High', critical: 'Critical' });
    expect(usesHours(asset({ id: 'digger', asset_class: { id: 'c', meter_type: 'hours' } }))).toBe(true);
    expect(severityRank('critical')).toBe(3);
  });
});

describe('trips', () => {
  it('computes the trip list once per notification and shows a start recorded offline', async () => {
    const state = await withReference(
      referenceDoc({
        my_trips: [{ id: 't1', status: 'planned', stops: [{ id: 's1', status: 'requested' }] }],
        my_open_assignments: [{ id: 'as-1', asset_id: 'van', status: 'active' }],
      }),
    );
    const trips = selectMyTrips(state);
    expect(selectMyTrips(state)).toBe(trips);
    // The single-trip view finds its trip in the list view's result, so both hand out the same
    // object.
    expect(selectTrip(state)(asId('t1'))).toBe(trips[0]);
    // An unknown identifier, no identifier, and no trip under way, as "t1" is still only planned.
    expect([selectTrip(state)(asId('ghost')), selectTrip(state)(null), selectCurrentTrip(state)]).toEqual([
      null,
      null,
      null,
    ]);
    // The stop in the document does not name its trip; the view adds `trip_id`.
    expect(selectStopRequests(state).map((stop) => stop.trip_id)).toEqual(['t1']);

    await state.record('trip.started', loosePayload({ trip_id: 't1', odometer: 100.0 }));
    await state.record('trip.stop_updated', loosePayload({ stop_id: 's1', action: 'accept' }));
    expect(selectMyTrips(state)).not.toBe(trips);
    expect(selectCurrentTrip(state)).toMatchObject({ id: 't1', status: 'in_progress', pending: true });
    expect(selectStopRequests(state)).toEqual([]);
    // The list read earlier still says planned, because the start was applied to new records.
    expect(trips[0]).toMatchObject({ status: 'planned' });
  });
});

describe('fines', () => {
  it('counts a fine to answer until the driver answers it offline', async () => {
    const state = await withReference(referenceDoc({ my_fines: [{ id: 'f1', status: 'awaiting_driver' }] }));
    expect(selectFinesToAnswer(state)).toBe(1);
    await state.record(
      'fine.responded',
      loosePayload({ fine_id: 'f1', response: 'acknowledged', driver_comment: null }),
    );
    expect(selectFinesToAnswer(state)).toBe(0);
    // The whole record is compared, so the view must mark both that the status was set on this
    // phone and that it still waits to sync.
    expect(selectMyFines(state)).toEqual([
      { id: 'f1', status: 'acknowledged', status_label: null, own_status: true, driver_comment: null, pending: true },
    ]);
  });
});

describe('bookings', () => {
  it('offers a booking to collect as the clock reaches an hour before its start, with no notification', async () => {
    const booking = {
      id: 'b1',
      status: 'approved',
      asset_id: 'van',
      starts_at: '2024-05-01T10:00:00.000Z',
      ends_at: '2024-05-01T12:00:00.000Z',
    };
    const state = await withReference(referenceDoc({ my_bookings: [booking] }));
    // At 08:59 the start is 61 minutes away, just too early; at 09:01 it is 59 minutes away and
    // the booking is offered.
    h.now.time = new Date(Date.UTC(2024, 4, 1, 8, 59));
    expect(selectBookingToCollect(state)).toBeNull();
    const version = state.version;
    h.now.time = new Date(Date.UTC(2024, 4, 1, 9, 1));
    // Nothing notified, so the changed answer below comes from the clock alone. The view cannot
    // rely on its cached inputs without also considering the time.
    expect(state.version).toBe(version);
    expect(selectBookingToCollect(state)?.id).toBe('b1');
    await state.record('booking.cancelled', loosePayload({ booking_id: 'b1' }));
    expect(selectBookingToCollect(state)).toBeNull();
    expect(selectMyBookings(state)[0]).toMatchObject({ status: 'cancelled', own_status: true, pending: true });
  });
});

describe('road alerts', () => {
  it('hides an alert when the clock reaches its expiry, and a cleared one after recording', async () => {
    const alerts: JsonObject[] = [
      { id: 'a1', type: 'flooding', expires_at: '2024-05-01T09:00:00.000Z' },
      { id: 'a2', type: 'crime' },
    ];
    const state = await withReference(referenceDoc({ road_alerts: alerts }));
    expect(selectRoadAlerts(state).map((alert) => alert.id)).toEqual(['a1', 'a2']);
    // Exactly the moment of expiry, at which the alert is already hidden. The second alert has no
    // expiry and stays until it is cleared.
    h.now.time = new Date(Date.UTC(2024, 4, 1, 9, 0));
    expect(selectRoadAlerts(state).map((alert) => alert.id)).toEqual(['a2']);
    await state.record('road_alert.cleared', loosePayload({ alert_id: 'a2' }));
    expect(selectRoadAlerts(state)).toEqual([]);
  });
});

describe('safety', () => {
  it('shows an SOS raised offline until its cancellation is recorded, and hides an answered check', async () => {
    const state = await withReference(
      referenceDoc({ safety: { checks: [{ id: 'c1' }], emergency_phones: [{ label: 'Control', number: '112' }] } }),
    );
    expect(selectOpenSos(state)).toBeNull();
    await state.record('safety.sos', loosePayload({ id: 'sos-1' }));
    expect(selectOpenSos(state)).toEqual({ id: 'sos-1', status: 'open', pending: true });
    // Repeated reads give the same object, not merely an equal one, although the alert exists only
    // as a queued event.
    expect(selectOpenSos(state)).toBe(selectOpenSos(state));
    await state.record('safety.sos_cancelled', loosePayload({ alert_id: 'sos-1' }));
    expect(selectOpenSos(state)).toBeNull();
    expect(selectPendingChecks(state).map((check) => check.id)).toEqual(['c1']);
    await state.record('safety.answered', loosePayload({ alert_id: 'c1', answer: 'ok' }));
    expect(selectPendingChecks(state)).toEqual([]);
    expect(emergencyPhones(state.reference)).toEqual([{ label: 'Control', number: '112' }]);
    // The answered check is still in the decoded reference: events recorded offline are applied by
    // the views and never written into it. The missing `open_sos` is decoded as an empty list.
    expect(state.reference.safety).toEqual({
      open_sos: [],
      checks: [{ id: 'c1' }],
      emergency_phones: [{ label: 'Control', number: '112' }],
    });
  });
});
