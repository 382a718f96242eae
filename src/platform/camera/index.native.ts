import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { fileUri, pathOfUri } from '../files/file-uri';
import { CameraDenied, type Camera } from './types';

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
    if (picture === undefined) return null;
    const context = ImageManipulator.manipulate(picture.uri);
    // The picker may not know the size (0); the rendered image does.
    const width = picture.width > 0 ? picture.width : (await context.renderAsync()).width;
    // Given the width alone, the height keeps the aspect ratio.
    if (width > settings.maxWidth) context.resize({ width: settings.maxWidth });
    const image = await context.renderAsync();
    // Saved as JPEG in the app's cache, which the platform clears: the model keeps a copy.
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: settings.quality / 100 });
    return pathOfUri(saved.uri);
  },
  async imageUri(path) {
    return fileUri(path);
  },
} satisfies Camera;
