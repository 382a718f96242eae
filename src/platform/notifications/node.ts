import type { ChannelSettings, Notifications, ShownNotification } from './types';

export type NotificationCall = 'initialise' | 'requestPermission' | 'show';

/**
 * A notification service that tests read and break: it keeps what is on screen by id (a second
 * notification with the same id replaces the first), every notification ever shown, and the
 * channels as created on first use. A failure set for a call makes every such call throw.
 */
export class FakeNotifications implements Notifications {
  permissionGranted = true;
  readonly failures = new Map<NotificationCall, Error>();

  readonly calls: NotificationCall[] = [];
  /** On screen now, by id. */
  readonly onScreen = new Map<number, ShownNotification>();
  /** Every notification shown, in order. */
  readonly history: ShownNotification[] = [];
  /** Channels created on the device, by id. */
  readonly createdChannels = new Map<string, ChannelSettings>();

  private readonly channels = new Map<string, ChannelSettings>();

  async initialise(channels: readonly ChannelSettings[]): Promise<void> {
    this.enter('initialise');
    for (const channel of channels) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean> {
    this.enter('requestPermission');
    return this.permissionGranted;
  }

  async show(notification: ShownNotification): Promise<void> {
    this.enter('show');
    const channel = this.channels.get(notification.channelId);
    if (!channel) throw new Error(`No notification channel "${notification.channelId}"`);
    if (!this.createdChannels.has(channel.id)) this.createdChannels.set(channel.id, channel);
    // A refused permission drops notifications without a word, as Android does.
    if (!this.permissionGranted) return;
    this.history.push(notification);
    this.onScreen.set(notification.id, notification);
  }

  private enter(call: NotificationCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) throw failure;
  }
}
