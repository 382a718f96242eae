import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quellan Fleet',
  slug: 'norvakfleet-driver',
  version: '0.1.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'com.norvakfleet.driver',
    // The database key lives in the key store, which is never backed up; a restored backup of
    // the database file (or of photos that belong to its rows) could never be opened or sent.
    allowBackup: false,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
    ],
    // The project template asks for these; nothing in the app draws over others or reads shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-sqlite', { useSQLCipher: true }],
    'expo-secure-store',
    // The tracker's stream runs as a foreground service while a vehicle is checked out.
    ['expo-location', { isAndroidForegroundServiceEnabled: true }],
    [
      'expo-camera',
      // The scanner only reads codes: no video, so no microphone.
      {
        cameraPermission: 'The camera reads asset labels and takes inspection and report photos.',
        recordAudioAndroid: false,
      },
    ],
    // Photos only, never video: false also blocks the microphone permission other modules might add.
    [
      'expo-image-picker',
      { cameraPermission: 'The camera takes inspection and report photos.', microphonePermission: false },
    ],
  ],
});
