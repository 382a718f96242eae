import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Camera, PictureSettings } from './types';

/**
 * What the driver does at the next camera: a picture with these bytes, a cancel, a failure, or
 * "left open": the camera app is still open when the app's process ends, and never answers it.
 */
export type ScriptedPicture = Uint8Array | null | Error | 'left open';

/**
 * A camera that tests script: each take writes the next queued picture to a temporary file (or
 * cancels, or fails); with nothing queued the driver cancels. Every request is recorded.
 */
export class FakeCamera implements Camera {
  readonly requests: PictureSettings[] = [];
  readonly pictures: ScriptedPicture[] = [];
  /** The picture of a camera an earlier process of the app did not see close, given once. */
  pending: Uint8Array | Error | null = null;
  private taken = 0;

  constructor(private readonly temporaryDirectory: string) {}

  async takePicture(settings: PictureSettings): Promise<string | null> {
    this.requests.push(settings);
    return this.picture(this.pictures.shift() ?? null);
  }

  async pendingPicture(): Promise<string | null> {
    const pending = this.pending;
    this.pending = null;
    return this.picture(pending);
  }

  private async picture(next: ScriptedPicture): Promise<string | null> {
    if (next === 'left open') return new Promise<string | null>(() => undefined);
    if (next instanceof Error) throw next;
    if (next === null) return null;
    await fs.mkdir(this.temporaryDirectory, { recursive: true });
    this.taken += 1;
    const file = path.join(this.temporaryDirectory, `picture-${this.taken}.jpg`);
    await fs.writeFile(file, next);
    return file;
  }

  async imageUri(file: string): Promise<string> {
    return `file://${file}`;
  }
}
