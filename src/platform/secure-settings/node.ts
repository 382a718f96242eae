import type { SecureSettings } from './types';

/** Settings held in memory, standing in for the key store in tests and tools. */
export class MemorySecureSettings implements SecureSettings {
  readonly values = new Map<string, string>();
  /** When set, every call fails with it, as a broken key store would. */
  failure: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
