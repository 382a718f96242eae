/*
 * Checks how record ids become notification ids and how the alert service drives the notification
 * plugin. The tests on Alerts give it a FakeNotifications and then read what the fake recorded:
 * the calls made, the history of shown notifications, those still on screen and the channels
 * created. Nothing is shown until init has succeeded, so tests of shown content start from
 * readyAlerts, while the init tests build the pair themselves in order to set a refusal or a
 * failure first.
 */
import { FakeNotifications } from '../platform/notifications/node';
import { ALERT_CHANNELS, Alerts, notificationId, SOS_NOTIFICATION_ID, stringHash } from './alerts';

const CHECK_A = '2b6f1c4e-8d3a-4f5e-9c7b-1a2d3e4f5a6b';
const CHECK_B = '9f0e1d2c-3b4a-4c5d-8e7f-6a5b4c3d2e1f';

async function readyAlerts() {
  const plugin = new FakeNotifications();
  const alerts = new Alerts(plugin);
  await alerts.init();
  return { plugin, alerts };
}

describe('notification ids', () => {
  // For 'abc' the hash goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The exact
  // values matter because a record must get the same id in every run for a repeated notification
  // to replace the earlier one.
  it.each([
    ['', 0],
    ['abc', 96354],
    ['hello', 99162322],
    // Overflow wraps as a signed 32-bit integer.
    ['polygenelubricants', -2147483648],
    [CHECK_A, 2093618868],
  ])('%p hashes to %p', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });

  it('gives 32-bit integers', () => {
    for (const text of [CHECK_A, CHECK_B, 'x'.repeat(500)]) {
      const id = notificationId(text);
      expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    }
  });

  it('never hands a record the id of "SOS sent"', () => {
    // The single character U+0001 hashes to 1, the SOS id, so notificationId moves it on to 2.
    // This check proves the collision is real; without it the next one could pass without testing
    // anything.
    expect(stringHash('\u0001')).toBe(SOS_NOTIFICATION_ID);
    expect(notificationId('\u0001')).not.toBe(SOS_NOTIFICATION_ID);
    expect(notificationId(CHECK_A)).toBe(stringHash(CHECK_A));
  });
});

