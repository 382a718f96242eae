import { battery } from './battery/index.native';
import { camera } from './camera/index.native';
import { connectivity } from './connectivity/index.native';
import { crypto } from './crypto/index.native';
import { device } from './device/index.native';
import { files } from './files/index.native';
import { launcher } from './launcher/index.native';
import { location } from './location/index.native';
import { network } from './network/index.native';
import { notifications } from './notifications/index.native';
import { scanner } from './scanner/index.native';
import { secureSettings } from './secure-settings/index.native';
import { databaseFiles, openEncrypted } from './sql/index.native';
import type { InstalledPlatform } from './types';

/** The phone's facilities through Expo modules. */
export const platform = {
  secureSettings,
  openEncrypted,
  databaseFiles,
  files,
  crypto,
  connectivity,
  device,
  location,
  network,
  notifications,
  launcher,
  scanner,
  camera,
  battery,
} satisfies InstalledPlatform;
