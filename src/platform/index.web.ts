import { battery } from './battery/index.web';
import { camera } from './camera/index.web';
import { connectivity } from './connectivity/index.web';
import { crypto } from './crypto/index.web';
import { device } from './device/index.web';
import { files } from './files/index.web';
import { launcher } from './launcher/index.web';
import { location } from './location/index.web';
import { network } from './network/index.web';
import { notifications } from './notifications/index.web';
import { scanner } from './scanner/index.web';
import { secureSettings } from './secure-settings/index.web';
import { databaseFiles, openEncrypted, startDatabaseEngine } from './sql/index.web';
import type { InstalledPlatform } from './types';

// Every start opens the store, behind the splash or the sign-in screen: the engine's download and
// compilation start with the page instead of after the settings are read.
startDatabaseEngine();

/** The browser's facilities: IndexedDB, the origin-private file system, WebCrypto. */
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
