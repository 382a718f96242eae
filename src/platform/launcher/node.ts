import type { SettingsPage, UrlLauncher } from './types';

/** A launcher that records what it was given; tests say which URLs it can open. */
export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Which URLs open; all of them unless tests say otherwise. */
  handles: (url: string) => boolean = () => true;

  async open(url: string): Promise<boolean> {
    if (!this.handles(url)) return false;
    this.opened.push(url);
    return true;
  }

  async canOpen(url: string): Promise<boolean> {
    return this.handles(url);
  }

  readonly settingsOpened: SettingsPage[] = [];
  /** Whether the system settings open here; tests switch it off to play a browser. */
  opensSettings = true;

  async openSettings(page: SettingsPage): Promise<boolean> {
    if (!this.opensSettings) return false;
    this.settingsOpened.push(page);
    return true;
  }
}
