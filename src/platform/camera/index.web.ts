import { files } from '../files/index.web';
import { joinPath } from '../files/types';
import { scaledSize, type Camera, type PictureSettings } from './types';

// The picture waits here, in the origin-private file system, until the model copies it.
const TEMPORARY_DIRECTORY = '/camera';

/** The browser's file picker, asking for the camera; none when the driver closes it. */
function pickFile(settings: PictureSettings): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', settings.preferredCamera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture redrawn at most `maxWidth` wide as JPEG, as the phone stores it. */
async function scaledJpeg(file: File, settings: PictureSettings): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, settings.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser cannot draw the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', settings.quality / 100),
    );
    if (blob === null) throw new Error('The browser cannot store the picture as JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

// Object URLs of photo files already shown, so a rebuilt strip does not read them again.
const shown = new Map<string, string>();

export const camera = {
  async takePicture(settings) {
    const file = await pickFile(settings);
    if (file === null) return null;
    const bytes = await scaledJpeg(file, settings);
    await files.makeDirectory(TEMPORARY_DIRECTORY);
    // Only the latest picture is kept: the one before has been copied or abandoned.
    for (const name of await files.list(TEMPORARY_DIRECTORY)) await files.delete(joinPath(TEMPORARY_DIRECTORY, name));
    const path = joinPath(TEMPORARY_DIRECTORY, `${globalThis.crypto.randomUUID()}.jpg`);
    await files.writeBytes(path, bytes);
    return path;
  },
  // The page lives on while the file picker is open: nothing is ever left pending.
  async pendingPicture() {
    return null;
  },
  async imageUri(path) {
    const known = shown.get(path);
    if (known !== undefined) return known;
    const bytes = await files.readBytes(path);
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    shown.set(path, uri);
    return uri;
  },
} satisfies Camera;
