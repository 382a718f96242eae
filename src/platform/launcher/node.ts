import type { UrlLauncher } from './types';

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
}
