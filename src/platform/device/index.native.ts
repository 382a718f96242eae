import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const device = {
  // Android's release text, for example "14"; null only where the system gives none.
  osVersion: () => Device.osVersion ?? 'unknown',
} satisfies DeviceInfo;
