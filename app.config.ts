import type { ConfigContext, ExpoConfig } from 'expo/config';

const ICONS = './assets/brands/quellan';
/** The edition's brand colour: the accent of the app's notifications. */
export const NOTIFICATION_COLOUR = '#26a9e1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quellan Fleet',
  slug: 'norvakfleet-driver',
  version: '0.1.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  icon: `${ICONS}/icon.png`,
  android: {
    package: 'com.norvakfleet.driver',
    // Android 13 draws a themed launcher icon from the monochrome layer.
    adaptiveIcon: {
      foregroundImage: `${ICONS}/adaptive-icon.png`,
      monochromeImage: `${ICONS}/monochrome-icon.png`,
      backgroundColor: '#ffffff',
    },
    // The database key lives in the key store, which is never backed up; a restored backup of
    // the database file (or of photos that belong to its rows) could never be opened or sent.
    allowBackup: false,
    // No background location: the tracker asks only for location while in use, which its
    // foreground service, started from the screen, carries into the background.
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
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
    // The status bar shows a notification's small icon by its alpha alone: the mark's white
    // silhouette, tinted with the brand colour where Android shows colour. The tracker's
    // foreground service takes the same icon.
    ['expo-notifications', { icon: `${ICONS}/notification-icon.png`, color: NOTIFICATION_COLOUR }],
    // Photos only, never video: false also blocks the microphone permission other modules might add.
    [
      'expo-image-picker',
      { cameraPermission: 'The camera takes inspection and report photos.', microphonePermission: false },
    ],
  ],
});
