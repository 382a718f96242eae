import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import { fileUri, pathOfUri } from '../files/file-uri';
import { CameraDenied, type Camera, type PictureSettings } from './types';

/** The picture scaled and compressed as the settings say, saved as JPEG in the app's cache. */
async function stored(picture: ImagePickerAsset, settings: PictureSettings): Promise<string> {
  const context = ImageManipulator.manipulate(picture.uri);
  // The picker may not know the size (0); the rendered image does.
  const width = picture.width > 0 ? picture.width : (await context.renderAsync()).width;
  // Given the width alone, the height keeps the aspect ratio.
  if (width > settings.maxWidth) context.resize({ width: settings.maxWidth });
  const image = await context.renderAsync();
  // The cache is the platform's to clear: the model keeps a copy.
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: settings.quality / 100 });
  return pathOfUri(saved.uri);
}

/** The system camera app through expo-image-picker, then scaled and compressed in the cache. */
export const camera = {
  async takePicture(settings) {
    if (!(await requestCameraPermissionsAsync()).granted) throw new CameraDenied();
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: settings.preferredCamera === 'rear' ? CameraType.back : CameraType.front,
      allowsEditing: false,
      exif: false,
      quality: settings.quality / 100,
    });
    const picture = result.canceled ? undefined : result.assets[0];
    return picture === undefined ? null : stored(picture, settings);
  },
  async pendingPicture(settings) {
    // Android keeps only a picture taken, never a cancel; a failure comes as an error result.
    const result = await getPendingResultAsync();
    if (result === null) return null;
    if ('code' in result) throw new Error(result.message);
    const picture = result.canceled ? undefined : result.assets[0];
    return picture === undefined ? null : stored(picture, settings);
  },
  async imageUri(path) {
    return fileUri(path);
  },
} satisfies Camera;
