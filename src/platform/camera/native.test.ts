/*
 * Runs the phone's camera adapter against a simulated Android camera that stands in for the two
 * Expo modules. Each case sets what the camera will do next, calls the adapter, then checks the
 * recorded calls, the saved images and the returned path. The simulation is shared by all cases,
 * so its switches and records are reset before each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidCamera } from '../testing/android/camera';
import type * as Adapter from './index.native';
import type * as Types from './types';

// The app's cache, with a space in its path as a phone's may have.
const cacheDir = path.join(mkdtempSync(path.join(tmpdir(), 'phone ')), 'cache dir');
/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only when their
 * names start with `mock`, so the prefix has to stay.
 */
const mockCamera = new AndroidCamera(cacheDir);
jest.mock('expo-image-picker', () => mockCamera.expoImagePicker);
jest.mock('expo-image-manipulator', () => mockCamera.expoImageManipulator);

/**
 * Loaded in `beforeAll`, not by a static import: the factories read `mockCamera` when the adapter
 * first requires Expo, and by then it must be assigned.
 */
let camera: typeof Adapter.camera;
let types: typeof Types;
beforeAll(() => {
  camera = jest.requireActual<typeof Adapter>('./index.native').camera;
  types = jest.requireActual<typeof Types>('./types');
});
// The parent is removed because `mkdtempSync` made that directory; the cache lies inside it.
afterAll(() => rmSync(path.dirname(cacheDir), { recursive: true, force: true }));
beforeEach(() => {
  mockCamera.cameraGranted = true;
  mockCamera.sizeUnknown = false;
  mockCamera.calls.clear();
  mockCamera.saved.length = 0;
});

const settings: Types.PictureSettings = { source: 'camera', preferredCamera: 'rear', maxWidth: 1600, quality: 70 };

describe('taking a picture', () => {
  it('asks for the camera, opens the rear camera for one photo, and stores it at most 1600 wide as JPEG 70', async () => {
    mockCamera.nextShot = { width: 4000, height: 3000 };
    // 4000 by 3000 exceeds the 1600 limit, so only the width is given to the resize and the height
    // follows: 3000 × 1600 / 4000 = 1200. Quality 70 becomes 0.7 for Expo.
    const picture = await camera.takePicture(settings);
    expect(mockCamera.calls.argsOf('launchCameraAsync')).toEqual([
      [{ mediaTypes: ['images'], cameraType: 'back', allowsEditing: false, exif: false, quality: 0.7 }],
    ]);
    expect(mockCamera.saved).toEqual([
      { path: picture, width: 1600, height: 1200, options: { format: 'jpeg', compress: 0.7 } },
    ]);
    // The adapter returns a plain path, not a URI, so the space in the cache path must come back
    // unescaped.
    expect(picture?.startsWith(`${cacheDir}/`)).toBe(true);
  });

  it('leaves a narrow picture its size, reading it from the image when the picker does not know it', async () => {
    // With no width from the picker, the adapter renders the image first and uses its 1200, which
    // is below 1600, so no resize follows.
    mockCamera.sizeUnknown = true;
    mockCamera.nextShot = { width: 1200, height: 1600 };
    await camera.takePicture(settings);
    expect(mockCamera.calls.names()).not.toContain('resize');
    expect(mockCamera.saved[0]).toMatchObject({ width: 1200, height: 1600 });
  });

  it('yields nothing and stores nothing when the driver cancels', async () => {
    mockCamera.nextShot = 'cancel';
    await expect(camera.takePicture(settings)).resolves.toBeNull();
    expect(mockCamera.calls.names()).toEqual(['requestCameraPermissionsAsync', 'launchCameraAsync']);
  });

  it('says the app may not use the camera, without opening it', async () => {
    mockCamera.cameraGranted = false;
    await expect(camera.takePicture(settings)).rejects.toBeInstanceOf(types.CameraDenied);
    // Permission is checked first, so a refusal ends the call before the camera is launched.
    expect(mockCamera.calls.names()).toEqual(['requestCameraPermissionsAsync']);
  });
});

describe('a picture Android kept while it ended the app behind the camera', () => {
  it('is stored as a taken one, once', async () => {
    mockCamera.endAppBehindCamera({ width: 3200, height: 2400 });
    const picture = await camera.pendingPicture(settings);
    expect(mockCamera.saved).toEqual([
      { path: picture, width: 1600, height: 1200, options: { format: 'jpeg', compress: 0.7 } },
    ]);
    // The kept picture is handed over once; asking again must not store it a second time.
    await expect(camera.pendingPicture(settings)).resolves.toBeNull();
  });

  it('is none when the app was not ended behind the camera', async () => {
    await expect(camera.pendingPicture(settings)).resolves.toBeNull();
    expect(mockCamera.calls.names()).toEqual(['getPendingResultAsync']);
  });

  it('fails with the reason the camera app gave', async () => {
    // The failure arrives as a result carrying a `code`, not as a rejection; the adapter turns it
    // into an error with the same message.
    mockCamera.failBehindCamera('Failed to read the picture file');
    await expect(camera.pendingPicture(settings)).rejects.toThrow('Failed to read the picture file');
  });
});

it('shows a stored photo by its file URI', async () => {
  // An unescaped "#" would start a URI fragment and cut the file name short, so it becomes %23 and
  // the space %20, while the slashes stay.
  await expect(camera.imageUri('/data/app/files/pending-photos/a #1.jpg')).resolves.toBe(
    'file:///data/app/files/pending-photos/a%20%231.jpg',
  );
});
