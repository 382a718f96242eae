/*
 * Checks that StopRequestAnnouncer notifies once per stop request, using the real Alerts over a
 * fake notification service. Each test builds raw trips, turns them into requests with myTrips and
 * stopRequests, calls check, waits, and reads the fake's history. The order of trips and the
 * effect of queued answers are therefore tested together with the announcer.
 */
import { Alerts } from '../../model/alerts';
import { loosePayload } from '../../model/testing/loose-payload';
import { queuedEvent, referenceOf } from '../../model/test-fixtures';
import { myTrips, stopRequests } from '../../model/views/trips';
import { FakeNotifications } from '../../platform/notifications/node';
import { StopRequestAnnouncer } from './stop-request-announcer';

/** An announcer on the real notification door over a scripted service; `settle` lets the shows land. */
async function announcer(setup: (notifications: FakeNotifications) => void = () => undefined) {
  const notifications = new FakeNotifications();
  // Must run before init, so that a scripted failure is already in place when Alerts starts the
  // service.
  setup(notifications);
  const alerts = new Alerts(notifications);
  await alerts.init();
  return { watcher: new StopRequestAnnouncer(alerts), notifications };
}

/**
 * check is not awaited, so the tests wait here instead. A zero timeout fires after the promise
 * callbacks already pending, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const trip = (id: string, planned: string, stops: object[]) => ({
  id,
  status: 'planned',
  planned_start_at: planned,
  stops,
});
const requested = (id: string, extra: object = {}) => ({ id, status: 'requested', kind: 'requested', ...extra });

/** The requests of a reference document with these trips and queued events. */
const requestsOf = (trips: object[], queued: ReturnType<typeof queuedEvent>[] = []) =>
  stopRequests(myTrips(referenceOf({ my_trips: trips }), queued));

describe('announcing stop-by requests', () => {
  it('announces two new requests in trip and stop order, each once', async () => {
    const { watcher, notifications } = await announcer();
    // The later trip stands first in the data. slice(1) leaves it out of the first check, which
    // announces s-1 and s-2; the second check adds only s-3, and the third finds nothing new.
    const trips = [
      trip('t-late', '2024-05-01T15:00:00', [requested('s-3', { name: 'Tyre shop', task: 'Swap the spare' })]),
      trip('t-early', '2024-05-01T09:00:00', [requested('s-1', { name: 'Depot' }), requested('s-2')]),
    ];
    watcher.check(requestsOf(trips.slice(1)));
    watcher.check(requestsOf(trips));
    watcher.check(requestsOf(trips));
    await settle();
    // s-2 has neither name nor task and shows both fallbacks, "a stop" in the title and the
    // invitation to open the app as the body. s-3 has a task, which replaces that body.
    expect(notifications.history.map(({ title, body, channelId }) => [title, body, channelId])).toEqual([
      ['Please stop by Depot', 'Open the app to accept or decline.', 'trips'],
      ['Please stop by a stop', 'Open the app to accept or decline.', 'trips'],
      ['Please stop by Tyre shop', 'Swap the spare', 'trips'],
    ]);
  });

  it('does not announce a request answered on the device and waiting to sync', async () => {
    const { watcher, notifications } = await announcer();
    // The reference data still says requested. The queued accept for the same stop_id is all that
    // sets this case apart from one that is announced.
    const answered = queuedEvent({
      type: 'trip.stop_updated',
      payload: loosePayload({ stop_id: 's-1', action: 'accept' }),
    });
    watcher.check(requestsOf([trip('t-1', '', [requested('s-1')])], [answered]));
    await settle();
    expect(notifications.history).toEqual([]);
  });

  it('does not announce a request again that the office asks for once more', async () => {
    const { watcher, notifications } = await announcer();
    // s-1 is requested, then declined, then requested again. One entry in the history means that
    // the announcer still knows the id after the request was answered in between.
    watcher.check(requestsOf([trip('t-1', '', [requested('s-1')])]));
    watcher.check(requestsOf([trip('t-1', '', [{ id: 's-1', status: 'declined' }])]));
    watcher.check(requestsOf([trip('t-1', '', [requested('s-1')])]));
    await settle();
    expect(notifications.history).toHaveLength(1);
  });

  it('announces the requests still open once more after a restart', async () => {
    const open = requestsOf([trip('t-1', '', [requested('s-1'), requested('s-2')])]);
    const before = await announcer();
    before.watcher.check(open);
    before.watcher.check(open);
    // A second call stands for the restart: the announcer, the Alerts and the fake are all new and
    // share nothing with the first set. What was announced is thus remembered by the instance, and
    // each instance shows the two requests once.
    const after = await announcer();
    after.watcher.check(open);
    await settle();
    expect(before.notifications.history).toHaveLength(2);
    expect(after.notifications.history).toEqual(before.notifications.history);
  });

  // Each row breaks the fake at a different point through the setup hook. The failure to start
  // happens inside init, so announcer itself must still resolve.
  it.each([
    ['permission is refused', (n: FakeNotifications) => void (n.permissionGranted = false)],
    ['the service cannot start', (n: FakeNotifications) => void n.failures.set('initialise', new Error('no service'))],
    ['showing fails', (n: FakeNotifications) => void n.failures.set('show', new Error('dropped'))],
  ])('shows nothing and fails nothing when %s', async (_, breakIt) => {
    const { watcher, notifications } = await announcer(breakIt);
    // not.toThrow covers the synchronous call alone; the wait after it gives a failing show time
    // to land before the history is read.
    expect(() => watcher.check(requestsOf([trip('t-1', '', [requested('s-1')])]))).not.toThrow();
    await settle();
    expect(notifications.history).toEqual([]);
  });
});
