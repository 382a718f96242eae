import { CodedError } from 'expo-modules-core';
import type * as ExpoImageManipulator from 'expo-image-manipulator';
import type * as ExpoImagePicker from 'expo-image-picker';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CallLog, checkRecord, oneOf, type RecordShape } from './records';

// expo-image-picker's camera and expo-image-manipulator on Android, as their SDK 56 sources
// behave: the camera app writes its picture to the cache; a cancel is a result with
// `canceled: true`; Android may end the app while the camera app is open, and the picture taken
// then waits for getPendingResultAsync, which gives it once (only a picture, never a cancel).
// The manipulator scales and saves JPEG files into the cache; the pictures here are files
// holding their size, which the double reads back as the image.

const CameraType = { back: 'back', front: 'front' } as unknown as typeof ExpoImagePicker.CameraType;
const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as unknown as typeof ExpoImageManipulator.SaveFormat;

const PICKER_OPTIONS: RecordShape = {
  allowsEditing: 'boolean',
  aspect: 'array',
  shape: 'string',
  quality: (value) => typeof value === 'number' && value >= 0 && value <= 1,
  mediaTypes: (value) =>
    (Array.isArray(value) ? value : [value]).every((type) => ['images', 'videos', 'livePhotos'].includes(type)),
  exif: 'boolean',
  base64: 'boolean',
  videoExportPreset: 'int',
  videoQuality: 'int',
  allowsMultipleSelection: 'boolean',
  selectionLimit: 'int',
  orderedSelection: 'boolean',
  defaultTab: 'string',
  videoMaxDuration: 'number',
  presentationStyle: 'string',
  cameraType: oneOf('back', 'front'),
  preferredAssetRepresentationMode: 'string',
  legacy: 'boolean',
  shouldDownloadFromNetwork: 'boolean',
};

export interface Picture {
  width: number;
  height: number;
}

export class AndroidCamera {
  cameraGranted = true;
  /** What the driver does in the camera app: takes a picture of this size, or goes back. */
  nextShot: Picture | 'cancel' = 'cancel';
  /** The picker reports no size for the picture (it does so for some camera apps). */
  sizeUnknown = false;
  readonly calls = new CallLog();
  /** The files the manipulator saved, with how. */
  readonly saved: { path: string; width: number; height: number; options: ExpoImageManipulator.SaveOptions }[] = [];

  private pending: ExpoImagePicker.ImagePickerResult | ExpoImagePicker.ImagePickerErrorResult | null = null;
  private shots = 0;

  constructor(private readonly cacheDir: string) {}

  /** The driver takes a picture and Android ends the app before the camera app closes. */
  endAppBehindCamera(picture: Picture): void {
    this.pending = { canceled: false, assets: [this.shoot(picture)] };
  }

  /** The picture the camera app failed to hand back while the app was gone. */
  failBehindCamera(message: string): void {
    this.pending = { code: 'ERR_FAILED_TO_READ_FILE', message };
  }

  private shoot(picture: Picture): ExpoImagePicker.ImagePickerAsset {
    this.shots += 1;
    const folder = path.join(this.cacheDir, 'ImagePicker');
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `${this.shots}.jpeg`);
    writeFileSync(file, JSON.stringify(picture));
    return {
      uri: uriOf(file),
      width: this.sizeUnknown ? 0 : picture.width,
      height: this.sizeUnknown ? 0 : picture.height,
      type: 'image',
      fileName: path.basename(file),
      fileSize: 1000,
      mimeType: 'image/jpeg',
      assetId: null,
      exif: null,
      base64: null,
      duration: null,
    };
  }

  readonly expoImagePicker = {
    CameraType,
    requestCameraPermissionsAsync: async (): Promise<ExpoImagePicker.CameraPermissionResponse> => {
      this.calls.record('requestCameraPermissionsAsync');
      const granted = this.cameraGranted;
      return {
        status: (granted ? 'granted' : 'denied') as ExpoImagePicker.PermissionStatus,
        granted,
        canAskAgain: true,
        expires: 'never',
      };
    },
    launchCameraAsync: async (
      options: ExpoImagePicker.ImagePickerOptions = {},
    ): Promise<ExpoImagePicker.ImagePickerResult> => {
      this.calls.record('launchCameraAsync', options);
      checkRecord('launchCameraAsync options', options, PICKER_OPTIONS);
      if (!this.cameraGranted) throw new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
      const shot = this.nextShot;
      this.nextShot = 'cancel';
      return shot === 'cancel' ? { canceled: true, assets: null } : { canceled: false, assets: [this.shoot(shot)] };
    },
    getPendingResultAsync: async () => {
      this.calls.record('getPendingResultAsync');
      const pending = this.pending;
      this.pending = null;
      return pending;
    },
  } satisfies Partial<typeof ExpoImagePicker>;

  readonly expoImageManipulator = {
    SaveFormat,
    ImageManipulator: {
      manipulate: (source: string) => {
        this.calls.record('manipulate', source);
        const size = readPicture(source);
        const context = {
          resize: (target: { width?: number | null; height?: number | null }) => {
            this.calls.record('resize', target);
            checkRecord('resize', target, { width: 'number', height: 'number' });
            const width = target.width ?? (size.width * (target.height ?? size.height)) / size.height;
            const height = target.height ?? Math.round((size.height * width) / size.width);
            Object.assign(size, { width, height });
            return context;
          },
          renderAsync: async () => {
            this.calls.record('renderAsync');
            return {
              width: size.width,
              height: size.height,
              saveAsync: async (options: ExpoImageManipulator.SaveOptions = {}) => {
                this.calls.record('saveAsync', options);
                checkRecord('saveAsync options', options, {
                  format: oneOf('jpeg', 'png', 'webp'),
                  compress: (value) => typeof value === 'number' && value >= 0 && value <= 1,
                  base64: 'boolean',
                });
                const folder = path.join(this.cacheDir, 'ImageManipulator');
                mkdirSync(folder, { recursive: true });
                const file = path.join(folder, `${this.saved.length + 1}.${options.format ?? 'jpeg'}`);
                writeFileSync(file, JSON.stringify(size));
                this.saved.push({ path: file, width: size.width, height: size.height, options });
                return { uri: uriOf(file), width: size.width, height: size.height };
              },
            };
          },
        };
        return context;
      },
    },
  };
}

function uriOf(file: string): string {
  return `file://${file.split('/').map(encodeURIComponent).join('/')}`;
}

function readPicture(uri: string): Picture {
  const file = decodeURIComponent(new URL(uri).pathname);
  return { ...(JSON.parse(readFileSync(file, 'utf8')) as Picture) };
}
