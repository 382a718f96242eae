import type * as ExpoNotifications from 'expo-notifications';

import { APP_CONFIG } from './app-config';
import { CallLog, checkRecord, oneOf, type RecordShape } from './records';

// expo-notifications on Android as its SDK 56 sources behave: channels made with
// setNotificationChannelAsync (Android keeps an existing channel and changes only its name and
// description), notifications presented at once by a channel trigger ("trigger" must be given;
// an object without "type" or "channelId" is refused), dropped by Android on a channel that does
// not exist, replaced by identifier, and shown while the app is in the foreground only as the
// notification handler decides.

const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 } as const;
// A string enum takes no plain text in TypeScript; the values are the module's.
const AndroidNotificationPriority = {
  MIN: 'min',
  LOW: 'low',
  DEFAULT: 'default',
  HIGH: 'high',
  MAX: 'max',
} as unknown as typeof ExpoNotifications.AndroidNotificationPriority;
const AndroidNotificationVisibility = { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 } as const;
const AndroidAudioUsage = {
  UNKNOWN: 0,
  MEDIA: 1,
  VOICE_COMMUNICATION: 2,
  VOICE_COMMUNICATION_SIGNALLING: 3,
  ALARM: 4,
  NOTIFICATION: 5,
  NOTIFICATION_RINGTONE: 6,
  NOTIFICATION_COMMUNICATION_REQUEST: 7,
  NOTIFICATION_COMMUNICATION_INSTANT: 8,
  NOTIFICATION_COMMUNICATION_DELAYED: 9,
  NOTIFICATION_EVENT: 10,
  ASSISTANCE_ACCESSIBILITY: 11,
  ASSISTANCE_NAVIGATION_GUIDANCE: 12,
  ASSISTANCE_SONIFICATION: 13,
  GAME: 14,
} as const;

const CHANNEL_INPUT: RecordShape = {
  name: 'string',
  importance: oneOf(...Object.values(AndroidImportance)),
  bypassDnd: 'boolean',
  description: 'string',
  groupId: 'string',
  lightColor: 'string',
  lockscreenVisibility: oneOf(...Object.values(AndroidNotificationVisibility)),
  showBadge: 'boolean',
  sound: 'string',
  audioAttributes: {
    usage: oneOf(...Object.values(AndroidAudioUsage)),
    contentType: 'int',
    flags: { enforceAudibility: 'boolean', requestHardwareAudioVideoSynchronization: 'boolean' },
  },
  vibrationPattern: 'array',
  enableLights: 'boolean',
  enableVibrate: 'boolean',
};

const CONTENT_INPUT: RecordShape = {
  title: 'string',
  subtitle: 'string',
  body: 'string',
  data: 'object',
  badge: 'int',
  sound: (value) => typeof value === 'boolean' || typeof value === 'string',
  launchImageName: 'string',
  vibrate: 'array',
  priority: oneOf(...Object.values(AndroidNotificationPriority)),
  color: 'string',
  autoDismiss: 'boolean',
  categoryIdentifier: 'string',
  sticky: 'boolean',
  attachments: 'array',
  interruptionLevel: 'string',
};

/** The channel a notification without a channel goes to. */
export const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

export interface PostedNotification {
  identifier: string;
  channelId: string;
  content: ExpoNotifications.NotificationContentInput;
}

export class AndroidNotifications {
  /** The app's label, which Android shows for the app's notifications. */
  readonly appLabel = APP_CONFIG.name;
  inForeground = true;
  /** What the driver answers to the notification permission dialog. */
  permissionAnswer = true;
  readonly calls = new CallLog();
  readonly channels = new Map<string, ExpoNotifications.NotificationChannel>();
  /** In the shade now, by identifier. */
  readonly shown = new Map<string, PostedNotification>();
  /** Posted but not shown: on a channel that does not exist, or held back by the handler. */
  readonly dropped: PostedNotification[] = [];
  /** A failure for the next call of a function, as Android's NotificationManager may fail one. */
  readonly failNext = new Map<string, Error>();
  /** What the handler answered for each notification posted while the app was open. */
  readonly foregroundBehaviours: ExpoNotifications.NotificationBehavior[] = [];

  private handler: ExpoNotifications.NotificationHandler | null = null;

  /** A channel by id, made with `input` when there is none (as other modules' services do). */
  channelOrCreate(
    id: string,
    input: ExpoNotifications.NotificationChannelInput,
  ): ExpoNotifications.NotificationChannel {
    return this.channels.get(id) ?? this.makeChannel(id, input);
  }

