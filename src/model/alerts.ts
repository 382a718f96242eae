import type { ChannelSettings, Notifications } from '../platform/notifications/types';

export type AlertChannel = 'road_alerts' | 'trips' | 'safety';

/** The "SOS sent" confirmation always uses this id, so a second one replaces the first. */
export const SOS_NOTIFICATION_ID = 1;

const DEFAULTS = {
  priority: 'high',
  visibility: 'default',
  category: null,
  fullScreenIntent: false,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  audioUsage: 'notification',
} as const satisfies Partial<ChannelSettings>;

export const ALERT_CHANNELS: readonly ChannelSettings[] = Object.freeze([
  {
    ...DEFAULTS,
    id: 'road_alerts',
    name: 'Road alerts',
    description: 'Hazards other drivers reported near you',
    importance: 'high',
  },
  {
    ...DEFAULTS,
    id: 'trips',
    name: 'Trips',
    description: 'Stop-by requests from the office',
    importance: 'high',
  },
  {
    ...DEFAULTS,
    id: 'safety',
    name: 'Safety checks',
    description: '"Are you okay?" after a long stop, and SOS updates',
    importance: 'max',
    visibility: 'public',
    category: 'alarm',
    fullScreenIntent: true,
  },
] satisfies (ChannelSettings & { id: AlertChannel })[]);

/** Java's string hash: a signed 32-bit integer, the same for the same text in every run. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The id of a notification about a record, never the one kept for "SOS sent". */
export function notificationId(recordId: string): number {
  const hash = stringHash(recordId);
  return hash === SOS_NOTIFICATION_ID ? SOS_NOTIFICATION_ID + 1 : hash;
}

/**
 * The app's one door to local notifications; one per process. Best effort throughout: nothing
 * here throws, and a notification that cannot be shown is dropped.
 */
export class Alerts {
  /** The service was initialised and permission was asked; never goes back to false. */
  ready = false;

  private starting: Promise<void> | null = null;

  constructor(private readonly plugin: Notifications) {}

  /** Started at launch without waiting; calls while one is running share it. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.starting ??= this.initialise().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Shows one notification; before `init` has succeeded it is dropped, not kept for later. */
  async show(id: number, title: string, body: string, options: { android?: AlertChannel } = {}): Promise<void> {
    if (!this.ready) return;
    try {
      await this.plugin.show({ id, title, body, channelId: options.android ?? 'safety' });
    } catch {
      // Best effort: the caller carries on as if it had been shown.
    }
  }

  /** Only once the server has the SOS; without a position it claims none. */
  sosSent(withPosition = true): Promise<void> {
    const body = withPosition
      ? 'Your SOS contacts have been alerted with your location.'
      : 'Your SOS contacts have been alerted.';
    return this.show(SOS_NOTIFICATION_ID, 'SOS sent', body, { android: 'safety' });
  }

  /** The SOS is queued on the phone; "SOS sent" replaces this once the server has it. */
  sosSaved(): Promise<void> {
    return this.show(
      SOS_NOTIFICATION_ID,
      'SOS saved',
      'Your SOS is sent the moment the phone has signal. If you can, call for help now.',
      { android: 'safety' },
    );
  }

  /** Replaces the "saved" notice, which would otherwise keep promising a delivery. */
  sosRefused(): Promise<void> {
    return this.show(
      SOS_NOTIFICATION_ID,
      'SOS not sent',
      'The fleet server refused your SOS. Call for help now, and open the app to raise it again.',
      { android: 'safety' },
    );
  }

  areYouOkay(checkId: string): Promise<void> {
    return this.show(
      notificationId(checkId),
      'Are you okay?',
      'You have been stopped for a while. Open the app and tell us you are OK.',
      { android: 'safety' },
    );
  }

  private async initialise(): Promise<void> {
    try {
      await this.plugin.initialise(ALERT_CHANNELS);
      // The answer does not matter: a refusal makes the platform drop notifications silently.
      await this.plugin.requestPermission();
      this.ready = true;
    } catch {
      // Stays not ready; notifications are dropped.
    }
  }
}
