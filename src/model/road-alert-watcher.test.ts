/*
 * Checks which road hazards `RoadAlertWatcher` announces, under what title, and that a hazard is
 * not told twice. A test places the phone with `standAt`, stores and loads a reference document
 * with `serve`, awaits `check()`, then reads the notification history and the ids kept under
 * `TOLD_KEY`. State, store and notifications hang on `h` and `alerts`, rebuilt before each test,
 * so the order of steps matters within a test but not between tests.
 */
import { Alerts, notificationId } from './alerts';
import { asId } from './ids';
import type { JsonObject } from './json';
import type { RoadAlert } from './reference';
import { hazardNotice, radiusKm, RoadAlertWatcher, TOLD_KEY } from './road-alert-watcher';
import { referenceDoc, roadAlert } from './test-fixtures';
import { FRESH_POSITION_MS } from './last-position';
import { fieldStateHarness, type Harness } from './testing/field-state-harness';
import type { Point } from './views/road-alert-distance';

const here: Point = { latitude: -33.9249, longitude: 18.4241 };
/** `km` north of `here` along its meridian, on the sphere the distances use. */
const north = (km: number) => ({
  latitude: here.latitude + (km / (6378.137 * Math.PI)) * 180,
  longitude: here.longitude,
});

let h: Harness;
let alerts: Alerts;

/** The phone's last known position: at `point`, taken `ageMs` ago; none for no point. */
function standAt(point: Point | null, ageMs = 0) {
  // The age counts back from the harness clock, not from the real time.
  h.platform.location.lastKnown =
    point === null
      ? null
      : { ...point, accuracy: 10, speed: -1, timestamp: new Date(h.state.clock().getTime() - ageMs) };
}

beforeEach(async () => {
  h = await fieldStateHarness('http://127.0.0.1:9');
  h.state.setOnline(false);
  alerts = new Alerts(h.platform.notifications);
  await alerts.init();
  standAt(here);
});
afterEach(() => {
  h.state.dispose();
  h.cleanup();
});

/**
 * Replaces the whole reference document, so a second call also takes hazards off the list.
 * `tenant` is spread last: a `modules` key in it would override the default that switches road
 * alerts on.
 */
async function serve(roadAlerts: readonly RoadAlert[], tenant: JsonObject = {}) {
  await h.store.putJson(
    'reference',
    referenceDoc({ tenant: { modules: ['road_alerts'], ...tenant }, road_alerts: roadAlerts }),
  );
  await h.state.load();
}

/**
 * Each call builds a new watcher over the same state and store, which stands for an app restart;
 * tests of one running watcher must keep the instance.
 */
const watcher = () => new RoadAlertWatcher(h.state, alerts, h.platform.location);
const announced = () => h.platform.notifications.history.map((shown) => shown.title);

describe('announcing hazards', () => {
  // Range is judged on the exact distance and only the title rounds it: 30.1 km would also read as
  // 30 but stays silent. The radius itself is cut down, so 12.9 becomes 12, which leaves out 12.5
  // km and lets in 11.9, shown as 12.
  it.each<{ name: string; km: number | null; tenant?: JsonObject; title: string | null }>([
    { name: 'near', km: 0.4, title: 'Accident 0 km away' },
    { name: 'exactly at the radius', km: 30, title: 'Accident 30 km away' },
    { name: 'just beyond the radius', km: 30.1, title: null },
    { name: 'beyond a radius cut to whole kilometres', km: 12.5, tenant: { road_alert_radius_km: 12.9 }, title: null },
    {
      name: 'within a radius cut to whole kilometres',
      km: 11.9,
      tenant: { road_alert_radius_km: 12.9 },
      title: 'Accident 12 km away',
    },
    { name: 'without coordinates', km: null, title: 'Accident' },
  ])('$name', async ({ km, tenant, title }) => {
    const place = km === null ? {} : north(km);
    await serve([roadAlert({ id: 'a1', type_label: 'Accident', ...place })], tenant);
    await watcher().check();
    expect(announced()).toEqual(title === null ? [] : [title]);
  });

  // The second hazard has neither label nor coordinates, so its title falls back to "Road hazard"
  // and names no distance.
  it('announces on the road alerts channel, by the hazard', async () => {
    await serve([roadAlert({ id: 'a1', ...north(1) }), roadAlert({ id: 'a2', type_label: null })]);
    await watcher().check();
    expect(h.platform.notifications.history).toEqual([
      expect.objectContaining({ id: notificationId('a1'), title: 'Road hazard 1 km away', channelId: 'road_alerts' }),
      expect.objectContaining({ id: notificationId('a2'), title: 'Road hazard' }),
    ]);
  });

  it.each<[string, Point | null, number]>([
    ['no position at all', null, 0],
    ['a position older than ten minutes', here, FRESH_POSITION_MS + 60_000],
  ])('announces nothing with %s, and marks nothing told until the driver is placed', async (_name, point, age) => {
    standAt(point, age);
    // Even "nowhere", which needs no distance, waits for a position. Once placed, "far" at 500 km
    // is still left out.
    await serve([
      roadAlert({ id: 'near', type_label: 'Accident', ...north(1) }),
      roadAlert({ id: 'far', ...north(500) }),
      roadAlert({ id: 'nowhere', type_label: 'Flooding' }),
    ]);
    const running = watcher();
    await running.check();
    expect(announced()).toEqual([]);
    // Ids stored at this point would silence the second check below.
    expect(await h.store.getJson(TOLD_KEY)).toBeNull();
    standAt(here);
    await running.check();
    expect(announced()).toEqual(['Accident 1 km away', 'Flooding']);
  });

  // The hazard is 45 km from `here` but 45 - 20 = 25 km from the stored fix, so the title proves
  // which position was used.
  it("places the driver by the tracker's stored fix when the location service knows nothing", async () => {
    standAt(null);
    await h.store.addPosition({
      id: 'pos-1',
      assignment_id: 'as-1',
      recorded_at: h.state.clock().toISOString(),
      ...north(20),
      accuracy: 8,
    });
    await serve([roadAlert({ id: 'a1', type_label: 'Accident', ...north(45) })]);
    await watcher().check();
    expect(announced()).toEqual(['Accident 25 km away']);
  });
});

