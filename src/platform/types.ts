/*
 * Joins the contracts of the separate platform folders into one object type; all its imports are
 * type-only, so loading this module pulls in none of the code behind them.
 */
import type { BatteryService } from './battery/types';
import type { Camera } from './camera/types';
import type { Connectivity } from './connectivity/types';
import type { Crypto } from './crypto/types';
import type { DeviceInfo } from './device/types';
import type { Files } from './files/types';
import type { UrlLauncher } from './launcher/types';
import type { LocationService } from './location/types';
import type { NetworkPolicy } from './network/types';
import type { Notifications } from './notifications/types';
import type { Scanner } from './scanner/types';
import type { SecureSettings } from './secure-settings/types';
import type { DatabaseFiles, OpenEncrypted } from './sql/types';

/** The phone facilities the app runs on, handed to the session at start-up. */
export interface InstalledPlatform {
  /**
   * No field is optional, so an object that leaves a facility out does not type-check: adding one
   * here means supplying it wherever this object is built, test doubles included.
   */
  secureSettings: SecureSettings;
  openEncrypted: OpenEncrypted;
  databaseFiles: DatabaseFiles;
  files: Files;
  crypto: Crypto;
  connectivity: Connectivity;
  device: DeviceInfo;
  location: LocationService;
  network: NetworkPolicy;
  notifications: Notifications;
  launcher: UrlLauncher;
  scanner: Scanner;
  camera: Camera;
  battery: BatteryService;
}
