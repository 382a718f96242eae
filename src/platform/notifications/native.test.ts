/*
 * Runs the native notification adapter against one simulated phone that takes the place of
 * expo-notifications, and checks both the calls the phone receives and what it ends up showing.
 * Before each test the phone's records are emptied, the adapter is loaded anew and given the app's
 * channel table, and the call log is cleared last. A test therefore begins with an initialised
 * adapter that has not yet shown anything.
 */
import { ALERT_CHANNELS } from '../../model/alerts';
import { AndroidNotifications } from '../testing/android/notifications';
import type * as Adapter from './index.native';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only when
 * their names begin with "mock". The adapter is imported here as a type alone, so its code first
 * loads in loadAdapter, when this constant already has its value.
 */
const mockPhone = new AndroidNotifications();
jest.mock('expo-notifications', () => mockPhone.expoNotifications);

/** The app's code in a fresh process: no channel made by it yet. */
function loadAdapter(): typeof Adapter.notifications {
  let adapter: typeof Adapter | undefined;
  // A registry of its own makes the module run again, so what it remembers about channels does not
  // leak from one test to the next. The callback runs synchronously, so the variable is set when
  // this call returns.
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof Adapter>('./index.native');
  });
  if (adapter === undefined) throw new Error('The adapter did not load');
  return adapter.notifications;
}

let notifications: typeof Adapter.notifications;
beforeEach(async () => {
  mockPhone.channels.clear();
  mockPhone.shown.clear();
  mockPhone.dropped.length = 0;
  mockPhone.foregroundBehaviours.length = 0;
  mockPhone.inForeground = false;
  notifications = loadAdapter();
  await notifications.initialise(ALERT_CHANNELS);
  // Clears whatever initialise called, so the exact call lists below hold only what the test
  // itself caused.
  mockPhone.calls.clear();
});

const hazard = (id: number, title = 'Pothole') => ({ id, title, body: '300 m ahead', channelId: 'road_alerts' });

describe('showing a notification', () => {
  it('makes its channel first, once, with the settings of the table, and shows it there at once', async () => {
    await notifications.show(hazard(-42));
    await notifications.show(hazard(7));
    expect(mockPhone.calls.names()).toEqual([
      'setNotificationChannelAsync',
      'scheduleNotificationAsync',
      'scheduleNotificationAsync',
    ]);
    // One entry for two notifications: the second show finds the channel already made. The whole
    // list is compared, so a repeated creation would fail here too.
    expect(mockPhone.calls.argsOf('setNotificationChannelAsync')).toEqual([
      [
        'road_alerts',
        {
          name: 'Road alerts',
          description: 'Hazards other drivers reported near you',
          importance: 6,
          showBadge: true,
          enableLights: false,
          enableVibrate: true,
          sound: 'default',
          audioAttributes: { usage: 5 },
        },
      ],
    ]);
    expect(mockPhone.calls.argsOf('scheduleNotificationAsync')[0]).toEqual([
      {
        identifier: '-42',
        content: {
          title: 'Pothole',
          body: '300 m ahead',
          data: { channel: 'road_alerts' },
          priority: 'high',
          autoDismiss: true,
          sticky: false,
          sound: 'default',
        },
        trigger: { channelId: 'road_alerts' },
      },
    ]);
    // The numeric ids come back as strings, -42 as '-42', and the phone's map is keyed by them.
    expect([...mockPhone.shown.values()].map((shown) => [shown.identifier, shown.channelId])).toEqual([
      ['-42', 'road_alerts'],
      ['7', 'road_alerts'],
    ]);
    expect(mockPhone.dropped).toEqual([]);
  });

  it('shows the safety channel in full on the lock screen, at the highest importance', async () => {
    await notifications.show({
      id: 1,
      title: 'SOS sent',
      body: 'Your SOS contacts have been alerted.',
      channelId: 'safety',
    });
    // Compares just these fields; the channel's other settings are not checked here.
    expect(mockPhone.channels.get('safety')).toMatchObject({
      name: 'Safety checks',
      importance: 7,
      lockscreenVisibility: 1,
    });
    expect(mockPhone.shown.get('1')?.channelId).toBe('safety');
  });

  it('replaces a notification shown with the same id', async () => {
    await notifications.show(hazard(5, 'Pothole'));
    await notifications.show(hazard(5, 'Pothole, still there'));
    // Both calls use id 5, so a single entry is left and it carries the later title.
    expect([...mockPhone.shown.values()].map((shown) => shown.content.title)).toEqual(['Pothole, still there']);
  });

  it('makes the channel again in the next try when Android refused it', async () => {
    mockPhone.failNext.set('setNotificationChannelAsync', new Error('NotificationManager unavailable'));
    await expect(notifications.show(hazard(1))).rejects.toThrow('NotificationManager unavailable');
    await notifications.show(hazard(2));
    // The first show stops at the refused creation and schedules nothing; the second creates and
    // then schedules. An adapter that marked the channel as made before Android accepted it would
    // lack the second creation.
    expect(mockPhone.calls.names()).toEqual([
      'setNotificationChannelAsync',
      'setNotificationChannelAsync',
      'scheduleNotificationAsync',
    ]);
    expect(mockPhone.shown.get('2')?.channelId).toBe('road_alerts');
  });

  it('refuses a channel it was not given', async () => {
    // toThrow with a string looks for a part of the message, so the error has to name the channel
    // and its wording may change.
    await expect(notifications.show({ id: 1, title: 't', body: 'b', channelId: 'news' })).rejects.toThrow('news');
  });
});

describe('while the app is open', () => {
  it('shows notifications, which Android leaves to the handler set at start, with the channel’s sound', async () => {
    mockPhone.inForeground = true;
    await notifications.show(hazard(3));
    expect(mockPhone.shown.has('3')).toBe(true);
    expect(mockPhone.foregroundBehaviours).toEqual([
      { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false },
    ]);
  });
});

describe('permission', () => {
  it.each([true, false])('tells whether the driver allowed notifications (%p)', async (answer) => {
    // Set after initialise has run, so the adapter has to ask at the time of the request.
    mockPhone.permissionAnswer = answer;
    await expect(notifications.requestPermission()).resolves.toBe(answer);
  });
});
