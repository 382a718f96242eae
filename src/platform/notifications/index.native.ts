import * as ExpoNotifications from 'expo-notifications';

import type { ChannelSettings, Notifications, ShownNotification } from './types';

// expo-notifications on Android. The small icon is the launcher icon: expo-notifications falls
// back to it when the app config names no notification icon. What a channel cannot say through
// expo-notifications (category, full-screen intent, "show when") is left at Android's default.

const importance: Record<ChannelSettings['importance'], ExpoNotifications.AndroidImportance> = {
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

const priority: Record<ChannelSettings['priority'], ExpoNotifications.AndroidNotificationPriority> = {
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
  max: ExpoNotifications.AndroidNotificationPriority.MAX,
};

const channels = new Map<string, ChannelSettings>();
const created = new Set<string>();

function channelInput(channel: ChannelSettings): ExpoNotifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: importance[channel.importance],
    ...(channel.visibility === 'public'
      ? { lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PUBLIC }
      : {}),
    showBadge: channel.badge,
    enableLights: channel.lights,
    enableVibrate: channel.vibration,
    sound: channel.sound && !channel.silent ? 'default' : null,
    audioAttributes: {
      usage:
        channel.audioUsage === 'alarm'
          ? ExpoNotifications.AndroidAudioUsage.ALARM
          : ExpoNotifications.AndroidAudioUsage.NOTIFICATION,
    },
  };
}

export const notifications = {
  async initialise(list: readonly ChannelSettings[]) {
    for (const channel of list) channels.set(channel.id, channel);
    // Without a handler expo-notifications keeps a notification hidden while the app is open.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const channelId = notification.request.content.data?.channel;
        const channel = typeof channelId === 'string' ? channels.get(channelId) : undefined;
        const audible = channel ? channel.sound && !channel.silent : true;
        return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: audible, shouldSetBadge: false };
      },
    });
  },

  async requestPermission() {
    const answer = await ExpoNotifications.requestPermissionsAsync();
    return answer.granted;
  },

  async show(notification: ShownNotification) {
    const channel = channels.get(notification.channelId);
    if (!channel) throw new Error(`No notification channel "${notification.channelId}"`);
    if (!created.has(channel.id)) {
      // Android keeps a channel's first settings; creating it again changes nothing.
      await ExpoNotifications.setNotificationChannelAsync(channel.id, channelInput(channel));
      created.add(channel.id);
    }
    await ExpoNotifications.scheduleNotificationAsync({
      // Android notifies by tag: the same identifier replaces the notification still shown.
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { channel: channel.id },
        priority: priority[channel.priority],
        autoDismiss: channel.autoCancel,
        sticky: channel.ongoing,
        sound: channel.sound && !channel.silent ? 'default' : false,
      },
      trigger: { channelId: channel.id },
    });
  },
} satisfies Notifications;
