/*
 * Makes device information that reports whatever version text the caller passed in.
 */
import type { DeviceInfo } from './types';

export function fixedDevice(osVersion: string): DeviceInfo {
  return { osVersion: () => osVersion };
}