describe('Alerts', () => {
  it('initialises with the channels, asks for permission and becomes ready', async () => {
    const { plugin, alerts } = await readyAlerts();
    expect(alerts.ready).toBe(true);
    expect(plugin.calls).toEqual(['initialise', 'requestPermission']);
  });

  it('does nothing on a second init, nor on one made while the first runs', async () => {
    const plugin = new FakeNotifications();
    const alerts = new Alerts(plugin);
    // The second call gets the promise the first one is still waiting on, so the plugin is set up
    // once. The call after that finds ready true and returns without touching the plugin.
    await Promise.all([alerts.init(), alerts.init()]);
    await alerts.init();
    expect(plugin.calls).toEqual(['initialise', 'requestPermission']);
  });

  it('is ready even when the driver refuses permission; the platform then drops notifications', async () => {
    const plugin = new FakeNotifications();
    plugin.permissionGranted = false;
    const alerts = new Alerts(plugin);
    await alerts.init();
    expect(alerts.ready).toBe(true);
    await alerts.sosSent();
    // The service still calls show after a refusal. Keeping the notification off the screen is
    // left to the platform, which the fake imitates.
    expect(plugin.calls).toEqual(['initialise', 'requestPermission', 'show']);
    expect(plugin.onScreen.size).toBe(0);
  });

  it.each(['initialise', 'requestPermission'] as const)(
    'stays not ready, without throwing, when %s fails',
    async (call) => {
      const plugin = new FakeNotifications();
      // Failing 'initialise' means requestPermission is not reached, and failing
      // 'requestPermission' stops init one step later. In both cases ready stays false, so show
      // returns before it calls the plugin.
      plugin.failures.set(call, new Error('no notification service'));
      const alerts = new Alerts(plugin);
      await expect(alerts.init()).resolves.toBeUndefined();
      expect(alerts.ready).toBe(false);
      await alerts.areYouOkay(CHECK_A);
      expect(plugin.calls).not.toContain('show');
      // A later init may still succeed.
      plugin.failures.clear();
      // A failed attempt clears the shared promise when it settles, so this call starts a new
      // attempt instead of handing back the old result.
      await alerts.init();
      expect(alerts.ready).toBe(true);
    },
  );

  it('drops a notification asked for before init has finished, and does not show it later', async () => {
    const plugin = new FakeNotifications();
    const alerts = new Alerts(plugin);
    const starting = alerts.init();
    // At this point init is still waiting on the plugin, so ready is false and show returns at
    // once. Awaiting init before this line would defeat the test.
    await alerts.sosSent();
    await starting;
    expect(alerts.ready).toBe(true);
    expect(plugin.history).toEqual([]);
  });

  it('swallows a failure to show', async () => {
    const { plugin, alerts } = await readyAlerts();
    plugin.failures.set('show', new Error('platform error'));
    await expect(alerts.sosSent()).resolves.toBeUndefined();
    await expect(alerts.show(5, 'Hazard', 'Ahead', { android: 'road_alerts' })).resolves.toBeUndefined();
  });

  it('shows "SOS sent" with id 1 on the safety channel; a second replaces the first', async () => {
    const { plugin, alerts } = await readyAlerts();
    await alerts.sosSent();
    await alerts.sosSent();
    // The history counts both calls, which proves the second was really shown, while the screen
    // keeps one entry per id.
    expect(plugin.history).toHaveLength(2);
    expect([...plugin.onScreen.values()]).toEqual([
      {
        id: 1,
        title: 'SOS sent',
        body: 'Your SOS contacts have been alerted with your location.',
        channelId: 'safety',
      },
    ]);
  });

  it('replaces "Are you okay?" for the same check and shows both for two checks', async () => {
    const { plugin, alerts } = await readyAlerts();
    await alerts.areYouOkay(CHECK_A);
    await alerts.areYouOkay(CHECK_A);
    expect(plugin.onScreen.size).toBe(1);
    await alerts.areYouOkay(CHECK_B);
    expect([...plugin.onScreen.values()]).toEqual([
      {
        id: notificationId(CHECK_A),
        title: 'Are you okay?',
        body: 'You have been stopped for a while. Open the app and tell us you are OK.',
        channelId: 'safety',
      },
      expect.objectContaining({ id: notificationId(CHECK_B), channelId: 'safety' }),
    ]);
  });

  it('shows on the safety channel unless told otherwise, creating each channel on first use', async () => {
    const { plugin, alerts } = await readyAlerts();
    expect(plugin.createdChannels.size).toBe(0);
    await alerts.show(7, 'Pothole', 'Reported 300 m ahead', { android: 'road_alerts' });
    await alerts.show(8, 'Stop request', 'Please stop at the depot', { android: 'trips' });
    await alerts.show(9, 'Check', 'Body');
    expect(plugin.history.map((shown) => [shown.id, shown.channelId])).toEqual([
      [7, 'road_alerts'],
      [8, 'trips'],
      [9, 'safety'],
    ]);
    // Keys come in insertion order, so this also checks that a channel is created when first used
    // and not during init.
    expect([...plugin.createdChannels.keys()]).toEqual(['road_alerts', 'trips', 'safety']);
  });
});

describe('channels', () => {
  // These values are written out here instead of being taken from alerts.ts, so a changed default
  // there fails the test. Importance, visibility, category and fullScreenIntent are left out
  // because the safety channel differs in them.
  const defaults = {
    priority: 'high',
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
    autoCancel: true,
    showWhen: true,
    ongoing: false,
    silent: false,
    audioUsage: 'notification',
  };

  it('carry the names, descriptions and settings drivers see in the system settings', () => {
    expect(ALERT_CHANNELS).toEqual([
      {
        ...defaults,
        id: 'road_alerts',
        name: 'Road alerts',
        description: 'Hazards other drivers reported near you',
        importance: 'high',
        visibility: 'default',
        category: null,
        fullScreenIntent: false,
      },
      {
        ...defaults,
        id: 'trips',
        name: 'Trips',
        description: 'Stop-by requests from the office',
        importance: 'high',
        visibility: 'default',
        category: null,
        fullScreenIntent: false,
      },
      {
        ...defaults,
        id: 'safety',
        name: 'Safety checks',
        description: '"Are you okay?" after a long stop, and SOS updates',
        importance: 'max',
        visibility: 'public',
        category: 'alarm',
        fullScreenIntent: true,
      },
    ]);
  });
});
