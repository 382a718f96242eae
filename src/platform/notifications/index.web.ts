import type { ChannelSettings, Notifications, ShownNotification } from './types';

// The browser's Notification API. There are no channels: a channel's settings become the options
// of each notification (the tag replaces one with the same id; "max" importance stays until the
// driver dismisses it). Where the page runs under a service worker, the worker shows it, as
// mobile browsers require.

const channels = new Map<string, ChannelSettings>();

const api = (): typeof Notification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

function launcherIcon(): string | undefined {
  const link = globalThis.document?.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  return link?.href || undefined;
}

// Each read of the permission asks the browser process and waits for its answer. A burst of
// notifications started in one task (a large tenant's hazards) shares one read; the next task
// reads it afresh, so a permission granted or withdrawn since is honoured.
let permissionThisTask: NotificationPermission | null = null;

function permission(Api: typeof Notification): NotificationPermission {
  if (permissionThisTask === null) {
    permissionThisTask = Api.permission;
    queueMicrotask(() => {
      permissionThisTask = null;
    });
  }
  return permissionThisTask;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  try {
    return await container.getRegistration();
  } catch {
    return undefined;
  }
}

export const notifications = {
  async initialise(list: readonly ChannelSettings[]) {
    for (const channel of list) channels.set(channel.id, channel);
    if (!api()) throw new Error('This browser cannot show notifications');
  },

  async requestPermission() {
    const Api = api();
    if (!Api) return false;
    if (Api.permission !== 'default') return Api.permission === 'granted';
    return (await Api.requestPermission()) === 'granted';
  },

  async show(notification: ShownNotification) {
    const Api = api();
    if (!Api) throw new Error('This browser cannot show notifications');
    const channel = channels.get(notification.channelId);
    if (!channel) throw new Error(`No notification channel "${notification.channelId}"`);
    // Without permission the browser refuses each one, and slowly: a large tenant's first
    // download of hazards would keep the page busy for seconds. Dropped, as a phone drops them.
    if (permission(Api) !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      icon: launcherIcon(),
      silent: channel.silent || !channel.sound,
      requireInteraction: channel.importance === 'max',
    };
    const registration = await workerRegistration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Api(notification.title, options);
    // A tap brings the app forward and dismisses the notification; nothing else happens.
    shown.onclick = () => {
      globalThis.focus?.();
      if (channel.autoCancel) shown.close();
    };
  },
} satisfies Notifications;
