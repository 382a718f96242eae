/** How a picture is taken and stored. */
export interface PictureSettings {
  /** Always the camera: a record's photo is never picked from the gallery. */
  source: 'camera';
  preferredCamera: 'rear' | 'front';
  /** A wider picture is scaled down to this width, keeping its aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /**
   * Opens the camera for one picture and yields the path of a temporary JPEG file, readable
   * through the same platform's files; none when the driver cancels. Rejects with
   * `CameraDenied` when the app may not use the camera.
   */
  takePicture(settings: PictureSettings): Promise<string | null>;
  /**
   * The picture of a camera the app did not live to see close: Android may end the app while
   * the camera app is open, and keeps the picture for the app's next start. Given once, taken
   * with the same settings; none when there is none.
   */
  pendingPicture(settings: PictureSettings): Promise<string | null>;
  /** An address an image view can show a photo file by. */
  imageUri(path: string): Promise<string>;
}

export class CameraDenied extends Error {
  constructor() {
    super('The app may not use the camera. Allow it in the phone’s settings.');
    this.name = 'CameraDenied';
  }
}

/** The stored size of a picture: at most `maxWidth` wide, the aspect ratio kept, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
