/*
 * Assembles the platform for code running under Node from the node variant of each service. Each
 * call makes new fakes, so two platforms share no scripted state, while `openEncrypted`,
 * `databaseFiles` and `nodeCrypto` are passed on as the same values every time.
 */
import path from 'node:path';

import { FakeBattery } from './battery/node';
import { FakeCamera } from './camera/node';
import { FakeConnectivity } from './connectivity/node';
import { nodeCrypto } from './crypto/node';
import { fixedDevice } from './device/node';
import { nodeFiles } from './files/node';
import { FakeLauncher } from './launcher/node';
import { FakeLocation } from './location/node';
import { networkPolicy } from './network/node';
import { FakeNotifications } from './notifications/node';
import { FakeScanner } from './scanner/node';
import { MemorySecureSettings } from './secure-settings/node';
import { databaseFiles, openEncrypted } from './sql/node';
import type { InstalledPlatform } from './types';

/**
 * Narrows these members to their fake classes, so a test can call `location.push` or
 * `location.answerFix` without a cast.
 */
export interface NodePlatform extends InstalledPlatform {
  secureSettings: MemorySecureSettings;
  connectivity: FakeConnectivity;
  location: FakeLocation;
  notifications: FakeNotifications;
  launcher: FakeLauncher;
  scanner: FakeScanner;
  camera: FakeCamera;
  battery: FakeBattery;
}

/** Real files, database and crypto under `root`; scriptable stand-ins for the rest. */
export function nodePlatform(root: string, osVersion = '14 UP1A.231005.007'): NodePlatform {
  // `networkPolicy()` keeps its default here, so plain http is allowed. Platforms given the same
  // root also get the same camera cache path.
  return {
    secureSettings: new MemorySecureSettings(),
    openEncrypted,
    databaseFiles,
    files: nodeFiles(root),
    crypto: nodeCrypto,
    connectivity: new FakeConnectivity(),
    device: fixedDevice(osVersion),
    location: new FakeLocation(),
    network: networkPolicy(),
    notifications: new FakeNotifications(),
    launcher: new FakeLauncher(),
    scanner: new FakeScanner(),
    camera: new FakeCamera(path.join(root, 'camera-cache')),
    battery: new FakeBattery(),
  };
}
