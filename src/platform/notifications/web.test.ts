/*
 * Runs the browser `notifications` against a fake class installed as the global `Notification` and
 * checks what reaches it: options, taps, prompts and permission reads. The fake records everything
 * in static fields, so the hooks install it afresh before a test and remove it afterwards. A test
 * sets the permission first, then calls `initialise` with the alert channels before `show`, and
 * finally inspects the recorded instances.
 */
import { ALERT_CHANNELS } from '../../model/alerts';
import { notifications } from './index.web';

// A stand-in for the browser's Notification API.
class BrowserNotification {
  // Each read is a round trip to the browser process in Chromium: counted, to catch a read per notification.
  static reads = 0;
  static current: NotificationPermission = 'default';
  static get permission(): NotificationPermission {
    BrowserNotification.reads += 1;
    return BrowserNotification.current;
  }
  /**
   * Writes without counting, so a test can change the permission midway and `reads` still holds
   * only the reads made by the code under test.
   */
  static set permission(value: NotificationPermission) {
    BrowserNotification.current = value;
  }
  /**
   * Not reset between tests: a test that expects a prompt sets it first.
   */
  static answer: NotificationPermission = 'granted';
  static asked = 0;
  static shown: BrowserNotification[] = [];
  static async requestPermission() {
    BrowserNotification.asked += 1;
    return BrowserNotification.answer;
  }

  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // In the browser, constructing a Notification is what shows it, so the order of construction
    // is the order shown.
    BrowserNotification.shown.push(this);
  }

  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  BrowserNotification.permission = 'default';
  BrowserNotification.reads = 0;
  BrowserNotification.asked = 0;
  BrowserNotification.shown = [];
  // Must be configurable, or the property could be neither deleted after the test nor defined
  // again before the next.
  Object.defineProperty(globalThis, 'Notification', { configurable: true, value: BrowserNotification });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
});

describe('browser notifications', () => {
  it('shows with the id as tag, so the same id replaces; max importance stays until dismissed', async () => {
    BrowserNotification.permission = 'granted';
    await notifications.initialise(ALERT_CHANNELS);
    await notifications.show({ id: 1, title: 'SOS sent', body: 'Alerted', channelId: 'safety' });
    await notifications.show({ id: -42, title: 'Pothole', body: 'Ahead', channelId: 'road_alerts' });
    expect(BrowserNotification.shown.map((shown) => [shown.title, shown.options])).toEqual([
      ['SOS sent', { body: 'Alerted', tag: '1', icon: undefined, silent: false, requireInteraction: true }],
      ['Pothole', { body: 'Ahead', tag: '-42', icon: undefined, silent: false, requireInteraction: false }],
    ]);
  });

  it('closes a notification when it is tapped', async () => {
    BrowserNotification.permission = 'granted';
    await notifications.initialise(ALERT_CHANNELS);
    await notifications.show({ id: 3, title: 'Trips', body: 'Stop by', channelId: 'trips' });
    // If nothing was shown, the optional calls do nothing and the expectation below fails on
    // undefined.
    BrowserNotification.shown[0]?.onclick?.();
    expect(BrowserNotification.shown[0]?.closed).toBe(true);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'drops a notification without a word while permission is %p',
    async (permission) => {
      BrowserNotification.permission = permission;
      await notifications.initialise(ALERT_CHANNELS);
      await expect(
        notifications.show({ id: 5, title: 'Pothole', body: 'Ahead', channelId: 'road_alerts' }),
      ).resolves.toBeUndefined();
      expect(BrowserNotification.shown).toEqual([]);
    },
  );

  // Columns: permission before, the user's answer, expected result, expected prompts. In the last
  // two rows the answer contradicts the settled permission, so a needless prompt would show in the
  // result as well as in the count.
  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['denied', 'granted', false, 0],
    ['granted', 'denied', true, 0],
  ])('permission %p, answer %p: granted %p after %p prompts', async (before, answer, granted, asked) => {
    BrowserNotification.permission = before;
    BrowserNotification.answer = answer;
    await expect(notifications.requestPermission()).resolves.toBe(granted);
    expect(BrowserNotification.asked).toBe(asked);
  });

  it.each<NotificationPermission>(['granted', 'denied'])(
    'asks the browser for permission once for a burst started together (%p), and afresh in a later task',
    async (first) => {
      BrowserNotification.permission = first;
      await notifications.initialise(ALERT_CHANNELS);
      const show = (id: number) =>
        notifications.show({ id, title: 'Pothole', body: 'Ahead', channelId: 'road_alerts' });
      // `map` starts all five calls before any is awaited, which makes them one burst; the
      // expected count is one read for five notifications.
      await Promise.all([1, 2, 3, 4, 5].map(show));
      expect(BrowserNotification.reads).toBe(1);
      expect(BrowserNotification.shown).toHaveLength(first === 'granted' ? 5 : 0);

      // Flipping the permission exposes a remembered one: from granted to denied, 6 must not join
      // tags 1 to 5; from denied to granted, 6 must be the only one.
      BrowserNotification.permission = first === 'granted' ? 'denied' : 'granted';
      await show(6);
      expect(BrowserNotification.shown.map((shown) => shown.options.tag)).toEqual(
        first === 'granted' ? ['1', '2', '3', '4', '5'] : ['6'],
      );
    },
  );

  it('refuses an unknown channel, and fails without the API', async () => {
    await notifications.initialise(ALERT_CHANNELS);
    // The permission is still 'default' here, so an unknown channel has to reject even when a
    // known one would be dropped quietly.
    await expect(notifications.show({ id: 1, title: 't', body: 'b', channelId: 'news' })).rejects.toThrow('news');
    // Without the API, `initialise` rejects while `requestPermission` still resolves, to false.
    Reflect.deleteProperty(globalThis, 'Notification');
    await expect(notifications.initialise(ALERT_CHANNELS)).rejects.toThrow();
    await expect(notifications.requestPermission()).resolves.toBe(false);
  });
});
