import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';

import type { SecureSettings } from '../src/platform/secure-settings/types';

/**
 * The key store of a phone that keeps its values across restarts: one JSON file, replaced whole
 * and synced, so a process killed at any moment leaves the old values or the new ones.
 */
export class FileSecureSettings implements SecureSettings {
  constructor(private readonly file: string) {}

  async get(key: string): Promise<string | null> {
    return this.values()[key] ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.write({ ...this.values(), [key]: value });
  }

  async delete(key: string): Promise<void> {
    const { [key]: _gone, ...rest } = this.values();
    this.write(rest);
  }

  private values(): Record<string, string> {
    if (!existsSync(this.file)) return {};
    return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>;
  }

  private write(values: Record<string, string>): void {
    const partial = `${this.file}.partial`;
    const fd = openSync(partial, 'w');
    try {
      writeSync(fd, JSON.stringify(values));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, this.file);
    const dir = openSync(path.dirname(this.file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