describe('telling once', () => {
  it('announces a hazard once, also across a restart', async () => {
    await serve([roadAlert({ id: 'a1', ...north(1) })]);
    const first = watcher();
    await first.check();
    await first.check();
    // This new watcher can know of the hazard only through the store.
    await watcher().check();
    expect(announced()).toHaveLength(1);
    expect(await h.store.getJson(TOLD_KEY)).toEqual({ ids: ['a1'] });
  });

  it('announces a hazard first seen out of range once the driver comes near it', async () => {
    await serve([roadAlert({ id: 'far', ...north(40) })]);
    const running = watcher();
    await running.check();
    expect(announced()).toEqual([]);
    // From here the hazard is 40 - 38 = 2 km away; being out of range earlier must not count as
    // told.
    standAt(north(38));
    await running.check();
    expect(announced()).toEqual(['Road hazard 2 km away']);
  });

  // Both reports lie 1 km away, well inside the radius, so only their being the driver's own keeps
  // them silent.
  it("never announces the driver's own reports, queued or marked by the server", async () => {
    await serve([roadAlert({ id: 'mine', mine: true, ...north(1) })]);
    await h.state.record('road_alert.reported', {
      id: asId<'road_alert'>('queued'),
      type: 'pothole',
      location: null,
      description: null,
      ...north(1),
      location_accuracy: 5,
    });
    await watcher().check();
    expect(announced()).toEqual([]);
  });

  // The last check lists both hazards again, yet the total stays at two: "gone" is no longer
  // stored, so the running watcher's memory alone holds it back.
  it('keeps in the store only hazards still listed; the running watcher still remembers the others', async () => {
    await serve([roadAlert({ id: 'gone', ...north(1) })]);
    const running = watcher();
    await running.check();
    await serve([roadAlert({ id: 'new', ...north(1) })]);
    await running.check();
    expect(await h.store.getJson(TOLD_KEY)).toEqual({ ids: ['new'] });
    await serve([roadAlert({ id: 'gone', ...north(1) }), roadAlert({ id: 'new', ...north(1) })]);
    await running.check();
    expect(announced()).toHaveLength(2);
  });

  it('does nothing, and writes nothing, for a tenant without the road alerts module', async () => {
    // Stored directly because `serve` would add the module.
    await h.store.putJson('reference', referenceDoc({ road_alerts: [roadAlert({ id: 'a1' })] }));
    await h.state.load();
    await watcher().check();
    expect(announced()).toEqual([]);
    expect(await h.store.getJson(TOLD_KEY)).toBeNull();
  });

  it('runs one check at a time', async () => {
    await serve([roadAlert({ id: 'a1' })]);
    const running = watcher();
    // The second check starts before the first has finished, so it cannot rely on ids the first
    // has already stored.
    await Promise.all([running.check(), running.check()]);
    expect(announced()).toHaveLength(1);
  });
});

describe('the notification', () => {
  // Location and description are joined by a colon, either one stands alone, and a fixed text
  // fills in when both are null. The 2.6 km passed in reads as 3.
  it.each([
    [{ location: 'N1 north', description: 'Left lane closed' }, 'N1 north: Left lane closed'],
    [{ location: 'N1 north', description: null }, 'N1 north'],
    [{ location: null, description: 'Left lane closed' }, 'Left lane closed'],
    [{ location: null, description: null }, 'Open the app for details.'],
  ])('%p reads %p', (fields, body) => {
    expect(hazardNotice(roadAlert(fields), 2.6)).toEqual({ title: 'Road hazard 3 km away', body });
  });

  it('defaults the radius to 30 km', async () => {
    await serve([]);
    expect(radiusKm(h.state)).toBe(30);
  });
});