  private makeChannel(
    id: string,
    input: ExpoNotifications.NotificationChannelInput,
  ): ExpoNotifications.NotificationChannel {
    const existing = this.channels.get(id);
    const channel: ExpoNotifications.NotificationChannel =
      existing === undefined
        ? {
            id,
            name: input.name,
            importance: input.importance,
            bypassDnd: input.bypassDnd ?? false,
            description: input.description ?? null,
            lightColor: input.lightColor ?? '#00000000',
            lockscreenVisibility: input.lockscreenVisibility ?? AndroidNotificationVisibility.UNKNOWN,
            showBadge: input.showBadge ?? true,
            sound: input.sound === null ? null : 'default',
            audioAttributes: {
              usage: input.audioAttributes?.usage ?? AndroidAudioUsage.NOTIFICATION,
              contentType: input.audioAttributes?.contentType ?? 0,
              flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
            },
            vibrationPattern: input.vibrationPattern ?? null,
            enableLights: input.enableLights ?? false,
            enableVibrate: input.enableVibrate ?? false,
          }
        : // Android keeps a channel's settings; only its name and description change.
          { ...existing, name: input.name, description: input.description ?? existing.description };
    this.channels.set(id, channel);
    return channel;
  }

  readonly expoNotifications = {
    AndroidImportance,
    AndroidNotificationPriority,
    AndroidNotificationVisibility,
    AndroidAudioUsage,
    setNotificationHandler: (handler: ExpoNotifications.NotificationHandler | null): void => {
      this.calls.record('setNotificationHandler', handler);
      this.handler = handler;
    },
    requestPermissionsAsync: async (): Promise<ExpoNotifications.NotificationPermissionsStatus> => {
      this.calls.record('requestPermissionsAsync');
      const granted = this.permissionAnswer;
      return {
        status: (granted ? 'granted' : 'denied') as ExpoNotifications.PermissionStatus,
        granted,
        canAskAgain: true,
        expires: 'never',
        android: { importance: granted ? AndroidImportance.DEFAULT : AndroidImportance.NONE },
      };
    },
    setNotificationChannelAsync: async (
      channelId: string,
      input: ExpoNotifications.NotificationChannelInput,
    ): Promise<ExpoNotifications.NotificationChannel | null> => {
      this.calls.record('setNotificationChannelAsync', channelId, input);
      this.failIfScripted('setNotificationChannelAsync');
      checkRecord('setNotificationChannelAsync channel', input, CHANNEL_INPUT);
      if (typeof input.name !== 'string' || input.importance === undefined) {
        throw new TypeError('A notification channel needs its name and importance');
      }
      return this.makeChannel(channelId, input);
    },
    scheduleNotificationAsync: async (request: ExpoNotifications.NotificationRequestInput): Promise<string> => {
      this.calls.record('scheduleNotificationAsync', request);
      this.failIfScripted('scheduleNotificationAsync');
      checkRecord('scheduleNotificationAsync request', request, {
        identifier: 'string',
        content: CONTENT_INPUT,
        trigger: 'object',
      });
      const channelId = channelOf(request.trigger);
      const identifier = request.identifier ?? `notification-${this.calls.entries.length}`;
      const posted: PostedNotification = { identifier, channelId, content: request.content };
      if (!this.channels.has(channelId) && channelId !== FALLBACK_CHANNEL) {
        this.dropped.push(posted);
        return identifier;
      }
      if (this.inForeground && !(await this.presents(posted))) {
        this.dropped.push(posted);
        return identifier;
      }
      this.shown.set(identifier, posted);
      return identifier;
    },
  } satisfies Partial<typeof ExpoNotifications>;

  private failIfScripted(name: string): void {
    const failure = this.failNext.get(name);
    if (failure === undefined) return;
    this.failNext.delete(name);
    throw failure;
  }

  private async presents(posted: PostedNotification): Promise<boolean> {
    if (this.handler === null) return false;
    const notification = {
      date: Date.now(),
      request: { identifier: posted.identifier, content: posted.content, trigger: { type: 'channel' } },
    } as unknown as ExpoNotifications.Notification;
    const behaviour = await this.handler.handleNotification(notification);
    this.foregroundBehaviours.push(behaviour);
    return behaviour.shouldShowBanner || behaviour.shouldShowList;
  }
}

/** scheduleNotificationAsync's parseTrigger on Android, for the triggers that present at once. */
function channelOf(trigger: ExpoNotifications.NotificationTriggerInput | undefined): string {
  if (trigger === undefined) {
    throw new TypeError('Encountered an `undefined` notification trigger.');
  }
  if (trigger === null) return FALLBACK_CHANNEL;
  if (typeof trigger !== 'object' || trigger instanceof Date || !('channelId' in trigger)) {
    throw new TypeError(
      'The `trigger` object you provided is invalid. It needs to contain a `type` or `channelId` entry.',
    );
  }
  if ('type' in trigger) throw new TypeError('Only triggers that present at once are played by this double');
  return trigger.channelId;
}
