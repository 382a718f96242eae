export type ChannelImportance = 'default' | 'high' | 'max';
export type NotificationPriority = 'default' | 'high' | 'max';

/** An Android notification channel and the look of every notification shown on it. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  priority: NotificationPriority;
  /** "public": shown in full on the lock screen; "default": as the device's settings say. */
  visibility: 'default' | 'public';
  category: 'alarm' | null;
  fullScreenIntent: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  audioUsage: 'notification' | 'alarm';
}

export interface ShownNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface Notifications {
  /**
   * Prepares the service with the channels notifications will be shown on and the launcher icon
   * as their small icon. Each channel is created on the device the first time a notification is
   * shown on it and never deleted.
   */
  initialise(channels: readonly ChannelSettings[]): Promise<void>;
  /** Asks the platform for permission to post; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Shows at once; tapping it opens the app and does nothing else. */
  show(notification: ShownNotification): Promise<void>;
}
