import type { Connectivity, ConnectivityListener } from './types';

/** A connectivity monitor that tests switch by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(private online = true) {}

  async check(): Promise<boolean> {
    return this.online;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells every subscriber, as the phone does on a network change. */
  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
