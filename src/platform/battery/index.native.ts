/*
 * Asks `expo-battery` anew on each call; no answer is kept.
 */
import * as Battery from 'expo-battery';

import type { BatteryService } from './types';

export const battery = {
  optimisationActive: () => Battery.isBatteryOptimizationEnabledAsync(),
} satisfies BatteryService;
